// What both burn-in twins offer: the marks drawn into the photo's pixels at its full size, as a
// new JPEG beside the original (which stays untouched on the device).
import type { ReactNode } from 'react';

import type { Mark, Size } from './marks';

export interface BurnSource extends Size {
  uri: string;
}

export interface Burned {
  uri: string;
  mimeType: string;
}

export interface Burner {
  /** What the twin needs on screen to draw (the phone's full-size stage); null when nothing. */
  stage: ReactNode;
  /** The photo with the marks in it. */
  burn(marks: readonly Mark[]): Promise<Burned>;
}

/** JPEG quality of a marked photo, the same as a resized one. */
export const BURN_QUALITY = 0.8;
