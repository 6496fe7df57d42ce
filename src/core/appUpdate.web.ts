// The web export's service worker (written by scripts/build-sw.ts) keeps the app shell, so a
// reload on a site without signal still starts the app. A new export takes over at once
// (skipWaiting + clientsClaim); the page that is open keeps running the old code until it
// reloads, so it is told that a newer version is there.
import type { AppUpdate } from './appUpdate.types';

let waiting = false;
const listeners = new Set<() => void>();

export const appUpdate: AppUpdate = {
  register() {
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const sw = navigator.serviceWorker;
    // The first install also takes control of the page; only a change of an existing
    // controller means that this page runs older code than the server has.
    const hadController = sw.controller != null;
    sw.addEventListener('controllerchange', () => {
      if (!hadController || waiting) return;
      waiting = true;
      for (const l of [...listeners]) l();
    });
    const start = () => {
      // A failed registration leaves the app working online, as it always did.
      sw.register('/sw.js').catch(() => undefined);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  ready: () => waiting,
  reload() {
    window.location.reload();
  },
};
