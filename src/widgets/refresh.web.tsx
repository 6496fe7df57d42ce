// The browser's refresh: react-native-web's RefreshControl draws nothing and a mouse cannot
// pull a list, so the screen's bar carries a button with the same effect.
import type { ReactElement } from 'react';

import { RoundIconButton } from './RoundIconButton';
import type { Refresh, RefreshButtonProps } from './refresh.types';
import { COMMON } from '../core/vocab/texts/widgets';

export type { RefreshButtonProps } from './refresh.types';

/** No pull gesture in a browser; the bar's button refreshes instead. */
export function pullToRefresh(_refreshing: boolean, _onRefresh: () => void): undefined {
  return undefined;
}

/** Round "Odśwież" button of the screen's bar, a spinner while the refresh runs. */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps): ReactElement {
  return (
    <RoundIconButton glyph="refresh" label={COMMON.refresh} busy={refreshing} onPress={onRefresh} />
  );
}

// Both twins offer the one shape of refresh.types.ts.
({ pullToRefresh, RefreshButton }) satisfies Refresh;
