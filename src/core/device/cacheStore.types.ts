/** One kept entry as the store lists it. */
export interface CacheEntryInfo {
  key: string;
  /** Bytes the entry takes in the store. */
  size: number;
  /** When the entry was last written (ms since the epoch; 0 when the store cannot tell). */
  at: number;
}

/**
 * The device's store of kept answers: text under a key, with room beyond `localStorage`. A
 * corrupt or unreadable entry is dropped and reads as missing; no method rejects.
 */
export interface CacheStore {
  /** The text kept under the key, or null. */
  get(key: string): Promise<string | null>;
  /** Keeps the text under the key; false when it could not be written (nothing is kept then). */
  set(key: string, text: string): Promise<boolean>;
  /** Removes the key; a missing key is not an error. */
  delete(key: string): Promise<void>;
  /** Every entry with its size and time of writing, in no particular order. */
  list(): Promise<CacheEntryInfo[]>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

// The kept text is counted by the read cache and again by the store it hands it to; a list of
// thousands of issues is megabytes, so the second count of the same text is answered from here.
let lastText = '';
let lastBytes = 0;

/** Bytes of a text in UTF-8, as both stores count it. */
export function textBytes(text: string): number {
  if (text === lastText) return lastBytes;
  lastText = text;
  lastBytes = utf8Bytes(text);
  return lastBytes;
}

function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
