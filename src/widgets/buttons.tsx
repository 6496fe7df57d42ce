// The application's button: filled or outlined, two sizes, with its busy and disabled states.
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { C } from '../core/vocab/vocab';
import { radius, spacing, textSize, useLook } from '../core/vocab/theme';
import type { Glyph } from './glyph';

// Btn

type BtnVariant = 'fill' | 'outline';
type BtnSize = 'normal' | 'small';

/** Box and foreground (caption, glyph, spinner) colour of each look, for a given colour. */
const BTN_LOOK: Record<BtnVariant, (color: string) => { box: ViewStyle; fg: string }> = {
  fill: (color) => ({
    box: { backgroundColor: color, borderWidth: 1.5, borderColor: color },
    fg: C.wh,
  }),
  outline: (color) => ({
    box: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: color },
    fg: color,
  }),
};

const BTN_SIZE: Record<BtnSize, { box: ViewStyle; text: TextStyle; glyph: number }> = {
  normal: {
    box: { paddingVertical: 11, paddingHorizontal: 18, gap: spacing.sm },
    text: { fontSize: textSize.lg },
    glyph: textSize.xl,
  },
  small: {
    box: { paddingVertical: spacing.xsPlus, paddingHorizontal: spacing.md, gap: spacing.xsPlus },
    text: { fontSize: textSize.md },
    glyph: textSize.base,
  },
};

export interface BtnProps {
  /** Caption of the button. */
  label: string;
  /** Called on a tap (never while loading or disabled). */
  onPress?: () => void;
  /** Fill colour; for an outline button its border, caption and glyph colour. Default `C.p`. */
  color?: string;
  /** The operation runs: a spinner replaces glyph and caption and taps are ignored. */
  loading?: boolean;
  /** Compact size (caption 13, glyph 14). */
  small?: boolean;
  /** Transparent fill with a 1.5-wide border in `color`. */
  outline?: boolean;
  /** Glyph shown before the caption. */
  icon?: Glyph;
  /** The button takes no taps. */
  disabled?: boolean;
  /** Applied after the button's own style, so these win. */
  style?: StyleProp<ViewStyle>;
  /** Span the width of the parent whatever its alignment; otherwise the parent's alignment decides. */
  fullWidth?: boolean;
}

export function Btn({
  label,
  onPress,
  color = C.p,
  loading = false,
  small = false,
  outline = false,
  icon,
  disabled = false,
  style,
  fullWidth = false,
}: BtnProps) {
  useLook();
  const look = BTN_LOOK[outline ? 'outline' : 'fill'](color);
  const size = BTN_SIZE[small ? 'small' : 'normal'];
  const inactive = loading || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      // react-native-web reads only the aria-* form of the state.
      aria-busy={loading}
      disabled={inactive}
      // No handler at all while inactive, so no path can reach onPress.
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        s.btn,
        look.box,
        size.box,
        fullWidth && s.btnFull,
        pressed && !inactive && s.btnPressed,
        inactive && s.btnInactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.fg} testID="btn-spinner" />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={size.glyph} color={look.fg} /> : null}
          <Text style={[s.btnText, size.text, { color: look.fg }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const s = StyleSheet.create({
  btn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  btnFull: { alignSelf: 'stretch', width: '100%' },
  btnPressed: { opacity: 0.75 },
  btnInactive: { opacity: 0.5 },
  btnText: { fontWeight: '600' },
});
