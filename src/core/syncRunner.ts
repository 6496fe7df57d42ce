// The one synchronisation runner. Every start of `syncAll` goes through `runSync`, so the
// settings button and the automatic sends never run two synchronisations at once.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { checkNet, type NetState } from './api';
import {
  getQueue,
  getSyncPref,
  markWaiting,
  syncAll,
  type SyncPref,
  type SyncProgress,
  type SyncResult,
} from './queue';

export interface SyncState {
  /** A synchronisation is going on. */
  running: boolean;
  /** Entries handled so far in the current (or last) run. */
  done: number;
  /** Entries of the current (or last) run. */
  total: number;
  /** Counts of the last finished run. */
  last: SyncResult | null;
  /** Failure that ended the last run, if it ended with one. */
  error: unknown;
}

let state: SyncState = { running: false, done: 0, total: 0, last: null, error: null };
const watchers = new Set<() => void>();
let current: Promise<SyncResult> | null = null;
let joined: SyncProgress[] = [];

function setState(patch: Partial<SyncState>): void {
  state = { ...state, ...patch };
  for (const w of [...watchers]) w();
}

/**
 * Sends the queue. While a run is going on, a second call joins it (and follows its progress
 * from then on) instead of starting another.
 */
export function runSync(onProgress?: SyncProgress): Promise<SyncResult> {
  if (onProgress) joined.push(onProgress);
  if (current) return current;
  setState({ running: true, done: 0, total: 0, error: null });
  const run = syncAll((done, total) => {
    setState({ done, total });
    for (const cb of [...joined]) cb(done, total);
  });
  current = run.then(
    (result) => {
      finish();
      setState({ running: false, last: result });
      return result;
    },
    (e: unknown) => {
      finish();
      setState({ running: false, error: e });
      throw e;
    },
  );
  return current;
}

function finish(): void {
  current = null;
  joined = [];
}

/**
 * Sends a failed entry again at the user's wish: it shows as waiting at once, and a run sends
 * the queue in its order. A run going on may have passed the entry already, so the retry waits
 * for it to end and starts a run of its own.
 */
export async function retryQueued(id: string): Promise<SyncResult> {
  await markWaiting(id);
  if (current) await current.catch(() => undefined);
  return runSync();
}

/** Progress and outcome of the runner, for the settings screen. */
export function useSyncState(): SyncState {
  return useSyncExternalStore(
    (w) => {
      watchers.add(w);
      return () => watchers.delete(w);
    },
    () => state,
  );
}

/**
 * Whether the preference lets the queue go out by itself over this connection. "Tylko WiFi"
 * promises not to spend mobile data, so only "cellular" holds it back: browsers and some links
 * report "other" or "unknown".
 */
export function prefAllows(pref: SyncPref, net: NetState): boolean {
  if (!net.connected || pref === 'manual') return false;
  return pref === 'always' || net.type !== 'cellular';
}

/** A new issue waits in the queue instead of going out now: no connection, or the preference. */
export async function shouldQueue(): Promise<boolean> {
  const net = await checkNet();
  if (!net.connected) return true;
  return !prefAllows(await getSyncPref(), net);
}

async function sendIfAllowed(): Promise<void> {
  if (current) return;
  try {
    if ((await getQueue()).length === 0) return;
    const [pref, net] = await Promise.all([getSyncPref(), checkNet()]);
    if (!prefAllows(pref, net)) return;
    await runSync();
  } catch {
    // Failed entries stay queued until the next connection change or return to the foreground.
  }
}

/**
 * Sends the queue by itself when the preference allows it: now, on every return to the
 * foreground and whenever a connection comes up or changes kind. Returns the unsubscribe.
 */
export function startAutoSync(): () => void {
  let lastLink: string | null = null;
  const onNet = (s: NetInfoState) => {
    const link = s.isConnected === true ? `up:${String(s.type)}` : 'down';
    const changed = link !== lastLink;
    lastLink = link;
    if (changed && link !== 'down') void sendIfAllowed();
  };
  const unsubNet = NetInfo.addEventListener(onNet);
  const appSub = AppState.addEventListener('change', (s) => {
    if (s === 'active') void sendIfAllowed();
  });
  void sendIfAllowed();
  return () => {
    unsubNet();
    appSub.remove();
  };
}
