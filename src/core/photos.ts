// The one way to get photos from the device: the camera (after its permission) or the gallery.
// A refusal or a failure is said in Polish here, so a caller only ever receives photos.
import * as ImagePicker from 'expo-image-picker';

import { alert } from './alert';
import { em } from './api';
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
    return (res.assets ?? [])
      .filter((a) => a && typeof a.uri === 'string' && a.uri !== '')
      .map(toPicked);
  } catch (e) {
    alert('Błąd', em(e));
    return [];
  }
}
