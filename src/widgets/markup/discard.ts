// Letting go of a photo file the markup no longer needs: on a phone, a file in the app's cache.
import { File } from 'expo-file-system';

export function discard(uri: string): void {
  try {
    const f = new File(uri);
    if (f.exists) f.delete();
  } catch {
    // A file left behind costs cache space, which the system reclaims.
  }
}
