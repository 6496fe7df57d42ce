// On a phone the plan view is part of the app's bundle, where size does not hold up the start.
import type { ComponentType } from 'react';

import { PlanBox as Box, type PlanBoxProps } from './PlanBox';

export const PlanBox: ComponentType<PlanBoxProps> = Box;
