// The device's look: the default palette or "Wysoki kontrast", the look for sunlight. A choice of
// the device, kept like the sync preference. Changing it swaps the palette `C` in place and tells
// every styled view, so all screens redraw at once, with nothing lost and no restart.
//
// A view reads its styles through a hook made by `themed`: the style sheet is built once per
// look, on first use, from the palette in use then. A view that reads `C` directly but has no
// styles of its own calls `useLook()` so that it redraws too.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { swapPalette, type LookName } from './vocab';

export type { LookName } from './vocab';
export { radius, spacing, textSize, typography } from './scale';

export const CONTRAST_KEY = 'contrast_pref';

let look: LookName = 'default';
// Every styled view listens (a list of cards is hundreds): adding and removing one costs the
// same however many there are.
const listeners = new Set<() => void>();

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function getLook(): LookName {
  return look;
}

/** Puts a look in place and redraws every view that follows it. */
export function applyLook(next: LookName): void {
  if (next === look) return;
  look = next;
  swapPalette(next);
  for (const fn of [...listeners]) fn();
}

/** The stored choice; missing, unknown or unreadable means the default look. */
export async function readLook(): Promise<LookName> {
  try {
    return (await AsyncStorage.getItem(CONTRAST_KEY)) === 'on' ? 'contrast' : 'default';
  } catch {
    return 'default';
  }
}

/** Restores the stored look at start. Never fails: an unreadable choice leaves the default. */
export async function initLook(): Promise<void> {
  applyLook(await readLook());
}

/**
 * Turns the high-contrast look on or off: at once on screen, then on the device. When the device
 * does not keep it, the look in place goes back and the failure is the caller's to tell.
 */
export async function setContrast(on: boolean): Promise<void> {
  const before = look;
  applyLook(on ? 'contrast' : 'default');
  try {
    await AsyncStorage.setItem(CONTRAST_KEY, on ? 'on' : 'off');
  } catch (e) {
    applyLook(before);
    throw e;
  }
}

/** The look in use; the calling view redraws when it changes. */
export function useLook(): LookName {
  return useSyncExternalStore(subscribe, getLook, getLook);
}

type NamedStyles<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<unknown>;

/**
 * A hook giving a view its style sheet in the look in use. `make` reads the palette `C`; it runs
 * once per look, so switching back and forth builds nothing anew.
 */
export function themed<T extends NamedStyles<T>>(make: () => T): () => T {
  const sheets = new Map<LookName, T>();
  return function useThemed(): T {
    const now = useLook();
    let sheet = sheets.get(now);
    if (sheet === undefined) {
      sheet = StyleSheet.create(make());
      sheets.set(now, sheet);
    }
    return sheet;
  };
}
