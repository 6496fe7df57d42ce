import type { Id } from '../../core/records';

/** Record ids are opaque: the same id may come as the number 7 or the text "7". */
export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a != null && b != null && String(a) === String(b);
