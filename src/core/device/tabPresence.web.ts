// Each signed-in tab holds a shared Web Lock, which the browser releases by itself when the tab
// closes or crashes; the locks held by others tell whether another tab is still signed in, with
// no messages to wait for and no clocks.
import type { TabPresence } from './tabPresence.types';

const NAME = 'kavero-signed-in';

interface Locks {
  request(name: string, options: { mode: 'shared' }, run: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function locks(): Locks | null {
  const l = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return l && typeof l.request === 'function' && typeof l.query === 'function' ? l : null;
}

let release: (() => void) | null = null;
let held: Promise<unknown> | null = null;

export function enter(): void {
  const l = locks();
  if (!l || release) return;
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  release = open;
  held = l.request(NAME, { mode: 'shared' }, () => gate).catch(() => undefined);
}

export async function leave(): Promise<void> {
  const r = release;
  const h = held;
  release = null;
  held = null;
  r?.();
  await h;
}

export async function othersSignedIn(): Promise<boolean> {
  const l = locks();
  if (!l) return false;
  try {
    const { held: all = [] } = await l.query();
    const mine = release ? 1 : 0;
    return all.filter((x) => x.name === NAME).length > mine;
  } catch {
    return false;
  }
}

({ enter, leave, othersSignedIn }) satisfies TabPresence;
