// The row of choices under a list's status chips: a button that opens a panel of pickers, chips
// that switch one condition on and off, and "clear" while anything is chosen. Controlled: the
// owner holds every value; only whether the panel is open lives here.
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C } from '../core/vocab/vocab';
import { useLook, spacing } from '../core/vocab/theme';
import { Btn } from './buttons';
import { Chip, CHIP_ROW } from './chips';
import { Sel, Sheet, type SelOption, type SelValue } from './fields';

export interface FilterPick {
  /** Caption of the picker in the panel. */
  label: string;
  /** The chosen option's value. */
  value: SelValue;
  /** The choices, in the order shown. */
  options: readonly SelOption[];
  /** Called with the value of a tapped choice. */
  onChange: (value: SelValue) => void;
}

export interface FilterToggle {
  /** Caption of the chip. */
  label: string;
  /** The condition is on. */
  on: boolean;
  /** Called on a tap; the owner flips the condition. */
  onPress: () => void;
}

export interface FilterBarProps {
  /** Caption of the button that opens the panel; the number of active choices follows. */
  buttonLabel: string;
  /** Heading of the panel. */
  title: string;
  /** How many of the panel's choices are active, shown on its button when not 0. */
  active: number;
  /** Anything is chosen, in the panel or elsewhere: the clear button shows. */
  clearable: boolean;
  /** The pickers of the panel, in order. */
  picks: readonly FilterPick[];
  /** Chips beside the button. */
  toggles?: readonly FilterToggle[];
  /** Caption of the clear button. */
  clearLabel: string;
  /** Called by the clear button. */
  onClear: () => void;
  /** Caption of the button that closes the panel. */
  doneLabel: string;
  /** Called when the panel opens (a chance to load its choices). */
  onOpen?: () => void;
  /** Room around the row. */
  style?: StyleProp<ViewStyle>;
  /** Test id of the row. */
  testID?: string;
}

export function FilterBar({
  buttonLabel,
  title,
  active,
  clearable,
  picks,
  toggles = [],
  clearLabel,
  onClear,
  doneLabel,
  onOpen,
  style,
  testID,
}: FilterBarProps) {
  useLook();
  const [open, setOpen] = useState(false);
  const show = () => {
    setOpen(true);
    onOpen?.();
  };
  const close = () => setOpen(false);
  return (
    <>
      {/* Without a box of its own a sideways row grows to fill the screen's height on the web. */}
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[CHIP_ROW, s.row, style]}
          testID={testID}
        >
          <Btn
            label={active > 0 ? `${buttonLabel} (${active})` : buttonLabel}
            icon="options-outline"
            small
            outline
            onPress={show}
          />
          {toggles.map((t) => (
            <Chip key={t.label} label={t.label} on={t.on} onPress={t.onPress} />
          ))}
          {clearable ? (
            <Btn label={clearLabel} small outline color={C.tM} onPress={onClear} />
          ) : null}
        </ScrollView>
      </View>
      <Sheet visible={open} onClose={close} title={title}>
        {picks.map((p) => (
          <Sel
            key={p.label}
            label={p.label}
            value={p.value}
            options={p.options}
            onChange={p.onChange}
          />
        ))}
        <View style={s.actions}>
          {clearable ? <Btn label={clearLabel} outline color={C.tM} onPress={onClear} /> : null}
          <Btn label={doneLabel} onPress={close} style={s.done} />
        </View>
      </Sheet>
    </>
  );
}

const s = StyleSheet.create({
  row: { alignItems: 'center' },
  actions: { flexDirection: 'row', gap: spacing.smPlus, marginTop: spacing.sm },
  done: { flex: 1 },
});
