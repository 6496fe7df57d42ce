// The pull-to-refresh control of the lists, in the primary colour.
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { C } from '../core/vocab';

/**
 * The `refreshControl` element of a list or scroll view. A function, not a component: the
 * scroll view clones this element and wraps itself in it, so it stays a RefreshControl.
 */
export function pullToRefresh(
  /** The indicator shows. */
  refreshing: boolean,
  /** Called when the user pulls. */
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[C.p]} tintColor={C.p} />
  );
}
