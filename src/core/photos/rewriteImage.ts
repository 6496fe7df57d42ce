// Rewriting a picked image on a phone: the SDK's image manipulator, loaded when first needed.
import type { SaveFormat } from 'expo-image-manipulator';

import { resizeFor, type Fit } from './imageFit';
import { loadImageManipulator } from '../device/lazyModules';

/**
 * The address of the image at `uri` rewritten by `fit`, or null when it is to be kept as it is.
 * The picker's size is trusted first (it saves decoding a 12-megapixel photo twice) and the
 * result checked, in case a device reported it unturned. Rejects when the image cannot be read.
 */
export async function rewriteImage(
  uri: string,
  size: { width?: number; height?: number },
  fit: Fit,
): Promise<string | null> {
  const known = resizeFor(size.width ?? 0, size.height ?? 0, fit.maxEdge);
  if (!known && !fit.always && size.width && size.height) return null;
  const { ImageManipulator } = await loadImageManipulator();
  const ctx = ImageManipulator.manipulate(uri);
  if (known) ctx.resize(known);
  let ref = await ctx.renderAsync();
  const more = resizeFor(ref.width, ref.height, fit.maxEdge);
  if (more) ref = await ImageManipulator.manipulate(ref).resize(more).renderAsync();
  else if (!known && !fit.always) return null;
  const out = await ref.saveAsync({ compress: fit.compress, format: fit.format as SaveFormat });
  return out.uri;
}
