// What both photo-store twins offer: the phone keeps copies in the document folder, a browser
// keeps the bytes in IndexedDB.

/** A photo as a queued issue keeps it. */
export interface StoredPhoto {
  uri: string;
  mimeType: string;
}

/** A photo made readable for one upload; `release` frees what reading it took. */
export interface OpenedPhoto {
  uri: string;
  release(): void;
}

export interface PhotoStore {
  /** Keeps copies of a queued issue's photos; gives what the entry refers to from now on. */
  keepPhotos(entryId: string, photos: StoredPhoto[]): Promise<StoredPhoto[]>;
  /** Drops the copies of an entry (sent or removed). */
  dropPhotos(entryId: string): Promise<void>;
  /** Makes a kept photo readable for one upload. */
  openPhoto(uri: string): Promise<OpenedPhoto>;
}
