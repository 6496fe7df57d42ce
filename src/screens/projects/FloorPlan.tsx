// The interactive floor plan of the project detail: the plan image with a pin per positioned
// issue, the placing of a new pin by one tap, the form that files it and the list of pins.
// All data lives in the project detail screen; these views show it and report taps.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id, Issue, Priority, Report } from '../../core/records';
import type { QueueState } from '../../core/queue';
import { C, PRIO_OPTIONS, QUEUE_STATE, prioColor, shadowLg, shadowSm } from '../../core/vocab';
import { StatBadge } from '../../widgets/badges';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { Fld, Sel } from '../../widgets/fields';
import { sameId } from './ids';
import { MONO } from './monoFont';
import { tapPoint, type PlanPoint } from './planTap';

export type { PlanPoint } from './planTap';

/**
 * The plan box. Pin positions are fractions of this box (not of the image), so its size is
 * taken once at start and never follows later window changes: a pin stays where it was put.
 */
export const PLAN_W = Dimensions.get('window').width - 32;
export const PLAN_H = 300;

const PIN = 20;
const MARK = 24;
const CALLOUT_W = 180;
const CALLOUT_H = 64;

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

/** A pin filed without a connection: it waits in the device's queue, not yet an issue. */
export interface WaitingPin {
  /** The queue entry's id. */
  id: string;
  title: string;
  priority: string;
  cad_x: number;
  cad_y: number;
  state: QueueState;
  /** Polish text of the last failed send, while it failed. */
  error: string | null;
}

// ---- the plan -----------------------------------------------------------------------------

interface FloorPlanProps {
  /** Address of the plan image. */
  url: string;
  /** The floor's pinned issues, in the order they are drawn. */
  pins: readonly Issue[];
  /** Pins waiting in the device's queue, drawn after the issues. */
  waiting?: readonly WaitingPin[];
  /** Placing mode: the next tap on the plan sets the pending pin. */
  placing: boolean;
  /** The spot chosen for a new issue, as fractions of the box. */
  pending: PlanPoint | null;
  /** A tap while placing, as fractions of the box. */
  onPlace: (p: PlanPoint) => void;
  /** A tap on a pin. */
  onOpen: (issue: Issue) => void;
}

export function FloorPlan({
  url,
  pins,
  waiting = [],
  placing,
  pending,
  onPlace,
  onOpen,
}: FloorPlanProps) {
  const [infoId, setInfoId] = useState<Id | null>(null);
  const info = useMemo(() => pins.find((p) => sameId(p.id, infoId)) ?? null, [pins, infoId]);
  const showInfo = useCallback((issue: Issue) => setInfoId(issue.id), []);

  function onBoxPress(e: Parameters<typeof tapPoint>[0]) {
    setInfoId(null);
    if (!placing) return;
    const t = tapPoint(e);
    onPlace({ x: t.x / PLAN_W, y: t.y / PLAN_H });
  }

  return (
    <View>
      {placing ? (
        <View style={s.banner}>
          <Ionicons name="locate" size={16} color={C.wh} />
          <Text style={s.bannerTxt}>Dotknij mapę aby umieścić usterkę</Text>
        </View>
      ) : null}
      <View style={s.box}>
        <View style={[StyleSheet.absoluteFill, s.noTouch]}>
          <Image
            source={{ uri: url }}
            contentFit="contain"
            accessibilityLabel="Rzut kondygnacji"
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Pressable
          testID="floor-plan"
          accessibilityRole="button"
          accessibilityLabel="Plan kondygnacji"
          accessibilityHint={placing ? 'Dotknij, aby umieścić usterkę' : undefined}
          onPress={onBoxPress}
          style={StyleSheet.absoluteFill}
        />
        {pins.map((issue) => (
          <Pin
            key={String(issue.id)}
            issue={issue}
            passive={placing}
            onOpen={onOpen}
            onInfo={showInfo}
          />
        ))}
        {waiting.map((w) => (
          <QueuedPin key={w.id} pin={w} />
        ))}
        {pending ? (
          <View
            testID="pending-pin"
            style={[
              s.mark,
              s.noTouch,
              { left: pending.x * PLAN_W - MARK / 2, top: pending.y * PLAN_H - MARK },
            ]}
          >
            <Text style={s.markTxt}>+</Text>
          </View>
        ) : null}
        {info && !placing ? <Callout issue={info} onClose={() => setInfoId(null)} /> : null}
      </View>
      <Text style={s.hint}>Dotknij pin = szczegóły · Długie naciśnięcie = info</Text>
    </View>
  );
}

interface PinProps {
  issue: Issue;
  /** While placing, taps go through the pins to the plan. */
  passive: boolean;
  onOpen: (issue: Issue) => void;
  onInfo: (issue: Issue) => void;
}

