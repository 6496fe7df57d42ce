// The interactive plan: the floor's plan image, zoomed and panned by pinch, drag, wheel, double
// tap and the zoom buttons, with a pin per positioned issue (close pins gathered into count
// bubbles) and the pending pin. Loaded only when a plan opens, so the start of the app does
// not carry it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { visibleTiles } from '../../../core/planTiles';
import type { Id, Issue, PlanTiles } from '../../../core/records';
import {
  C,
  PLAN_ZOOM,
  QUEUE_STATE,
  prioColor,
  shadowLg,
  shadowSm,
  colors,
} from '../../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../../core/vocab/theme';
import { StatBadge } from '../../../widgets/badges';
import { sameId } from '../ids';
import { tapPoint, type PlanPoint } from '../planTap';
import { CALLOUT_H, CALLOUT_W, MARK, PIN, PIN_HIT, PLAN_H, PLAN_W, type WaitingPin } from './box';
import { groupPins, type PinGroup } from './cluster';
import { usePlanView, type PlanControl } from './usePlanView';
import { usePlanTouch, usePlanWheel } from './wheel';
import {
  FIT,
  MAX_ZOOM,
  ZOOM_STEP,
  fitRect,
  toFraction,
  toScreen,
  viewAt,
  zoomBy,
  type PlanView,
} from './zoom';

export interface PlanBoxProps {
  /** Address of the plan image. */
  url: string;
  /** The plan's tiles for the deeper zoom, if it has them; the preview is drawn beneath. */
  tiles?: PlanTiles | null;
  /** A small copy of the plan, drawn while the tiles come. */
  preview?: string | null;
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
  /** Opens the plan zoomed in on this point (fractions of the box) instead of the whole plan. */
  focus?: PlanPoint | null;
}

const BOX = { w: PLAN_W, h: PLAN_H };
/** Pins may reach this far outside the box (a pin at an edge still shows whole). */
const PAD = MARK;
/** Pins closer than this on screen gather into a bubble. */
const CELL = 48;
const BUBBLE = 30;
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_DIST = 30;

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const NO_PINS: readonly Issue[] = [];

const issueSpot = (i: Issue) => ({ x: i.cad_x ?? 0, y: i.cad_y ?? 0 });
const issueKey = (i: Issue) => String(i.id);

