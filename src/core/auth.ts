// Signing in and out, restoring a stored sign-in at start, and the screen-side view of
// AuthState. The token and the user's entries live in the user store (secureStore twins); the
// server address is an ordinary entry that outlives every sign-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { getApiBase, setApiBase } from './api';
import { AuthState } from './authState';
import { PORTAL_DRAFTS_KEY } from './portalDrafts';
import { getMe, postLogin, type UserAccount } from './records';
import { clearReadCache } from './readCache';
import { readMe } from './records/readers';
import { REPORT_CHOICES_KEY } from './reportChoices';
import {
  getToken,
  getUserEntry,
  removeToken,
  removeUserEntries,
  setToken,
  setUserEntry,
} from './secureStore';

export { AuthState } from './authState';
export type { AuthListener } from './authState';
export { defaultApiBase, getApiBase, setApiBase, webPanelUrl } from './api';

/** Entry keys ("token" lives in the secure store under the same name). */
export const USER_KEY = 'user';
export const API_URL_KEY = 'api_url';
/** Whose answers the read cache holds (server and user); a sign-in of anyone else clears it. */
export const CACHE_OWNER_KEY = 'read_cache_owner';

/** Every entry that belongs to the signed-in user besides the token; sign-out removes them all. */
export const USER_ENTRIES: readonly string[] = [USER_KEY, REPORT_CHOICES_KEY, PORTAL_DRAFTS_KEY];

export interface AuthSnapshot {
  token: string;
  user: UserAccount | null;
}

let snap: AuthSnapshot = { token: AuthState.token, user: AuthState.user };

// A new object only when something changed, so React sees a stable snapshot between changes.
function snapshot(): AuthSnapshot {
  if (snap.token !== AuthState.token || snap.user !== AuthState.user) {
    snap = { token: AuthState.token, user: AuthState.user };
  }
  return snap;
}

const subscribe = (fn: () => void) => AuthState.sub(fn);

/** The signed-in token and user; the component redraws on every change. */
export function useAuth(): AuthSnapshot {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Restores the stored address and sign-in. Never fails: anything wrong means signed out. */
export async function initAuth(): Promise<void> {
  try {
    const url = await AsyncStorage.getItem(API_URL_KEY);
    if (url) setApiBase(url);
    const userText = await getUserEntry(USER_KEY);
    if (!userText) return;
    const token = await getToken();
    if (!token) return;
    // Read like the server's answer it was stored from: anything but a record is no account.
    const user = readMe(JSON.parse(userText));
    if (user) AuthState.set(token, user);
  } catch {
    // Unreadable storage or a damaged user entry: start signed out.
  }
}

/** Signs in; nothing is stored and AuthState stays empty unless both answers arrived. */
export async function doLogin(email: string, password: string): Promise<void> {
  const token = await postLogin(email, password);
  const user = await getMe(token);
  // Another account or server than the one the kept answers belong to: none of them may stay.
  const owner = JSON.stringify([getApiBase(), String(user.id)]);
  const before = await AsyncStorage.getItem(CACHE_OWNER_KEY).catch(() => null);
  if (before !== owner) await clearReadCache();
  try {
    await setToken(token);
    await setUserEntry(USER_KEY, JSON.stringify(user));
  } catch (e) {
    // Leave no half-written sign-in behind.
    await Promise.allSettled([removeToken(), removeUserEntries([USER_KEY])]);
    throw e;
  }
  if (before !== owner) await AsyncStorage.setItem(CACHE_OWNER_KEY, owner).catch(() => undefined);
  AuthState.set(token, user);
}

/**
 * Signs out at once; the token and every entry of the user are removed afterwards, failures
 * ignored, so the next person on a shared device finds nothing of the last one's.
 */
export async function doLogout(): Promise<void> {
  AuthState.clear();
  await Promise.allSettled([
    removeToken(),
    removeUserEntries(USER_ENTRIES),
    clearReadCache(),
    AsyncStorage.removeItem(CACHE_OWNER_KEY),
  ]);
}
