// Both versions of an issue side by side, field by field: what the user changed and what the
// server holds now. Shown wherever a change met someone else's, so the choice is made seeing
// both.
import { Text, View } from 'react-native';

import type { Issue, IssueEditBody } from '../core/records';
import { themed, spacing, textSize } from '../core/vocab/theme';
import { present } from '../core/values';
import {
  ISSUE_EDIT_TEXT,
  ISSUE_FIELD_LABEL,
  PRIO,
  fdate,
  inTable,
  colors,
} from '../core/vocab/vocab';

const DASH = '—';

/** A field's value as a reader knows it: priority labels, dates, percentages. */
export function fieldText(key: string, v: unknown): string {
  if (v == null || v === '') return DASH;
  if (key === 'priority') return inTable(PRIO, v) ? PRIO[String(v)].label : String(v);
  if (key === 'deadline') return fdate(v);
  if ((key === 'cad_x' || key === 'cad_y') && typeof v === 'number') {
    return `${Math.round(v * 100)}%`;
  }
  return present(v) ? v : String(v);
}

export interface ConflictViewProps {
  /** The fields the user changed, with the values they gave. */
  mine: IssueEditBody;
  /** The server's version of the issue, when it sent one. */
  theirs: Issue | null;
}

export function ConflictView({ mine, theirs }: ConflictViewProps) {
  const s = useStyles();
  const keys = Object.keys(mine) as (keyof IssueEditBody)[];
  return (
    <View style={s.box} testID="conflict">
      {keys.map((key) => (
        <View key={key} style={s.row}>
          <Text style={s.field}>{ISSUE_FIELD_LABEL[key] ?? key}</Text>
          <Text style={s.line}>
            <Text style={s.tag}>{`${ISSUE_EDIT_TEXT.conflictMine}: `}</Text>
            {fieldText(key, mine[key])}
          </Text>
          <Text style={s.line}>
            <Text style={s.tag}>{`${ISSUE_EDIT_TEXT.conflictTheirs}: `}</Text>
            {theirs ? fieldText(key, (theirs as unknown as Record<string, unknown>)[key]) : DASH}
          </Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = themed(() => ({
  box: { gap: spacing.sm },
  row: { gap: spacing.xxs },
  field: {
    fontSize: textSize.sm,
    fontWeight: '700' as const,
    color: colors.textMuted,
    textTransform: 'uppercase' as const,
  },
  line: { fontSize: textSize.base, color: colors.text },
  tag: { color: colors.textDim },
}));
