// The web export's service worker (written by scripts/build-sw.ts) keeps the app shell, so a
// reload on a site without signal still starts the app. A new export takes over at once
// (skipWaiting + clientsClaim); the page that is open keeps running the old code until it
// reloads, so it is told that a newer version is there. An open page asks the server for a new
// worker whenever it comes back into view and every few minutes, so a site phone that keeps the
// app open all day learns of a new version within minutes. The first install tells the user
// once that the app now starts without a connection.
import type { AppUpdate, AppUpdateState } from './appUpdate.types';

/** How often an open page looks for a new version. */
export const UPDATE_CHECK_MS = 5 * 60 * 1000;

/** What the shell needs of the browser, so that a test can stand in for it. */
export interface ShellHost {
  sw: ServiceWorkerContainer | null;
  /** Runs `fn` once the page has loaded (at once when it has). */
  onLoad(fn: () => void): void;
  /** Runs `fn` each time the page comes back into view. */
  onVisible(fn: () => void): void;
  /** Runs `fn` every `ms` while the page is open. */
  every(ms: number, fn: () => void): void;
  reloadPage(): void;
}

export function createAppUpdate(host: ShellHost): AppUpdate {
  let state: AppUpdateState = { newVersion: false, offlineReady: false };
  const listeners = new Set<() => void>();
  const set = (next: Partial<AppUpdateState>) => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  };

  /** Tells of the first install once it has finished: its precache is complete by then. */
  const whenFirstActive = (worker: ServiceWorker) => {
    const check = () => {
      if (worker.state !== 'activated') return;
      worker.removeEventListener('statechange', check);
      set({ offlineReady: true });
    };
    worker.addEventListener('statechange', check);
    check();
  };

  return {
    register() {
      const sw = host.sw;
      if (!sw) return;
      // The first worker to take control of a page without one is the first install; only a
      // change of an existing controller means that this page runs older code than the server.
      let controlled = sw.controller != null;
      sw.addEventListener('controllerchange', () => {
        if (controlled && !state.newVersion) set({ newVersion: true, offlineReady: false });
        controlled = true;
      });
      host.onLoad(() => {
        sw.register('/sw.js').then(
          (reg) => {
            // No active worker before this registration: nothing was kept on this device yet.
            const first = reg.active ? null : (reg.installing ?? reg.waiting);
            if (first) whenFirstActive(first);
            // Offline or a server that is down: the next check tries again.
            const look = () => void reg.update().catch(() => undefined);
            host.onVisible(look);
            host.every(UPDATE_CHECK_MS, look);
          },
          // A failed registration leaves the app working online, as it always did.
          () => undefined,
        );
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state: () => state,
    dismissOfflineReady() {
      if (state.offlineReady) set({ offlineReady: false });
    },
    reload() {
      host.reloadPage();
    },
  };
}

function browserHost(): ShellHost {
  const usable =
    process.env.NODE_ENV === 'production' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator;
  return {
    sw: usable ? navigator.serviceWorker : null,
    onLoad(fn) {
      if (document.readyState === 'complete') fn();
      else window.addEventListener('load', fn, { once: true });
    },
    onVisible(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
    every(ms, fn) {
      setInterval(() => {
        if (document.visibilityState === 'visible') fn();
      }, ms);
    },
    reloadPage() {
      window.location.reload();
    },
  };
}

export const appUpdate: AppUpdate = createAppUpdate(browserHost());
