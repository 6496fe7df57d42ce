// Where a tap landed on the plan, relative to the plan box's top-left corner.
import type { GestureResponderEvent } from 'react-native';

import type { PlanPoint, PlanTap } from './planTap.types';

export type { PlanPoint } from './planTap.types';

export function tapPoint(e: GestureResponderEvent): PlanPoint {
  return { x: e.nativeEvent.locationX, y: e.nativeEvent.locationY };
}

// Both twins offer the one shape of planTap.types.ts.
({ tapPoint }) satisfies PlanTap;
