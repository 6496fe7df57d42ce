/*
 * Drives the automatic queue sender against a mocked API, with NetInfo and AppState listeners
 * pulled out of their Jest mocks and called by hand. Before each test two entries, a then b, go
 * into AsyncStorage and the POST history is emptied, so assertions count requests and read back
 * what stays queued. The preference and link must be set before startAutoSync, because starting
 * may already send. The stop function it returns is kept so that teardown can remove the
 * listeners.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { AppState } from 'react-native';

import { queuedIssue as entry } from '../../testing/fixtures';
import { api } from '../net/api';
import { AuthState } from '../net/authState';
import { QUEUE_KEY, getQueue, type QueuedEntry } from './queue';
import { linkDown, PROBE_EVERY, PROBE_TIMEOUT } from '../net/link';
import { retryQueued, runSync, shouldQueue, startAutoSync, useSyncState } from './syncRunner';

// Jest hoists this call above the imports, so the factory has to load its helper itself through
// requireActual.
jest.mock('expo-file-system', () =>
  jest.requireActual('../../testing/nativeMocks').emptyFileSystem(),
);

const mock = new MockAdapter(api);
/**
 * Waits 10 ms of real time, so it would hang under fake timers; the suite that installs them uses
 * wait instead.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));

const net = (isConnected: boolean, type: string) =>
  ({
    isConnected,
    type,
    isInternetReachable: null,
    details: null,
  }) as unknown as NetInfoState;

/** Sets what NetInfo reports from now on. */
function link(isConnected: boolean, type: string) {
  // Changes only what a fetch returns. Subscribers hear nothing until a test calls netListener
  // itself.
  (NetInfo.fetch as jest.Mock).mockResolvedValue(net(isConnected, type));
}
/**
 * Picks the newest registration, so call it after startAutoSync; an older one could belong to an
 * earlier test.
 */
const netListener = () =>
  (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)![0] as (s: NetInfoState) => void;
const appListener = () =>
  (AppState.addEventListener as jest.Mock).mock.calls.at(-1)![1] as (s: string) => void;

let stop: (() => void) | null = null;

beforeEach(async () => {
  mock.reset();
  // The queued entries belong to this user.
  AuthState.set('tok', { id: 1 });
  mock.onPost('/issues').reply(201, { id: 1 });
  await AsyncStorage.clear();
  await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([entry('a'), entry('b')]));
});

afterEach(() => {
  stop?.();
  stop = null;
});

describe('startAutoSync', () => {
  it.each([
    ['always', 'cellular', true],
    ['always', 'wifi', true],
    ['wifi_only', 'wifi', true],
    ['wifi_only', 'other', true],
    ['wifi_only', 'unknown', true],
    ['wifi_only', 'cellular', false],
    ['manual', 'wifi', false],
  ])('on reconnect with "%s" over %s sends the queue: %p', async (pref, type, sends) => {
    await AsyncStorage.setItem('sync_pref', pref);
    // Starting offline keeps the run at start from sending, so any later posts come from the
    // reconnect.
    link(false, 'none');
    stop = startAutoSync();
    netListener()(net(false, 'none'));
    await flush();
    expect(mock.history.post).toHaveLength(0);

    link(true, type);
    netListener()(net(true, type));
    await flush();
    expect(mock.history.post).toHaveLength(sends ? 2 : 0);
    expect((await getQueue()).length).toBe(sends ? 0 : 2);
  });

  it('sends at start and on return to the foreground, and waits after a failed run', async () => {
    await AsyncStorage.setItem('sync_pref', 'always');
    link(true, 'wifi');
    mock.reset();
    mock.onPost('/issues').reply(503);
    stop = startAutoSync();
    await flush();
    // Two posts mean the 503 for a did not keep b from being tried.
    expect(mock.history.post).toHaveLength(2);

    // Failures stay queued and nothing retries by itself.
    await flush();
    // Both flushes together last about 20 ms, far short of the 15 s before the first timed retry.
    expect(mock.history.post).toHaveLength(2);

    // Registering the same URL again replaces the 503 reply but keeps the history, so the count
    // goes on from 2 to 4.
    mock.onPost('/issues').reply(201, { id: 3 });
    appListener()('background');
    await flush();
    expect(mock.history.post).toHaveLength(2);
    appListener()('active');
    await flush();
    expect(mock.history.post).toHaveLength(4);
    expect(await getQueue()).toEqual([]);
  });

  it('stops following the connection once unsubscribed', async () => {
    link(true, 'wifi');
    stop = startAutoSync();
    const remove = (AppState.addEventListener as jest.Mock).mock.results.at(-1)!.value.remove;
    const unsubNet = (NetInfo.addEventListener as jest.Mock).mock.results.at(-1)!.value;
    stop();
    stop = null;
    expect(remove).toHaveBeenCalled();
    expect(unsubNet).toHaveBeenCalled();
  });
});

