/*
 * Drives `runStoreSync` from sign-in to sign-out with a stubbed server, fake timers and a fake
 * event stream. Signing in fills the store and opens a stream; the tests then fire stream events,
 * move the app between front and background or advance the clock, and count the requests to
 * `/issues/my`. That count includes the sign-in's own fill, so the first further ask makes it 2.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { AuthState } from '../net/authState';
import { stubServer } from '../../testing/server';
import { issuePage } from '../../testing/store';
import { resetIssues } from './issueSync';
import { RETRY_FIRST, type Stream } from './live';
import { ASK_EVERY, runStoreSync } from './sync';
import { issueRecords, siteRecords } from './records';
import { loadSites } from './small';

const { mock } = stubServer();

/** A stand-in for the event stream: the test fires its events. */
class FakeStream implements Stream {
  /**
   * Several listeners may wait for one type; `fire` calls them in the order they were added, and
   * does nothing for a type without any.
   */
  handlers = new Map<string, ((e: unknown) => void)[]>();
  closed = false;
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}
  addEventListener(type: string, fn: (e: unknown) => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }
  removeAllEventListeners() {
    this.handlers.clear();
  }
  close() {
    this.closed = true;
  }
  fire(type: string) {
    for (const fn of this.handlers.get(type) ?? []) fn({ type });
  }
}

let streams: FakeStream[] = [];
const open = (url: string, token: string) => {
  const s = new FakeStream(url, token);
  streams.push(s);
  return s;
};
const last = () => streams[streams.length - 1];

let front: (s: AppStateStatus) => void = () => {};
/**
 * Advancing by zero lets pending promise callbacks run without bringing the minute's ask or a
 * retry pause any nearer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const asks = () => mock.history.get.filter((r) => r.url === '/issues/my').length;

let stop: () => void = () => {};

beforeEach(() => {
  jest.useFakeTimers();
  streams = [];
  // Keeps the handler given to `AppState`, so that a test can send the app to the background or
  // the front by calling `front`.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    front = fn as (s: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // The first fill takes the single reply with issue 1; later asks get an empty page.
  mock
    .onGet('/issues/my')
    .replyOnce(200, issuePage([{ id: 1, title: 'Rysa', status: 'open' }]))
    .onGet('/issues/my')
    .reply(200, issuePage([]));
});

afterEach(() => {
  // Stopping comes before the real timers return, because the interval was made by the fake ones
  // and must be cleared by them.
  stop();
  resetIssues();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function signedIn() {
  stop = runStoreSync({ open });
  AuthState.set('tok-1', { id: 1, role: 'manager' });
  await settle();
}

describe('keeping the store current', () => {
  it('fills at sign-in, opens the stream with the token, and asks on each "changed"', async () => {
    await signedIn();
    expect(issueRecords.size()).toBe(1);
    expect(last().url).toMatch(/\/events$/);
    expect(last().token).toBe('tok-1');
    last().fire('changed');
    await settle();
    expect(asks()).toBe(2);
    expect(mock.history.get[1].params).toEqual({
      updated_since: '2026-06-01T08:00:00.000Z',
      limit: 500,
    });
  });

  it('asks once the stream first opens: a change before it listened was never told', async () => {
    await signedIn();
    expect(asks()).toBe(1);
    last().fire('open');
    await settle();
    expect(asks()).toBe(2);
  });

  it('asks the small lists read this session again on "changed", with their tag', async () => {
    await signedIn();
    mock.onGet('/sites').replyOnce(200, [{ id: 1, name: 'Wola' }], { etag: 'W/"s1"' });
    await loadSites();
    // `loadSites` left its read among the followed ones, so "changed" repeats it. The new list
    // holds only site 2, and replacing the rows drops site 1.
    mock.onGet('/sites').replyOnce(200, [{ id: 2, name: 'Mokotów' }], { etag: 'W/"s2"' });
    last().fire('changed');
    await settle();
    const sites = mock.history.get.filter((r) => r.url === '/sites');
    expect(sites).toHaveLength(2);
    expect(sites[1].headers?.['If-None-Match']).toBe('W/"s1"');
    expect(siteRecords.all().map((x) => x.name)).toEqual(['Mokotów']);
  });

  it('turns a burst of events into one ask on its way and one more', async () => {
    await signedIn();
    let answer: (v: [number, unknown]) => void = () => {};
    mock.resetHandlers();
    mock
      .onGet('/issues/my')
      .replyOnce(() => new Promise((r) => (answer = r)))
      .onGet('/issues/my')
      .reply(200, issuePage([]));
    // The first event's ask hangs until `answer` is called, and the other four share one
    // follow-up: 1 at sign-in + 1 held + 1 after it = 3.
    for (let i = 0; i < 5; i++) last().fire('changed');
    await settle();
    answer([200, issuePage([])]);
    await settle();
    expect(asks()).toBe(3);
  });

  it('asks every minute while in front, and not in the background', async () => {
    await signedIn();
    await jest.advanceTimersByTimeAsync(ASK_EVERY);
    expect(asks()).toBe(2);
    front('background');
    expect(last().closed).toBe(true);
    // Going to the background cleared the interval, so three further minutes leave the count at 2.
    await jest.advanceTimersByTimeAsync(3 * ASK_EVERY);
    expect(asks()).toBe(2);
    front('active');
    await settle();
    // Back in front: at once, and the stream again.
    expect(asks()).toBe(3);
    expect(last().closed).toBe(false);
    expect(streams).toHaveLength(2);
  });

  it('reopens a failed stream after a growing pause and asks what it missed', async () => {
    await signedIn();
    last().fire('error');
    expect(streams).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(RETRY_FIRST);
    expect(streams).toHaveLength(2);
    // The second pause is longer: one `RETRY_FIRST` after this failure there are still two
    // streams, and after another the third is open.
    last().fire('error');
    await jest.advanceTimersByTimeAsync(RETRY_FIRST);
    expect(streams).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(RETRY_FIRST);
    expect(streams).toHaveLength(3);
    last().fire('open');
    await settle();
    expect(asks()).toBe(2);
  });

  it('closes the stream and empties the store at sign-out', async () => {
    await signedIn();
    AuthState.clear();
    expect(last().closed).toBe(true);
    expect(issueRecords.size()).toBe(0);
    // Sign-out also ends the interval: two minutes later the fill is still the only request.
    await jest.advanceTimersByTimeAsync(2 * ASK_EVERY);
    expect(asks()).toBe(1);
  });
});
