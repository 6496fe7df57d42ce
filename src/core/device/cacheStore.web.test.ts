/*
 * Checks the IndexedDB store by running idb-keyval's real functions over a small in-memory object
 * store. Each test gets a fresh `memoryIdb`, whose `use` is handed to the store in place of a
 * database. Through `data` a test reads or spoils the raw `v:` and `m:` records, and through
 * `faults` it makes opening or writing fail.
 */
import type { UseStore } from 'idb-keyval';

import { createIdbCacheStore } from './cacheStore.web';

// An object store in memory behind idb-keyval's own functions. Requests and transactions finish
// on a later tick, as in a browser. On a full disk a transaction that adds anything fails and
// rolls back every change; deleting still works.
function memoryIdb() {
  const data = new Map<IDBValidKey, unknown>();
  const faults = { full: false, open: false };
  const use: UseStore = (_mode, callback) => {
    if (faults.open) return Promise.reject(new Error('IndexedDB unavailable'));
    // Copied before the callback queues any request, so a rollback returns to the state before
    // this transaction.
    const before = new Map(data);
    let adds = false;
    const tx: { oncomplete?: () => void; onerror?: () => void; error?: Error } = {};
    const request = (work: () => unknown) => {
      const req: { result?: unknown; onsuccess?: () => void } = {};
      // Deferred because idb-keyval sets `onsuccess` only after it has been given the request.
      void Promise.resolve().then(() => {
        req.result = work();
        req.onsuccess?.();
      });
      return req;
    };
    const store = {
      transaction: tx,
      get: (k: IDBValidKey) => request(() => data.get(k)),
      put: (v: unknown, k: IDBValidKey) => {
        adds = true;
        return request(() => data.set(k, v));
      },
      delete: (k: IDBValidKey) => request(() => data.delete(k)),
      clear: () => request(() => data.clear()),
      getAllKeys: () => request(() => [...data.keys()]),
    };
    const out = Promise.resolve(callback(store as unknown as IDBObjectStore));
    // The callback has already queued its requests; the extra `then` puts the commit or rollback
    // one tick behind them, when their changes are in `data`.
    void Promise.resolve()
      .then(() => undefined)
      .then(() => {
        if (adds && faults.full) {
          data.clear();
          // Refills the same map, since the tests and later transactions hold on to it.
          before.forEach((v, k) => data.set(k, v));
          tx.error = new Error('QuotaExceededError');
          tx.onerror?.();
        } else tx.oncomplete?.();
      });
    return out;
  };
  return { data, faults, use };
}

let idb: ReturnType<typeof memoryIdb>;
let store: ReturnType<typeof createIdbCacheStore>;

beforeEach(() => {
  idb = memoryIdb();
  store = createIdbCacheStore(() => idb.use);
});

describe('the browser store of kept answers', () => {
  it('keeps, overwrites, lists with UTF-8 bytes, deletes and clears', async () => {
    expect(await store.set('a', 'zażółć')).toBe(true);
    expect(await store.set('b', 'stara')).toBe(true);
    expect(await store.set('b', 'nowa')).toBe(true);
    expect(await store.get('a')).toBe('zażółć');
    expect(await store.get('b')).toBe('nowa');
    expect(await store.get('brak')).toBeNull();

    const listed = await store.list();
    expect(
      listed.map(({ key, size }) => ({ key, size })).sort((x, y) => (x.key < y.key ? -1 : 1)),
    ).toEqual([
      { key: 'a', size: Buffer.byteLength('zażółć') },
      { key: 'b', size: 4 },
    ]);
    expect(listed[0].at).toBeGreaterThan(0);

    await store.delete('a');
    expect(await store.get('a')).toBeNull();
    expect((await store.list()).map((e) => e.key)).toEqual(['b']);

    await store.clear();
    expect(await store.list()).toEqual([]);
    expect(idb.data.size).toBe(0);
  });

  // Each row damages one of the two records behind `a`; the test expects both to go.
  it.each([
    ['a text that is not text', (d: Map<IDBValidKey, unknown>) => d.set('v:a', { rozbite: true })],
    ['a note without a size', (d: Map<IDBValidKey, unknown>) => d.set('m:a', { at: 1 })],
    ['a text without its note', (d: Map<IDBValidKey, unknown>) => d.delete('m:a')],
    ['a note without its text', (d: Map<IDBValidKey, unknown>) => d.delete('v:a')],
  ])('drops an entry with %s and keeps the others', async (_, spoil) => {
    await store.set('a', 'a');
    await store.set('b', 'b');
    spoil(idb.data);

    // The result is not checked: with only the note damaged or gone, `get` still returns the text,
    // and it is `list` that drops the entry. A value that is not a string is already dropped here.
    await store.get('a');
    expect((await store.list()).map((e) => e.key)).toEqual(['b']);
    expect(await store.get('a')).toBeNull();
    expect([...idb.data.keys()].sort()).toEqual(['m:b', 'v:b']);
    expect(await store.get('b')).toBe('b');
  });

  it('reports a failed write and keeps no out-of-date copy', async () => {
    await store.set('a', 'stara');
    idb.faults.full = true;
    // The rollback brings `stara` back, and `set` then deletes it, which works on a full disk
    // because nothing is added.
    expect(await store.set('a', 'nowa')).toBe(false);
    idb.faults.full = false;
    expect(await store.get('a')).toBeNull();
  });

  it('never rejects when IndexedDB cannot be opened', async () => {
    idb.faults.open = true;
    await expect(store.get('a')).resolves.toBeNull();
    // Here the clean-up after the failed write fails as well, and that error is swallowed too.
    await expect(store.set('a', 'x')).resolves.toBe(false);
    await expect(store.list()).resolves.toEqual([]);
    await expect(store.delete('a')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
