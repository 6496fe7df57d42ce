// Rewriting a picked image in a browser: decoded, turned upright by its orientation and
// redrawn by the browser's own canvas. (The image manipulator's browser build resamples every
// pixel in script, about five times slower for a camera photo, and is not shipped to browsers.)
import { MIME_OF, resizeFor, type Fit } from './imageFit';
import { REWRITE_IMAGE_TEXT } from '../vocab/texts/core';

/** What the picker tells of the image: its size as shown (upright) and, in a browser, the file. */
export interface PickedImage {
  width?: number;
  height?: number;
  file?: Blob | null;
}

/** The address of the image at `uri` rewritten by `fit` (a blob: address), or null to keep it. */
export async function rewriteImage(
  uri: string,
  picked: PickedImage,
  fit: Fit,
): Promise<string | null> {
  // The picker hands over the file itself: reading it back through its address copies it.
  const source = picked.file instanceof Blob ? picked.file : await (await fetch(uri)).blob();
  const { image, shrunk } = await decode(source, picked, fit.maxEdge);
  try {
    const target = resizeFor(image.width, image.height, fit.maxEdge);
    if (!target && !shrunk && !fit.always) return null;
    const scale = target ? fit.maxEdge / Math.max(image.width, image.height) : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(REWRITE_IMAGE_TEXT.cannotProcess);
    if (fit.format === 'jpeg' && source.type !== 'image/jpeg') {
      // A JPEG has no transparency: what was transparent turns white, not black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    // The canvas's own smoothing: a camera photo shrinks about twofold, where the finer filter
    // shows no difference and costs a mid-range phone far more.
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    const out = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, MIME_OF[fit.format], fit.compress),
    );
    if (!out) throw new Error(REWRITE_IMAGE_TEXT.cannotSave);
    return URL.createObjectURL(out);
  } finally {
    image.close();
  }
}

/**
 * The image decoded upright. When the picker's size (upright too) says it must shrink, the
 * browser decodes it straight to the smaller size, which spares drawing the full-size bitmap
 * once more; a browser that refuses that decodes it whole, and the canvas shrinks it.
 */
async function decode(
  source: Blob,
  picked: PickedImage,
  maxEdge: number,
): Promise<{ image: ImageBitmap; shrunk: boolean }> {
  const width = picked.width ?? 0;
  const height = picked.height ?? 0;
  if (resizeFor(width, height, maxEdge)) {
    const k = maxEdge / Math.max(width, height);
    try {
      const image = await createImageBitmap(source, {
        imageOrientation: 'from-image',
        resizeWidth: Math.max(1, Math.round(width * k)),
        resizeHeight: Math.max(1, Math.round(height * k)),
        resizeQuality: 'low',
      });
      return { image, shrunk: true };
    } catch {
      // Decoded whole below.
    }
  }
  return {
    image: await createImageBitmap(source, { imageOrientation: 'from-image' }),
    shrunk: false,
  };
}
