// The one synchronisation runner. Every start of `syncAll` goes through `runSync`, so the
// settings button and the automatic sends never run two synchronisations at once.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { checkNet, type NetState } from '../net/api';
import { linkDown, onServerAnswer } from '../net/link';
import { onBackOnline } from '../net/onlineEvents';
import {
  getQueue,
  markWaiting,
  subQueue,
  syncAll,
  type SyncProgress,
  type SyncResult,
} from './queue';
import { getSyncPref, type SyncPref } from '../prefs/syncPref';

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

/**
 * A write waits in the queue instead of going out now: no connection, the server stopped
 * answering (a time-out marked the link down, so it would only wait out another), or the
 * preference.
 */
export async function shouldQueue(): Promise<boolean> {
  if (linkDown()) return true;
  const net = await checkNet();
  if (!net.connected) return true;
  return !prefAllows(await getSyncPref(), net);
}

/** The first wait before the queue is tried again after a failed run; it doubles up to the cap. */
export const RETRY_FIRST = 15000;
export const RETRY_MAX = 5 * 60 * 1000;

let retryDelay = RETRY_FIRST;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let lastRunEnd = -Infinity;

// Tries again after the current wait; `grow` (after a failed try) doubles the wait for the next.
function retryLater(grow: boolean): void {
  if (retryTimer) {
    if (!grow) return;
    clearTimeout(retryTimer);
  }
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void sendIfAllowed();
  }, retryDelay);
  if (grow) retryDelay = Math.min(retryDelay * 2, RETRY_MAX);
}

function stopRetrying(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = RETRY_FIRST;
}

async function sendIfAllowed(): Promise<void> {
  if (current) return;
  try {
    if ((await getQueue()).length === 0) return stopRetrying();
    const [pref, net] = await Promise.all([getSyncPref(), checkNet()]);
    // "Ręcznie", or mobile data under "Tylko WiFi": the user's word, until a connection changes.
    if (!prefAllows(pref, net)) return;
    // The probe brings the link back up, and that answer sends the queue.
    if (linkDown()) return retryLater(true);
    const result = await runSync();
    lastRunEnd = Date.now();
    if (result.failed > 0) retryLater(true);
    else stopRetrying();
  } catch {
    lastRunEnd = Date.now();
    retryLater(true);
  }
}

// A success of any request says the server answers again: what waits goes now, unless a run
// ended moments ago (its failures would only repeat at the speed of the screens' reloads).
function afterServerAnswer(): void {
  if (!retryTimer || current) return;
  if (Date.now() - lastRunEnd < RETRY_FIRST) return;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  void sendIfAllowed();
}

/**
 * Sends the queue by itself when the preference allows it: now, on every return to the
 * foreground (a page becoming visible on the web), when the browser says it is online again,
 * whenever a connection comes up or changes kind, and after any request the server answered.
 * While entries wait after a failed run it tries again after 15 s, then 30 s, … up to 5 min.
 * Returns the unsubscribe.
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
  const unsubOnline = onBackOnline(() => void sendIfAllowed());
  const unsubAnswer = onServerAnswer(afterServerAnswer);
  // Something newly queued is tried again later even if nothing else happens meanwhile.
  const unsubQueue = subQueue(() => {
    if (!current) retryLater(false);
  });
  void sendIfAllowed();
  return () => {
    unsubNet();
    appSub.remove();
    unsubOnline();
    unsubAnswer();
    unsubQueue();
    stopRetrying();
    lastRunEnd = -Infinity;
  };
}
