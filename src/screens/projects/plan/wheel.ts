// A phone has no wheel: the plan zooms by pinching and double taps.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { PlanWheel, WheelZoom } from './wheel.types';

export function usePlanWheel(_ref: RefObject<View | null>, _onZoom: WheelZoom): void {}

// Both twins offer the one shape of wheel.types.ts.
({ usePlanWheel }) satisfies PlanWheel;
