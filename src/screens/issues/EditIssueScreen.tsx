// Correcting an issue: its title, description, priority, place, category and deadline, with the
// new-issue form's fields, and its floor and spot on the plan. The edit names the version it was made over; when someone else
// changed the issue meanwhile, both versions show and the user chooses — never a silent
// overwrite. Without a connection the edit waits in the queue and shows at once.
import { useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { em } from '../../core/net/api';
import { useLeaveGuard } from '../../core/hooks/leaveGuard';
import { useNav, useParams } from '../../core/hooks/nav';
import { applyMine, dropMine, writeChange, type ChangeResult } from '../../core/outbox/outbox';
import { getIssue, type Issue, type IssueEditBody } from '../../core/records';
import { issueRecords, useRecord } from '../../core/store';
import { useMounted } from '../../core/hooks/useLoad';
import { C, CHANGE_OP, ISSUE_EDIT_TEXT, WRITE_TITLE, colors } from '../../core/vocab/vocab';
import {
  editBody,
  editInput,
  editRefusal,
  moveBody,
  type IssueEditInput,
  type PlanSpot,
} from '../../core/outbox/writeBodies';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { ConflictView } from '../../widgets/ConflictView';
import { Fld } from '../../widgets/fields';
import { LoadFailedView } from '../../widgets/offline';
import { Loading } from '../../widgets/states';
import { NewIssueFields, type IssueForm } from './NewIssueFields';
import { PlanSpotPicker } from './PlanSpotPicker';
import { usePlanFloors } from './usePlanFloors';

/** The issue's floor and spot, when it has both. */
function spotOf(i: Issue): PlanSpot | null {
  return i.floor_id != null && i.cad_x != null && i.cad_y != null
    ? { floor_id: i.floor_id, x: i.cad_x, y: i.cad_y }
    : null;
}

const sameSpot = (a: PlanSpot | null, b: PlanSpot | null) =>
  a === b ||
  (a != null &&
    b != null &&
    String(a.floor_id) === String(b.floor_id) &&
    a.x === b.x &&
    a.y === b.y);

/** A change that met someone else's: the queued entry, what the user changed, the server's. */
interface Conflict {
  entryId: string;
  mine: IssueEditBody;
  theirs: Issue | null;
}

export function EditIssueScreen() {
  const s = useStyles();
  const nav = useNav();
  const params = useParams<'IssueEdit'>();
  const id = params?.id;
  const stored = useRecord(issueRecords, id);
  const [failed, setFailed] = useState<string | null>(null);
  // Opened without the issue on the device (a link): it is read first.
  useEffect(() => {
    if (id == null || issueRecords.get(id)) return;
    getIssue(id)
      .then((i) => issueRecords.put([i]))
      .catch((e: unknown) => setFailed(em(e)));
  }, [id]);
  if (!stored) {
    return failed == null ? (
      <Loading />
    ) : (
      <View style={s.screen}>
        <NBar title={ISSUE_EDIT_TEXT.editTitle} onBack={nav.back} />
        <LoadFailedView text={failed} />
      </View>
    );
  }
  return <EditForm initial={stored} move={params?.move === true} onDone={nav.back} />;
}

interface EditFormProps {
  /** The issue as the form opened on it. */
  initial: Issue;
  /** The plan choice is open at first. */
  move: boolean;
  onDone: () => void;
}

function EditForm({ initial, move, onDone }: EditFormProps) {
  const s = useStyles();
  // The edit is made over the issue as it was when the form opened, whatever comes in later.
  const [base] = useState(initial);
  const [form, setForm] = useState<IssueEditInput>(() => editInput(base));
  const [spot, setSpot] = useState<PlanSpot | null>(() => spotOf(base));
  const [planOpen, setPlanOpen] = useState(move);
  const [held, setHeld] = useState(false);
  const { floors, loading: floorsLoading } = usePlanFloors(base.report_id);
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState<Conflict | null>(null);
  const mounted = useMounted();
  // Set once the edit is saved, queued or dropped: the form then leaves without a question.
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (leaving) onDone();
  }, [leaving, onDone]);
  const opened = useMemo(() => JSON.stringify(editInput(base)), [base]);
  useLeaveGuard(!leaving && (JSON.stringify(form) !== opened || !sameSpot(spot, spotOf(base))));

  // The shared fields hold the five texts; the deadline is this form's own.
  const setFields = useMemo(
    () => (update: (f: IssueForm) => IssueForm) => setForm((f) => ({ ...f, ...update(f) })),
    [],
  );

  const finish = (r: ChangeResult, mine: IssueEditBody) => {
    if (r.outcome === 'conflict' && r.entryId != null) {
      setConflict({ entryId: r.entryId, mine, theirs: r.current ?? null });
      return;
    }
    if (r.outcome === 'refused') {
      alert(WRITE_TITLE.refused, r.detail ?? '');
      return;
    }
    const message = r.outcome === 'sent' ? CHANGE_OP.edit.sent : CHANGE_OP.edit.later;
    alert(WRITE_TITLE[r.outcome], message, [{ text: 'OK', onPress: () => setLeaving(true) }]);
  };

  const run = async (job: () => Promise<void>) => {
    setSaving(true);
    try {
      await job();
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const save = () => {
    const refusal = editRefusal(form);
    if (refusal) {
      alert(refusal);
      return;
    }
    const body = {
      ...editBody(base, form),
      ...(sameSpot(spot, spotOf(base)) ? {} : moveBody(spot)),
    };
    if (Object.keys(body).length === 0) {
      alert(ISSUE_EDIT_TEXT.nothingChanged);
      return;
    }
    void run(async () => finish(await writeChange(base, 'edit', { body }), body));
  };

  const overwrite = (c: Conflict) =>
    void run(async () => {
      setConflict(null);
      finish(await applyMine(c.entryId), c.mine);
    });

  const discard = (c: Conflict) =>
    void run(async () => {
      await dropMine(c.entryId);
      setConflict(null);
      setLeaving(true);
    });

  return (
    <View style={s.screen}>
      <NBar title={ISSUE_EDIT_TEXT.editTitle} subtitle={base.title} onBack={onDone} />
      <KeyboardAvoidingView style={s.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={s.body}
          keyboardShouldPersistTaps="handled"
          scrollEnabled={!held}
        >
          {conflict ? (
            <Card style={s.conflict}>
              <Text style={s.conflictTitle} accessibilityRole="alert">
                {ISSUE_EDIT_TEXT.conflictTitle}
              </Text>
              <ConflictView mine={conflict.mine} theirs={conflict.theirs} />
              <View style={s.row}>
                <Btn
                  label={ISSUE_EDIT_TEXT.overwrite}
                  small
                  loading={saving}
                  onPress={() => overwrite(conflict)}
                />
                <Btn
                  label={ISSUE_EDIT_TEXT.dropMine}
                  small
                  outline
                  color={C.err}
                  onPress={() => discard(conflict)}
                />
              </View>
            </Card>
          ) : null}
          <NewIssueFields form={form} setForm={setFields} reportChoice={null} />
          <Fld
            label={ISSUE_EDIT_TEXT.deadline}
            placeholder={ISSUE_EDIT_TEXT.deadlinePlaceholder}
            value={form.deadline}
            onChange={(deadline) => setForm((f) => ({ ...f, deadline }))}
          />
          <Btn
            label={spotOf(base) ? ISSUE_EDIT_TEXT.move : ISSUE_EDIT_TEXT.place}
            icon="map-outline"
            small
            outline
            onPress={() => setPlanOpen((o) => !o)}
            style={s.planButton}
          />
          {planOpen && !floorsLoading ? (
            <PlanSpotPicker floors={floors} value={spot} onChange={setSpot} onHold={setHeld} />
          ) : null}
          <Btn
            label={ISSUE_EDIT_TEXT.save}
            fullWidth
            loading={saving}
            disabled={conflict != null}
            onPress={save}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  fill: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  conflict: {
    padding: spacing.mdPlus,
    marginBottom: spacing.lg,
    gap: spacing.smPlus,
    borderWidth: 2,
    borderColor: colors.danger,
  },
  conflictTitle: { color: colors.danger, fontSize: textSize.lg, fontWeight: '700' },
  row: { flexDirection: 'row', gap: spacing.sm },
  planButton: { alignSelf: 'flex-start', marginBottom: spacing.md },
}));
