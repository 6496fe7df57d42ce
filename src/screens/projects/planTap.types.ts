// What both plan-tap twins offer.
import type { GestureResponderEvent } from 'react-native';

/** A point on the plan, relative to the plan box's top-left corner. */
export interface PlanPoint {
  x: number;
  y: number;
}

export interface PlanTap {
  /** Where a press landed on the plan box. */
  tapPoint(e: GestureResponderEvent): PlanPoint;
}
