// The interactive floor plan of the project detail: the plan image with a pin per positioned
// issue, the placing of a new pin by one tap, the form that files it and the list of pins.
// All data lives in the project detail screen; these views show it and report taps.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Suspense, memo, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Id, Issue, Priority, Report } from '../../core/records';
import { C, PRIO_OPTIONS, QUEUE_STATE, prioColor, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { StatBadge } from '../../widgets/badges';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { Fld, Sel } from '../../widgets/fields';
import { MONO } from './monoFont';
import { PLAN_H, PLAN_W, type WaitingPin } from './plan/box';
import { PlanBox } from './plan/lazyPlanBox';
import type { PlanBoxProps } from './plan/PlanBox';
import type { PlanPoint } from './planTap';

export type { PlanPoint } from './planTap';
export { PLAN_H, PLAN_W, type WaitingPin } from './plan/box';

/**
 * Whether an issue carries a position on its floor's plan (0 is a position, null is not); the
 * records hand over only positions within the plan's box.
 */
export const isPinned = (i: Issue): boolean => i.cad_x != null && i.cad_y != null;

/** A percentage to the nearest whole number, halves going up. */
function percent(f: number): number {
  // toPrecision drops the binary noise of f × 100 (0.145 × 100 = 14.499…), so halves round up.
  return Math.floor(Number((f * 100).toPrecision(12)) + 0.5);
}

/** "x=50%, y=50%" for the pending pin. */
export function coordText(p: PlanPoint): string {
  return `x=${percent(p.x)}%, y=${percent(p.y)}%`;
}

// ---- the plan -----------------------------------------------------------------------------

// In the browser the plan view is fetched when a plan first opens; until then its box holds
// the place, so nothing below it moves.

export function FloorPlan(props: PlanBoxProps) {
  const s = useStyles();
  return (
    <Suspense fallback={<View style={s.box} />}>
      <PlanBox {...props} />
    </Suspense>
  );
}

// ---- the pending-pin form -----------------------------------------------------------------

export interface PinFormValues {
  title: string;
  priority: Priority;
  description: string;
  /** The chosen report's id, or "" for none. */
  report_id: Id | '';
}

export const EMPTY_PIN: PinFormValues = {
  title: '',
  priority: 'medium',
  description: '',
  report_id: '',
};

interface PinFormProps {
  point: PlanPoint;
  values: PinFormValues;
  /** The project's reports, offered as the issue's report. */
  reports: readonly Report[];
  saving: boolean;
  onChange: (values: PinFormValues) => void;
  onSave: () => void;
  onCancel: () => void;
}

export function PinForm({
  point,
  values,
  reports,
  saving,
  onChange,
  onSave,
  onCancel,
}: PinFormProps) {
  const s = useStyles();
  const reportOptions = useMemo(
    () => reports.map((r) => ({ value: r.id, label: r.title || '—' })),
    [reports],
  );
  return (
    <Card style={s.form}>
      <Text style={s.formTitle}>Nowa usterka na mapie</Text>
      <Text style={s.coords}>{coordText(point)}</Text>
      <Fld
        label="Tytuł"
        required
        placeholder="Opisz usterkę..."
        value={values.title}
        onChange={(title) => onChange({ ...values, title })}
      />
      <Sel
        label="Raport"
        required
        options={reportOptions}
        value={values.report_id}
        onChange={(v) => onChange({ ...values, report_id: v as Id })}
      />
      <Sel
        label="Priorytet"
        options={PRIO_OPTIONS}
        value={values.priority}
        onChange={(v) => onChange({ ...values, priority: v as Priority })}
      />
      <View style={s.row}>
        <Btn label="Dodaj usterkę" onPress={onSave} loading={saving} style={s.grow} />
        <Btn label="Anuluj" outline color={C.tM} onPress={onCancel} />
      </View>
    </Card>
  );
}

// ---- the list of pinned issues ------------------------------------------------------------
// The rows are items of the floors tab's own list, so only the rows in sight are mounted.

/** The list's heading, drawn as the top of its card. */
export function PinnedHeading({ count }: { count: number }) {
  const s = useStyles();
  return (
    <View style={[s.listPart, s.listTop]}>
      <Text style={s.listTitle}>Usterki na tym planie ({count})</Text>
    </View>
  );
}

/** The bottom of the list's card. */
export function PinnedEnd() {
  const s = useStyles();
  return <View style={[s.listPart, s.listEnd]} />;
}

export const PinRow = memo(function PinRow({
  issue,
  onOpen,
}: {
  issue: Issue;
  onOpen: (i: Issue) => void;
}) {
  const s = useStyles();
  return (
    <View style={s.listPart}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen(issue)}
        style={({ pressed }) => [s.listRow, pressed && s.pressed]}
      >
        <View style={[s.dot, { backgroundColor: prioColor(issue.priority) }]} />
        <Text style={s.listTxt} numberOfLines={1}>
          {issue.title}
        </Text>
        <StatBadge status={issue.status ?? ''} />
        <Ionicons name="chevron-forward" size={16} color={C.tL} />
      </Pressable>
    </View>
  );
});

/** A pin waiting in the device's queue, with its state. */
export const WaitingRow = memo(function WaitingRow({ pin }: { pin: WaitingPin }) {
  const s = useStyles();
  return (
    <View style={s.listPart}>
      <View style={s.listRow}>
        <View style={[s.dot, { backgroundColor: prioColor(pin.priority) }]} />
        <Text style={s.listTxt} numberOfLines={1}>
          {pin.title}
        </Text>
        <Text style={[s.waitTxt, { color: QUEUE_STATE[pin.state].color }]}>
          {QUEUE_STATE[pin.state].label}
        </Text>
      </View>
    </View>
  );
});

const useStyles = themed(() => ({
  box: { width: PLAN_W, height: PLAN_H, backgroundColor: colors.borderSoft },
  form: {
    padding: spacing.mdPlus,
    marginTop: spacing.md,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  formTitle: { color: colors.text, fontSize: textSize.lg, fontWeight: '700' },
  coords: {
    color: colors.textDim,
    fontFamily: MONO,
    fontSize: textSize.sm,
    marginTop: spacing.xxs,
    marginBottom: spacing.md,
  },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  listPart: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: spacing.mdPlus,
  },
  listTop: {
    marginTop: spacing.md,
    paddingTop: spacing.mdPlus,
    borderTopWidth: 1,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  listEnd: {
    height: 8,
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
  },
  listTitle: {
    color: colors.text,
    fontSize: textSize.base,
    fontWeight: '700',
    marginBottom: spacing.xsPlus,
  },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.smPlus,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
  },
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  listTxt: { flex: 1, color: colors.text, fontSize: textSize.base },
  waitTxt: { fontSize: textSize.sm, fontWeight: '600' },
}));
