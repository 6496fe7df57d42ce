// Copies of queued photos in a browser. A picked photo is a blob: address that dies with the
// page, so a queued issue keeps the photo's bytes in IndexedDB until it has been sent; the
// entry then refers to them as "idb:{entry id}/{index}".
import type { OpenedPhoto, PhotoStore, StoredPhoto } from './photoStore.types';
import { PHOTO_STORE_TEXT } from '../vocab/texts/core';

export type { OpenedPhoto, StoredPhoto } from './photoStore.types';

const DB_NAME = 'kavero';
const STORE = 'queued_photos';
const PREFIX = 'idb:';

let dbOpen: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbOpen) {
    dbOpen = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error(PHOTO_STORE_TEXT.noDatabase));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(PHOTO_STORE_TEXT.databaseUnavailable));
    });
    // A failed open may succeed later (storage freed, permission given).
    dbOpen.catch(() => {
      dbOpen = null;
    });
  }
  return dbOpen;
}

function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = work(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? new Error(PHOTO_STORE_TEXT.writeFailed));
        tx.onabort = () => reject(tx.error ?? new Error(PHOTO_STORE_TEXT.writeFailed));
      }),
  );
}

/**
 * Stores the bytes of each photo under the entry and returns their "idb:" locations, in order.
 * A photo that cannot be stored keeps its original address (it then lasts as long as the page).
 */
export async function keepPhotos(entryId: string, photos: StoredPhoto[]): Promise<StoredPhoto[]> {
  const kept: StoredPhoto[] = [];
  for (let i = 0; i < photos.length; i++) {
    const p = photos[i];
    try {
      const res = await fetch(p.uri);
      if (!res.ok) throw new Error(PHOTO_STORE_TEXT.unreadable);
      const blob = await res.blob();
      const key = `${entryId}/${i}`;
      await run('readwrite', (s) => s.put(blob, key));
      kept.push({ uri: PREFIX + key, mimeType: p.mimeType || blob.type || 'image/jpeg' });
    } catch {
      kept.push({ ...p });
    }
  }
  return kept;
}

/** Deletes the bytes kept for a queued issue. */
export async function dropPhotos(entryId: string): Promise<void> {
  try {
    const range = IDBKeyRange.bound(`${entryId}/`, `${entryId}/\uffff`);
    await run('readwrite', (s) => s.delete(range));
  } catch {
    // Left-over bytes cost some space, never data.
  }
}

/** Turns an "idb:" location into a blob: address for the upload; other addresses pass as they are. */
export async function openPhoto(uri: string): Promise<OpenedPhoto> {
  if (!uri.startsWith(PREFIX)) return { uri, release: () => {} };
  const blob = await run<unknown>('readonly', (s) => s.get(uri.slice(PREFIX.length)));
  if (!(blob instanceof Blob)) throw new Error(PHOTO_STORE_TEXT.missing);
  const url = URL.createObjectURL(blob);
  return { uri: url, release: () => URL.revokeObjectURL(url) };
}

// Both twins offer the one shape of photoStore.types.ts.
({ keepPhotos, dropPhotos, openPhoto }) satisfies PhotoStore;
