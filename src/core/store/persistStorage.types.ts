/**
 * Whether the browser may throw away what the app keeps on the device (the queue, queued photos,
 * kept answers) when it runs short of room: 'device' on a phone, whose app data is never evicted.
 */
export type PersistState = 'unasked' | 'granted' | 'denied' | 'unsupported' | 'device';

export interface PersistStorage {
  /** Starts watching: asks once for persistent storage when something is queued or kept. */
  watch(): void;
  /** Looks again whether there is something to keep now (e.g. when the settings open). */
  check(): void;
  state(): PersistState;
  /** Calls back on every change of `state()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The settings' line for each state; none on a phone. */
export const PERSIST_TEXT: Record<PersistState, string | null> = {
  unasked: 'Pamięć trwała: jeszcze niepotrzebna — nic nie czeka w kolejce ani w danych offline',
  granted: 'Pamięć trwała: przyznana — przeglądarka nie usunie kolejki ani danych offline',
  denied:
    'Pamięć trwała: nieprzyznana — przy braku miejsca przeglądarka może usunąć dane offline. Dodanie aplikacji do ekranu głównego zwykle to zmienia.',
  unsupported: 'Pamięć trwała: niedostępna w tej przeglądarce',
  device: null,
};
