import { readBucketValues } from './bucketRead.web';
import { BUCKET_WORKER } from './bucketWorker';

// The worker's own script, run in this process against a small IndexedDB in memory: requests
// and transactions finish on later ticks, as in a browser, and messages cross as copies.
const OWNER = ['https://a.example/api/v1', '7'] as const;

function memoryIdb(data: Map<string, unknown>, opts: { missing?: boolean } = {}) {
  const later = (f: () => void) => setTimeout(f, 0);
  const db = {
    close() {},
    transaction() {
      const tx: Record<string, (() => void) | undefined> & { objectStore?: unknown } = {};
      tx.objectStore = () => ({
        get(key: string) {
          const req: { result?: unknown; onsuccess?: () => void } = {};
          later(() => {
            req.result = data.get(key);
            req.onsuccess?.();
          });
          return req;
        },
      });
      // Two ticks, because this timer is set before those of the gets that follow in the same
      // turn. With one tick oncomplete would run first, and finish would see undefined texts and
      // report no copy.
      later(() => later(() => tx.oncomplete?.()));
      return tx;
    },
  };
  return {
    made: false,
    open() {
      const req: Record<string, unknown> = {};
      later(() => {
        if (opts.missing) {
          // Aborting the upgrade makes a real open request fail, so abort leads to onerror here as
          // well.
          req.transaction = { abort: () => (req.onerror as () => void)() };
          (req.onupgradeneeded as () => void)();
          return;
        }
        req.result = db;
        (req.onsuccess as () => void)();
      });
      return req;
    },
  };
}

let idb: ReturnType<typeof memoryIdb> | undefined;
let started = 0;

class InProcessWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  private inside: { onmessage?: (e: { data: unknown }) => void } = {};
  constructor() {
    started++;
    const self = {
      postMessage: (m: unknown) =>
        setTimeout(() => this.onmessage?.({ data: structuredClone(m) }), 0),
    };
    this.inside = self as typeof this.inside;
    // The parameters shadow the globals of the same name, so the script sets its onmessage on the
    // object above and opens the current idb. That is why idb must be set before the worker is
    // created.
    new Function('self', 'indexedDB', BUCKET_WORKER)(self, idb);
  }
  postMessage(m: unknown) {
    setTimeout(() => this.inside.onmessage?.({ data: structuredClone(m) }), 0);
  }
  terminate() {}
}

const wrapped = (rows: unknown[], owner: readonly string[] = OWNER) =>
  JSON.stringify({ o: owner, v: rows });
const issue = (id: number, created_at: string) => ({ id, title: `Usterka ${id}`, created_at });

// The test environment's URL has no blobs of its own.
jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:bucket-worker');

beforeEach(() => {
  started = 0;
  // Set before each test, since the last one deletes it halfway through.
  (globalThis as { Worker?: unknown }).Worker = InProcessWorker;
});
afterAll(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
});

const onThread = jest.fn(async () => ['from the thread']);
beforeEach(() => onThread.mockClear());

describe('the buckets read in a worker', () => {
  // With slices of 2000, the 4500 values cross in three messages of 2000, 2000 and 500.
  it('hands every value over newest first, across slices, without the thread reading', async () => {
    // More values than one message carries, spread over two buckets out of order.
    const rows = Array.from({ length: 4500 }, (_, i) =>
      issue(i + 1, `2026-06-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00.000Z`),
    );
    idb = memoryIdb(
      new Map([
        ['v:a', wrapped(rows.filter((r) => r.id % 2 === 0))],
        ['v:b', wrapped(rows.filter((r) => r.id % 2 === 1))],
      ]),
    );
    const got = (await readBucketValues(
      { keys: ['a', 'b'], owner: OWNER, newest: true },
      onThread,
    )) as ReturnType<typeof issue>[];
    expect(got).toHaveLength(4500);
    // The id is padded to five digits so that text order equals number order. Days repeat every 28
    // rows, so ids decide the ties: the first value expected is id 4480, the highest on 28 June.
    const key = (r: ReturnType<typeof issue>) => `${r.created_at}#${String(r.id).padStart(5, '0')}`;
    expect(got.map(key)).toEqual(rows.map(key).sort().reverse());
    expect(onThread).not.toHaveBeenCalled();
  });

  // Each case fails a different check in finish: no text for b, owner "8" instead of "7", and JSON
  // cut after 20 characters. A sound bucket a doesn't help, as one bad bucket voids the whole
  // copy.
  it.each([
    ['a missing bucket', new Map([['v:a', wrapped([issue(1, '2026')])]])],
    [
      'another user’s bucket',
      new Map([
        ['v:a', wrapped([issue(1, '2026')])],
        ['v:b', wrapped([issue(2, '2026')], [OWNER[0], '8'])],
      ]),
    ],
    [
      'a cut bucket',
      new Map([
        ['v:a', wrapped([issue(1, '2026')])],
        ['v:b', wrapped([issue(2, '2026')]).slice(0, 20)],
      ]),
    ],
  ])('reads %s as no copy, without reading it again on the thread', async (_, data) => {
    idb = memoryIdb(data);
    expect(await readBucketValues({ keys: ['a', 'b'], owner: OWNER }, onThread)).toBeNull();
    expect(onThread).not.toHaveBeenCalled();
  });

  it('leaves the read to the thread where the worker cannot do it', async () => {
    // No database from the worker's side: it must not make an empty one in its place.
    idb = memoryIdb(new Map(), { missing: true });
    expect(await readBucketValues({ keys: ['a'], owner: OWNER }, onThread)).toEqual([
      'from the thread',
    ]);
    // No workers at all.
    delete (globalThis as { Worker?: unknown }).Worker;
    expect(await readBucketValues({ keys: ['a'], owner: OWNER }, onThread)).toEqual([
      'from the thread',
    ]);
    // Only the first read created a worker; the second gave up before trying.
    expect(started).toBe(1);
  });
});
