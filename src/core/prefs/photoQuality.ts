// How large the photos this device takes are kept: resized to a size a site's mobile data and a
// phone's storage can afford, or as the camera made them. A choice of the device, not the user.
import AsyncStorage from '@react-native-async-storage/async-storage';

export type PhotoQuality = 'standard' | 'full';

export const PHOTO_QUALITIES: readonly PhotoQuality[] = ['standard', 'full'];

export const PHOTO_QUALITY_KEY = 'photo_quality';

/** Long edge of a photo kept at the standard quality. */
export const PHOTO_MAX_EDGE = 2048;
/** JPEG quality of a resized photo. */
export const PHOTO_JPEG_QUALITY = 0.8;
/** Long edge above which a floor plan is scaled down: a plan must stay readable when zoomed. */
export const PLAN_MAX_EDGE = 8000;

const isQuality = (v: unknown): v is PhotoQuality =>
  typeof v === 'string' && (PHOTO_QUALITIES as readonly string[]).includes(v);

/** The stored choice; missing, unknown or unreadable means "standard". */
export async function getPhotoQuality(): Promise<PhotoQuality> {
  try {
    const v = await AsyncStorage.getItem(PHOTO_QUALITY_KEY);
    return isQuality(v) ? v : 'standard';
  } catch {
    return 'standard';
  }
}

export async function setPhotoQuality(value: PhotoQuality): Promise<void> {
  await AsyncStorage.setItem(PHOTO_QUALITY_KEY, value);
}
