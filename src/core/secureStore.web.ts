// Browsers have no protected storage. The token and everything else that belongs to the
// signed-in user stay together in this tab's sessionStorage: a tab is one user, a second tab
// signed in as someone else never mixes its user record or kept lists into this one, and a
// sign-in ends with the tab, which is what a shared browser on site needs.
import type { SecureStoreTwin } from './secureStore.types';
const KEY = 'token';

export async function getToken(): Promise<string | null> {
  return window.sessionStorage.getItem(KEY);
}

export async function setToken(value: string): Promise<void> {
  window.sessionStorage.setItem(KEY, value);
}

export async function removeToken(): Promise<void> {
  window.sessionStorage.removeItem(KEY);
}

/** Reads one of the signed-in user's entries. */
export async function getUserEntry(key: string): Promise<string | null> {
  return window.sessionStorage.getItem(key);
}

/** Writes one of the signed-in user's entries. */
export async function setUserEntry(key: string, value: string): Promise<void> {
  window.sessionStorage.setItem(key, value);
}

/** Removes the given entries of the signed-in user, also the shared copies older builds kept. */
export async function removeUserEntries(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    window.sessionStorage.removeItem(key);
    window.localStorage.removeItem(key);
  }
}

// Both twins offer the one shape of secureStore.types.ts.
({
  getToken,
  setToken,
  removeToken,
  getUserEntry,
  setUserEntry,
  removeUserEntries,
}) satisfies SecureStoreTwin;
