// The plan box and the pins' sizes, shared by the plan view and the forms and lists around it.
import { Dimensions } from 'react-native';

import type { QueueState } from '../../../core/outbox/queue';

/**
 * The plan box. Pin positions are fractions of this box (not of the image), so its size is
 * taken once at start and never follows later window changes: a pin stays where it was put.
 */
export const PLAN_W = Dimensions.get('window').width - 32;
export const PLAN_H = 300;

export const PIN = 20;
/** The square a pin takes taps in, centred on its drawn dot: a gloved finger must hit it. */
export const PIN_HIT = 32;
export const MARK = 24;
export const CALLOUT_W = 180;
export const CALLOUT_H = 64;

/** A pin filed without a connection: it waits in the device's queue, not yet an issue. */
export interface WaitingPin {
  /** The queue entry's id. */
  id: string;
  title: string;
  priority: string;
  cad_x: number;
  cad_y: number;
  state: QueueState;
  /** Polish text of the last failed send, while it failed. */
  error: string | null;
}
