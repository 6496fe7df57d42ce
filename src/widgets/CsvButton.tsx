// "Eksportuj CSV" in a screen's bar: a round glyph button, a spinner while the file is made. The
// screen hands over the issues it shows at the moment of the press.
import { useState, type ReactElement } from 'react';

import { alert } from '../core/device/alert';
import { em } from '../core/net/api';
import { exportIssuesCsv } from '../core/export/exportIssues';
import type { CsvIssue } from '../core/export/issueCsv';
import { useMounted } from '../core/hooks/useLoad';
import { CSV_TEXT } from '../core/vocab/vocab';
import { RoundIconButton } from './RoundIconButton';

export interface CsvButtonProps {
  /** The issues to export: what the screen shows, in its order. */
  issues: readonly CsvIssue[];
  /** The file name's start, e.g. "usterki"; the date and ".csv" follow. */
  fileStem: string;
}

export function CsvButton({ issues, fileStem }: CsvButtonProps): ReactElement {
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
    <RoundIconButton
      glyph="grid-outline"
      glyphSize={19}
      label={CSV_TEXT.button}
      busy={busy}
      onPress={() => void run()}
    />
  );
}
