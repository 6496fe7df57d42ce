// Where a tap landed on the plan, relative to the plan box's top-left corner.
import type { GestureResponderEvent } from 'react-native';

export interface PlanPoint {
  x: number;
  y: number;
}

export function tapPoint(e: GestureResponderEvent): PlanPoint {
  return { x: e.nativeEvent.locationX, y: e.nativeEvent.locationY };
}
