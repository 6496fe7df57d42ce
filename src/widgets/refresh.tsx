// Refreshing a screen's data: pull-to-refresh on a phone. The browser, where RefreshControl draws
// nothing, has a twin with a button in the screen's bar instead. Screens use both pieces, and
// each platform draws the one that works there.
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { C } from '../core/vocab/vocab';
import type { Refresh, RefreshButtonProps } from './refresh.types';

/**
 * The `refreshControl` element of a list or scroll view. A function, not a component: the
 * scroll view clones this element and wraps itself in it, so it stays a RefreshControl.
 */
export function pullToRefresh(
  /** The indicator shows. */
  refreshing: boolean,
  /** Called when the user pulls. */
  onRefresh: () => void,
): ReactElement<RefreshControlProps> | undefined {
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[C.p]} tintColor={C.p} />
  );
}

export type { RefreshButtonProps } from './refresh.types';

/** The bar's refresh button. None on a phone: the list is pulled instead. */
export function RefreshButton(_props: RefreshButtonProps): ReactElement | null {
  return null;
}

// Both twins offer the one shape of refresh.types.ts.
({ pullToRefresh, RefreshButton }) satisfies Refresh;
