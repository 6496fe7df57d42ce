/**
 * Whether the browser may throw away what the app keeps on the device (the queue, queued photos,
 * kept answers) when it runs short of room: 'device' on a phone, whose app data is never evicted.
 */
export type PersistState = 'unasked' | 'granted' | 'denied' | 'unsupported' | 'device';

export interface PersistStorage {
  /** Starts watching: asks once for persistent storage when something is queued or kept. */
  watch(): void;
  /** Looks again whether there is something to keep now (e.g. when the settings open). */
  check(): void;
  state(): PersistState;
  /** Calls back on every change of `state()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
