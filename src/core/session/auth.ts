// Signing in and out, restoring a stored sign-in at start, and the screen-side view of
// AuthState. The token and the user's entries live in the user store (secureStore twins); the
// server address is an ordinary entry that outlives every sign-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { alert } from '../device/alert';
import { getApiBase, setApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import { offerOwnerless } from '../outbox/outbox';
import { ISSUE_DRAFT_KEY } from '../forms/issueDraft';
import { PORTAL_DRAFTS_KEY } from '../forms/portalDrafts';
import { getMe, postLogin, type UserAccount } from '../records';
import { getMyQueue } from '../outbox/queue';
import { clearReadCache } from '../device/readCache';
import { readMe } from '../records/readers';
import { REPORT_CHOICES_KEY } from '../forms/reportChoices';
import {
  getToken,
  getUserEntry,
  removeToken,
  removeUserEntries,
  setToken,
  setUserEntry,
} from '../device/secureStore';
import * as presence from '../device/tabPresence';
import { SESSION_EXPIRED_TEXT } from '../vocab/vocab';
import { SIGN_OUT_DIALOG, signOutQuestion } from '../vocab/texts/core';

export { AuthState } from '../net/authState';
export type { AuthListener } from '../net/authState';
export { defaultApiBase, getApiBase, setApiBase, webPanelUrl } from '../net/api';
export { REMEMBER_OFFERED } from '../device/secureStore';

/** Entry keys ("token" lives in the secure store under the same name). */
export const USER_KEY = 'user';
export const API_URL_KEY = 'api_url';
/** Whose answers the read cache holds (server and user); a sign-in of anyone else clears it. */
export const CACHE_OWNER_KEY = 'read_cache_owner';

/** Every entry that belongs to the signed-in user besides the token; sign-out removes them all. */
export const USER_ENTRIES: readonly string[] = [
  USER_KEY,
  REPORT_CHOICES_KEY,
  PORTAL_DRAFTS_KEY,
  ISSUE_DRAFT_KEY,
];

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
    // The token first: it tells a browser which store this tab's sign-in lives in.
    const token = await getToken();
    if (!token) return;
    const userText = await getUserEntry(USER_KEY);
    if (!userText) return;
    // Read like the server's answer it was stored from: anything but a record is no account.
    const user = readMe(JSON.parse(userText));
    if (user) {
      presence.enter();
      AuthState.set(token, user);
      void offerOwnerless().catch(() => undefined);
    }
  } catch {
    // Unreadable storage or a damaged user entry: start signed out.
  }
}

// Why the last sign-in ended, for the sign-in screen; empty after a sign-out of the user's own.
let notice = '';

/** The text the sign-in screen opens with: why the user was signed out, if not by their wish. */
export function signInNotice(): string {
  return notice;
}

/**
 * Kept answers are stored per server and user, so they never show to anyone else; they are
 * removed from the device once no tab of this browser is signed in any more, so that another
 * tab's kept answers survive this one's sign-in or sign-out.
 */
async function clearKeptUnlessShared(): Promise<void> {
  if (await presence.othersSignedIn()) return;
  await clearReadCache();
}

/**
 * Signs in; nothing is stored and AuthState stays empty unless both answers arrived. With
 * `remember`, a browser keeps the sign-in beyond this tab.
 */
export async function doLogin(email: string, password: string, remember = false): Promise<void> {
  const token = await postLogin(email, password);
  const user = await getMe(token);
  // Another account or server than the one the kept answers belong to: none of them may stay.
  const owner = JSON.stringify([getApiBase(), String(user.id)]);
  const before = await AsyncStorage.getItem(CACHE_OWNER_KEY).catch(() => null);
  if (before !== owner) await clearKeptUnlessShared();
  try {
    await setToken(token, remember);
    await setUserEntry(USER_KEY, JSON.stringify(user));
  } catch (e) {
    // Leave no half-written sign-in behind.
    await Promise.allSettled([removeToken(), removeUserEntries([USER_KEY])]);
    throw e;
  }
  if (before !== owner) await AsyncStorage.setItem(CACHE_OWNER_KEY, owner).catch(() => undefined);
  notice = '';
  presence.enter();
  AuthState.set(token, user);
  void offerOwnerless().catch(() => undefined);
}

/**
 * Signs out at once; the token and every entry of the user are removed afterwards, failures
 * ignored, so the next person on a shared device finds nothing of the last one's. The user's
 * queued entries stay, for their next sign-in: they are theirs, and nobody else sends them.
 */
export async function doLogout(): Promise<void> {
  AuthState.clear();
  await presence.leave().catch(() => undefined);
  const shared = await presence.othersSignedIn().catch(() => false);
  await Promise.allSettled([
    removeToken(),
    removeUserEntries(USER_ENTRIES),
    ...(shared ? [] : [clearReadCache(), AsyncStorage.removeItem(CACHE_OWNER_KEY)]),
  ]);
}

/** The server no longer accepts the sign-in: sign out, and say so on the sign-in screen. */
export async function expireSession(): Promise<void> {
  if (!AuthState.token) return;
  notice = SESSION_EXPIRED_TEXT;
  await doLogout();
}

/** "Wyloguj się": asks first when the user's own entries still wait to be sent. */
export async function askSignOut(): Promise<void> {
  const n = (await getMyQueue()).length;
  if (n === 0) {
    notice = '';
    await doLogout();
    return;
  }
  alert(SIGN_OUT_DIALOG.title, signOutQuestion(n), [
    { text: SIGN_OUT_DIALOG.cancel, style: 'cancel' },
    {
      text: SIGN_OUT_DIALOG.signOut,
      style: 'destructive',
      onPress: () => {
        notice = '';
        void doLogout();
      },
    },
  ]);
}
