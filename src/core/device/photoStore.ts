// Copies of queued photos. The camera and the gallery picker leave their files in a cache that
// the system may empty at any time, so a queued issue keeps its own copies in the document
// folder until it has been sent.
import { Directory, File, Paths } from 'expo-file-system';

import type { OpenedPhoto, PhotoStore, StoredPhoto } from './photoStore.types';

export type { OpenedPhoto, StoredPhoto } from './photoStore.types';

const FOLDER = 'queued-photos';

function entryDir(entryId: string): Directory {
  // Ids are ours, but a stored text never gets to choose a path.
  return new Directory(Paths.document, FOLDER, entryId.replace(/[^A-Za-z0-9_-]/g, '_'));
}

function extensionOf(uri: string): string {
  const m = /\.([A-Za-z0-9]{1,5})(?:[?#].*)?$/.exec(uri);
  return m ? `.${m[1].toLowerCase()}` : '.jpg';
}

/**
 * Copies the photos of a queued issue into its own folder and returns the copies' locations, in
 * order. A photo that cannot be copied keeps its original location: the issue is saved anyway.
 */
export async function keepPhotos(entryId: string, photos: StoredPhoto[]): Promise<StoredPhoto[]> {
  if (photos.length === 0) return [];
  let dir: Directory;
  try {
    dir = entryDir(entryId);
    dir.create({ intermediates: true, idempotent: true });
  } catch {
    return photos.map((p) => ({ ...p }));
  }
  const kept: StoredPhoto[] = [];
  for (let i = 0; i < photos.length; i++) {
    const p = photos[i];
    try {
      const copy = new File(dir, `photo_${i}${extensionOf(p.uri)}`);
      await new File(p.uri).copy(copy);
      kept.push({ uri: copy.uri, mimeType: p.mimeType });
    } catch {
      kept.push({ ...p });
    }
  }
  return kept;
}

/** Deletes the copies kept for a queued issue (after it was sent, or when queueing failed). */
export async function dropPhotos(entryId: string): Promise<void> {
  try {
    const dir = entryDir(entryId);
    if (dir.exists) dir.delete();
  } catch {
    // A copy left behind costs some space, never data.
  }
}

/** Files on the device are read by the transport itself. */
export async function openPhoto(uri: string): Promise<OpenedPhoto> {
  return { uri, release: () => {} };
}

// Both twins offer the one shape of photoStore.types.ts.
({ keepPhotos, dropPhotos, openPhoto }) satisfies PhotoStore;
