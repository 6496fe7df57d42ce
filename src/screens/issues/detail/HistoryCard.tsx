// "Historia zmian": who changed what of the issue and when, newest first, the first five shown
// until the user asks for all. A history that cannot be read leaves the card out; the issue
// itself is what the screen is for.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { getIssueHistory, type Id, type IssueHistoryEntry } from '../../../core/records';
import {
  HISTORY_ACTION,
  ISSUE_EDIT_TEXT,
  ISSUE_FIELD_LABEL,
  TYPE,
  fdatetime,
  colors,
} from '../../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../../core/vocab/theme';
import { Card } from '../../../widgets/cards';
import { fieldText } from '../../../widgets/ConflictView';

/** Entries shown before "Pokaż wszystkie". */
export const HISTORY_FOLD = 5;

export interface HistoryCardProps {
  issueId: Id;
  /** Changes when the issue does: the history is read again. */
  version: unknown;
}

/**
 * Nothing is drawn until the first read succeeds, so a first read that fails leaves no gap or
 * error on the screen. A change of `version` reads again without clearing `entries`: the old list
 * stays up until the new one arrives, and stays for good if that read fails. Whether the list is
 * unfolded also survives a new read.
 */
export function HistoryCard({ issueId, version }: HistoryCardProps) {
  const s = useStyles();
  const [entries, setEntries] = useState<IssueHistoryEntry[] | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag, lowered when the issue or version changes or the
    // card unmounts. Without it, a slow answer to an earlier request could overwrite the list of a
    // later one.
    let alive = true;
    getIssueHistory(issueId)
      .then((list) => {
        if (alive) setEntries(list);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [issueId, version]);

  // Null means not read yet; an empty list passes on and draws the card with its "empty" text.
  if (entries == null) return null;
  // The cut takes the front of the list and nothing here sorts it, so the newest entries show
  // first only if the answer comes in that order. With 7 entries the folded card shows 5 and the
  // button is given 7; with 5 or fewer all show and there is no button.
  const shown = open ? entries : entries.slice(0, HISTORY_FOLD);
  // Two entries may carry the same time, so the row key adds the index. An action or field without
  // a label appears under its raw key.
  return (
    <Card style={s.card}>
      <Text style={s.heading}>{ISSUE_EDIT_TEXT.history}</Text>
      {entries.length === 0 ? <Text style={s.dim}>{ISSUE_EDIT_TEXT.historyEmpty}</Text> : null}
      {shown.map((e, i) => (
        <View key={`${e.at}-${i}`} style={s.entry}>
          <Text style={s.what}>
            {HISTORY_ACTION[e.action] ?? e.action}
            <Text style={s.dim}>{` · ${e.user_name || '—'} · ${fdatetime(e.at)}`}</Text>
          </Text>
          {Object.entries(e.changes).map(([key, [was, now]]) => (
            <Text key={key} style={s.change}>
              {`${ISSUE_FIELD_LABEL[key] ?? key}: ${fieldText(key, was)} → ${fieldText(key, now)}`}
            </Text>
          ))}
          {e.note ? <Text style={s.change}>{`„${e.note}”`}</Text> : null}
        </View>
      ))}
      {entries.length > HISTORY_FOLD ? (
        <Pressable accessibilityRole="button" onPress={() => setOpen((o) => !o)}>
          <Text style={s.more}>
            {open ? ISSUE_EDIT_TEXT.historyLess : ISSUE_EDIT_TEXT.historyMore(entries.length)}
          </Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

const useStyles = themed(() => ({
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.mdPlus,
    gap: spacing.sm,
  },
  heading: { ...TYPE.caps, marginBottom: spacing.xs },
  entry: {
    gap: spacing.xxs,
    paddingVertical: spacing.xsPlus,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
  },
  what: { fontSize: textSize.base, color: colors.text, fontWeight: '600' },
  dim: { fontSize: textSize.md, color: colors.textDim, fontWeight: '400' },
  change: { fontSize: textSize.md, color: colors.textMuted },
  more: {
    fontSize: textSize.base,
    color: colors.primary,
    fontWeight: '600',
    paddingVertical: spacing.xs,
  },
}));