const Pin = memo(function Pin({ issue, passive, onOpen, onInfo }: PinProps) {
  const left = (issue.cad_x ?? 0) * PLAN_W - PIN / 2;
  const top = (issue.cad_y ?? 0) * PLAN_H - PIN;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Pin: ${issue.title}`}
      onPress={() => onOpen(issue)}
      onLongPress={() => onInfo(issue)}
      hitSlop={8}
      style={[
        s.pin,
        { left, top, backgroundColor: prioColor(issue.priority) },
        passive && s.noTouch,
      ]}
    >
      <Text style={s.pinTxt}>!</Text>
    </Pressable>
  );
});

/** A waiting pin: dimmed, ringed in its state's colour; taps go through it to the plan. */
const QueuedPin = memo(function QueuedPin({ pin }: { pin: WaitingPin }) {
  const look = QUEUE_STATE[pin.state];
  return (
    <View
      accessibilityLabel={`Pin: ${pin.title} — ${look.label}`}
      testID={`queued-pin-${pin.id}`}
      style={[
        s.pin,
        s.waiting,
        s.noTouch,
        {
          left: pin.cad_x * PLAN_W - PIN / 2,
          top: pin.cad_y * PLAN_H - PIN,
          backgroundColor: prioColor(pin.priority),
          borderColor: look.color,
        },
      ]}
    >
      <Text style={s.pinTxt}>…</Text>
    </View>
  );
});

function Callout({ issue, onClose }: { issue: Issue; onClose: () => void }) {
  const px = (issue.cad_x ?? 0) * PLAN_W;
  const py = (issue.cad_y ?? 0) * PLAN_H;
  const left = Math.max(0, Math.min(PLAN_W - CALLOUT_W, px - CALLOUT_W / 2));
  // Above the pin when there is room, else below its point.
  const top = py - PIN - CALLOUT_H - 4 >= 0 ? py - PIN - CALLOUT_H - 4 : py + 4;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Zamknij informację"
      onPress={onClose}
      style={[s.callout, { left, top }]}
    >
      <Text style={s.calloutTitle} numberOfLines={2}>
        {issue.title}
      </Text>
      <StatBadge status={issue.status ?? ''} />
    </Pressable>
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

interface PinnedListProps {
  pins: readonly Issue[];
  /** Pins waiting in the device's queue, listed after the issues with their state. */
  waiting?: readonly WaitingPin[];
  onOpen: (issue: Issue) => void;
}

export function PinnedList({ pins, waiting = [], onOpen }: PinnedListProps) {
  return (
    <Card style={s.list}>
      <Text style={s.listTitle}>Usterki na tym planie ({pins.length})</Text>
      {pins.map((issue) => (
        <PinRow key={String(issue.id)} issue={issue} onOpen={onOpen} />
      ))}
      {waiting.map((w) => (
        <View key={w.id} style={s.listRow}>
          <View style={[s.dot, { backgroundColor: prioColor(w.priority) }]} />
          <Text style={s.listTxt} numberOfLines={1}>
            {w.title}
          </Text>
          <Text style={[s.waitTxt, { color: QUEUE_STATE[w.state].color }]}>
            {QUEUE_STATE[w.state].label}
          </Text>
        </View>
      ))}
    </Card>
  );
}

const PinRow = memo(function PinRow({
  issue,
  onOpen,
}: {
  issue: Issue;
  onOpen: (i: Issue) => void;
}) {
  return (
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
  );
});

const s = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.p,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bannerTxt: { color: C.wh, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  box: { width: PLAN_W, height: PLAN_H, backgroundColor: C.brdL, overflow: 'visible' },
  noTouch: { pointerEvents: 'none' },
  pin: {
    position: 'absolute',
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderWidth: 2,
    borderColor: C.wh,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowSm,
  },
  waiting: { opacity: 0.75, borderStyle: 'dashed' },
  pinTxt: { color: C.wh, fontSize: 11, fontWeight: '800', lineHeight: 13 },
  mark: {
    position: 'absolute',
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: C.wh,
    backgroundColor: C.p,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowLg,
  },
  markTxt: { color: C.wh, fontSize: 14, fontWeight: '800', lineHeight: 16 },
  callout: {
    position: 'absolute',
    width: CALLOUT_W,
    minHeight: CALLOUT_H,
    padding: 8,
    gap: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.brd,
    backgroundColor: C.wh,
    ...shadowLg,
  },
  calloutTitle: { color: C.t, fontSize: 13, fontWeight: '700' },
  hint: { color: C.tLL, fontSize: 11, textAlign: 'center', marginTop: 8 },
  form: { padding: 14, marginTop: 12, borderWidth: 2, borderColor: C.p },
  formTitle: { color: C.t, fontSize: 15, fontWeight: '700' },
  coords: { color: C.tL, fontFamily: MONO, fontSize: 12, marginTop: 2, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  list: { padding: 14, marginTop: 12 },
  listTitle: { color: C.t, fontSize: 14, fontWeight: '700', marginBottom: 6 },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: C.brdL,
  },
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  listTxt: { flex: 1, color: C.t, fontSize: 14 },
  waitTxt: { fontSize: 12, fontWeight: '600' },
});
