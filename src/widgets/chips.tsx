// The pill chips of the application, one implementation: a single chip, and a sideways-scrolling
// row of them of which one is marked (the filter rows of the issues tab and the portal, the
// proposed status on the contractor's card). `Sel` in fields.tsx draws its choices with `Chip`
// as a radio group; a row's chips are buttons that report their selected state.
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { C } from '../core/vocab/vocab';
import { radius, spacing, textSize } from '../core/vocab/theme';

/** "solid" fills a marked chip with the primary colour; "soft" tints it (the floor chips). */
export type ChipTone = 'solid' | 'soft';
type ChipState = 'on' | 'off';

// Read at each draw, in the look in use.
const chipLook = (): Record<ChipTone, Record<ChipState, { chip: ViewStyle; text: TextStyle }>> => ({
  solid: {
    on: { chip: { backgroundColor: C.p, borderColor: C.p }, text: { color: C.wh } },
    off: { chip: { backgroundColor: C.wh, borderColor: C.brd }, text: { color: C.tM } },
  },
  soft: {
    on: { chip: { backgroundColor: C.pL, borderColor: C.p }, text: { color: C.p } },
    off: { chip: { backgroundColor: C.wh, borderColor: C.brd }, text: { color: C.tM } },
  },
});

export interface ChipProps {
  /** The caption, cut with an ellipsis when long. */
  label: string;
  /** The chip is the marked one. */
  on: boolean;
  /** Called on a tap, also when the chip is already marked. */
  onPress: () => void;
  /** "radio" inside a radio group (a form's choice), else a button with a selected state. */
  role?: 'button' | 'radio';
  /** How a marked chip looks. */
  tone?: ChipTone;
  /** Drawn after the caption (the floor chip's plan dot). */
  children?: ReactNode;
  /** Inside a radio group: the group's keyboard wiring for this chip (`useRadioKeys`). */
  keys?: object;
}

export function Chip({
  label,
  on,
  onPress,
  role = 'button',
  tone = 'solid',
  children,
  keys,
}: ChipProps) {
  const look = chipLook()[tone][on ? 'on' : 'off'];
  const a11y =
    role === 'radio'
      ? {
          accessibilityRole: 'radio' as const,
          accessibilityLabel: label,
          accessibilityState: { checked: on, selected: on },
          // react-native-web reads only the aria-* form of the state.
          'aria-checked': on,
        }
      : {
          accessibilityRole: 'button' as const,
          accessibilityState: { selected: on },
          // A filter chip is a toggle: on web its state is read from aria-pressed.
          'aria-pressed': on,
        };
  return (
    <Pressable
      {...a11y}
      {...keys}
      onPress={onPress}
      style={({ pressed }) => [s.chip, look.chip, pressed && s.pressed]}
    >
      <Text style={[s.text, look.text]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      {children}
    </Pressable>
  );
}

export interface ChipRowProps<T extends string> {
  /** The chips, in the order shown; their values are distinct. */
  options: readonly { value: T; label: string }[];
  /** The value of the marked chip. */
  value: T;
  /** Called with the value of a tapped chip, also when it is already marked. */
  onChange: (value: T) => void;
  /** Room around the row; the chips themselves stand 8 apart. */
  style?: StyleProp<ViewStyle>;
  /** Whether a tap on a chip acts while the keyboard is up ("handled" inside forms). */
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** Test id of the scrolling row. */
  testID?: string;
}

export function ChipRow<T extends string>({
  options,
  value,
  onChange,
  style,
  keyboardShouldPersistTaps,
  testID,
}: ChipRowProps<T>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      contentContainerStyle={[CHIP_ROW, style]}
      testID={testID}
    >
      {options.map((c) => (
        <Chip
          key={`chip:${c.value}`}
          label={c.label}
          on={c.value === value}
          onPress={() => onChange(c.value)}
        />
      ))}
    </ScrollView>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  // A long label ends in an ellipsis instead of one chip filling the row.
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsPlus,
    borderRadius: radius.xl,
    borderWidth: 1.5,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: 7,
    maxWidth: 240,
  },
  pressed: { opacity: 0.75 },
  text: { fontSize: textSize.md, fontWeight: '600', flexShrink: 1 },
});

/** The layout of a row of chips, 8 apart. */
export const CHIP_ROW = s.row;
