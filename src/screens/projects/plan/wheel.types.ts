// What both wheel twins offer.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A wheel turn or trackpad pinch over the plan: a zoom factor about a point of the box. Says
 * whether the plan took it; one it did not take (zooming out of a fitted plan) scrolls the page.
 */
export type WheelZoom = (factor: number, fx: number, fy: number) => boolean;

export interface PlanWheel {
  /** Zooms the plan under `ref` with the wheel, where there is one. */
  usePlanWheel(ref: RefObject<View | null>, onZoom: WheelZoom): void;
  /**
   * Keeps the browser's own touch gestures off the plan: it never zooms the page, and pans the
   * page with one finger only while the plan is not zoomed (then the finger pans the plan).
   */
  usePlanTouch(ref: RefObject<View | null>, zoomed: boolean): void;
}
