// The window on a floor plan that shows one pin with the plan around it: what the report
// document prints beside an issue and what the contractor's card shows.
import type { BoxSize } from './zoom';

/** A window on the plan box, and the pin's point in the box, in the box's units. */
export interface CropWindow {
  x: number;
  y: number;
  w: number;
  h: number;
  /** The pin's point. */
  px: number;
  py: number;
}

/**
 * Half the box's width in a 4:3 shape, centred on the pin as far as the box allows: a window
 * never reaches past the plan, so a pin near an edge sits off centre. `pin` holds fractions of
 * the box, as issues store them.
 */
export function cropWindow(pin: { x: number; y: number }, box: BoxSize): CropWindow {
  const bw = box.w > 0 ? box.w : 1;
  const bh = box.h > 0 ? box.h : 1;
  const w = bw / 2;
  const h = Math.min(bh, (w * 3) / 4);
  const px = pin.x * bw;
  const py = pin.y * bh;
  return {
    x: Math.max(0, Math.min(bw - w, px - w / 2)),
    y: Math.max(0, Math.min(bh - h, py - h / 2)),
    w,
    h,
    px,
    py,
  };
}
