// The record store's copy on the device, beside the kept answers in the same device store.
// A large collection is kept in id buckets, so a change rewrites the few buckets it touched
// rather than the whole company; a small one is kept whole. Every key carries a digest of the
// server and user it belongs to, so one user's copy is never read for another, and every write
// runs on the kept answers' chain under the scope it was taken for: a clear or a sign-out in
// between drops it.
import { cacheStore } from '../device/cacheStore';
import { deviceWrite, digest, isCurrent, type CacheScope } from '../device/readCache';
import type { Id } from '../records/types';
import { readBucketValues } from './bucketRead';
import type { WithId } from './collection';

/** Buckets of a large collection: 50,000 issues make about 800 a bucket. */
export const BUCKETS = 64;

const ownerTag = (scope: CacheScope) => digest(JSON.stringify([scope.base, scope.user]));
const keyOf = (scope: CacheScope, name: string) => `st-${ownerTag(scope)}-${name}`;

/** The bucket an id falls in (a steady spread of numeric and text ids alike). */
export function bucketOf(id: Id): number {
  const text = String(id);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) % BUCKETS;
}

interface Wrapped {
  /** Whose copy it is, checked on reading (a digest collision never shows another's). */
  o: [string, string];
  v: unknown;
}

const wrap = (scope: CacheScope, v: unknown) =>
  JSON.stringify({ o: [scope.base, scope.user], v } satisfies Wrapped);

async function readWrapped(scope: CacheScope, name: string): Promise<unknown> {
  const text = await cacheStore.get(keyOf(scope, name)).catch(() => null);
  if (text == null) return undefined;
  try {
    const w = JSON.parse(text) as Partial<Wrapped> | null;
    if (!w || !Array.isArray(w.o) || w.o[0] !== scope.base || w.o[1] !== scope.user) {
      return undefined;
    }
    return w.v;
  } catch {
    return undefined;
  }
}

/** Writes a value kept whole; false when the scope no longer holds or the write failed. */
export function saveWhole(scope: CacheScope, name: string, value: unknown): Promise<boolean> {
  return deviceWrite(scope, async () => {
    if (!(await cacheStore.set(keyOf(scope, name), wrap(scope, value)))) throw new Error('full');
  });
}

/** A value kept whole, or undefined when none is kept for this scope. */
export async function loadWhole(scope: CacheScope, name: string): Promise<unknown> {
  const v = await readWrapped(scope, name);
  return isCurrent(scope) ? v : undefined;
}

/**
 * Rewrites the buckets named (all of them with null) from the records of the collection.
 * Every bucket is written, an empty one too, so that a missing bucket means a broken copy.
 */
export function saveBuckets<T extends WithId>(
  scope: CacheScope,
  name: string,
  rows: readonly T[],
  buckets: ReadonlySet<number> | null,
): Promise<boolean> {
  const wanted = (b: number) => buckets == null || buckets.has(b);
  const parts = new Map<number, T[]>();
  for (let b = 0; b < BUCKETS; b++) if (wanted(b)) parts.set(b, []);
  for (const r of rows) parts.get(bucketOf(r.id))?.push(r);
  return deviceWrite(scope, async () => {
    for (const [b, part] of parts) {
      if (!(await cacheStore.set(keyOf(scope, `${name}-${b}`), wrap(scope, part)))) {
        throw new Error('full');
      }
    }
  });
}

/** Lets a frame be drawn (and a tap be answered) before the next piece of work. */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page draws no frames: the timer goes on without one.
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
}

/** Records read with `read` between frames, so that no single task reads them all. */
const READ_SLICE = 5000;

/**
 * Every record kept in the buckets, read with `read`; null when any bucket is missing or
 * unreadable (a copy with holes would hide records until the next full fill). With `newest`
 * they come newest first, so that the lists' own sort finds them in order.
 */
export async function loadBuckets<T>(
  scope: CacheScope,
  name: string,
  read: (v: unknown) => T | null,
  opts: { newest?: boolean } = {},
): Promise<T[] | null> {
  const keys = Array.from({ length: BUCKETS }, (_, b) => keyOf(scope, `${name}-${b}`));
  const values = await readBucketValues(
    { keys, owner: [scope.base, scope.user], newest: opts.newest },
    () => valuesOnThread(scope, name),
  );
  if (!values || !isCurrent(scope)) return null;
  const out: T[] = [];
  for (let i = 0; i < values.length; i += READ_SLICE) {
    if (i > 0) await afterFrame();
    const end = Math.min(values.length, i + READ_SLICE);
    for (let k = i; k < end; k++) {
      const r = read(values[k]);
      if (r != null) out.push(r);
    }
  }
  return isCurrent(scope) ? out : null;
}

async function valuesOnThread(scope: CacheScope, name: string): Promise<unknown[] | null> {
  const parts = await Promise.all(
    Array.from({ length: BUCKETS }, (_, b) => readWrapped(scope, `${name}-${b}`)),
  );
  const out: unknown[] = [];
  for (const part of parts) {
    if (!Array.isArray(part)) return null;
    for (const v of part) out.push(v);
  }
  return out;
}
