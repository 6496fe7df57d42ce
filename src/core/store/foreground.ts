// Phones: the app is in front while AppState says "active".
import { AppState } from 'react-native';

/** Whether the app is in front now. */
export function inFront(): boolean {
  return AppState.currentState == null || AppState.currentState === 'active';
}

/** Calls the listener whenever the app comes to the front or leaves it. */
export function onFrontChange(listener: (front: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => listener(s === 'active'));
  return () => sub.remove();
}
