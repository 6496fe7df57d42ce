// Values the store keeps under a key rather than by record id: the company, its plan, the
// responses of one issue. Like a collection, one home per value with a listener list; a screen
// reads an entry through `useEntry` and is drawn again when it changes.
import { useCallback, useSyncExternalStore } from 'react';

export interface Entries<T> {
  /** The value under this key, or undefined while none is held. */
  get(key: string): T | undefined;
  /** Holds the value under the key (replacing what was there). */
  set(key: string, value: T): void;
  /** Drops the value under the key. */
  drop(key: string): void;
  /** Drops everything (sign-out, another user or server). */
  clear(): void;
  subscribe(listener: () => void): () => void;
}

export function createEntries<T>(): Entries<T> {
  let byKey = new Map<string, T>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  return {
    get: (key) => byKey.get(key),
    set(key, value) {
      byKey.set(key, value);
      changed();
    },
    drop(key) {
      if (byKey.delete(key)) changed();
    },
    clear() {
      if (!byKey.size) return;
      byKey = new Map();
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The value under `key` (undefined while none is held or the key is null). */
export function useEntry<T>(entries: Entries<T>, key: string | null | undefined): T | undefined {
  const read = useCallback(() => (key == null ? undefined : entries.get(key)), [entries, key]);
  return useSyncExternalStore(entries.subscribe, read, read);
}
