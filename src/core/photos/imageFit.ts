// How a picked image is to be rewritten, shared by the phone's and the browser's rewriting.

/** The save formats of a rewritten image. */
export type Format = 'jpeg' | 'png' | 'webp';

/** How a picked image is rewritten: its long edge at most `maxEdge`, then saved as `format`. */
export interface Fit {
  maxEdge: number;
  format: Format;
  compress: number;
  /** Re-encoded even when small enough (a photo's orientation and quality are always applied). */
  always: boolean;
}

/** The resize that brings the long edge down to `max`, or null when it is within. */
export function resizeFor(
  width: number,
  height: number,
  max: number,
): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= max) return null;
  return width >= height ? { width: max } : { height: max };
}

export const MIME_OF: Record<Format, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const EXT_OF: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
