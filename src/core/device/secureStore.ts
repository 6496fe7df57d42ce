// What belongs to the signed-in user on this device: the bearer token in the platform's
// protected storage (never in AsyncStorage), the user's other entries ("user", kept report
// choices) as ordinary entries. The browser has its own twin.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { SecureStoreTwin } from './secureStore.types';

const KEY = 'token';

/** The phone's protected storage keeps every sign-in until sign-out: nothing to choose. */
export const REMEMBER_OFFERED = false;

export function getToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY);
}

/** Stores the token; a phone keeps every sign-in, so there is nothing to remember apart. */
export function setToken(value: string, _remember?: boolean): Promise<void> {
  return SecureStore.setItemAsync(KEY, value);
}

export function removeToken(): Promise<void> {
  return SecureStore.deleteItemAsync(KEY);
}

/** Reads one of the signed-in user's entries. */
export function getUserEntry(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Writes one of the signed-in user's entries. */
export function setUserEntry(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** Removes the given entries of the signed-in user. */
export function removeUserEntries(keys: readonly string[]): Promise<void> {
  return AsyncStorage.multiRemove([...keys]);
}

// Both twins offer the one shape of secureStore.types.ts.
({
  REMEMBER_OFFERED,
  getToken,
  setToken,
  removeToken,
  getUserEntry,
  setUserEntry,
  removeUserEntries,
}) satisfies SecureStoreTwin;
