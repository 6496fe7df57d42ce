// How each tab's scene is wrapped. On a phone the navigator detaches the scenes of the tabs not
// in view, so nothing is needed here; the browser has its own twin.
import type { TabLayout } from './tabLayout.types';

export const tabLayout: TabLayout = undefined;
