// A browser may evict a site's storage when the device runs short of room, and with it the queue
// and its photos recorded on site. Once the user has something queued or kept, the app asks once
// per start for persistent storage (`navigator.storage.persist()`); the settings say the answer.
import { useEffect, useSyncExternalStore } from 'react';

import { AuthState } from '../net/authState';
import type { PersistState, PersistStorage } from './persistStorage.types';
import { getQueue, subQueue } from '../outbox/queue';
import { cacheSize } from '../device/readCache';

/** After a sign-in, the first screen's answers are kept within moments: look again then. */
export const AFTER_SIGN_IN_MS = 15_000;

/** What the watch needs of the browser and the app, so that a test can stand in for them. */
export interface PersistHost {
  storage: Pick<StorageManager, 'persist' | 'persisted'> | null;
  /** True when something is queued or kept on the device. */
  hasSomething(): Promise<boolean>;
  /** Calls `fn` after each event that may have put something on the device. */
  onChance(fn: () => void): void;
}

export function createPersistStorage(host: PersistHost): PersistStorage {
  let state: PersistState = host.storage ? 'unasked' : 'unsupported';
  const listeners = new Set<() => void>();
  const set = (next: PersistState) => {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l();
  };
  let watching = false;
  let busy = false;

  const consider = async () => {
    const storage = host.storage;
    if (!storage || state !== 'unasked' || busy) return;
    busy = true;
    try {
      if (await storage.persisted()) return set('granted');
      if (!(await host.hasSomething())) return;
      set((await storage.persist()) ? 'granted' : 'denied');
    } catch {
      // A browser that refuses the question: the data stays as safe as before.
      set('unsupported');
    } finally {
      busy = false;
    }
  };

  return {
    watch() {
      if (watching) return;
      watching = true;
      host.onChance(() => void consider());
      void consider();
    },
    check() {
      void consider();
    },
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function browserHost(): PersistHost {
  const storage =
    typeof navigator !== 'undefined' &&
    navigator.storage &&
    typeof navigator.storage.persist === 'function'
      ? navigator.storage
      : null;
  return {
    storage,
    async hasSomething() {
      return (await getQueue()).length > 0 || (await cacheSize()) > 0;
    },
    onChance(fn) {
      subQueue(fn);
      AuthState.sub(() => {
        if (!AuthState.user) return;
        fn();
        setTimeout(fn, AFTER_SIGN_IN_MS);
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
  };
}

export const persistStorage: PersistStorage = createPersistStorage(browserHost());

/** The current answer; opening a view that shows it also looks again. */
export function usePersistState(): PersistState {
  useEffect(() => persistStorage.check(), []);
  return useSyncExternalStore(persistStorage.subscribe, persistStorage.state, persistStorage.state);
}
