// A phone has no wheel: the plan zooms by pinching and double taps, which its own touch
// handling gives the plan.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { PlanWheel, WheelZoom } from './wheel.types';

export function usePlanWheel(_ref: RefObject<View | null>, _onZoom: WheelZoom): void {}

// A phone's touches reach the plan's responder as they are.
export function usePlanTouch(_ref: RefObject<View | null>, _zoomed: boolean): void {}

// Both twins offer the one shape of wheel.types.ts.
({ usePlanWheel, usePlanTouch }) satisfies PlanWheel;
