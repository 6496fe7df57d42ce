// Which tiles of a plan's pyramid a view of the plan needs. The plan image is drawn "contain"
// in its box; a view { k, x, y } draws the box point p at k·p + (x, y). The level is the lowest
// whose pixels are at least as fine as the screen's at that zoom, and only the tiles the box
// shows are asked for. The offline download takes every tile of the levels up to a zoom.
import type { PlanTiles } from './records';

export interface Size {
  w: number;
  h: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A tile to draw: its address and its place in the box at 1×, in layout units. */
export interface PlacedTile extends Rect {
  key: string;
  url: string;
}

/** Where an image of w × h stands when drawn "contain" in the box. */
export function containRect(box: Size, w: number, h: number): Rect {
  const s = Math.min(box.w / w, box.h / h);
  return { x: (box.w - w * s) / 2, y: (box.h - h * s) / 2, w: w * s, h: h * s };
}

/** Pixel sizes of every level, 0 (smallest) first; each halves the next, rounding up. */
export function levelSizes(t: PlanTiles): Size[] {
  const out: Size[] = [];
  let w = t.width;
  let h = t.height;
  for (let l = t.levels - 1; l >= 0; l--) {
    out[l] = { w, h };
    w = Math.ceil(w / 2);
    h = Math.ceil(h / 2);
  }
  return out;
}

/** The level for a plan drawn `drawnW` units wide at zoom k on a screen of `dpr` pixels a unit. */
export function levelFor(t: PlanTiles, drawnW: number, k: number, dpr: number): number {
  const need = drawnW * k * dpr;
  const sizes = levelSizes(t);
  // A level a tenth coarser than the screen still looks sharp and costs a quarter of the next.
  const l = sizes.findIndex((s) => s.w >= need * 0.9);
  return l < 0 ? t.levels - 1 : l;
}

const urlOf = (t: PlanTiles, z: number, x: number, y: number) =>
  t.url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

/** The tiles of level `z` that cover the plan's fractions [fx0, fx1] × [fy0, fy1]. */
function tilesOf(
  t: PlanTiles,
  z: number,
  plan: Rect,
  f: { x0: number; y0: number; x1: number; y1: number },
): PlacedTile[] {
  const size = levelSizes(t)[z];
  if (!size) return [];
  const cols = Math.ceil(size.w / t.size);
  const rows = Math.ceil(size.h / t.size);
  const c0 = Math.max(0, Math.floor((f.x0 * size.w) / t.size));
  const c1 = Math.min(cols - 1, Math.floor((f.x1 * size.w) / t.size));
  const r0 = Math.max(0, Math.floor((f.y0 * size.h) / t.size));
  const r1 = Math.min(rows - 1, Math.floor((f.y1 * size.h) / t.size));
  const out: PlacedTile[] = [];
  for (let r = r0; r <= r1; r++)
    for (let c = c0; c <= c1; c++) {
      const px = c * t.size;
      const py = r * t.size;
      out.push({
        key: `${z}/${c}_${r}`,
        url: urlOf(t, z, c, r),
        x: plan.x + (px / size.w) * plan.w,
        y: plan.y + (py / size.h) * plan.h,
        w: (Math.min(t.size, size.w - px) / size.w) * plan.w,
        h: (Math.min(t.size, size.h - py) / size.h) * plan.h,
      });
    }
  return out;
}

/** The tiles a view shows, at the level that matches its zoom. */
export function visibleTiles(
  t: PlanTiles,
  view: { k: number; x: number; y: number },
  box: Size,
  dpr: number,
): PlacedTile[] {
  const plan = containRect(box, t.width, t.height);
  const z = levelFor(t, plan.w, view.k, dpr);
  // The box's corners in 1× units, then as fractions of the plan.
  const bx0 = -view.x / view.k;
  const by0 = -view.y / view.k;
  const bx1 = (box.w - view.x) / view.k;
  const by1 = (box.h - view.y) / view.k;
  return tilesOf(t, z, plan, {
    x0: (bx0 - plan.x) / plan.w,
    y0: (by0 - plan.y) / plan.h,
    // Just short of the far edge, so a tile that only touches it is not asked for.
    x1: (bx1 - plan.x) / plan.w - 1e-9,
    y1: (by1 - plan.y) / plan.h - 1e-9,
  });
}

/** Every tile of the levels the zooms from 1× to `maxK` use: what a kept project fetches. */
export function tileUrlsUpTo(t: PlanTiles, box: Size, maxK: number, dpr: number): string[] {
  const plan = containRect(box, t.width, t.height);
  const top = levelFor(t, plan.w, maxK, dpr);
  const bottom = levelFor(t, plan.w, 1, dpr);
  const out: string[] = [];
  for (let z = bottom; z <= top; z++)
    out.push(
      ...tilesOf(t, z, plan, { x0: 0, y0: 0, x1: 1 - 1e-9, y1: 1 - 1e-9 }).map((p) => p.url),
    );
  return out;
}
