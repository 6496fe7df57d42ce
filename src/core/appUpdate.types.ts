/** The web app's offline shell and its updates; the phone build has neither. */
export interface AppUpdate {
  /** Starts the offline shell once the page has loaded (production web build only). */
  register(): void;
  /** Calls back when a newer version has taken over; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** True once a newer version is waiting for a reload. */
  ready(): boolean;
  /** Reloads the app onto the newer version. */
  reload(): void;
}