describe('sending by itself', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.setItem('sync_pref', 'always');
    link(true, 'wifi');
    mock.reset();
  });
  afterEach(() => {
    // Runs before the outer teardown and while the fake clock is still installed, so stop acts on
    // the same clock its timers were made on.
    stop?.();
    stop = null;
    jest.useRealTimers();
  });
  const posts = () => mock.history.post.length;
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('tries a failed queue again after 15 s, 30 s, 60 s, … up to 5 min, until it goes', async () => {
    mock.onPost('/issues').reply(503);
    stop = startAutoSync();
    await wait(10);
    expect(posts()).toBe(2);
    const after: number[] = [];
    // Each step checks 200 ms before the retry is due and again once it is past. For the first
    // step, 14.8 s still shows 2 posts and 15 s shows 4. Doubling 240 s would give 480 s, so the
    // delay stays at 300 s from there.
    for (const step of [15000, 30000, 60000, 120000, 240000, 300000, 300000]) {
      await wait(step - 200);
      after.push(posts());
      await wait(200);
    }
    // Each try sends both entries once, never before its time.
    expect(after).toEqual([2, 4, 6, 8, 10, 12, 14]);
    expect(posts()).toBe(16);

    mock.onPost('/issues').reply(201, { id: 3 });
    await wait(300000);
    expect(await getQueue()).toEqual([]);
    const sent = posts();
    // Twice the longest delay, so a retry still scheduled for the emptied queue would show up as
    // extra posts.
    await wait(600000);
    expect(posts()).toBe(sent);
  });

  it('leaves the queue alone under "Ręcznie"', async () => {
    await AsyncStorage.setItem('sync_pref', 'manual');
    mock.onPost('/issues').reply(201, { id: 3 });
    stop = startAutoSync();
    await wait(600000);
    expect(posts()).toBe(0);
  });

  it('queues writes at once after a time-out, and sends the queue when the server answers again', async () => {
    mock.onPost('/issues').timeout();
    stop = startAutoSync();
    await wait(10);
    expect(linkDown()).toBe(true);
    // The preference is "always" and NetInfo reports wifi, so only the timed-out requests can make
    // this true.
    expect(await shouldQueue()).toBe(true);
    // While the link is down only the cheap probe goes out, never the queue.
    mock.onGet('/health').timeout();
    await wait(60000);
    // Ordinary retries would have fallen at about 15 s and 45 s, within this minute, and raised
    // the count to 6.
    expect(posts()).toBe(2);
    expect(mock.history.get.filter((r) => r.url === '/health').length).toBeGreaterThan(0);

    // The server is back: the next probe answers and the queue goes at once.
    mock.onGet('/health').reply(200, { status: 'ok' });
    mock.onPost('/issues').reply(201, { id: 3 });
    // Long enough for a new probe to go out and be answered wherever the probe cycle stood when
    // the replies changed.
    await wait(PROBE_EVERY + PROBE_TIMEOUT);
    expect(linkDown()).toBe(false);
    expect(await shouldQueue()).toBe(false);
    await wait(10);
    expect(await getQueue()).toEqual([]);
    expect(posts()).toBe(4);
  });
});

describe('runSync', () => {
  it('joins a run in progress instead of starting a second one', async () => {
    const { result } = renderHook(() => useSyncState());
    const seen: number[] = [];
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both calls happen in one synchronous block, and running is checked before anything is
    // awaited, so runSync must mark itself running before its first await.
    act(() => {
      first = runSync();
      second = runSync((done) => seen.push(done));
    });
    expect(result.current.running).toBe(true);
    await act(() => Promise.all([first, second]));
    expect(await first).toEqual({ ok: 2, failed: 0 });
    expect(await second).toEqual({ ok: 2, failed: 0 });
    expect(mock.history.post).toHaveLength(2);
    // The joining caller's callback gets the progress of the shared run, one call per entry.
    expect(seen).toEqual([1, 2]);
    expect(result.current).toMatchObject({
      running: false,
      done: 2,
      total: 2,
      last: { ok: 2, failed: 0 },
    });
  });
});

describe('retryQueued', () => {
  const states = async () => (await getQueue()).map((e: QueuedEntry) => [e.id, e.error]);

  it('shows the entry waiting at once and sends it', async () => {
    mock.reset();
    mock.onPost('/issues').reply(503);
    await runSync();
    expect(await states()).toEqual([
      ['a', 'Błąd serwera (503)'],
      ['b', 'Błąd serwera (503)'],
    ]);

    // Holds the reply open so the queue can be read while a request is in flight.
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    mock.onPost('/issues').reply(async () => {
      await held;
      return [201, { id: 1 }];
    });
    const retry = retryQueued('b');
    // Two failed posts plus the held one make three. The held one is for a, which keeps its old
    // error until it succeeds.
    await waitFor(() => expect(mock.history.post).toHaveLength(3));
    // Only the retried entry lost its failure; the run now sends from the oldest.
    expect(await states()).toEqual([
      ['a', 'Błąd serwera (503)'],
      ['b', undefined],
    ]);
    release();
    // Retrying b sends the whole queue, so a is counted too.
    await expect(retry).resolves.toEqual({ ok: 2, failed: 0 });
    expect(await getQueue()).toEqual([]);
  });

  it('sends an entry again that a run going on has already failed', async () => {
    mock.reset();
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    mock.onPost('/issues').reply(async (cfg) => {
      if (cfg.headers?.['Idempotency-Key'] === 'b') await held;
      // The request is already in the history when this runs: a sees length 1 and fails, b sees 2
      // and the second a sees 3, so both succeed.
      return mock.history.post.length === 1 ? [503] : [201, { id: 2 }];
    });
    const run = runSync();
    // The second post shows that a has already failed and b is in flight, so the running pass will
    // not come back to a.
    await waitFor(() => expect(mock.history.post).toHaveLength(2));
    const retry = retryQueued('a');
    release();
    await expect(run).resolves.toEqual({ ok: 1, failed: 1 });
    // The retry gets the result of a follow-up run, in which only a is left, not that of the run
    // it waited for.
    await expect(retry).resolves.toEqual({ ok: 1, failed: 0 });
    expect(mock.history.post.map((r) => r.headers?.['Idempotency-Key'])).toEqual(['a', 'b', 'a']);
    expect(await getQueue()).toEqual([]);
  });
});
