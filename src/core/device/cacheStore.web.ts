// Kept answers in a browser: IndexedDB, in a database of their own. localStorage refuses writes
// at about 5 M characters and holds the offline queue, which must never lose room to a cache.
import {
  clear,
  createStore,
  delMany,
  get,
  getMany,
  keys,
  setMany,
  type UseStore,
} from 'idb-keyval';

import { textBytes, type CacheEntryInfo, type CacheStore } from './cacheStore.types';

export type { CacheEntryInfo, CacheStore } from './cacheStore.types';

// Each entry is two records written in one transaction: its text and a small note of its size
// and time, so that listing never reads the texts themselves.
const TEXT = 'v:';
const NOTE = 'm:';

interface Note {
  size: number;
  at: number;
}

function isNote(v: unknown): v is Note {
  const n = v as Partial<Note> | null;
  return !!n && typeof n.size === 'number' && typeof n.at === 'number';
}

/** Where the app's own store keeps the texts: for a worker that reads them without idb-keyval. */
export const IDB_TEXTS = { db: 'kavero-read-cache', store: 'answers', prefix: TEXT } as const;

let defaultStore: UseStore | null = null;

// Opened on first use: a browser without IndexedDB then fails a call, not the app's start.
function openDefault(): UseStore {
  if (!defaultStore) defaultStore = createStore(IDB_TEXTS.db, IDB_TEXTS.store);
  return defaultStore;
}

/** A store over an idb-keyval store (by default the app's own database). */
export function createIdbCacheStore(db: () => UseStore = openDefault): CacheStore {
  const forget = (key: string) => delMany([TEXT + key, NOTE + key], db()).catch(() => undefined);

  return {
    async get(key) {
      try {
        const text: unknown = await get(TEXT + key, db());
        if (text === undefined) return null;
        if (typeof text === 'string') return text;
        await forget(key);
      } catch {
        // An unreadable record reads as missing.
      }
      return null;
    },

    async set(key, text) {
      try {
        const note: Note = { size: textBytes(text), at: Date.now() };
        await setMany(
          [
            [TEXT + key, text],
            [NOTE + key, note],
          ],
          db(),
        );
        return true;
      } catch {
        // The transaction is all or nothing: a failed write leaves the former entry, which
        // is now out of date.
        await forget(key);
        return false;
      }
    },

    async delete(key) {
      await forget(key);
    },

    async list() {
      try {
        const all = await keys(db());
        const texts = new Set<string>();
        const noted: string[] = [];
        for (const k of all) {
          if (typeof k !== 'string') continue;
          if (k.startsWith(TEXT)) texts.add(k.slice(TEXT.length));
          else if (k.startsWith(NOTE)) noted.push(k.slice(NOTE.length));
        }
        const notes = await getMany<unknown>(
          noted.map((k) => NOTE + k),
          db(),
        );
        const out: CacheEntryInfo[] = [];
        const broken: string[] = [];
        noted.forEach((key, i) => {
          const note = notes[i];
          if (texts.has(key) && isNote(note)) out.push({ key, size: note.size, at: note.at });
          else broken.push(key);
          texts.delete(key);
        });
        // A text without its note could never be counted against the cap: drop it.
        broken.push(...texts);
        if (broken.length > 0) {
          await delMany(
            broken.flatMap((k) => [TEXT + k, NOTE + k]),
            db(),
          ).catch(() => undefined);
        }
        return out;
      } catch {
        return [];
      }
    },

    async clear() {
      try {
        await clear(db());
      } catch {
        // Nothing more can be done here.
      }
    },
  };
}

export const cacheStore: CacheStore = createIdbCacheStore();