export function PlanBox({
  url,
  tiles,
  preview,
  pins,
  waiting = [],
  placing,
  pending,
  onPlace,
  onOpen,
  onHold,
  focus,
}: PlanBoxProps) {
  const s = useStyles();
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
  const { view, control: pv } = usePlanView(BOX, boxRef, hold);
  const show = useCallback((v: PlanView) => pv.show(v), [pv]);
  // Only the point it opens at: a later change of the prop does not move a plan being looked at.
  const [opening] = useState(focus);
  useEffect(() => {
    if (opening) show(viewAt(opening.x, opening.y, ZOOM_STEP * ZOOM_STEP, BOX));
  }, [opening, show]);
  const wheel = useCallback(
    (f: number, x: number, y: number) => {
      setInfoId(null);
      return pv.wheel(f, x, y);
    },
    [pv],
  );
  usePlanWheel(boxRef, wheel);
  usePlanTouch(boxRef, view.k > 1);

  const k0 = view.k;
  const layer = useMemo(() => layerMotion(pv, k0), [pv, k0]);
  const image = useMemo(
    () => ({ transform: [{ translateX: pv.x }, { translateY: pv.y }, { scale: pv.k }] }),
    [pv.k, pv.x, pv.y],
  );

  // A busy floor's pins are mounted in a render that yields to the browser's frames, after the
  // plan itself is on screen.
  const drawnPins = useDeferredValue(pins, NO_PINS);
  const groups = useMemo(
    () =>
      groupPins(drawnPins, issueSpot, issueKey, view, BOX, {
        cell: CELL,
        margin: Math.max(PLAN_W, PLAN_H) / 2,
      }),
    [drawnPins, view],
  );

  const zoomGroup = useCallback(
    (g: PinGroup<Issue>) => show(fitRect(g, BOX, BUBBLE * 2, view.k * ZOOM_STEP)),
    [show, view.k],
  );

  const onBoxPress = useBoxTap(pv, placing, onPlace, show, () => setInfoId(null));

  const zoomStep = (factor: number) => show(zoomBy(pv.live, factor, PLAN_W / 2, PLAN_H / 2, BOX));

  return (
    <View>
      {placing ? (
        <View style={s.banner}>
          <Ionicons name="locate" size={16} color={C.wh} />
          <Text style={s.bannerTxt}>Dotknij mapę aby umieścić usterkę</Text>
        </View>
      ) : null}
      <View ref={boxRef} style={s.box} {...pv.responder.panHandlers}>
        <View style={[StyleSheet.absoluteFill, s.clip, s.noTouch]}>
          <Animated.View testID="plan-image" style={[s.layer, image]}>
            <Image
              source={{ uri: tiles && preview ? preview : url }}
              contentFit="contain"
              accessibilityLabel="Rzut kondygnacji"
              style={StyleSheet.absoluteFill}
              accessibilityIgnoresInvertColors
            />
            {tiles ? <Tiles tiles={tiles} view={view} /> : null}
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
        <PinLayer
          groups={groups}
          waiting={waiting}
          pending={pending}
          k={k0}
          layer={layer}
          placing={placing}
          onOpen={onOpen}
          onInfo={showInfo}
          onZoom={zoomGroup}
        />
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

/** The pins over the plan: single pins, count bubbles, the queued pins and the pending one. */
function PinLayer({
  groups,
  waiting,
  pending,
  k,
  layer,
  placing,
  onOpen,
  onInfo,
  onZoom,
}: {
  groups: readonly PinGroup<Issue>[];
  waiting: readonly WaitingPin[];
  pending: PlanPoint | null;
  /** The committed scale the pins are laid out for. */
  k: number;
  /** The layer's live transform, and the one that scales each pin back. */
  layer: LayerMotion;
  placing: boolean;
  onOpen: (issue: Issue) => void;
  onInfo: (issue: Issue) => void;
  onZoom: (group: PinGroup<Issue>) => void;
}) {
  const s = useStyles();
  return (
    <View style={[s.pinClip, s.passThrough]}>
      <Animated.View style={[s.layer, s.pinLayer, s.passThrough, layer]}>
        {groups.map((g) =>
          g.items.length === 1 ? (
            <Pin
              key={g.key}
              issue={g.items[0]}
              k={k}
              scale={layer.pin}
              passive={placing}
              onOpen={onOpen}
              onInfo={onInfo}
            />
          ) : (
            <Bubble
              key={g.key}
              group={g}
              k={k}
              scale={layer.pin}
              passive={placing}
              onZoom={onZoom}
            />
          ),
        )}
        {waiting.map((w) => (
          <QueuedPin key={w.id} pin={w} k={k} scale={layer.pin} />
        ))}
        {pending ? (
          <Animated.View
            testID="pending-pin"
            style={[
              s.mark,
              s.noTouch,
              {
                left: pending.x * PLAN_W * k - MARK / 2,
                top: pending.y * PLAN_H * k - MARK,
              },
              layer.pin,
            ]}
          >
            <Text style={s.markTxt}>+</Text>
          </Animated.View>
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * Pins are laid out for the committed scale `k0`; between commits the layer follows the live
 * view and each pin is scaled back, so pins keep their size and their exact place.
 */
function layerMotion(pv: Pick<PlanControl, 'k' | 'x' | 'y'>, k0: number) {
  const ratio = Animated.multiply(pv.k, new Animated.Value(1 / k0));
  const inverse = Animated.divide(new Animated.Value(k0), pv.k);
  return {
    transform: [{ translateX: pv.x }, { translateY: pv.y }, { scale: ratio }],
    pin: { transform: [{ scale: inverse }] },
  };
}

type LayerMotion = ReturnType<typeof layerMotion>;

/**
 * A press on the plan: while placing it sets the pending pin; otherwise a second tap close in
 * time and place zooms in there.
 */
function useBoxTap(
  pv: PlanControl,
  placing: boolean,
  onPlace: (p: PlanPoint) => void,
  show: (v: PlanView) => void,
  closeInfo: () => void,
) {
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  return function onBoxPress(e: Parameters<typeof tapPoint>[0]) {
    closeInfo();
    const t = tapPoint(e);
    const live = pv.live;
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
  };
}

/**
 * The tiles the committed view shows, at its level, over the preview. While a gesture runs they
 * scale with the layer; the next commit brings the level and the tiles that match.
 */
const Tiles = memo(function Tiles({ tiles, view }: { tiles: PlanTiles; view: PlanView }) {
  const s = useStyles();
  const placed = useMemo(() => visibleTiles(tiles, view, BOX, PixelRatio.get()), [tiles, view]);
  return (
    <View style={[StyleSheet.absoluteFill, s.noTouch]}>
      {placed.map((t) => (
        <Image
          key={t.key}
          source={{ uri: t.url }}
          contentFit="fill"
          transition={0}
          // A tile is drawn scaled up by the zoom: decoded at its layout size it would blur.
          allowDownscaling={false}
          accessible={false}
          style={[s.tile, { left: t.x, top: t.y, width: t.w, height: t.h }]}
        />
      ))}
    </View>
  );
});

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
  const s = useStyles();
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
  const s = useStyles();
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
  const s = useStyles();
  // The target is centred on the dot, whose bottom middle stands on the point.
  const left = (issue.cad_x ?? 0) * PLAN_W * k - PIN_HIT / 2;
  const top = (issue.cad_y ?? 0) * PLAN_H * k - (PIN_HIT + PIN) / 2;
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={`Pin: ${issue.title}`}
      onPress={() => onOpen(issue)}
      onLongPress={() => onInfo(issue)}
      hitSlop={8}
      style={[s.pinHit, { left, top }, passive && s.noTouch, scale]}
    >
      <View style={[s.pin, s.pinDrawn, { backgroundColor: prioColor(issue.priority) }]}>
        <Text style={s.pinTxt}>!</Text>
      </View>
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
  const s = useStyles();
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
  const s = useStyles();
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
  const s = useStyles();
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

const useStyles = themed(() => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  bannerTxt: { color: colors.white, fontSize: textSize.md, fontWeight: '600', flexShrink: 1 },
  box: { width: PLAN_W, height: PLAN_H, backgroundColor: colors.borderSoft, overflow: 'visible' },
  clip: { overflow: 'hidden' },
  tile: { position: 'absolute' },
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
  pinHit: {
    position: 'absolute',
    width: PIN_HIT,
    height: PIN_HIT,
    alignItems: 'center',
    justifyContent: 'center',
    // Scaled about the pin's point, the middle of the dot's bottom edge.
    transformOrigin: `${PIN_HIT / 2}px ${(PIN_HIT + PIN) / 2}px`,
  },
  // The dot inside its target is laid out by the target, not placed itself.
  pinDrawn: { position: 'relative' },
  pin: {
    position: 'absolute',
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderWidth: 2,
    borderColor: colors.white,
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
    borderColor: colors.white,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowSm,
  },
  bubbleTxt: { color: colors.white, fontSize: textSize.sm, fontWeight: '800' },
  zoomBar: {
    position: 'absolute',
    right: 6,
    top: 6,
    gap: spacing.xs,
  },
  zoomBtn: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowSm,
  },
  zoomTxt: { color: colors.textMuted, fontSize: textSize.h4, fontWeight: '700', lineHeight: 20 },
  zoomOff: { color: colors.textFaint },
  waiting: { opacity: 0.75, borderStyle: 'dashed' },
  pinTxt: { color: colors.white, fontSize: textSize.xs, fontWeight: '800', lineHeight: 13 },
  mark: {
    position: 'absolute',
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    transformOrigin: 'bottom',
    ...shadowLg,
  },
  markTxt: { color: colors.white, fontSize: textSize.base, fontWeight: '800', lineHeight: 16 },
  callout: {
    position: 'absolute',
    width: CALLOUT_W,
    minHeight: CALLOUT_H,
    padding: spacing.sm,
    gap: spacing.xsPlus,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    ...shadowLg,
  },
  calloutTitle: { color: colors.text, fontSize: textSize.md, fontWeight: '700' },
  hint: {
    color: colors.textFaint,
    fontSize: textSize.xs,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  pressed: { opacity: 0.7 },
}));
