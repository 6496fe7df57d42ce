// The pins of the selected floor: its issues, placing a new pin with a tap on the plan and the
// form that files the pinned issue. Held by the screen, so a tab switch keeps a pin in progress.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { alert } from '../../../core/alert';
import {
  createIssue,
  getFloorIssues,
  type Floor,
  type Id,
  type Issue,
} from '../../../core/records';
import { useAction } from '../../../core/useAction';
import { useLatest, useMounted } from '../../../core/useLoad';
import { EMPTY_PIN, isPinned, type PinFormValues, type PlanPoint } from '../FloorPlan';
import { sameId } from '../ids';

const NO_ISSUES = { floorId: null, list: [] as Issue[] };

export interface Pins {
  /** The selected floor's issues that stand on its plan. */
  pins: Issue[];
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
  // Tagged with their floor, so that one floor's pins never stand on another floor's plan.
  const [floorIssues, setFloorIssues] = useState<{ floorId: Id | null; list: Issue[] }>(NO_ISSUES);
  const [placing, setPlacingState] = useState(false);
  const [pending, setPending] = useState<PlanPoint | null>(null);
  const [form, setForm] = useState<PinFormValues>(EMPTY_PIN);
  const alive = useMounted();
  const beginFloor = useLatest();
  // A tap reads placing mode from here, so that two quick taps cannot both place a pin.
  const placingRef = useRef(false);

  const floorId: Id | null = floor?.id ?? null;
  const pins = useMemo(
    () => (sameId(floorIssues.floorId, floorId) ? floorIssues.list.filter(isPinned) : []),
    [floorIssues, floorId],
  );

  const setPlacing = useCallback((on: boolean) => {
    placingRef.current = on;
    setPlacingState(on);
  }, []);

  /** Loads a floor's issues; only the answer to the latest request is applied. */
  const loadFloorIssues = useCallback(
    (fid: Id, keepOnFailure: boolean) => {
      const latest = beginFloor();
      getFloorIssues(fid)
        .then((list) => {
          if (latest()) setFloorIssues({ floorId: fid, list });
        })
        .catch(() => {
          if (latest() && !keepOnFailure) setFloorIssues({ floorId: fid, list: [] });
        });
    },
    [beginFloor],
  );

  useEffect(() => {
    if (floorId != null) loadFloorIssues(floorId, false);
  }, [floorId, loadFloorIssues]);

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
    await createIssue({
      title: form.title,
      priority: form.priority,
      description: '',
      report_id: form.report_id,
      status: 'open',
      floor_id: target.id,
      cad_x: pending.x,
      cad_y: pending.y,
    });
    if (!alive()) return;
    setPending(null);
    setForm(EMPTY_PIN);
    loadFloorIssues(target.id, true);
    alert('Sukces', 'Usterka dodana na mapie!');
  });

  return {
    pins,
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
