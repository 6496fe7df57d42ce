// A short list of round radio choices, one a row (the settings' device choices).
import { Pressable, Text, View } from 'react-native';

import { C } from '../core/vocab';
import { themed } from '../core/theme';

export interface RadioListProps<T extends string> {
  /** The choices, in the order shown. */
  options: readonly { value: T; label: string }[];
  /** The chosen value; none is marked while it is null (not read yet). */
  value: T | null;
  onChoose: (value: T) => void;
}

export function RadioList<T extends string>({ options, value, onChoose }: RadioListProps<T>) {
  const s = useStyles();
  return (
    <>
      {options.map((o) => {
        const on = value === o.value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onChoose(o.value)}
            style={s.row}
          >
            <View style={[s.radio, on && s.radioOn]}>{on ? <View style={s.dot} /> : null}</View>
            <Text style={s.label}>{o.label}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

const useStyles = themed(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: C.brd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: C.p },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.p },
  label: { fontSize: 14, color: C.t },
}));
