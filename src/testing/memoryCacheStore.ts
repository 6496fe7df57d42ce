// The store of kept answers in memory, for component tests (the phone's one needs a document
// folder, the web's IndexedDB). Each test file starts with an empty one.
import type { CacheEntryInfo, CacheStore } from '../core/device/cacheStore.types';
import { textBytes } from '../core/device/cacheStore.types';

const entries = new Map<string, { text: string; at: number }>();

export const cacheStore: CacheStore = {
  get: async (key) => entries.get(key)?.text ?? null,
  set: async (key, text) => {
    entries.set(key, { text, at: Date.now() });
    return true;
  },
  delete: async (key) => {
    entries.delete(key);
  },
  list: async (): Promise<CacheEntryInfo[]> =>
    [...entries].map(([key, e]) => ({ key, size: textBytes(e.text), at: e.at })),
  clear: async () => {
    entries.clear();
  },
};
