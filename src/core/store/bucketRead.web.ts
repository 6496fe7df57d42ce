// In a browser the buckets are read and parsed in a worker (./bucketWorker), so the page's
// thread stays free to draw and to answer a tap while tens of megabytes come back. The values
// arrive in slices, each its own task. Where a worker cannot run or fails, the plain read on
// the page's thread stands in: a copy that is on the device is never lost for want of a worker.
import { IDB_TEXTS } from '../device/cacheStore.web';
import type { BucketRequest } from './bucketRead';
import { BUCKET_WORKER } from './bucketWorker';

export type { BucketRequest } from './bucketRead';

/** Values a message carries: small enough that taking one in is a short task. */
const SLICE = 2000;

interface WorkerMessage {
  rows?: unknown[];
  done?: boolean;
  ok?: boolean;
  copy?: boolean;
}

let source: string | null = null;

function startWorker(): Worker | null {
  try {
    if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return null;
    source ??= URL.createObjectURL(new Blob([BUCKET_WORKER], { type: 'text/javascript' }));
    return new Worker(source);
  } catch {
    return null;
  }
}

/** The values through a worker; undefined when the worker could not do it (not: no copy). */
function inWorker(req: BucketRequest): Promise<unknown[] | null | undefined> {
  const worker = startWorker();
  if (!worker) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const rows: unknown[] = [];
    const end = (v: unknown[] | null | undefined) => {
      worker.terminate();
      resolve(v);
    };
    worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
      const m = e.data;
      if (m.rows) for (const r of m.rows) rows.push(r);
      // A failure of the worker's own (no IndexedDB there, a failed transaction): the page tries.
      if (m.done) end(m.ok ? rows : m.copy === false ? null : undefined);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      end(undefined);
    };
    worker.postMessage({ ...IDB_TEXTS, ...req, newest: !!req.newest, slice: SLICE });
  });
}

export async function readBucketValues(
  req: BucketRequest,
  onThread: () => Promise<unknown[] | null>,
): Promise<unknown[] | null> {
  const v = await inWorker(req);
  return v === undefined ? onThread() : v;
}
