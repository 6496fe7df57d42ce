// Kept answers on a phone: one file per entry in the document folder. AsyncStorage's database
// is too small for them, and the system never empties the document folder on its own.
import { Directory, File, Paths } from 'expo-file-system';

import type { CacheEntryInfo, CacheStore } from './cacheStore.types';

export type { CacheEntryInfo, CacheStore } from './cacheStore.types';

const FOLDER = 'read-cache';
// File names stay well below the usual 255-byte limit.
const MAX_NAME = 200;

// Keys become file names reversibly: letters, digits, "_" and "-" stay, every other character
// (the dot included) becomes ".xxxx", its UTF-16 code in hex. A key never chooses a path.
function nameOf(key: string): string | null {
  if (!key) return null;
  const name = key.replace(
    /[^A-Za-z0-9_-]/g,
    (c) => '.' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
  return name.length <= MAX_NAME ? name : null;
}

function keyOf(name: string): string | null {
  if (!/^(?:[A-Za-z0-9_-]|\.[0-9a-f]{4})+$/.test(name)) return null;
  return name.replace(/\.([0-9a-f]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** A store in its own folder under the document folder. */
export function createFileCacheStore(folder: string = FOLDER): CacheStore {
  const dir = () => new Directory(Paths.document, folder);
  const fileOf = (key: string): File | null => {
    const name = nameOf(key);
    return name ? new File(dir(), name) : null;
  };
  const drop = (f: File) => {
    try {
      if (f.exists) f.delete();
    } catch {
      // A file we cannot delete is overwritten or cleared later.
    }
  };

  return {
    async get(key) {
      const f = fileOf(key);
      if (!f) return null;
      try {
        if (!f.exists) return null;
        return await f.text();
      } catch {
        drop(f);
        return null;
      }
    },

    async set(key, text) {
      const f = fileOf(key);
      if (!f) return false;
      try {
        dir().create({ intermediates: true, idempotent: true });
        f.write(text);
        return true;
      } catch {
        // A half-written file would read as a wrong answer later.
        drop(f);
        return false;
      }
    },

    async delete(key) {
      const f = fileOf(key);
      if (f) drop(f);
    },

    async list() {
      const out: CacheEntryInfo[] = [];
      try {
        const d = dir();
        if (!d.exists) return out;
        for (const item of d.list()) {
          if (!(item instanceof File)) continue;
          const key = keyOf(item.name);
          if (key == null) continue;
          try {
            out.push({ key, size: item.size ?? 0, at: item.lastModified ?? 0 });
          } catch {
            drop(item);
          }
        }
      } catch {
        // An unreadable folder lists as empty; clear() still removes it.
      }
      return out;
    },

    async clear() {
      try {
        const d = dir();
        if (d.exists) d.delete();
      } catch {
        // Nothing more can be done here; the next write starts over in the same folder.
      }
    },
  };
}

export const cacheStore: CacheStore = createFileCacheStore();
