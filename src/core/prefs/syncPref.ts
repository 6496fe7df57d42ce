// When the device sends what it keeps waiting: on any link, on Wi-Fi only, or when the user asks.
// A choice of the device, kept beside the queue it governs.
import AsyncStorage from '@react-native-async-storage/async-storage';

export type SyncPref = 'always' | 'wifi_only' | 'manual';

export const SYNC_PREFS: readonly SyncPref[] = ['always', 'wifi_only', 'manual'];

export const SYNC_PREF_KEY = 'sync_pref';

function isPref(v: unknown): v is SyncPref {
  return typeof v === 'string' && (SYNC_PREFS as readonly string[]).includes(v);
}

/** The stored synchronisation preference; missing, empty or unknown means "wifi_only". */
export async function getSyncPref(): Promise<SyncPref> {
  try {
    const v = await AsyncStorage.getItem(SYNC_PREF_KEY);
    return isPref(v) ? v : 'wifi_only';
  } catch {
    return 'wifi_only';
  }
}

export async function setSyncPref(value: SyncPref): Promise<void> {
  await AsyncStorage.setItem(SYNC_PREF_KEY, value);
}
