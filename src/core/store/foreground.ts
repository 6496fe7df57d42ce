// Phones: the app is in front unless AppState says it went to the background (an unknown state
// at start counts as in front).
import { AppState } from 'react-native';

/** Whether the app is in front now. */
export function inFront(): boolean {
  const now: string | null | undefined = AppState.currentState;
  return now !== 'background' && now !== 'inactive';
}

/** Calls the listener whenever the app comes to the front or leaves it. */
export function onFrontChange(listener: (front: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => listener(s === 'active'));
  return () => sub.remove();
}
