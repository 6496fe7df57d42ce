// Adding a floor to the project: the dashed "Dodaj kondygnację" button, which opens a card with
// the floor's number and name. The typed values live in `useAddFloor`, held by the screen, so a
// switch to the reports tab and back keeps them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { addFloor, type Id, type NewFloorBody } from '../../../core/records';
import { useAction } from '../../../core/hooks/useAction';
import { useMounted } from '../../../core/hooks/useLoad';
import { C, colors } from '../../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../../core/vocab/theme';
import { Btn } from '../../../widgets/buttons';
import { Card } from '../../../widgets/cards';
import { useFieldLook } from '../../../widgets/fields';

/**
 * An optional sign, then digits with at most one comma or point; digits may be absent on one side
 * of it but not on both. "-1", "1,5", "2." and ",5" pass, while ".", "1 000" and "1e3" do not. The
 * anchors matter, since `Number` alone would accept "1e3".
 */
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The typed floor number: empty → 0, a decimal number (comma or point) → it, else null. */
export function readFloorNumber(text: string): number | null {
  const t = text.trim();
  // Handled before the pattern, which needs at least one digit and would turn an empty field into
  // null.
  if (t === '') return 0;
  // "1,5" becomes "1.5" and then 1.5. Replacing only the first comma is enough because the pattern
  // has already ruled out a second separator, and it also keeps NaN from coming out of `Number`.
  return DECIMAL.test(t) ? Number(t.replace(',', '.')) : null;
}

/**
 * Both values stay raw text, so a half-typed "-" or "1," survives in the field; the number is read
 * only on submit.
 */
export interface AddFloor {
  open: boolean;
  setOpen: (open: boolean) => void;
  numText: string;
  setNumText: (text: string) => void;
  nameText: string;
  setNameText: (text: string) => void;
  adding: boolean;
  submit: () => void;
}

/** The new-floor form of a project; `onAdded` runs after the server took the floor. */
export function useAddFloor(projectId: Id, onAdded: () => void): AddFloor {
  const [open, setOpen] = useState(false);
  const [numText, setNumText] = useState('0');
  const [nameText, setNameText] = useState('');
  const alive = useMounted();
  // The form is closed and cleared only after the server call. If `addFloor` throws, nothing below
  // it runs and the card stays open with the typed values, ready for another try.
  const add = useAction(async () => {
    // A text that is not a number, such as "abc", goes out as null, while an emptied field goes
    // out as 0.
    const body: NewFloorBody = { floor_number: readFloorNumber(numText) };
    // The trimmed name only decides whether to send one: blanks alone leave `floor_name` out of
    // the body, and any other name is sent as typed.
    if (nameText.trim() !== '') body.floor_name = nameText;
    await addFloor(projectId, body);
    // The screen may have gone during the request; then neither the form nor `onAdded` is touched,
    // though the floor has been added.
    if (!alive()) return;
    setOpen(false);
    setNumText('0');
    setNameText('');
    onAdded();
  });
  return {
    open,
    setOpen,
    numText,
    setNumText,
    nameText,
    setNameText,
    adding: add.busy,
    // Drops the promise so that `submit` fits a plain press handler.
    submit: () => void add.run(),
  };
}

/**
 * Keeps no state of its own, so unmounting it loses nothing that was typed.
 */
export function AddFloorCard({ form }: { form: AddFloor }) {
  const s = useStyles();
  const fieldLook = useFieldLook();
  // "Anuluj" changes only `open`, so reopening the card shows the earlier values again; a
  // successful add is what resets them.
  if (!form.open) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => form.setOpen(true)}
        style={({ pressed }) => [s.addFloor, pressed && s.pressed]}
      >
        <Ionicons name="add" size={18} color={C.p} />
        <Text style={s.addFloorTxt}>Dodaj kondygnację</Text>
      </Pressable>
    );
  }
  return (
    <Card style={s.addCard}>
      <View style={s.row}>
        <TextInput
          style={[fieldLook.input, s.numInput]}
          value={form.numText}
          onChangeText={form.setNumText}
          placeholder="Nr"
          placeholderTextColor={C.tL}
          keyboardType="numeric"
          accessibilityLabel="Numer kondygnacji"
        />
        <TextInput
          style={[fieldLook.input, s.grow]}
          value={form.nameText}
          onChangeText={form.setNameText}
          placeholder="Nazwa (np. Parter)"
          placeholderTextColor={C.tL}
          accessibilityLabel="Nazwa kondygnacji"
        />
      </View>
      <View style={[s.row, s.addBtns]}>
        <Btn label="Dodaj" small onPress={form.submit} loading={form.adding} />
        <Btn label="Anuluj" small outline color={C.tM} onPress={() => form.setOpen(false)} />
      </View>
    </Card>
  );
}

const useStyles = themed(() => ({
  pressed: { opacity: 0.75 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  addFloor: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xsPlus,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    marginBottom: spacing.md,
  },
  addFloorTxt: { color: colors.primary, fontSize: textSize.base, fontWeight: '600' },
  addCard: { padding: spacing.md, marginBottom: spacing.md },
  addBtns: { marginTop: spacing.smPlus },
  numInput: { width: 64 },
}));
