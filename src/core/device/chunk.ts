// A part of the web build fetched when first used can fail to arrive: no connection before the
// service worker ever kept it, or a page older than the build now served (its chunk names are
// gone). The caller then says CHUNK_FAILED_TEXT instead of the loader's own English message, and
// the next use fetches again.
import { CHUNK_FAILED_TEXT } from '../vocab/texts/core';

/** `load`, failing with CHUNK_FAILED_TEXT. */
export function chunk<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch(() => {
      throw new Error(CHUNK_FAILED_TEXT);
    });
}
