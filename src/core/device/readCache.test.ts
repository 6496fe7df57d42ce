/*
 * Exercises the read cache end to end: answers go in through keep, come back through recall, and
 * the files they leave are checked in an in-memory file system. The cache module holds its cap,
 * its index and its clear counter between tests, so beforeEach puts the clock, the account, the
 * cap and the store back to one starting point. Most cases then change one thing between keep and
 * recall, such as the user, the server, the clock, the cap or the stored text. The last group
 * checks wording alone and touches no stored answer.
 */
import * as FS from 'expo-file-system';

import type { MemoryFileSystem } from '../../testing/memoryFileSystem';

import { setApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import {
  cacheLimit,
  cacheScope,
  cacheSize,
  clearReadCache,
  DEFAULT_CACHE_LIMIT,
  keep,
  keptAge,
  recall,
  setCacheLimit,
} from './readCache';
import { NO_OFFLINE_DATA } from '../vocab/texts/core';

// The real store over the document folder below, not the one in memory of other tests.
jest.unmock('./cacheStore');

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('expo-file-system', () =>
  jest.requireActual('../../testing/memoryFileSystem').memoryFileSystem(),
);

/**
 * The same mocked module, typed so that tests can reach its stored files and switch on read
 * faults.
 */
const fs = FS as unknown as MemoryFileSystem;

const SERVER_A = 'https://a.example/api/v1';
const SERVER_B = 'https://b.example/api/v1';
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

/**
 * Sets both halves of the cache scope. With the default server, signIn(1) also returns a test to
 * the scope it started in.
 */
function signIn(id: number | string, base = SERVER_A) {
  setApiBase(base);
  AuthState.set(`token-${id}`, { id, full_name: `Użytkownik ${id}` });
}

const issues = [{ id: 1, title: 'Rysa na ścianie' }];

beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  signIn(1);
  // The cap is module state, so a low one set by an earlier test would otherwise still evict
  // entries here.
  await setCacheLimit(DEFAULT_CACHE_LIMIT);
  await clearReadCache();
  fs.__faults.unreadable.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('keeping and recalling answers', () => {
  it('hands back the kept answer with the time it was fetched', async () => {
    await keep('/issues/my', { status_filter: 'open' }, issues);
    // A minute passes before the read, so fetchedAt equal to T0 shows that the time comes from
    // keep and not from recall.
    jest.setSystemTime(T0 + 60000);
    expect(await recall('/issues/my', { status_filter: 'open' })).toEqual({
      value: issues,
      fetchedAt: T0,
    });
    expect(await recall('/issues/my')).toBeNull();
    expect(await recall('/issues/my', { status_filter: 'closed' })).toBeNull();
    expect(await recall('/projects')).toBeNull();
  });

  it('treats queries with the same parameters in any order as one read', async () => {
    await keep('/issues', { b: '2', a: '1', c: undefined }, 'pierwsza');
    expect((await recall('/issues', { a: '1', b: '2' }))?.value).toBe('pierwsza');
    // Values are turned into text before the key is built, so the numbers 1 and 2 give the same
    // key as '1' and '2' and this answer replaces the first.
    await keep('/issues', { a: 1, b: 2 }, 'druga');
    expect((await recall('/issues', { b: '2', a: '1', c: null }))?.value).toBe('druga');
    expect(await recall('/issues', { a: '1', b: '3' })).toBeNull();
  });

  it.each([
    ['another user on the same server', () => signIn(2)],
    ['the same user id on another server', () => signIn(1, SERVER_B)],
    ['nobody signed in', () => AuthState.clear()],
  ])('shows nothing to %s', async (_, change) => {
    await keep('/projects', undefined, ['projekt użytkownika 1']);
    change();
    expect(await recall('/projects')).toBeNull();
    // Written under the changed scope, or not at all when nobody is signed in; either way user 1's
    // entry must survive it.
    await keep('/projects', undefined, ['inne']);

    signIn(1);
    expect((await recall('/projects'))?.value).toEqual(['projekt użytkownika 1']);
  });

  it('keeps nothing while nobody is signed in', async () => {
    AuthState.clear();
    await keep('/projects', undefined, ['x']);
    expect(fs.__files.size).toBe(0);
    expect(await cacheSize()).toBe(0);
  });

  it('drops an answer whose request went out for someone else', async () => {
    // Taken as user 1, as a request would do when it goes out. By the time the answer is kept user
    // 2 is signed in, so it is stored for neither.
    const scope = cacheScope();
    signIn(2);
    await keep('/issues/my', undefined, issues, scope);
    expect(await recall('/issues/my')).toBeNull();
    signIn(1);
    expect(await recall('/issues/my')).toBeNull();
    expect(fs.__files.size).toBe(0);
  });
});

describe('the size cap', () => {
  // Answers of equal size: the cap is set in whole entries.
  async function entrySize() {
    // The one-digit path has the same length as those used by keepAt, so the measured size holds
    // for every entry in this group.
    await keep('/issues/0', undefined, 'x'.repeat(100));
    const size = await cacheSize();
    await clearReadCache();
    return size;
  }
  const keepAt = async (n: number, at: number) => {
    jest.setSystemTime(at);
    await keep(`/issues/${n}`, undefined, 'x'.repeat(100));
  };
  const kept = async (ns: number[]) =>
    (await Promise.all(ns.map(async (n) => ((await recall(`/issues/${n}`)) ? n : null)))).filter(
      (n) => n != null,
    );

  it('drops the oldest entries first to make room', async () => {
    const size = await entrySize();
    await setCacheLimit(size * 3);
    await keepAt(1, T0);
    await keepAt(2, T0 + 1000);
    await keepAt(3, T0 + 2000);
    // Keeping an answer again makes it the newest.
    await keepAt(1, T0 + 3000);
    // The cap is full with 2, 3 and the renewed 1, stamped T0 + 1000, T0 + 2000 and T0 + 3000.
    // Room for one more means dropping the oldest stamp, which is now 2.
    await keepAt(4, T0 + 4000);

    expect(await kept([1, 2, 3, 4])).toEqual([1, 3, 4]);
    expect(await cacheSize()).toBe(size * 3);
    expect(fs.__files.size).toBe(3);
  });

  it('applies a lower cap at once, and restores the default for a nonsense value', async () => {
    const size = await entrySize();
    for (let n = 1; n <= 4; n++) await keepAt(n, T0 + n * 1000);
    // Four entries exceed two sizes plus 10 bytes, so 1 and 2 go; the spare 10 bytes cannot hold a
    // third.
    await setCacheLimit(size * 2 + 10);
    expect(await kept([1, 2, 3, 4])).toEqual([3, 4]);

    await setCacheLimit(-1);
    expect(cacheLimit()).toBe(DEFAULT_CACHE_LIMIT);
    await setCacheLimit(Number.NaN);
    expect(cacheLimit()).toBe(DEFAULT_CACHE_LIMIT);
  });

  it('keeps no answer bigger than the cap and drops its older copy', async () => {
    await keep('/plans', undefined, 'mała');
    await setCacheLimit(500);
    // Over the 500-byte cap, so it is not written, and the short copy kept before it is deleted
    // rather than shown as current.
    await keep('/plans', undefined, 'x'.repeat(1000));
    await keep('/sites', undefined, 'mieści się');
    expect(await recall('/plans')).toBeNull();
    expect((await recall('/sites'))?.value).toBe('mieści się');
  });
});

describe('corrupt entries', () => {
  // Meaningful only while a single answer is stored, which the clear in beforeEach makes sure of.
  const onlyFile = () => [...fs.__files.keys()][0];

  it.each([
    ['cut off', (t: string) => t.slice(0, t.length - 5)],
    ['not an object', () => 'null'],
    ['without its time', (t: string) => t.replace(/"at":\d+,/, '')],
    ['without its value', (t: string) => t.replace(/,"v":.*\}$/, '}')],
    ['empty', () => ''],
  ])('drops one that is %s and reads it as missing', async (_, spoil) => {
    await keep('/issues/my', undefined, issues);
    const file = fs.__files.get(onlyFile())!;
    file.text = spoil(file.text);

    expect(await recall('/issues/my')).toBeNull();
    // recall returns before its queued delete has run. cacheSize waits on the same chain, so the
    // file count is checked after this line.
    expect(await cacheSize()).toBe(0);
    expect(fs.__files.size).toBe(0);
    // The next answer is kept as usual.
    await keep('/issues/my', undefined, issues);
    expect((await recall('/issues/my'))?.value).toEqual(issues);
  });

  it('drops one the system cannot read', async () => {
    await keep('/issues/my', undefined, issues);
    fs.__faults.unreadable.add(onlyFile());
    expect(await recall('/issues/my')).toBeNull();
    expect(fs.__files.size).toBe(0);
  });
});

