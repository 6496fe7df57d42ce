// In the browser a press arrives as a click, whose event carries page coordinates only: the
// position inside the plan box is measured against the box's own rectangle.
import type { GestureResponderEvent } from 'react-native';

import type { PlanPoint, PlanTap } from './planTap.types';

export type { PlanPoint } from './planTap.types';

interface WebPress {
  locationX?: unknown;
  locationY?: unknown;
  clientX?: number;
  clientY?: number;
}

export function tapPoint(e: GestureResponderEvent): PlanPoint {
  const ne = e.nativeEvent as unknown as WebPress;
  if (typeof ne.locationX === 'number' && typeof ne.locationY === 'number') {
    return { x: ne.locationX, y: ne.locationY };
  }
  const rect = (e.currentTarget as unknown as Element).getBoundingClientRect();
  return { x: (ne.clientX ?? 0) - rect.left, y: (ne.clientY ?? 0) - rect.top };
}

// Both twins offer the one shape of planTap.types.ts.
({ tapPoint }) satisfies PlanTap;
