// What both tab-layout twins offer: how each tab's scene is wrapped, if at all.
import type { ReactElement } from 'react';

export type TabLayout = ((props: { children: ReactElement }) => ReactElement) | undefined;
