// The changes the user may make to an issue from its detail: "Edytuj", the managers' status
// operations (each with an optional note) and "Usuń". The server moves the status; the app
// only asks it to.
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { IssueStatusOp } from '../../../core/records';
import { C, CHANGE_OP, ISSUE_EDIT_TEXT, TYPE } from '../../../core/vocab/vocab';
import { themed, spacing } from '../../../core/vocab/theme';
import { Btn } from '../../../widgets/buttons';
import { Card } from '../../../widgets/cards';
import { Fld } from '../../../widgets/fields';

/** Which status operations fit an issue's status: a closed issue is reopened, not closed again. */
export function statusOps(status: unknown): IssueStatusOp[] {
  if (status === 'closed' || status === 'rejected') return ['reopen'];
  return ['close', 'reject'];
}

export interface IssueActionsProps {
  status: unknown;
  /** "Edytuj" shows. */
  canEdit: boolean;
  /** The status operations show. */
  canManage: boolean;
  /** "Usuń" shows. */
  canRemove: boolean;
  /** The issue has a spot on a plan: its button moves it rather than places it. */
  pinned: boolean;
  busy: boolean;
  onEdit: () => void;
  onMove: () => void;
  onStatus: (op: IssueStatusOp, note: string) => void;
  onRemove: () => void;
}

export function IssueActions({
  status,
  canEdit,
  canManage,
  canRemove,
  pinned,
  busy,
  onEdit,
  onMove,
  onStatus,
  onRemove,
}: IssueActionsProps) {
  const s = useStyles();
  // The operation waiting for its note and confirmation.
  const [asked, setAsked] = useState<IssueStatusOp | null>(null);
  const [note, setNote] = useState('');
  if (!canEdit && !canManage && !canRemove) return null;

  const confirm = () => {
    if (asked == null) return;
    onStatus(asked, note);
    setAsked(null);
    setNote('');
  };

  return (
    <Card style={s.card}>
      <View style={s.row}>
        {canEdit ? (
          <>
            <Btn label={ISSUE_EDIT_TEXT.edit} icon="create-outline" small onPress={onEdit} />
            <Btn
              label={pinned ? ISSUE_EDIT_TEXT.move : ISSUE_EDIT_TEXT.place}
              icon="map-outline"
              small
              outline
              onPress={onMove}
            />
          </>
        ) : null}
        {canManage
          ? statusOps(status).map((op) => (
              <Btn
                key={op}
                label={CHANGE_OP[op].label}
                small
                outline
                disabled={busy}
                onPress={() => setAsked(op)}
              />
            ))
          : null}
        {canRemove ? (
          <Btn
            label={CHANGE_OP.remove.label}
            icon="trash-outline"
            small
            outline
            color={C.err}
            disabled={busy}
            onPress={onRemove}
          />
        ) : null}
      </View>
      {asked ? (
        <View style={s.ask}>
          <Text style={s.heading}>{CHANGE_OP[asked].label}</Text>
          <Fld
            label={ISSUE_EDIT_TEXT.noteLabel}
            placeholder={ISSUE_EDIT_TEXT.notePlaceholder}
            value={note}
            onChange={setNote}
            multiline
          />
          <View style={s.row}>
            <Btn label={ISSUE_EDIT_TEXT.confirm} small loading={busy} onPress={confirm} />
            <Btn
              label={ISSUE_EDIT_TEXT.cancel}
              small
              outline
              color={C.tM}
              onPress={() => setAsked(null)}
            />
          </View>
        </View>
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
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  ask: { gap: spacing.xs, marginTop: spacing.sm },
  heading: { ...TYPE.caps, marginBottom: spacing.xs },
}));
