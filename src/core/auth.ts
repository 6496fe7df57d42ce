// Signing in and out, restoring a stored sign-in at start, and the screen-side view of
// AuthState. The token goes to protected storage; the user record and the server address
// are ordinary entries.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { setApiBase } from './api';
import { AuthState } from './authState';
import { getMe, postLogin, type UserAccount } from './records';
import { getToken, removeToken, setToken } from './secureStore';

export { AuthState } from './authState';
export type { AuthListener } from './authState';
export { defaultApiBase, getApiBase, setApiBase, webPanelUrl } from './api';

/** Entry keys in AsyncStorage ("token" lives in the secure store under the same name). */
export const USER_KEY = 'user';
export const API_URL_KEY = 'api_url';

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

function isRecord(v: unknown): v is UserAccount {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Restores the stored address and sign-in. Never fails: anything wrong means signed out. */
export async function initAuth(): Promise<void> {
  try {
    const entries = await AsyncStorage.multiGet([USER_KEY, API_URL_KEY]);
    const read = new Map(entries);
    const url = read.get(API_URL_KEY);
    if (url) setApiBase(url);
    const userText = read.get(USER_KEY);
    if (!userText) return;
    const token = await getToken();
    if (!token) return;
    const user: unknown = JSON.parse(userText);
    if (isRecord(user)) AuthState.set(token, user);
  } catch {
    // Unreadable storage or a damaged user entry: start signed out.
  }
}

/** Signs in; nothing is stored and AuthState stays empty unless both answers arrived. */
export async function doLogin(email: string, password: string): Promise<void> {
  const token = await postLogin(email, password);
  const user = await getMe(token);
  try {
    await setToken(token);
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
  } catch (e) {
    // Leave no half-written sign-in behind.
    await Promise.allSettled([removeToken(), AsyncStorage.removeItem(USER_KEY)]);
    throw e;
  }
  AuthState.set(token, user);
}

/** Signs out at once; the stored entries are removed afterwards, failures ignored. */
export async function doLogout(): Promise<void> {
  AuthState.clear();
  await Promise.allSettled([removeToken(), AsyncStorage.removeItem(USER_KEY)]);
}
