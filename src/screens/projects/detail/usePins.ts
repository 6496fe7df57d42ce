// The pins of the selected floor: its issues, placing a new pin with a tap on the plan and the
// form that files the pinned issue. Held by the screen, so a tab switch keeps a pin in progress.
// A pin filed without a connection waits in the queue and stands on the plan as waiting; the
// floor's issues are read again once it has left the queue, so it turns into the real pin.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { alert } from '../../../core/device/alert';
import { writeIssue } from '../../../core/outbox/outbox';
import { useQueue, type QueuedIssue, type QueueItem } from '../../../core/outbox/queue';
import type { Floor, Id, Issue } from '../../../core/records';
import { askIssueChanges } from '../../../core/store';
import { useIssues } from '../../../core/store/useIssues';
import { useAction } from '../../../core/hooks/useAction';
import { useMounted } from '../../../core/hooks/useLoad';
import { writeNotice } from '../../../core/vocab/vocab';
import {
  EMPTY_PIN,
  isPinned,
  type PinFormValues,
  type PlanPoint,
  type WaitingPin,
} from '../FloorPlan';
import { sameId } from '../ids';

const inPlan = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** The queued issues placed on this floor, as the plan draws them. */
function waitingOn(items: readonly QueueItem[], floorId: Id | null): WaitingPin[] {
  if (floorId == null) return [];
  const out: WaitingPin[] = [];
  for (const item of items) {
    if (item.kind !== 'issue') continue;
    const e = (item.entry as QueuedIssue).body;
    if (!e || !sameId(e.floor_id ?? null, floorId) || !inPlan(e.cad_x) || !inPlan(e.cad_y)) {
      continue;
    }
    out.push({
      id: item.id,
      title: e.title,
      priority: e.priority ?? '',
      cad_x: e.cad_x,
      cad_y: e.cad_y,
      state: item.state,
      error: item.error,
    });
  }
  return out;
}

const OFFLINE_OK = { offline: true };

export interface Pins {
  /** The selected floor's issues that stand on its plan. */
  pins: Issue[];
  /** The pins of this floor waiting in the device's queue. */
  waiting: WaitingPin[];
  /** The next tap on the plan places a pin. */
  placing: boolean;
  /** Where the pin in progress stands; its form is open. */
  pending: PlanPoint | null;
  form: PinFormValues;
  setForm: (values: PinFormValues) => void;
  saving: boolean;
  startPlacing: () => void;
  onPlace: (p: PlanPoint) => void;
  save: () => void;
  cancel: () => void;
  /** A pin belongs to the floor it was placed on: a floor change drops it. */
  leaveFloor: () => void;
}

export function usePins(floor: Floor | null): Pins {
  // The floor's pins are the store's issues on that floor: a change anywhere moves them here.
  const { issues } = useIssues({ silent: true });
  const [placing, setPlacingState] = useState(false);
  const [pending, setPending] = useState<PlanPoint | null>(null);
  const [form, setForm] = useState<PinFormValues>(EMPTY_PIN);
  const alive = useMounted();
  // A tap reads placing mode from here, so that two quick taps cannot both place a pin.
  const placingRef = useRef(false);

  const floorId: Id | null = floor?.id ?? null;
  const pins = useMemo(
    () => (floorId == null ? [] : issues.filter((i) => sameId(i.floor_id, floorId) && isPinned(i))),
    [issues, floorId],
  );

  const setPlacing = useCallback((on: boolean) => {
    placingRef.current = on;
    setPlacingState(on);
  }, []);

  const queue = useQueue();
  const waiting = useMemo(() => waitingOn(queue, floorId), [queue, floorId]);
  // One fewer waiting pin: it was sent (or deleted), so the store asks what changed.
  const waitingCount = useRef(waiting.length);
  useEffect(() => {
    const before = waitingCount.current;
    waitingCount.current = waiting.length;
    if (waiting.length < before) void askIssueChanges();
  }, [waiting.length]);
  const onPlace = useCallback(
    (p: PlanPoint) => {
      if (!placingRef.current) return;
      setPlacing(false);
      setPending(p);
    },
    [setPlacing],
  );

  const saveAction = useAction(async () => {
    if (form.title.trim() === '' || form.report_id === '') {
      alert('Błąd', 'Podaj tytuł i wybierz raport');
      return;
    }
    if (!pending || !floor) return;
    const target = floor;
    const result = await writeIssue({
      title: form.title,
      description: '',
      priority: form.priority,
      report_id: form.report_id,
      location_text: '',
      category: '',
      pin: { floor_id: target.id, x: pending.x, y: pending.y },
    });
    const { title, message } = writeNotice('pin', result);
    if (result.outcome === 'refused') {
      // The pin and its form stay, for the user to correct.
      alert(title, message);
      return;
    }
    if (!alive()) return;
    setPending(null);
    setForm(EMPTY_PIN);
    alert(title, message);
  }, OFFLINE_OK);

  return {
    pins,
    waiting,
    placing,
    pending,
    form,
    setForm,
    saving: saveAction.busy,
    startPlacing: () => {
      setPending(null);
      setPlacing(true);
    },
    onPlace,
    save: () => void saveAction.run(),
    cancel: () => setPending(null),
    leaveFloor: () => {
      setPlacing(false);
      setPending(null);
    },
  };
}
