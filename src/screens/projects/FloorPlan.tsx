// The interactive floor plan of the project detail: the plan image with a pin per positioned
// issue, the placing of a new pin by one tap, the form that files it and the list of pins.
// All data lives in the project detail screen; these views show it and report taps.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id, Issue, Priority, Report } from '../../core/records';
import type { QueueState } from '../../core/queue';
import {
  C,
  PLAN_ZOOM,
  PRIO_OPTIONS,
  QUEUE_STATE,
  prioColor,
  shadowLg,
  shadowSm,
} from '../../core/vocab';
import { StatBadge } from '../../widgets/badges';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { Fld, Sel } from '../../widgets/fields';
import { sameId } from './ids';
import { MONO } from './monoFont';
import { groupPins, type PinGroup } from './plan/cluster';
import { usePlanView } from './plan/usePlanView';
import { usePlanWheel } from './plan/wheel';
import {
  FIT,
  MAX_ZOOM,
  ZOOM_STEP,
  fitRect,
  toFraction,
  toScreen,
  zoomBy,
  type PlanView,
} from './plan/zoom';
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
  /** A tap while placing, as fractions of the 1× box. */
  onPlace: (p: PlanPoint) => void;
  /** A tap on a pin. */
  onOpen: (issue: Issue) => void;
  /** A pan or pinch began (true) or ended (false); the screen holds its scrolling meanwhile. */
  onHold?: (held: boolean) => void;
}

const BOX = { w: PLAN_W, h: PLAN_H };
/** Pins may reach this far outside the box (a pin at an edge still shows whole). */
const PAD = MARK;
/** Pins closer than this on screen gather into a bubble. */
const CELL = 36;
const BUBBLE = 30;
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_DIST = 30;

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const issueSpot = (i: Issue) => ({ x: i.cad_x ?? 0, y: i.cad_y ?? 0 });
const issueKey = (i: Issue) => String(i.id);

export function FloorPlan({
  url,
  pins,
  waiting = [],
  placing,
  pending,
  onPlace,
  onOpen,
  onHold,
}: FloorPlanProps) {
  const [infoId, setInfoId] = useState<Id | null>(null);
  const info = useMemo(() => pins.find((p) => sameId(p.id, infoId)) ?? null, [pins, infoId]);
  const showInfo = useCallback((issue: Issue) => setInfoId(issue.id), []);

  const boxRef = useRef<View>(null);
  const hold = useCallback(
    (held: boolean) => {
      if (held) setInfoId(null);
      onHold?.(held);
    },
    [onHold],
  );
  const pv = usePlanView(BOX, boxRef, hold);
  const { view, show } = pv;
  usePlanWheel(boxRef, pv.wheel);

  // Pins are laid out for the committed scale; between commits the layer follows the live view
  // and each pin is scaled back, so pins keep their size and their exact place.
  const k0 = view.k;
  const layer = useMemo(() => {
    const ratio = Animated.multiply(pv.k, new Animated.Value(1 / k0));
    const inverse = Animated.divide(new Animated.Value(k0), pv.k);
    return {
      transform: [{ translateX: pv.x }, { translateY: pv.y }, { scale: ratio }],
      pin: { transform: [{ scale: inverse }] },
    };
  }, [pv.k, pv.x, pv.y, k0]);
  const image = useMemo(
    () => ({ transform: [{ translateX: pv.x }, { translateY: pv.y }, { scale: pv.k }] }),
    [pv.k, pv.x, pv.y],
  );

  const groups = useMemo(
    () =>
      groupPins(pins, issueSpot, issueKey, view, BOX, {
        cell: CELL,
        margin: Math.max(PLAN_W, PLAN_H) / 2,
      }),
    [pins, view],
  );

  const zoomGroup = useCallback(
    (g: PinGroup<Issue>) => show(fitRect(g, BOX, BUBBLE * 2, view.k * ZOOM_STEP)),
    [show, view.k],
  );

  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  function onBoxPress(e: Parameters<typeof tapPoint>[0]) {
    setInfoId(null);
    const t = tapPoint(e);
    const live = pv.live();
    if (placing) {
      lastTap.current = null;
      onPlace(toFraction(live, t.x, t.y, BOX));
      return;
    }
    const now = Date.now();
    const last = lastTap.current;
    if (
      last &&
      now - last.t < DOUBLE_TAP_MS &&
      Math.hypot(t.x - last.x, t.y - last.y) < DOUBLE_TAP_DIST
    ) {
      lastTap.current = null;
      show(zoomBy(live, ZOOM_STEP, t.x, t.y, BOX));
    } else {
      lastTap.current = { t: now, x: t.x, y: t.y };
    }
  }

  const zoomStep = (factor: number) => show(zoomBy(pv.live(), factor, PLAN_W / 2, PLAN_H / 2, BOX));

  return (
    <View>
      {placing ? (
        <View style={s.banner}>
          <Ionicons name="locate" size={16} color={C.wh} />
          <Text style={s.bannerTxt}>Dotknij mapę aby umieścić usterkę</Text>
        </View>
      ) : null}
      <View ref={boxRef} style={s.box} {...pv.handlers}>
        <View style={[StyleSheet.absoluteFill, s.clip, s.noTouch]}>
          <Animated.View style={[s.layer, image]}>
            <Image
              source={{ uri: url }}
              contentFit="contain"
              accessibilityLabel="Rzut kondygnacji"
              style={StyleSheet.absoluteFill}
              accessibilityIgnoresInvertColors
            />
          </Animated.View>
        </View>
        <Pressable
          testID="floor-plan"
          accessibilityRole="button"
          accessibilityLabel="Plan kondygnacji"
          accessibilityHint={placing ? 'Dotknij, aby umieścić usterkę' : PLAN_ZOOM.hint}
          onPress={onBoxPress}
          style={StyleSheet.absoluteFill}
        />
        <View style={[s.pinClip, s.passThrough]}>
          <Animated.View style={[s.layer, s.pinLayer, s.passThrough, layer]}>
            {groups.map((g) =>
              g.items.length === 1 ? (
                <Pin
                  key={g.key}
                  issue={g.items[0]}
                  k={k0}
                  scale={layer.pin}
                  passive={placing}
                  onOpen={onOpen}
                  onInfo={showInfo}
                />
              ) : (
                <Bubble
                  key={g.key}
                  group={g}
                  k={k0}
                  scale={layer.pin}
                  passive={placing}
                  onZoom={zoomGroup}
                />
              ),
            )}
            {waiting.map((w) => (
              <QueuedPin key={w.id} pin={w} k={k0} scale={layer.pin} />
            ))}
            {pending ? (
              <Animated.View
                testID="pending-pin"
                style={[
                  s.mark,
                  s.noTouch,
                  {
                    left: pending.x * PLAN_W * k0 - MARK / 2,
                    top: pending.y * PLAN_H * k0 - MARK,
                  },
                  layer.pin,
                ]}
              >
                <Text style={s.markTxt}>+</Text>
              </Animated.View>
            ) : null}
          </Animated.View>
        </View>
        {info && !placing ? (
          <Callout issue={info} view={view} onClose={() => setInfoId(null)} />
        ) : null}
        <ZoomButtons
          k={view.k}
          onIn={() => zoomStep(ZOOM_STEP)}
          onOut={() => zoomStep(1 / ZOOM_STEP)}
          onFit={() => show(FIT)}
        />
      </View>
      <Text style={s.hint}>Dotknij pin = szczegóły · Długie naciśnięcie = info</Text>
    </View>
  );
}

