// The one "Cofnij" offer of the app: a short line with an undo button that outlives the screen
// it was made on (a removed issue's detail closes at once), gone after a few seconds or on the
// next offer.
import { useSyncExternalStore } from 'react';

import { AuthState } from '../net/authState';

/** How long an offer to undo stays. */
export const UNDO_MS = 10000;

export interface UndoOffer {
  id: number;
  text: string;
  undo: () => void;
}

let offer: UndoOffer | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let seq = 0;
const listeners = new Set<() => void>();

function set(next: UndoOffer | null): void {
  offer = next;
  for (const l of [...listeners]) l();
}

/** Offers to undo something for `ms`; a newer offer replaces it. */
export function offerUndo(text: string, undo: () => void, ms: number = UNDO_MS): void {
  if (timer) clearTimeout(timer);
  const id = ++seq;
  set({ id, text, undo });
  timer = setTimeout(() => {
    if (offer?.id === id) set(null);
  }, ms);
}

/** Takes the offer up: it runs once and is gone. */
export function takeUndo(id: number): void {
  if (offer?.id !== id) return;
  const { undo } = offer;
  if (timer) clearTimeout(timer);
  set(null);
  undo();
}

/** Drops the offer (a sign-out). */
export function clearUndo(): void {
  if (timer) clearTimeout(timer);
  set(null);
}

export function useUndoOffer(): UndoOffer | null {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => offer,
  );
}

// An offer belongs to whoever made it: a sign-out takes it away.
AuthState.sub(() => {
  if (!AuthState.token && offer) clearUndo();
});
