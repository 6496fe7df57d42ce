/*
 * Runs the issue sync through a stubbed `/issues/my`, with the real record collection and device
 * store behind it. Each test signs in, queues the server's answers, opens the store or asks for
 * changes, then checks three things: the records in memory, the published sync state and the
 * parameters sent. The sync keeps its state in module variables, so it is reset after every test,
 * and a restart is played by finishing the device write before emptying the memory. Where an
 * answer must stay on its way, the stub returns a promise that the test resolves later or never.
 */
import { setApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import { cacheStore } from '../device/cacheStore';
import { clearReadCache, deviceSettled } from '../device/readCache';
import type { Issue } from '../records/types';
import { stubServer } from '../../testing/server';
import { BUCKETS } from './device';
import { askIssueChanges, flushIssues, issueSyncState, openIssues, resetIssues } from './issueSync';
import { issueRecords } from './records';

const { mock } = stubServer();

const SERVER = 'https://a.example/api/v1';
/**
 * Two different server times, so that `updated_since` in a later request tells which answer the
 * sync took its starting point from.
 */
const T1 = '2026-06-01T08:00:00.000Z';
const T2 = '2026-06-01T08:05:00.000Z';

/**
 * No `created_at` is set, so `newestFirst` falls back to the ids: the higher id counts as the
 * newer issue.
 */
const issue = (id: number, title = `Usterka ${id}`): Issue => ({ id, title, status: 'open' });
/**
 * By default a last page: a null `next_cursor` ends a walk or a round of changes. `more` overrides
 * single fields, such as the cursor or the time.
 */
const page = (items: Issue[], more: object = {}) => ({
  items,
  removed_ids: [],
  next_cursor: null,
  server_time: T1,
  ...more,
});

/**
 * The server is set before the session because the sync's `AuthState` listener compares both with
 * the scope it was opened for; in the other order it would still see the old server.
 */
function signIn(id: number, base = SERVER) {
  setApiBase(base);
  AuthState.set(`token-${id}`, { id, role: 'manager' });
}

/**
 * Sorted, because the collection keeps the order of first put, and a copy read back from buckets
 * need not come in id order.
 */
const ids = () =>
  issueRecords
    .all()
    .map((i) => Number(i.id))
    .sort((a, b) => a - b);
const asked = () => mock.history.get.map((r) => r.params as Record<string, unknown>);
/**
 * `st-` is the prefix the record store gives its keys, so other entries of the same device store
 * are not counted.
 */
const storeKeys = async () =>
  (await cacheStore.list()).map((e) => e.key).filter((k) => k.startsWith('st-'));

// What a restart does to the memory: the device's copy is all that is left.
async function restart() {
  // The flush has to come before the reset: once `opened` and the meta are forgotten, `writeCopy`
  // returns without writing anything.
  await flushIssues();
  await deviceSettled();
  resetIssues();
}

// Also lets go of asks whose answer never comes. Left in `running`, such an ask would make every
// ask of the next test queue behind it for good.
afterEach(() => resetIssues());

describe('first fill', () => {
  it('walks the pages, draws the first before the last and shows the progress', async () => {
    signIn(1);
    let last: (v: [number, unknown]) => void = () => {};
    mock
      .onGet('/issues/my')
      .replyOnce(200, page([issue(1), issue(2)], { next_cursor: 'c2', total: 3 }))
      .onGet('/issues/my')
      .replyOnce(() => new Promise((res) => (last = res)));
    const opened = openIssues();
    // `openIssues` settles only after the last page, so a short wait is used to look at the state
    // between the two pages.
    await new Promise((r) => setTimeout(r, 10));
    expect(ids()).toEqual([1, 2]);
    // `n` counts the distinct ids seen so far, and `total` is taken from the first page only.
    expect(issueSyncState()).toMatchObject({ answered: true, walk: { n: 2, total: 3 } });
    last([200, page([issue(3)], { server_time: T2 })]);
    await opened;
    expect(ids()).toEqual([1, 2, 3]);
    expect(issueSyncState().walk).toBeNull();
    expect(asked()).toEqual([{ limit: 500 }, { limit: 500, cursor: 'c2' }]);
  });

  it('goes on from its cursor after a broken page, and tolerates a first page without total', async () => {
    signIn(1);
    mock
      .onGet('/issues/my')
      .replyOnce(200, page([issue(1)], { next_cursor: 'c2' }))
      .onGet('/issues/my')
      .networkErrorOnce()
      .onGet('/issues/my')
      .replyOnce(200, page([issue(2)]));
    await openIssues();
    // The failed ask resolves instead of rejecting. The walk keeps its cursor `c2`, which is why
    // the same request is sent twice below.
    expect(issueSyncState()).toMatchObject({ walk: { n: 1, total: null }, failure: 'offline' });
    await askIssueChanges();
    expect(ids()).toEqual([1, 2]);
    expect(asked().slice(1)).toEqual([
      { limit: 500, cursor: 'c2' },
      { limit: 500, cursor: 'c2' },
    ]);
    expect(issueSyncState().failure).toBeNull();
  });

  it('puts the pages after the first in together, and shows what came before a broken page', async () => {
    signIn(1);
    let third: (v: [number, unknown]) => void = () => {};
    mock
      .onGet('/issues/my')
      .replyOnce(200, page([issue(1)], { next_cursor: 'c2', total: 4 }))
      .onGet('/issues/my')
      .replyOnce(200, page([issue(2)], { next_cursor: 'c3' }))
      .onGet('/issues/my')
      .replyOnce(() => new Promise((res) => (third = res)));
    const opened = openIssues();
    await new Promise((r) => setTimeout(r, 10));
    // The second page is counted but waits for the next one before the lists are redrawn.
    expect(ids()).toEqual([1]);
    // `n` moves as soon as a page arrives, while the records wait until a second has passed since
    // the last put, the last page comes or the walk breaks.
    expect(issueSyncState().walk).toEqual({ n: 2, total: 4 });
    // The failure leaves the loop through its `finally`, which puts the held second page into the
    // store.
    third([500, {}]);
    await opened;
    expect(ids()).toEqual([1, 2]);
    expect(issueSyncState().failure).not.toBeNull();
  });
});

describe('changes', () => {
  // Every test here starts from a finished walk with time T1, so the next ask is for changes, and
  // request 0 is always this fill.
  beforeEach(async () => {
    signIn(1);
    mock.onGet('/issues/my').replyOnce(200, page([issue(1), issue(2), issue(3)]));
    await openIssues();
  });

  it('applies changed items and removals, then asks from the new server time', async () => {
    mock
      .onGet('/issues/my')
      .replyOnce(
        200,
        page([issue(2, 'Nowy tytuł'), issue(4)], { removed_ids: [1], server_time: T2 }),
      )
      .onGet('/issues/my')
      .replyOnce(200, page([], { server_time: T2 }));
    await askIssueChanges();
    expect(ids()).toEqual([2, 3, 4]);
    expect(issueRecords.get(2)?.title).toBe('Nowy tytuł');
    await askIssueChanges();
    expect(asked().slice(1)).toEqual([
      { updated_since: T1, limit: 500 },
      { updated_since: T2, limit: 500 },
    ]);
  });

  it('walks again after 410 and drops what the new walk does not bring', async () => {
    mock
      .onGet('/issues/my')
      .replyOnce(410, { detail: 'Za stare' })
      .onGet('/issues/my')
      .replyOnce(200, page([issue(3), issue(5)], { server_time: T2 }));
    await askIssueChanges();
    // The new walk saw 3 and 5 while the store held 1, 2, 3 and 5; four is more than two, so the
    // unseen 1 and 2 are removed.
    expect(ids()).toEqual([3, 5]);
    expect(asked().slice(1)).toEqual([{ updated_since: T1, limit: 500 }, { limit: 500 }]);
  });

  it('keeps what is shown and says why when an ask fails', async () => {
    mock.onGet('/issues/my').replyOnce(500, { detail: 'Awaria' });
    const f = await askIssueChanges();
    expect(f).toMatchObject({ refused: true, text: expect.stringContaining('Awaria') });
    expect(ids()).toEqual([1, 2, 3]);
    expect(issueSyncState().failure).toEqual({ failure: expect.stringContaining('Awaria') });
  });

  it('runs one ask at a time and one more at most, however many are asked for', async () => {
    let answer: (v: [number, unknown]) => void = () => {};
    mock
      .onGet('/issues/my')
      .replyOnce(() => new Promise((res) => (answer = res)))
      .onGet('/issues/my')
      .reply(200, page([], { server_time: T2 }));
    // The first call runs, the second queues one follow-up, and the third and fourth get that same
    // queued promise.
    const all = [askIssueChanges(), askIssueChanges(), askIssueChanges(), askIssueChanges()];
    await new Promise((r) => setTimeout(r, 10));
    answer([200, page([issue(9)], { server_time: T2 })]);
    await Promise.all(all);
    // One is taken off for the fill in `beforeEach`.
    expect(asked().length - 1).toBe(2);
    expect(ids()).toEqual([1, 2, 3, 9]);
  });
});

describe('on the device', () => {
  it('shows the kept copy at once on the next start, then asks for changes from its time', async () => {
    signIn(1);
    mock.onGet('/issues/my').replyOnce(200, page([issue(1), issue(2)]));
    await openIssues();
    await restart();
    expect(ids()).toEqual([]);
    // The server never answers from here on, so whatever is shown can only have come from the
    // device.
    mock.onGet('/issues/my').reply(() => new Promise(() => undefined));
    void openIssues();
    await new Promise((r) => setTimeout(r, 10));
    expect(ids()).toEqual([1, 2]);
    expect(issueSyncState()).toMatchObject({ answered: true, fromDevice: true });
    expect(asked()[1]).toEqual({ updated_since: T1, limit: 500 });
  });

  it('rewrites only the buckets a change touched', async () => {
    signIn(1);
    mock.onGet('/issues/my').replyOnce(200, page(Array.from({ length: 200 }, (_, i) => issue(i))));
    await openIssues();
    await restart();
    // The buckets, the newest few apart, and the meta.
    expect((await storeKeys()).length).toBe(BUCKETS + 2);
    // Spied on only after the first copy is written, so just the writes of the second run are
    // counted.
    const set = jest.spyOn(cacheStore, 'set');
    mock.onGet('/issues/my').reply(200, page([issue(7, 'Zmieniona')], { server_time: T2 }));
    await openIssues();
    await restart();
    // One bucket, the newest few and the meta beside it.
    expect(set).toHaveBeenCalledTimes(3);
    set.mockRestore();
    void openIssues();
    await new Promise((r) => setTimeout(r, 10));
    expect(issueRecords.get(7)?.title).toBe('Zmieniona');
    expect(issueRecords.size()).toBe(200);
  });

  it('draws the newest of a large copy first, then the whole copy, with what changed meanwhile', async () => {
    signIn(1);
    const all = Array.from({ length: 200 }, (_, i) => issue(i + 1));
    mock.onGet('/issues/my').replyOnce(200, page(all));
    await openIssues();
    await restart();
    // The buckets are held back, as a phone reads tens of thousands of issues back slowly.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const get = cacheStore.get.bind(cacheStore);
    const spy = jest.spyOn(cacheStore, 'get').mockImplementation(async (key) => {
      // Holds back only the numbered bucket keys; the `issues-head` and `issues-meta` reads go
      // through, which is what lets the newest be drawn first.
      if (/-issues-\d+$/.test(key)) await held;
      return get(key);
    });
    mock.onGet('/issues/my').reply(() => new Promise(() => undefined));
    void openIssues();
    await new Promise((r) => setTimeout(r, 10));
    // The head holds 60 issues: of ids 1 to 200 the newest are 141 to 200.
    expect(ids()).toEqual(Array.from({ length: 60 }, (_, i) => 141 + i));
    expect(issueSyncState()).toMatchObject({
      answered: true,
      walk: { n: 60, total: 200, device: true },
    });
    // Removed while the rest is read: it does not come back with the copy.
    issueRecords.remove([200]);
    // An ask meanwhile (the live channel connecting, a sent write) waits for the copy's time
    // instead of walking the whole list again.
    void askIssueChanges();
    release();
    await new Promise((r) => setTimeout(r, 10));
    spy.mockRestore();
    expect(issueRecords.size()).toBe(199);
    expect(issueRecords.get(200)).toBeUndefined();
    expect(issueSyncState().walk).toBeNull();
    // The server is asked for changes only once the whole copy is in.
    expect(asked()).toHaveLength(2);
    expect(asked()[1]).toMatchObject({ updated_since: T1 });
  });

  // A copy too large to take in at once comes in between frames; what happens in between (a
  // frame is where a tap is answered) must still win over it.
  it.each([
    ['an edit wins over the copy', () => issueRecords.put([issue(5, 'Poprawiona')])],
    ['a sign-out drops the copy', () => AuthState.clear()],
  ])('takes a large copy in between frames: %s', async (what, between) => {
    signIn(1);
    // Read in slices of 5,000, 12,000 records make three slices with two frames between them; the
    // frame after the newest are drawn makes three in all.
    const all = Array.from({ length: 12_000 }, (_, i) => issue(i + 1));
    mock.onGet('/issues/my').replyOnce(200, page(all));
    await openIssues();
    await restart();
    mock.onGet('/issues/my').reply(() => new Promise(() => undefined));
    let frames = 0;
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      // The first frame draws the newest; the second falls between two slices of the rest.
      if (++frames === 2) between();
      return setTimeout(() => cb(0), 0) as unknown as number;
    });
    void openIssues();
    for (let i = 0; i < 200 && frames < 3; i++) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 20));
    raf.mockRestore();
    // The sign-out case reaches three as well, since the slices run to the end and the scope is
    // checked again only after the last one.
    expect(frames).toBe(3);
    if (what.startsWith('an edit')) {
      // The copy's record 5 is filtered out and the edited one added, 11,999 + 1, so the count
      // stays the same.
      expect(issueRecords.size()).toBe(12_000);
      expect(issueRecords.get(5)?.title).toBe('Poprawiona');
      expect(issueSyncState()).toMatchObject({ walk: null, fromDevice: true });
    } else {
      expect(issueRecords.size()).toBe(0);
      expect(issueSyncState().answered).toBe(false);
    }
  });

  it('never shows one user the copy of another, nor of another server', async () => {
    signIn(1);
    mock.onGet('/issues/my').replyOnce(200, page([issue(1)]));
    await openIssues();
    await restart();
    mock.onGet('/issues/my').reply(() => new Promise(() => undefined));
    // Each pair differs from the copy's owner in one part only, first the user and then the
    // server.
    for (const [user, base] of [
      [2, SERVER],
      [1, 'https://b.example/api/v1'],
    ] as const) {
      signIn(user, base);
      void openIssues();
      await new Promise((r) => setTimeout(r, 10));
      expect(ids()).toEqual([]);
      expect(issueSyncState().answered).toBe(false);
    }
  });

  it('empties the memory at sign-out and the device with the clear that follows it', async () => {
    signIn(1);
    mock.onGet('/issues/my').replyOnce(200, page([issue(1)]));
    await openIssues();
    await restart();
    mock.onGet('/issues/my').reply(() => new Promise(() => undefined));
    void openIssues();
    await new Promise((r) => setTimeout(r, 10));
    expect(ids()).toEqual([1]);
    AuthState.clear();
    // Checked without waiting: the memory must be empty as soon as the session is cleared, while
    // the device copy goes only with the clear below.
    expect(ids()).toEqual([]);
    await clearReadCache();
    expect(await storeKeys()).toEqual([]);
  });

  it('drops a write begun before a clear', async () => {
    signIn(1);
    mock.onGet('/issues/my').replyOnce(200, page([issue(1)]));
    await openIssues();
    // Deliberately not awaited, so that the clear arrives while the write is still under way.
    const flushing = flushIssues();
    await clearReadCache();
    await flushing;
    await deviceSettled();
    expect(await storeKeys()).toEqual([]);
  });
});
