// The plan's zoom and pan as plain numbers. A view { k, x, y } draws the point p of the 1× box
// (layout units, 0…W across, 0…H down) at k·p + (x, y) on screen, the box's top-left corner
// being (0, 0). Pin positions stay fractions of the 1× box whatever the view.

/** Scale, then the offset of the scaled plan's top-left corner from the box's. */
export interface PlanView {
  k: number;
  x: number;
  y: number;
}

/** The box the plan is drawn in, in layout units. */
export interface BoxSize {
  w: number;
  h: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
/** One press of "+" or "−", and one double tap. */
export const ZOOM_STEP = 2;

export const FIT: PlanView = { k: 1, x: 0, y: 0 };

const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The nearest view whose scale is within 1×…8× and whose plan covers the whole box, so the
 * plan never leaves it. Anything not finite falls back to the fitted view's value.
 */
export function clampView(v: PlanView, box: BoxSize): PlanView {
  const k = clampTo(Number.isFinite(v.k) ? v.k : 1, MIN_ZOOM, MAX_ZOOM);
  const x = clampTo(Number.isFinite(v.x) ? v.x : 0, box.w - box.w * k, 0);
  const y = clampTo(Number.isFinite(v.y) ? v.y : 0, box.h - box.h * k, 0);
  // -0 would show up in styles and comparisons as a change.
  return { k, x: x + 0, y: y + 0 };
}

/** The view at scale `k` that keeps the plan point under the screen point (fx, fy) in place. */
export function zoomTo(v: PlanView, k: number, fx: number, fy: number, box: BoxSize): PlanView {
  const next = clampTo(k, MIN_ZOOM, MAX_ZOOM);
  const px = (fx - v.x) / v.k;
  const py = (fy - v.y) / v.k;
  return clampView({ k: next, x: fx - px * next, y: fy - py * next }, box);
}

/** `zoomTo` by a factor of the current scale. */
export const zoomBy = (v: PlanView, factor: number, fx: number, fy: number, box: BoxSize) =>
  zoomTo(v, v.k * factor, fx, fy, box);

/** The view moved by (dx, dy) on screen, kept inside the box. */
export const panBy = (v: PlanView, dx: number, dy: number, box: BoxSize): PlanView =>
  clampView({ k: v.k, x: v.x + dx, y: v.y + dy }, box);

/** A two-finger gesture: where the fingers' middle was and how far apart, then and now. */
export interface Pinch {
  fx: number;
  fy: number;
  dist: number;
}

/**
 * The view of a pinch that began at `start` over `from` and is now at `now`: the plan point
 * that lay under the fingers' first middle follows the middle, scaled by the spread's change.
 */
export function pinchView(from: PlanView, start: Pinch, now: Pinch, box: BoxSize): PlanView {
  const k = clampTo(from.k * (start.dist > 0 ? now.dist / start.dist : 1), MIN_ZOOM, MAX_ZOOM);
  const px = (start.fx - from.x) / from.k;
  const py = (start.fy - from.y) / from.k;
  return clampView({ k, x: now.fx - px * k, y: now.fy - py * k }, box);
}

/** The screen point (sx, sy) as fractions of the 1× box: what `cad_x`, `cad_y` hold. */
export function toFraction(v: PlanView, sx: number, sy: number, box: BoxSize) {
  return { x: (sx - v.x) / v.k / box.w, y: (sy - v.y) / v.k / box.h };
}

/** Where a position given as fractions of the 1× box stands on screen. */
export function toScreen(v: PlanView, fx: number, fy: number, box: BoxSize) {
  return { x: fx * box.w * v.k + v.x, y: fy * box.h * v.k + v.y };
}

/**
 * The view that shows the fractions' rectangle [x0, x1] × [y0, y1] as large as it fits, with
 * `pad` layout units around it, centred, and at least `minK`.
 */
export function fitRect(
  r: { x0: number; y0: number; x1: number; y1: number },
  box: BoxSize,
  pad: number,
  minK: number,
): PlanView {
  const w = Math.max((r.x1 - r.x0) * box.w, 1e-9);
  const h = Math.max((r.y1 - r.y0) * box.h, 1e-9);
  const k = clampTo(
    Math.max(minK, Math.min((box.w - 2 * pad) / w, (box.h - 2 * pad) / h)),
    MIN_ZOOM,
    MAX_ZOOM,
  );
  const cx = ((r.x0 + r.x1) / 2) * box.w;
  const cy = ((r.y0 + r.y1) / 2) * box.h;
  return clampView({ k, x: box.w / 2 - cx * k, y: box.h / 2 - cy * k }, box);
}

/** Whether two views draw alike (to a hundredth of a unit). */
export const sameView = (a: PlanView, b: PlanView) =>
  Math.abs(a.k - b.k) < 1e-4 && Math.abs(a.x - b.x) < 0.01 && Math.abs(a.y - b.y) < 0.01;

/** The view at scale `k` with the point at fractions (fx, fy) of the box in its middle, as near as the box allows. */
export const viewAt = (fx: number, fy: number, k: number, box: BoxSize): PlanView =>
  clampView({ k, x: box.w / 2 - fx * box.w * k, y: box.h / 2 - fy * box.h * k }, box);