/** "+", "−" and "Dopasuj": the zoom for keyboards and screen readers (and one hand). */
function ZoomButtons({
  k,
  onIn,
  onOut,
  onFit,
}: {
  k: number;
  onIn: () => void;
  onOut: () => void;
  onFit: () => void;
}) {
  const atMax = k >= MAX_ZOOM;
  const atFit = k <= 1;
  return (
    <View style={s.zoomBar} accessibilityLabel={PLAN_ZOOM.level(k)}>
      <ZoomBtn label={PLAN_ZOOM.zoomIn} disabled={atMax} onPress={onIn}>
        <Text style={[s.zoomTxt, atMax && s.zoomOff]}>+</Text>
      </ZoomBtn>
      <ZoomBtn label={PLAN_ZOOM.zoomOut} disabled={atFit} onPress={onOut}>
        <Text style={[s.zoomTxt, atFit && s.zoomOff]}>−</Text>
      </ZoomBtn>
      <ZoomBtn label={PLAN_ZOOM.fit} disabled={atFit} onPress={onFit}>
        <Ionicons name="scan-outline" size={16} color={atFit ? C.tLL : C.tM} />
      </ZoomBtn>
    </View>
  );
}

function ZoomBtn({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [s.zoomBtn, pressed && s.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** The scale that keeps a pin its size while the plan under it is scaled (1 at rest). */
type PinScale = { transform: { scale: Animated.AnimatedDivision<number> }[] };

interface PinProps {
  issue: Issue;
  /** The committed scale the pin is laid out for. */
  k: number;
  scale: PinScale;
  /** While placing, taps go through the pins to the plan. */
  passive: boolean;
  onOpen: (issue: Issue) => void;
  onInfo: (issue: Issue) => void;
}

const Pin = memo(function Pin({ issue, k, scale, passive, onOpen, onInfo }: PinProps) {
  const left = (issue.cad_x ?? 0) * PLAN_W * k - PIN / 2;
  const top = (issue.cad_y ?? 0) * PLAN_H * k - PIN;
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={`Pin: ${issue.title}`}
      onPress={() => onOpen(issue)}
      onLongPress={() => onInfo(issue)}
      hitSlop={8}
      style={[
        s.pin,
        { left, top, backgroundColor: prioColor(issue.priority) },
        passive && s.noTouch,
        scale,
      ]}
    >
      <Text style={s.pinTxt}>!</Text>
    </AnimatedPressable>
  );
});

/** Pins that would cover each other at this zoom: their number; a tap zooms in on them. */
const Bubble = memo(function Bubble({
  group,
  k,
  scale,
  passive,
  onZoom,
}: {
  group: PinGroup<Issue>;
  k: number;
  scale: PinScale;
  passive: boolean;
  onZoom: (g: PinGroup<Issue>) => void;
}) {
  const n = group.items.length;
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={PLAN_ZOOM.cluster(n)}
      onPress={() => onZoom(group)}
      hitSlop={4}
      style={[
        s.bubble,
        { left: group.x * PLAN_W * k - BUBBLE / 2, top: group.y * PLAN_H * k - BUBBLE / 2 },
        passive && s.noTouch,
        scale,
      ]}
    >
      <Text style={s.bubbleTxt}>{n > 99 ? '99+' : n}</Text>
    </AnimatedPressable>
  );
});

/** A waiting pin: dimmed, ringed in its state's colour; taps go through it to the plan. */
const QueuedPin = memo(function QueuedPin({
  pin,
  k,
  scale,
}: {
  pin: WaitingPin;
  k: number;
  scale: PinScale;
}) {
  const look = QUEUE_STATE[pin.state];
  return (
    <Animated.View
      accessibilityLabel={`Pin: ${pin.title} — ${look.label}`}
      testID={`queued-pin-${pin.id}`}
      style={[
        s.pin,
        s.waiting,
        s.noTouch,
        {
          left: pin.cad_x * PLAN_W * k - PIN / 2,
          top: pin.cad_y * PLAN_H * k - PIN,
          backgroundColor: prioColor(pin.priority),
          borderColor: look.color,
        },
        scale,
      ]}
    >
      <Text style={s.pinTxt}>…</Text>
    </Animated.View>
  );
});

function Callout({ issue, view, onClose }: { issue: Issue; view: PlanView; onClose: () => void }) {
  const { x: px, y: py } = toScreen(view, issue.cad_x ?? 0, issue.cad_y ?? 0, BOX);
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
// The rows are items of the floors tab's own list, so only the rows in sight are mounted.

/** The list's heading, drawn as the top of its card. */
export function PinnedHeading({ count }: { count: number }) {
  return (
    <View style={[s.listPart, s.listTop]}>
      <Text style={s.listTitle}>Usterki na tym planie ({count})</Text>
    </View>
  );
}

/** The bottom of the list's card. */
export function PinnedEnd() {
  return <View style={[s.listPart, s.listEnd]} />;
}

export const PinRow = memo(function PinRow({
  issue,
  onOpen,
}: {
  issue: Issue;
  onOpen: (i: Issue) => void;
}) {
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
  clip: { overflow: 'hidden' },
  // The image and the pins are scaled about their top-left corner, as the view's arithmetic is.
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: PLAN_W,
    height: PLAN_H,
    transformOrigin: 'left top',
  },
  pinClip: {
    position: 'absolute',
    left: -PAD,
    top: -PAD,
    width: PLAN_W + 2 * PAD,
    height: PLAN_H + 2 * PAD,
    overflow: 'hidden',
  },
  pinLayer: { left: PAD, top: PAD },
  noTouch: { pointerEvents: 'none' },
  passThrough: { pointerEvents: 'box-none' },
  pin: {
    position: 'absolute',
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderWidth: 2,
    borderColor: C.wh,
    alignItems: 'center',
    justifyContent: 'center',
    // Scaled about its point, the middle of its bottom edge.
    transformOrigin: 'bottom',
    ...shadowSm,
  },
  bubble: {
    position: 'absolute',
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
    borderWidth: 2,
    borderColor: C.wh,
    backgroundColor: C.p,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowSm,
  },
  bubbleTxt: { color: C.wh, fontSize: 12, fontWeight: '800' },
  zoomBar: {
    position: 'absolute',
    right: 6,
    top: 6,
    gap: 4,
  },
  zoomBtn: {
    width: 32,
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.brd,
    backgroundColor: C.wh,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowSm,
  },
  zoomTxt: { color: C.tM, fontSize: 18, fontWeight: '700', lineHeight: 20 },
  zoomOff: { color: C.tLL },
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
    transformOrigin: 'bottom',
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
  listPart: {
    backgroundColor: C.card,
    borderColor: C.brd,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: 14,
  },
  listTop: {
    marginTop: 12,
    paddingTop: 14,
    borderTopWidth: 1,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  listEnd: {
    height: 8,
    borderBottomWidth: 1,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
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
