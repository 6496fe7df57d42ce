// The worker that reads a large collection's buckets back in a browser: the texts come out of
// IndexedDB, are parsed and checked there, and only the values cross to the page, in slices, so
// that tens of megabytes of JSON never hold up the page's thread. Kept as plain script text: it
// runs from a blob, beside no bundle.
//
// Message in: { db, store, prefix, keys, owner, newest, slice }.
// Messages out: { rows } (a slice of the values, in order), then { done: true, ok, copy }: copy
// false when a bucket is missing, unreadable or another's (no whole copy), else the worker
// itself could not read (no IndexedDB in workers, a failed transaction).

export const BUCKET_WORKER = `'use strict';
const newestFirst = (a, b) => {
  const x = (a && a.created_at) || '';
  const y = (b && b.created_at) || '';
  if (x !== y) return x < y ? 1 : -1;
  return Number(b && b.id) - Number(a && a.id) || (String(a && a.id) < String(b && b.id) ? 1 : -1);
};
self.onmessage = (e) => {
  const q = e.data;
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    self.postMessage({ done: true, ok: false, copy: true });
  };
  const noCopy = () => {
    failed = true;
    self.postMessage({ done: true, ok: false, copy: false });
  };
  const finish = (texts) => {
    const rows = [];
    for (const text of texts) {
      if (typeof text !== 'string') return noCopy();
      let w;
      try {
        w = JSON.parse(text);
      } catch (err) {
        return noCopy();
      }
      if (!w || !Array.isArray(w.o) || w.o[0] !== q.owner[0] || w.o[1] !== q.owner[1]) {
        return noCopy();
      }
      if (!Array.isArray(w.v)) return noCopy();
      for (const v of w.v) rows.push(v);
    }
    if (q.newest) rows.sort(newestFirst);
    for (let i = 0; i < rows.length; i += q.slice) {
      self.postMessage({ rows: rows.slice(i, i + q.slice) });
    }
    self.postMessage({ done: true, ok: true, copy: true });
  };
  let open;
  try {
    open = indexedDB.open(q.db);
  } catch (err) {
    return fail();
  }
  // The page made the database; a worker that finds none must not make an empty one.
  open.onupgradeneeded = () => open.transaction.abort();
  open.onerror = fail;
  open.onblocked = fail;
  open.onsuccess = () => {
    const db = open.result;
    let tx;
    try {
      tx = db.transaction(q.store, 'readonly');
    } catch (err) {
      db.close();
      return fail();
    }
    const store = tx.objectStore(q.store);
    const texts = new Array(q.keys.length);
    q.keys.forEach((key, i) => {
      const req = store.get(q.prefix + key);
      req.onsuccess = () => {
        texts[i] = req.result;
      };
    });
    tx.oncomplete = () => {
      db.close();
      finish(texts);
    };
    tx.onerror = () => {
      db.close();
      fail();
    };
    tx.onabort = tx.onerror;
  };
};
`;
