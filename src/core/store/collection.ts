// Records by id, kept in memory with a listener list: one home per record, so every screen that
// shows an issue shows the same one. A batch of changes (a page of the first fill, a list of
// changes) tells the listeners once.
import { useCallback, useSyncExternalStore } from 'react';

import type { Id } from '../records/types';

/** What a collection holds: records that carry their id. */
export interface WithId {
  id: Id;
}

export interface Collection<T extends WithId> {
  /** The record with this id, or undefined. */
  get(id: Id): T | undefined;
  /** Every record, in the order they were first put; the same array until the next change. */
  all(): readonly T[];
  /** How many records it holds. */
  size(): number;
  /** Moves with every change; a selector's result is kept per version. */
  version(): number;
  /** Adds the records or replaces those with the same ids. */
  put(rows: readonly T[]): void;
  /** Changes some fields of one record; nothing happens when it is not held. */
  patch(id: Id, change: Partial<T>): void;
  /** Drops the records with these ids; missing ones are not an error. */
  remove(ids: readonly Id[]): void;
  /** Holds exactly these records from now on. */
  replaceAll(rows: readonly T[]): void;
  /** Drops everything (sign-out, another user or server). */
  clear(): void;
  /** Calls the listener after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Calls the listener after each change with the ids it touched, or null when it replaced or
   * dropped everything (what the device copy needs to rewrite only the chunks that changed).
   */
  watch(listener: (ids: readonly Id[] | null) => void): () => void;
}

const keyOf = (id: Id) => String(id);

export function createCollection<T extends WithId>(): Collection<T> {
  let byId = new Map<string, T>();
  let list: readonly T[] | null = null;
  let ver = 0;
  const listeners = new Set<() => void>();
  const watchers = new Set<(ids: readonly Id[] | null) => void>();

  const changed = (ids: readonly Id[] | null) => {
    list = null;
    ver++;
    for (const w of [...watchers]) w(ids);
    for (const l of [...listeners]) l();
  };

  return {
    get: (id) => byId.get(keyOf(id)),
    all() {
      if (!list) list = [...byId.values()];
      return list;
    },
    size: () => byId.size,
    version: () => ver,
    put(rows) {
      if (!rows.length) return;
      for (const r of rows) byId.set(keyOf(r.id), r);
      changed(rows.map((r) => r.id));
    },
    patch(id, change) {
      const k = keyOf(id);
      const cur = byId.get(k);
      if (!cur) return;
      byId.set(k, { ...cur, ...change, id: cur.id });
      changed([cur.id]);
    },
    remove(ids) {
      const gone = ids.filter((id) => byId.delete(keyOf(id)));
      if (gone.length) changed(gone);
    },
    replaceAll(rows) {
      byId = new Map(rows.map((r) => [keyOf(r.id), r]));
      changed(null);
    },
    clear() {
      if (!byId.size) return;
      byId = new Map();
      changed(null);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    watch(listener) {
      watchers.add(listener);
      return () => {
        watchers.delete(listener);
      };
    },
  };
}

/** Every record of the collection; the screen is drawn again when it changes. */
export function useAll<T extends WithId>(col: Collection<T>): readonly T[] {
  return useSyncExternalStore(col.subscribe, col.all, col.all);
}

/** One record by id (undefined while it is not held); drawn again when the collection changes. */
export function useRecord<T extends WithId>(col: Collection<T>, id: Id | null | undefined) {
  const read = useCallback(() => (id == null ? undefined : col.get(id)), [col, id]);
  return useSyncExternalStore(col.subscribe, read, read);
}
