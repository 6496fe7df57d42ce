// The plan's view while the user zooms and pans it. Gestures move Animated values only, so a
// frame of a pan or pinch re-renders nothing; the view is committed to React state (which
// regroups and re-places the pins) when the gesture ends, or shortly after the wheel stops.
import { useEffect, useState, type RefObject } from 'react';
import {
  Animated,
  PanResponder,
  type GestureResponderEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type View,
} from 'react-native';

import {
  FIT,
  clampView,
  panBy,
  pinchView,
  sameView,
  zoomBy,
  type BoxSize,
  type Pinch,
  type PlanView,
} from './zoom';

/** How long after the last wheel event the view is committed. */
const WHEEL_SETTLE_MS = 120;
/** Movement (layout units) after which a touch is a drag, not a tap. */
const DRAG_SLOP = 4;

interface Touch {
  pageX: number;
  pageY: number;
}

const touchesOf = (e: GestureResponderEvent) => (e.nativeEvent.touches ?? []) as unknown as Touch[];

function pinchOf(touches: readonly Touch[], origin: { x: number; y: number }): Pinch {
  const [a, b] = touches;
  return {
    fx: (a.pageX + b.pageX) / 2 - origin.x,
    fy: (a.pageY + b.pageY) / 2 - origin.y,
    dist: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
  };
}

/** The live view, its Animated values and the gesture in progress, outside React's renders. */
class PlanControl {
  live: PlanView = FIT;
  readonly k = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  box: BoxSize;
  boxRef: RefObject<View | null> | null = null;
  onHold: ((held: boolean) => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // The gesture's start: the view and the touches it is measured from (reset when a finger
  // comes or goes, so one finger lifted from a pinch goes on panning without a jump).
  private from: PlanView = FIT;
  private fingers = 0;
  private dx = 0;
  private dy = 0;
  private pinch: Pinch | null = null;
  private origin = { x: 0, y: 0 };
  private slop = { dx: 0, dy: 0 };
  readonly responder: PanResponderInstance;

  constructor(
    box: BoxSize,
    private readonly setView: (f: (old: PlanView) => PlanView) => void,
  ) {
    this.box = box;
    const wants = (e: GestureResponderEvent, s: PanResponderGestureState) => {
      const yes =
        touchesOf(e).length >= 2 ||
        (this.live.k > 1 && (Math.abs(s.dx) > DRAG_SLOP || Math.abs(s.dy) > DRAG_SLOP));
      // The grant measures from here on; the way moved so far is added back.
      if (yes) this.slop = { dx: s.dx, dy: s.dy };
      return yes;
    };
    const end = () => {
      this.commit();
      this.onHold?.(false);
    };
    this.responder = PanResponder.create({
      onStartShouldSetPanResponderCapture: (e) => touchesOf(e).length >= 2,
      onMoveShouldSetPanResponderCapture: wants,
      onMoveShouldSetPanResponder: wants,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e, s) => this.grant(e, s),
      onPanResponderMove: (e, s) => this.move(e, s),
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }

  /** Takes the latest box and listener of the component that shows the plan. */
  follow(box: BoxSize, boxRef: RefObject<View | null>, onHold?: (held: boolean) => void) {
    this.box = box;
    this.boxRef = boxRef;
    this.onHold = onHold;
  }

  put(v: PlanView) {
    this.live = v;
    this.k.setValue(v.k);
    this.x.setValue(v.x);
    this.y.setValue(v.y);
  }

  commit() {
    this.stopTimer();
    const v = this.live;
    this.setView((old) => (sameView(old, v) ? old : v));
  }

  show(v: PlanView) {
    this.put(clampView(v, this.box));
    this.commit();
  }

  /** A wheel step, shown at once and committed once the wheel rests; false when it changed nothing. */
  wheel(factor: number, fx: number, fy: number): boolean {
    const next = zoomBy(this.live, factor, fx, fy, this.box);
    if (sameView(next, this.live)) return false;
    this.put(next);
    this.stopTimer();
    this.timer = setTimeout(() => this.commit(), WHEEL_SETTLE_MS);
    return true;
  }

  stopTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private begin(e: GestureResponderEvent, s: PanResponderGestureState) {
    const t = touchesOf(e);
    this.from = this.live;
    this.fingers = t.length;
    this.dx = s.dx;
    this.dy = s.dy;
    this.pinch = t.length >= 2 ? pinchOf(t, this.origin) : null;
  }

  private grant(e: GestureResponderEvent, s: PanResponderGestureState) {
    // Where the box is on the page, for the fingers' middle: at once from the touch when it
    // landed on the box itself, then as measured.
    const ne = e.nativeEvent;
    this.origin = { x: ne.pageX - ne.locationX, y: ne.pageY - ne.locationY };
    this.boxRef?.current?.measure?.((_x, _y, _w, _h, px, py) => {
      if (Number.isFinite(px) && Number.isFinite(py)) this.origin = { x: px, y: py };
    });
    this.begin(e, s);
    // The plan follows the finger from where it went down, not from where it passed the slop.
    if (!this.pinch) {
      this.dx = s.dx - this.slop.dx;
      this.dy = s.dy - this.slop.dy;
    }
    this.slop = { dx: 0, dy: 0 };
    this.onHold?.(true);
  }

  private move(e: GestureResponderEvent, s: PanResponderGestureState) {
    const t = touchesOf(e);
    if (t.length !== this.fingers && t.length > 0) this.begin(e, s);
    if (this.pinch && t.length >= 2) {
      this.put(pinchView(this.from, this.pinch, pinchOf(t, this.origin), this.box));
    } else {
      this.put(panBy(this.from, s.dx - this.dx, s.dy - this.dy, this.box));
    }
  }
}

export interface PlanViewState {
  /** The committed view: what pins are grouped and placed for. */
  view: PlanView;
  /** The live view, its Animated values, and the ways to change it. */
  control: PlanControl;
}

export type { PlanControl };

/**
 * The view of a plan in `box`. `onHold` hears a pan or pinch begin (true) and end (false), so
 * the screen can hold its scrolling meanwhile.
 */
export function usePlanView(
  box: BoxSize,
  boxRef: RefObject<View | null>,
  onHold?: (held: boolean) => void,
): PlanViewState {
  const [view, setView] = useState<PlanView>(FIT);
  const [control] = useState(() => new PlanControl(box, setView));
  useEffect(() => control.follow(box, boxRef, onHold), [control, box, boxRef, onHold]);
  useEffect(() => () => control.stopTimer(), [control]);
  return { view, control };
}
