// The bar over a list with selected rows: how many are selected, then a contractor picker that
// assigns them all at once. Issues and reports both use it; the list owns the selection and
// says what an assignment does.
import { useMemo, useState } from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { alert } from '../core/device/alert';
import { contractorName, type Contractor, type Id } from '../core/records';
import { useAction } from '../core/hooks/useAction';
import { useMounted } from '../core/hooks/useLoad';
import { C, NO_CHOICE, shadowSm, colors } from '../core/vocab/vocab';
import { radius, spacing, textSize, themed } from '../core/vocab/theme';
import { Btn } from './buttons';
import { Sel, type SelOption, type SelValue } from './fields';

/** "card" floats over the list with a border and shadow; "strip" spans the screen's width. */
export type BulkBarLook = 'card' | 'strip';

// Read at each draw, in the look in use.
const barLook = (): Record<BulkBarLook, { bar: ViewStyle; text: TextStyle; cancel?: string }> => ({
  card: {
    bar: {
      marginHorizontal: spacing.lg,
      marginBottom: spacing.sm,
      padding: spacing.md,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: C.p,
      backgroundColor: C.pL,
      ...shadowSm,
    },
    text: { marginBottom: spacing.sm },
  },
  strip: {
    bar: { backgroundColor: C.pL, paddingHorizontal: spacing.lg, paddingVertical: spacing.smPlus },
    text: {},
    cancel: C.tM,
  },
});

const NONE = NO_CHOICE.value;

export interface BulkAssignBarProps {
  /** How many rows are selected; the bar draws nothing for none. */
  count: number;
  /** The contractors offered, in the order shown. */
  contractors: readonly Contractor[];
  /** Assigns the chosen contractor to every selected row; a failure is shown and keeps the bar. */
  onAssign: (contractorId: Id) => Promise<void>;
  /** Said under "Gotowe" once the assignment went through. */
  doneText: string;
  /** Called after a successful assignment (the list clears its selection and reloads). */
  onDone: () => void;
  /** Empties the selection. */
  onClear: () => void;
  /** Offer "— brak —" as the first choice. */
  offerNone?: boolean;
  look?: BulkBarLook;
}

export function BulkAssignBar({
  count,
  contractors,
  onAssign,
  doneText,
  onDone,
  onClear,
  offerNone = false,
  look = 'card',
}: BulkAssignBarProps) {
  const s = useStyles();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [chosen, setChosen] = useState<SelValue>(NONE);
  const mounted = useMounted();

  const options = useMemo<SelOption[]>(() => {
    const listed = contractors.map((c, i) => ({ value: c.id, label: contractorName(c, i + 1) }));
    return offerNone ? [NO_CHOICE, ...listed] : listed;
  }, [contractors, offerNone]);

  const assign = useAction(async () => {
    // A contractor that a reload no longer lists shows no marked chip, so it counts as none.
    const target = contractors.some((c) => c.id === chosen) ? chosen : NONE;
    if (target === NONE) {
      alert('Wybierz podwykonawcę');
      return;
    }
    await onAssign(target);
    if (!mounted()) return;
    alert('Gotowe', doneText);
    setPickerOpen(false);
    onDone();
  });

  const clear = () => {
    setPickerOpen(false);
    onClear();
  };

  if (count <= 0) return null;
  const { bar, text, cancel } = barLook()[look];
  return (
    <View style={bar}>
      <Text style={[s.text, text]}>{`Zaznaczono: ${count}`}</Text>
      {pickerOpen ? (
        <View style={look === 'strip' ? s.picker : undefined}>
          <Sel label="Podwykonawca" value={chosen} onChange={setChosen} options={options} />
          <View style={s.row}>
            <Btn label="Przypisz" small loading={assign.busy} onPress={() => void assign.run()} />
            <Btn label="Anuluj" small outline color={cancel} onPress={() => setPickerOpen(false)} />
          </View>
        </View>
      ) : (
        <View style={[s.row, look === 'strip' && s.picker]}>
          <Btn label="Przypisz podwykonawcę" small onPress={() => setPickerOpen(true)} />
          <Btn label="Anuluj" small outline color={cancel} onPress={clear} />
        </View>
      )}
    </View>
  );
}

const useStyles = themed(() => ({
  text: { fontSize: textSize.base, fontWeight: '700', color: colors.primary },
  picker: { marginTop: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
}));
