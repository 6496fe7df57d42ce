/** What the web app's offline shell has to say to the page; the phone build has nothing. */
export interface AppUpdateState {
  /** A newer version has taken over; this page runs the older code until it reloads. */
  newVersion: boolean;
  /** The first download of the app for offline use has just finished on this device. */
  offlineReady: boolean;
}

/** The web app's offline shell and its updates; the phone build has neither. */
export interface AppUpdate {
  /** Starts the offline shell once the page has loaded (production web build only). */
  register(): void;
  /** Calls back on every change of `state()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The current state; the same object until it changes. */
  state(): AppUpdateState;
  /** The user has seen that the app is ready offline. */
  dismissOfflineReady(): void;
  /** Reloads the app onto the newer version. */
  reload(): void;
}
