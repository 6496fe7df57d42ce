// The one way to get photos from the device: the camera (after its permission) or the gallery.
// A refusal or a failure is said in Polish here, so a caller only ever receives photos. Every
// photo is brought to the device's chosen size here, before anything keeps or queues it.
import type * as ImagePicker from 'expo-image-picker';

import { alert } from '../device/alert';
import { em } from '../net/api';
import { loadImagePicker } from '../device/lazyModules';
import { rewriteImage } from './rewriteImage';
import { EXT_OF, MIME_OF, type Fit } from './imageFit';
import {
  PHOTO_JPEG_QUALITY,
  PHOTO_MAX_EDGE,
  PLAN_MAX_EDGE,
  getPhotoQuality,
  type PhotoQuality,
} from '../prefs/photoQuality';
import type { LocalPhoto } from '../outbox/queue';
import { uid } from '../vocab/vocab';
import { CAMERA_DENIED, ERROR_TITLE } from '../vocab/texts/core';

export { resizeFor, type Fit, type Format } from './imageFit';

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

/** The picked photo as rewritten into `uri`, its type and file name following the new format. */
function renamed(p: PickedPhoto, uri: string, fit: Fit): PickedPhoto {
  const ext = EXT_OF[fit.format];
  return {
    ...p,
    uri,
    mimeType: MIME_OF[fit.format],
    ...(p.fileName ? { fileName: p.fileName.replace(/(\.[^./\\]*)?$/, `.${ext}`) } : {}),
  };
}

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
    const Picker = await loadImagePicker();
    if (source === 'camera') {
      const perm = await Picker.requestCameraPermissionsAsync();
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
        ? await Picker.launchCameraAsync(opts)
        : await Picker.launchImageLibraryAsync(opts);
    if (res.canceled) return [];
    const assets = (res.assets ?? []).filter((a) => a && typeof a.uri === 'string' && a.uri !== '');
    const quality = options.purpose === 'plan' ? 'full' : await getPhotoQuality();
    return Promise.all(
      assets.map(async (a) => {
        const picked = toPicked(a);
        const fit = fitFor(options.purpose ?? 'photo', quality, picked.mimeType);
        if (!fit) return picked;
        try {
          const out = await rewriteImage(picked.uri, a, fit);
          return out ? renamed(picked, out, fit) : picked;
        } catch {
          // A format the device cannot rewrite (HEIC in some browsers), or a browser that
          // could not fetch the resizer: the photo as taken is better than no photo.
          return picked;
        }
      }),
    );
  } catch (e) {
    alert(ERROR_TITLE, em(e));
    return [];
  }
}
