// Keeping the store current while someone is signed in: the device's copy at start, then the
// changes every minute while the app is in front, at once when it comes back to the front or
// the link comes back, and whenever the live channel says something changed. Nothing runs in
// the background or signed out.
import NetInfo from '@react-native-community/netinfo';

import { AuthState } from '../net/authState';
import { linkDown, subLink } from '../net/link';
import { onBackOnline } from '../net/onlineEvents';
import { getQueue, subQueue } from '../outbox/queue';
import { inFront, onFrontChange } from './foreground';
import { askIssueChanges, openIssues } from './issueSync';
import { openLive, type OpenStream } from './live';
import { askSmallChanges } from './small';

/** How often the app asks for changes while in front. */
export const ASK_EVERY = 60000;

export interface SyncOptions {
  /** Opens the live stream (tests hand in their own). */
  open?: OpenStream;
}

/** Starts keeping the store current for whoever signs in; the returned function stops it. */
export function runStoreSync({ open }: SyncOptions = {}): () => void {
  let token = '';
  let closeLive: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let wasOffline = false;
  let queued = 0;

  const ask = () => {
    if (!AuthState.token || !inFront()) return;
    void askIssueChanges();
    void askSmallChanges();
  };
  const stopRunning = () => {
    closeLive?.();
    closeLive = null;
    if (timer) clearInterval(timer);
    timer = null;
  };
  const startRunning = () => {
    if (!AuthState.token || !inFront()) return;
    if (!timer) timer = setInterval(ask, ASK_EVERY);
    if (!closeLive) {
      closeLive = openLive({ token: AuthState.token, onChanged: ask, onOpened: ask, open });
    }
  };
  const follow = () => {
    if (AuthState.token === token) return;
    token = AuthState.token;
    stopRunning();
    if (!token) return;
    void openIssues();
    startRunning();
  };

  const unsubs = [
    AuthState.sub(follow),
    onFrontChange((front) => {
      if (!front) return stopRunning();
      startRunning();
      ask();
    }),
    onBackOnline(ask),
    subLink(() => {
      if (!linkDown()) ask();
    }),
    // An entry the runner sent leaves the queue: its record is on the server now.
    subQueue(() => {
      void getQueue().then((q) => {
        if (q.length < queued) ask();
        queued = q.length;
      });
    }),
    NetInfo.addEventListener((s) => {
      // Only a connection that comes up again is a reason; NetInfo repeats itself otherwise.
      if (s.isConnected === false) wasOffline = true;
      else if (s.isConnected && wasOffline) {
        wasOffline = false;
        ask();
      }
    }),
  ];
  follow();

  return () => {
    for (const u of unsubs) u();
    stopRunning();
  };
}
