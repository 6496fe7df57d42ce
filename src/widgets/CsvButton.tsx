// "Eksportuj CSV" in a screen's bar: a round glyph button, a spinner while the file is made. The
// screen hands over the issues it shows at the moment of the press.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable } from 'react-native';

import { alert } from '../core/alert';
import { em } from '../core/api';
import { exportIssuesCsv } from '../core/exportIssues';
import type { CsvIssue } from '../core/issueCsv';
import { useMounted } from '../core/useLoad';
import { C, CSV_TEXT, colors } from '../core/vocab';
import { themed } from '../core/theme';

export interface CsvButtonProps {
  /** The issues to export: what the screen shows, in its order. */
  issues: readonly CsvIssue[];
  /** The file name's start, e.g. "usterki"; the date and ".csv" follow. */
  fileStem: string;
}

export function CsvButton({ issues, fileStem }: CsvButtonProps): ReactElement {
  const s = useStyles();
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const run = async () => {
    const list = issues;
    if (list.length === 0) {
      alert(CSV_TEXT.nothing);
      return;
    }
    setBusy(true);
    try {
      await exportIssuesCsv(list, fileStem);
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={CSV_TEXT.button}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      hitSlop={8}
      onPress={() => void run()}
      style={({ pressed }) => [s.btn, pressed && s.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={C.p} />
      ) : (
        <Ionicons name="grid-outline" size={19} color={C.p} />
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
