// Gathering the pins that would cover each other at the current scale into one count bubble,
// and leaving out what lies far outside the box, so a busy floor draws a few dozen views.
import { MAX_ZOOM, toScreen, type BoxSize, type PlanView } from './zoom';

/** A position as fractions of the 1× box. */
export interface Spot {
  x: number;
  y: number;
}

export interface PinGroup<T> {
  /** Stable while the members stay: the single pin's key, or the cell's. */
  key: string;
  /** The single pin's position, or the middle of the members'. */
  x: number;
  y: number;
  items: T[];
  /** The members' extent, as fractions of the box. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface GroupOptions {
  /** Side of a cell in screen units: pins closer than this gather at low zoom. */
  cell: number;
  /** How far outside the box (screen units) groups are still drawn, so a pan shows them at once. */
  margin: number;
}

/**
 * The groups of `items` in the view `v`, in the order of their first member. Cells are laid
 * over the scaled plan, not the screen, so panning at one scale never regroups; at the largest
 * scale every pin stands alone.
 */
export function groupPins<T>(
  items: readonly T[],
  spot: (t: T) => Spot,
  keyOf: (t: T) => string,
  v: PlanView,
  box: BoxSize,
  { cell, margin }: GroupOptions,
): PinGroup<T>[] {
  const alone = v.k >= MAX_ZOOM || cell <= 0;
  const cells = new Map<string, PinGroup<T>>();
  const order: PinGroup<T>[] = [];
  for (const item of items) {
    const p = spot(item);
    const key = alone
      ? keyOf(item)
      : `c${Math.floor((p.x * box.w * v.k) / cell)}:${Math.floor((p.y * box.h * v.k) / cell)}`;
    const g = cells.get(key);
    if (g) {
      g.items.push(item);
      g.x0 = Math.min(g.x0, p.x);
      g.y0 = Math.min(g.y0, p.y);
      g.x1 = Math.max(g.x1, p.x);
      g.y1 = Math.max(g.y1, p.y);
    } else {
      const fresh = { key, x: p.x, y: p.y, items: [item], x0: p.x, y0: p.y, x1: p.x, y1: p.y };
      cells.set(key, fresh);
      order.push(fresh);
    }
  }
  const out: PinGroup<T>[] = [];
  for (const g of order) {
    if (g.items.length === 1) {
      g.key = keyOf(g.items[0]);
    } else {
      let sx = 0;
      let sy = 0;
      for (const item of g.items) {
        const p = spot(item);
        sx += p.x;
        sy += p.y;
      }
      g.x = sx / g.items.length;
      g.y = sy / g.items.length;
    }
    const s = toScreen(v, g.x, g.y, box);
    const inside =
      s.x >= -margin && s.x <= box.w + margin && s.y >= -margin && s.y <= box.h + margin;
    if (inside) out.push(g);
  }
  return out;
}
