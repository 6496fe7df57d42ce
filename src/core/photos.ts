// The one way to get photos from the device: the camera (after its permission) or the gallery.
// A refusal or a failure is said in Polish here, so a caller only ever receives photos. Every
// photo is brought to the device's chosen size here, before anything keeps or queues it.
// The image manipulator is loaded only when a photo is to be rewritten: it is not needed to start.
import type { SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { alert } from './alert';
import { em } from './api';
import { loadImageManipulator } from './lazyModules';
import {
  PHOTO_JPEG_QUALITY,
  PHOTO_MAX_EDGE,
  PLAN_MAX_EDGE,
  getPhotoQuality,
  type PhotoQuality,
} from './photoQuality';
import type { LocalPhoto } from './queue';
import { uid } from './vocab';

export type PhotoSource = 'camera' | 'gallery';

/** A photo as picked: the app's own record of it and the name the device gave the file. */
export interface PickedPhoto extends LocalPhoto {
  /** MIME type the camera or picker reported, else "image/jpeg". */
  mimeType: string;
  /** The file's name on the device, when it has one. */
  fileName?: string;
}

export interface PickOptions {
  /** JPEG quality handed to the picker; the picker's own default when left out. */
  quality?: number;
  /** The gallery lets several photos be chosen at once. */
  multiple?: boolean;
  /** The camera records the photo's metadata. */
  exif?: boolean;
  /** Title and message said when the camera is refused. */
  denied?: readonly [title: string, message?: string];
  /** Called once the camera may open (a screen gives its tap of feedback here). */
  onCameraReady?: () => void;
  /** A floor plan keeps its full resolution up to a generous limit; a photo follows the setting. */
  purpose?: 'photo' | 'plan';
}

/** The manipulator's save formats, by their values. */
export type Format = `${SaveFormat}`;

/** How a picked image is rewritten: its long edge at most `maxEdge`, then saved as `format`. */
export interface Fit {
  maxEdge: number;
  format: Format;
  compress: number;
  /** Re-encoded even when small enough (a photo's orientation and quality are always applied). */
  always: boolean;
}

/** The rewrite for a picked image, or null when it is kept exactly as picked. */
export function fitFor(
  purpose: 'photo' | 'plan',
  quality: PhotoQuality,
  mimeType: string,
): Fit | null {
  if (purpose === 'plan') {
    // Lines of a drawing blur in JPEG: a PNG plan stays PNG when it has to shrink.
    const png = mimeType === 'image/png';
    return {
      maxEdge: PLAN_MAX_EDGE,
      format: png ? 'png' : 'jpeg',
      compress: png ? 1 : 0.9,
      always: false,
    };
  }
  if (quality === 'full') return null;
  return {
    maxEdge: PHOTO_MAX_EDGE,
    format: 'jpeg',
    compress: PHOTO_JPEG_QUALITY,
    always: true,
  };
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

const MIME_OF: Record<Format, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
const EXT_OF: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/**
 * The picked image rewritten by `fit`. The picker's size is trusted first (it saves decoding a
 * 12-megapixel photo twice) and the result checked, in case a device reported it unturned.
 */
async function applyFit(p: PickedPhoto, size: { width?: number; height?: number }, fit: Fit) {
  const known = resizeFor(size.width ?? 0, size.height ?? 0, fit.maxEdge);
  if (!known && !fit.always && size.width && size.height) return p;
  const { ImageManipulator } = await loadImageManipulator();
  const ctx = ImageManipulator.manipulate(p.uri);
  if (known) ctx.resize(known);
  let ref = await ctx.renderAsync();
  const more = resizeFor(ref.width, ref.height, fit.maxEdge);
  if (more) ref = await ImageManipulator.manipulate(ref).resize(more).renderAsync();
  else if (!known && !fit.always) return p;
  const out = await ref.saveAsync({ compress: fit.compress, format: fit.format as SaveFormat });
  const ext = EXT_OF[fit.format];
  return {
    ...p,
    uri: out.uri,
    mimeType: MIME_OF[fit.format],
    ...(p.fileName ? { fileName: p.fileName.replace(/(\.[^./\\]*)?$/, `.${ext}`) } : {}),
  };
}

export const CAMERA_DENIED = ['Brak dostępu', 'Włącz uprawnienie „Aparat" w ustawieniach'] as const;

function pickerOptions(source: PhotoSource, o: PickOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    ...(o.quality != null ? { quality: o.quality } : {}),
    ...(source === 'gallery' && o.multiple != null ? { allowsMultipleSelection: o.multiple } : {}),
    ...(source === 'camera' && o.exif ? { exif: true } : {}),
  };
}

function toPicked(a: ImagePicker.ImagePickerAsset): PickedPhoto {
  return {
    id: uid(),
    uri: a.uri,
    mimeType: a.mimeType || 'image/jpeg',
    ...(a.fileName ? { fileName: a.fileName } : {}),
  };
}

/**
 * Photos from the camera or the gallery; none when the user cancels, refuses the camera (said
 * with `denied`) or the picker fails (said with `em`).
 */
export async function pickPhotos(
  source: PhotoSource,
  options: PickOptions = {},
): Promise<PickedPhoto[]> {
  try {
    if (source === 'camera') {
      const perm = await ImagePicker.requestCameraPermissionsAsync();
      if (!perm.granted) {
        const [title, message] = options.denied ?? CAMERA_DENIED;
        alert(title, message);
        return [];
      }
      options.onCameraReady?.();
    }
    const opts = pickerOptions(source, options);
    const res =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(opts)
        : await ImagePicker.launchImageLibraryAsync(opts);
    if (res.canceled) return [];
    const assets = (res.assets ?? []).filter((a) => a && typeof a.uri === 'string' && a.uri !== '');
    const quality = options.purpose === 'plan' ? 'full' : await getPhotoQuality();
    return Promise.all(
      assets.map(async (a) => {
        const picked = toPicked(a);
        const fit = fitFor(options.purpose ?? 'photo', quality, picked.mimeType);
        if (!fit) return picked;
        try {
          return await applyFit(picked, a, fit);
        } catch {
          // A format the device cannot rewrite (HEIC in some browsers), or a browser that
          // could not fetch the resizer: the photo as taken is better than no photo.
          return picked;
        }
      }),
    );
  } catch (e) {
    alert('Błąd', em(e));
    return [];
  }
}
