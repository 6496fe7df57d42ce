// The plan's view while the user zooms and pans it. Gestures move Animated values only, so a
// frame of a pan or pinch re-renders nothing; the view is committed to React state (which
// regroups and re-places the pins) when the gesture ends, or shortly after the wheel stops.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  type GestureResponderEvent,
  type PanResponderGestureState,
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

export interface PlanViewState {
  /** The committed view: what pins are grouped and placed for. */
  view: PlanView;
  /** The view on screen this instant (ahead of `view` during a gesture). */
  live: () => PlanView;
  k: Animated.Value;
  x: Animated.Value;
  y: Animated.Value;
  /** Shows `v` (kept inside the box) and commits it. */
  show: (v: PlanView) => void;
  /** A wheel step: shown at once, committed once the wheel rests. */
  wheel: (factor: number, fx: number, fy: number) => void;
  /** Handlers for the plan box: drag to pan (when zoomed), two fingers to pinch. */
  handlers: ReturnType<typeof PanResponder.create>['panHandlers'];
}

interface Touch {
  pageX: number;
  pageY: number;
}

function pinchOf(touches: readonly Touch[], origin: { x: number; y: number }): Pinch {
  const [a, b] = touches;
  return {
    fx: (a.pageX + b.pageX) / 2 - origin.x,
    fy: (a.pageY + b.pageY) / 2 - origin.y,
    dist: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
  };
}

export function usePlanView(
  box: BoxSize,
  boxRef: React.RefObject<View | null>,
  /** A gesture began (true) or ended (false): the screen holds its scrolling meanwhile. */
  onHold?: (held: boolean) => void,
): PlanViewState {
  const [view, setView] = useState<PlanView>(FIT);
  const liveRef = useRef<PlanView>(FIT);
  const anim = useMemo(
    () => ({ k: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }),
    [],
  );
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const holdRef = useRef(onHold);
  holdRef.current = onHold;

  const put = useCallback(
    (v: PlanView) => {
      liveRef.current = v;
      anim.k.setValue(v.k);
      anim.x.setValue(v.x);
      anim.y.setValue(v.y);
    },
    [anim],
  );
  const commit = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const v = liveRef.current;
    setView((old) => (sameView(old, v) ? old : v));
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback(
    (v: PlanView) => {
      put(clampView(v, box));
      commit();
    },
    [box, put, commit],
  );

  const wheel = useCallback(
    (factor: number, fx: number, fy: number) => {
      put(zoomBy(liveRef.current, factor, fx, fy, box));
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(commit, WHEEL_SETTLE_MS);
    },
    [box, put, commit],
  );

  // The gesture's start: the view, and the touches it is measured from (reset when a finger
  // comes or goes, so one finger lifted from a pinch goes on panning without a jump).
  const g = useRef({
    from: FIT,
    fingers: 0,
    dx: 0,
    dy: 0,
    pinch: null as Pinch | null,
    origin: { x: 0, y: 0 },
  });

  const responder = useMemo(() => {
    const touchesOf = (e: GestureResponderEvent) =>
      (e.nativeEvent.touches ?? []) as unknown as Touch[];
    const begin = (e: GestureResponderEvent, s: PanResponderGestureState) => {
      const t = touchesOf(e);
      const st = g.current;
      st.from = liveRef.current;
      st.fingers = t.length;
      st.dx = s.dx;
      st.dy = s.dy;
      st.pinch = t.length >= 2 ? pinchOf(t, st.origin) : null;
    };
    const wants = (e: GestureResponderEvent, s: PanResponderGestureState) =>
      touchesOf(e).length >= 2 ||
      (liveRef.current.k > 1 && (Math.abs(s.dx) > DRAG_SLOP || Math.abs(s.dy) > DRAG_SLOP));
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: (e) => touchesOf(e).length >= 2,
      onMoveShouldSetPanResponderCapture: wants,
      onMoveShouldSetPanResponder: wants,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e, s) => {
        // Where the box is on the page, for the fingers' middle; the touch that started the
        // gesture gives it at once when it landed on the box itself.
        const ne = e.nativeEvent;
        g.current.origin = { x: ne.pageX - ne.locationX, y: ne.pageY - ne.locationY };
        boxRef.current?.measure?.((_x, _y, _w, _h, px, py) => {
          if (Number.isFinite(px) && Number.isFinite(py)) g.current.origin = { x: px, y: py };
        });
        begin(e, s);
        holdRef.current?.(true);
      },
      onPanResponderMove: (e, s) => {
        const t = touchesOf(e);
        const st = g.current;
        if (t.length !== st.fingers && t.length > 0) begin(e, s);
        if (st.pinch && t.length >= 2) {
          put(pinchView(st.from, st.pinch, pinchOf(t, st.origin), box));
        } else {
          put(panBy(st.from, s.dx - st.dx, s.dy - st.dy, box));
        }
      },
      onPanResponderRelease: () => {
        commit();
        holdRef.current?.(false);
      },
      onPanResponderTerminate: () => {
        commit();
        holdRef.current?.(false);
      },
    });
  }, [box, boxRef, put, commit]);

  const live = useCallback(() => liveRef.current, []);
  return { view, live, ...anim, show, wheel, handlers: responder.panHandlers };
}
