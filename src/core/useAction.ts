// An action a user starts with a button: one run at a time, its busy state for the button, and
// a failure said with `em`. A second tap that lands before the button shows its busy state must
// not start the action again, so the guard is a ref, not the state.
import { useRef, useState } from 'react';

import { alert } from './alert';
import { em } from './api';
import { useMounted } from './useLoad';

export interface Action<A extends unknown[]> {
  /** The action is running. */
  busy: boolean;
  /** Starts the action unless it is already running; never rejects. */
  run: (...args: A) => Promise<void>;
}

/**
 * Wraps `act` so that it runs once at a time. A failure is shown as "Błąd" with `em` while the
 * screen is still there; nothing is set after it is gone.
 */
export function useAction<A extends unknown[]>(act: (...args: A) => Promise<void>): Action<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();

  const run = async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await act(...args);
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, run };
}