describe('clearing', () => {
  it('removes every user’s answers and counts nothing afterwards', async () => {
    await keep('/projects', undefined, ['a']);
    signIn(2, SERVER_B);
    await keep('/projects', undefined, ['b']);
    expect(await cacheSize()).toBeGreaterThan(0);

    await clearReadCache();
    expect(await cacheSize()).toBe(0);
    expect(await recall('/projects')).toBeNull();
    signIn(1);
    expect(await recall('/projects')).toBeNull();
  });

  it('keeps nothing from a request that went out before "Wyczyść dane offline"', async () => {
    // User and server stay the same here, so the clear counter alone tells the late answer apart.
    const scope = cacheScope();
    await clearReadCache();
    await keep('/issues/my', undefined, issues, scope);
    expect(await recall('/issues/my')).toBeNull();
    expect(fs.__files.size).toBe(0);
  });

  it('at sign-out, drops answers still on their way', async () => {
    const scope = cacheScope();
    // Deliberately not awaited: the queued write starts only after the synchronous sign-out below,
    // finds its scope no longer current and stores nothing.
    const early = keep('/issues/my', undefined, issues);
    AuthState.clear();
    const cleared = clearReadCache();
    await keep('/issues/my', undefined, issues, scope);
    await Promise.all([early, cleared]);

    signIn(1);
    expect(await recall('/issues/my')).toBeNull();
    expect(fs.__files.size).toBe(0);
  });
});

describe('texts', () => {
  it.each([
    [30 * 1000, 'przed chwilą'],
    [5 * 60 * 1000, '5 min temu'],
    [3 * 3600 * 1000, '3 godz temu'],
    [2 * 86400 * 1000, '2 dni temu'],
  ])('after %i ms the strip dates the data "%s"', (elapsed, text) => {
    // Both times are passed in, so the result does not depend on the faked clock.
    expect(keptAge(T0, T0 + elapsed)).toBe(text);
  });

  it('has the text for a screen never seen before', () => {
    expect(NO_OFFLINE_DATA).toBe('Brak danych offline — połącz się, aby pobrać');
  });
});
