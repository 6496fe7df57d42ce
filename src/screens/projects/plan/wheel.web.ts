// In the browser the wheel and a trackpad's pinch (a wheel event with ctrlKey) zoom the plan
// about the pointer. The listener is not passive, so the page does not scroll meanwhile; a
// wheel turn that cannot zoom the plan any further scrolls the page as usual.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import type { PlanWheel, WheelZoom } from './wheel.types';

/** Zoom per unit of wheel delta: a notch (about 100) is ×1.25, a pinch moves finer. */
const WHEEL_RATE = 0.0022;
const PINCH_RATE = 0.01;
/** Lines and pages of delta, in pixels. */
const LINE = 16;
const PAGE = 300;

export function usePlanWheel(ref: RefObject<View | null>, onZoom: WheelZoom): void {
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => {
      const unit = e.deltaMode === 1 ? LINE : e.deltaMode === 2 ? PAGE : 1;
      const dy = Math.max(-300, Math.min(300, e.deltaY * unit));
      const factor = Math.exp(-dy * (e.ctrlKey ? PINCH_RATE : WHEEL_RATE));
      const rect = el.getBoundingClientRect();
      if (onZoom(factor, e.clientX - rect.left, e.clientY - rect.top)) e.preventDefault();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [ref, onZoom]);
}

/**
 * `touch-action` on the plan box: "pan-y" lets one finger scroll the page over a fitted plan and
 * leaves pinching to the plan, "none" gives every finger to the plan once it is zoomed. Without
 * it a pinch on the plan zooms the whole page in a phone's browser.
 */
export function usePlanTouch(ref: RefObject<View | null>, zoomed: boolean): void {
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el?.style) return;
    el.style.touchAction = zoomed ? 'none' : 'pan-y';
  }, [ref, zoomed]);
}

// Both twins offer the one shape of wheel.types.ts.
({ usePlanWheel, usePlanTouch }) satisfies PlanWheel;
