// The browser's refresh: react-native-web's RefreshControl draws nothing and a mouse cannot
// pull a list, so the screen's bar carries a button with the same effect.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable } from 'react-native';

import { C, colors } from '../core/vocab';
import { themed } from '../core/theme';
import type { Refresh, RefreshButtonProps } from './refresh.types';

export type { RefreshButtonProps } from './refresh.types';

/** No pull gesture in a browser; the bar's button refreshes instead. */
export function pullToRefresh(_refreshing: boolean, _onRefresh: () => void): undefined {
  return undefined;
}

/** Round "Odśwież" button of the screen's bar, a spinner while the refresh runs. */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps): ReactElement {
  const s = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Odśwież"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      hitSlop={8}
      onPress={onRefresh}
      style={({ pressed }) => [s.btn, pressed && s.pressed]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={C.p} />
      ) : (
        <Ionicons name="refresh" size={20} color={C.p} />
      )}
    </Pressable>
  );
}

const useStyles = themed(() => ({
  btn: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  pressed: { opacity: 0.75 },
}));

// Both twins offer the one shape of refresh.types.ts.
({ pullToRefresh, RefreshButton }) satisfies Refresh;
