// How the buckets of a large collection come back from the device. On a phone the files are
// read and parsed on the JS thread, between frames, by the caller's own reader; the web twin
// reads and parses them in a worker.

/** What a read of the buckets needs: their keys in the device store and whose copy they are. */
export interface BucketRequest {
  keys: readonly string[];
  /** Server and user the copy must carry. */
  owner: readonly [string, string];
  /** Hand the values over newest first (by `created_at`, then id), as the lists show them. */
  newest?: boolean;
}

/**
 * Every value of the buckets in `req`, or null when one is missing, unreadable or another's.
 * `onThread` is the plain read on this thread.
 */
export function readBucketValues(
  _req: BucketRequest,
  onThread: () => Promise<unknown[] | null>,
): Promise<unknown[] | null> {
  return onThread();
}
