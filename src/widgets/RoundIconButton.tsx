// The round glyph button of a screen's bar ("Odśwież", "Eksportuj CSV"): a spinner while its
// work runs, and no second press meanwhile.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactElement } from 'react';
import { ActivityIndicator, Pressable } from 'react-native';

import { C, colors } from '../core/vocab/vocab';
import { themed } from '../core/vocab/theme';

export interface RoundIconButtonProps {
  /** The glyph shown while idle. */
  glyph: ComponentProps<typeof Ionicons>['name'];
  /** The glyph's size in points. */
  glyphSize?: number;
  /** What a screen reader says; the button has no text of its own. */
  label: string;
  /** The work runs: a spinner shows and presses are refused. */
  busy: boolean;
  onPress: () => void;
}

export function RoundIconButton({
  glyph,
  glyphSize = 20,
  label,
  busy,
  onPress,
}: RoundIconButtonProps): ReactElement {
  const s = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [s.btn, pressed && s.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={C.p} />
      ) : (
        <Ionicons name={glyph} size={glyphSize} color={C.p} />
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
