// In the browser the plan view with its gestures is its own chunk, fetched when a plan first
// opens, so the start bundle does not carry it.
import { lazy, type ComponentType } from 'react';

import type { PlanBoxProps } from './PlanBox';

export const PlanBox: ComponentType<PlanBoxProps> = lazy(() =>
  import('./PlanBox').then((m) => ({ default: m.PlanBox })),
);
