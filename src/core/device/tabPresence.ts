// One copy of the app runs on a phone: no other tab can be signed in.
import type { TabPresence } from './tabPresence.types';

export function enter(): void {}

export async function leave(): Promise<void> {}

export async function othersSignedIn(): Promise<boolean> {
  return false;
}

({ enter, leave, othersSignedIn }) satisfies TabPresence;
