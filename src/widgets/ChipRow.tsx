// A sideways-scrolling row of pill chips of which one is marked: the filter rows of the issues
// tab and the portal, and the proposed status on the contractor's card. Unlike `Sel`, a form
// field drawn as a radio group, each chip here is a button that reports its selected state.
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

import { C } from '../core/vocab';

type ChipVariant = 'on' | 'off';

const CHIP_LOOK: Record<ChipVariant, { chip: ViewStyle; text: TextStyle }> = {
  on: { chip: { backgroundColor: C.p, borderColor: C.p }, text: { color: C.wh } },
  off: { chip: { backgroundColor: C.wh, borderColor: C.brd }, text: { color: C.tM } },
};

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
      contentContainerStyle={[s.row, style]}
      testID={testID}
    >
      {options.map((c) => {
        const on = c.value === value;
        const look = CHIP_LOOK[on ? 'on' : 'off'];
        return (
          <Pressable
            key={`chip:${c.value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(c.value)}
            style={({ pressed }) => [s.chip, look.chip, pressed && s.pressed]}
          >
            <Text style={[s.text, look.text]} numberOfLines={1} ellipsizeMode="tail">
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  // A long label ends in an ellipsis instead of one chip filling the row.
  chip: {
    borderRadius: 20,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 7,
    maxWidth: 240,
  },
  pressed: { opacity: 0.75 },
  text: { fontSize: 13, fontWeight: '600' },
});
