// Browsers have no protected storage. The token and everything else that belongs to the
// signed-in user stay together in one browser store: this tab's sessionStorage by default, so a
// sign-in ends with the tab, which is what a shared browser on site needs; the browser's
// localStorage when the user asked to be remembered, so that a site phone whose browser dropped
// the tab offline still opens signed in, with its queued work. A tab reads its user entries only
// from the store its own sign-in lives in, so a second tab signed in as someone else never mixes
// its user record or kept lists into this one.
import type { SecureStoreTwin } from './secureStore.types';
const KEY = 'token';

export const REMEMBER_OFFERED = true;

type Where = 'session' | 'local';

// Where this tab's sign-in lives; found when the token is read, chosen when it is written.
let where: Where = 'session';

const store = (w: Where): Storage => (w === 'local' ? window.localStorage : window.sessionStorage);

export async function getToken(): Promise<string | null> {
  // This tab's own sign-in first: it outranks one remembered by the browser.
  for (const w of ['session', 'local'] as const) {
    const token = store(w).getItem(KEY);
    if (token) {
      where = w;
      return token;
    }
  }
  return null;
}

export async function setToken(value: string, remember = false): Promise<void> {
  where = remember ? 'local' : 'session';
  // A tab-only sign-in leaves a remembered one of another tab alone; this tab reads its own.
  if (remember) window.sessionStorage.removeItem(KEY);
  store(where).setItem(KEY, value);
}

/** Removes the token from both stores: a sign-out ends a remembered sign-in too. */
export async function removeToken(): Promise<void> {
  window.sessionStorage.removeItem(KEY);
  window.localStorage.removeItem(KEY);
  where = 'session';
}

/** Reads one of the signed-in user's entries. */
export async function getUserEntry(key: string): Promise<string | null> {
  return store(where).getItem(key);
}

/** Writes one of the signed-in user's entries. */
export async function setUserEntry(key: string, value: string): Promise<void> {
  store(where).setItem(key, value);
}

/** Removes the given entries of the signed-in user from both stores. */
export async function removeUserEntries(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    window.sessionStorage.removeItem(key);
    window.localStorage.removeItem(key);
  }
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
