/*
 * Runs the real web shell from createAppUpdate against a pretend browser and reads the result off
 * a rendered UpdateBanner. Worker states and controllerchange events go in at one end, and the
 * strip's text or a page reload comes out at the other. A test builds its browser, passes it to
 * start, which renders and then registers, and after that moves the worker or calls the stored
 * host callbacks by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppUpdate, UPDATE_CHECK_MS, type ShellHost } from '../core/device/appUpdate.web';
import {
  NEW_VERSION_TEXT,
  OFFLINE_READY_MS,
  OFFLINE_READY_TEXT,
  UpdateBanner,
} from './UpdateBanner';

/** A service worker that walks through its states as the browser's does. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  to(state: ServiceWorkerState) {
    // The state changes before the event goes out, so a listener that reads worker.state inside
    // its handler sees the new one.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The browser's side of the shell: a page that is or is not controlled yet, a registration with
 * an active worker (this device has run the app before) or an installing one (the first visit).
 */
function browser({ controlled, returning }: { controlled: boolean; returning: boolean }) {
  const worker = new FakeWorker();
  if (returning) worker.state = 'activated';
  const update = jest.fn(() => Promise.resolve());
  const reg = {
    active: returning ? worker : null,
    installing: returning ? null : worker,
    waiting: null,
    update,
  };
  // The controller is fixed when the object is built and takeOver does not change it; a takeover
  // is told by the event alone.
  const sw = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: jest.fn(() => Promise.resolve(reg)),
  });
  // Callbacks for visibility and for the periodic check are collected here instead of being
  // scheduled, so advancing Jest's clock moves the banner's own timeout and never triggers an
  // update check.
  const visible: (() => void)[] = [];
  const timers: { ms: number; fn: () => void }[] = [];
  const reloadPage = jest.fn();
  const host: ShellHost = {
    sw: sw as unknown as ServiceWorkerContainer,
    // Acts as a page that has already loaded: the callback runs at once.
    onLoad: (fn) => fn(),
    onVisible: (fn) => void visible.push(fn),
    every: (ms, fn) => void timers.push({ ms, fn }),
    reloadPage,
  };
  const shell = createAppUpdate(host);
  return {
    shell,
    sw,
    worker,
    update,
    reloadPage,
    visible,
    timers,
    takeOver: () => act(() => void sw.dispatchEvent(new Event('controllerchange'))),
  };
}

/**
 * The banner is mounted first, so it is subscribed before registration can report anything. The
 * async act lets the promise from register settle, and with it the listeners the shell adds
 * afterwards.
 */
async function start(b: ReturnType<typeof browser>) {
  render(<UpdateBanner shell={b.shell} />);
  await act(async () => b.shell.register());
  expect(b.sw.register).toHaveBeenCalledWith('/sw.js');
}

describe('the web shell and its strip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says once that the app works offline when the first install has finished', async () => {
    const b = browser({ controlled: false, returning: false });
    await start(b);
    // Neither 'installed' nor 'activating' is enough for the offline notice; it has to wait for
    // 'activated'.
    act(() => b.worker.to('installed'));
    act(() => b.worker.to('activating'));
    expect(screen.queryByText(OFFLINE_READY_TEXT)).toBeNull();
    act(() => b.worker.to('activated'));
    // The first install claiming the page is no new version.
    b.takeOver();
    expect(screen.getByText(OFFLINE_READY_TEXT)).toBeTruthy();
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    // The banner's timeout runs out after OFFLINE_READY_MS and dismisses the notice through the
    // shell.
    act(() => jest.advanceTimersByTime(OFFLINE_READY_MS));
    expect(screen.queryByText(OFFLINE_READY_TEXT)).toBeNull();
  });

  it('says nothing about offline on a device that has run the app before', async () => {
    const b = browser({ controlled: true, returning: true });
    await start(b);
    expect(screen.queryByText(OFFLINE_READY_TEXT)).toBeNull();
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
  });

  it('looks for a new version when the page comes back into view and every few minutes', async () => {
    const b = browser({ controlled: true, returning: true });
    await start(b);
    // Registering does not ask for an update by itself, so the counts below start from zero: one
    // for the return into view, two after the periodic check.
    expect(b.update).not.toHaveBeenCalled();
    b.visible.forEach((fn) => fn());
    expect(b.update).toHaveBeenCalledTimes(1);
    expect(b.timers.map((t) => t.ms)).toEqual([UPDATE_CHECK_MS]);
    b.timers[0].fn();
    expect(b.update).toHaveBeenCalledTimes(2);
    // The worker it finds takes over: the open page offers the reload.
    b.takeOver();
    fireEvent.press(screen.getByRole('button', { name: NEW_VERSION_TEXT }));
    expect(b.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('offers a new version that arrives after the page installed the first one', async () => {
    const b = browser({ controlled: false, returning: false });
    await start(b);
    // On an uncontrolled page the first takeover belongs to the first install and is ignored; the
    // second one means a newer version.
    act(() => b.worker.to('activated'));
    b.takeOver();
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    b.takeOver();
    expect(screen.getByText(NEW_VERSION_TEXT)).toBeTruthy();
    // No time has been advanced, so the notice has not timed out: the newer version takes its
    // place.
    expect(screen.queryByText(OFFLINE_READY_TEXT)).toBeNull();
  });

  it('keeps working online when the worker cannot be registered or updated', async () => {
    const b = browser({ controlled: true, returning: true });
    b.sw.register.mockImplementationOnce(() => Promise.reject(new Error('SecurityError')));
    await start(b);
    // The shell starts watching visibility only after a successful registration, so a rejected one
    // leaves no callback behind and the banner draws nothing.
    expect(b.visible).toHaveLength(0);
    expect(screen.toJSON()).toBeNull();

    const c = browser({ controlled: true, returning: true });
    c.update.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    await start(c);
    // The async act gives the rejected update promise time to settle within the test.
    await act(async () => c.visible.forEach((fn) => fn()));
    expect(c.update).toHaveBeenCalled();
  });
});
