// A short list of round radio choices, one a row (the settings' device choices), as one radio
// group: one Tab stop, the arrow keys move and select.
import { Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import { colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';
import { useRadioKeys } from './radioKeys';

export interface RadioListProps<T extends string> {
  /** The choices, in the order shown. */
  options: readonly { value: T; label: string }[];
  /** The chosen value; none is marked while it is null (not read yet). */
  value: T | null;
  onChoose: (value: T) => void;
  /** What is chosen, for screen readers (the card's heading). */
  label?: string;
}

export function RadioList<T extends string>({
  options,
  value,
  onChoose,
  label,
}: RadioListProps<T>) {
  const s = useStyles();
  const keys = useRadioKeys(
    options.length,
    options.findIndex((o) => o.value === value),
    (i) => onChoose(options[i].value),
  );
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((o, i) => {
        const on = value === o.value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            {...(keys.item(i) as PressableProps)}
            onPress={() => onChoose(o.value)}
            style={layout.row}
          >
            <View style={[s.radio, on && s.radioOn]}>{on ? <View style={s.dot} /> : null}</View>
            <Text style={s.label}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const layout = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingVertical: spacing.sm,
  },
});

const useStyles = themed(() => ({
  radio: {
    width: 20,
    height: 20,
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  label: { fontSize: textSize.base, color: colors.text },
}));
