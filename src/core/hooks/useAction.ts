// An action a user starts with a button: one run at a time, its busy state for the button, and
// a failure said with `em`. A second tap that lands before the button shows its busy state must
// not start the action again, so the guard is a ref, not the state.
import NetInfo from '@react-native-community/netinfo';
import { useEffect, useRef, useState } from 'react';

import { alert } from '../device/alert';
import { em, noAnswer } from '../net/api';
import { useMounted } from './useLoad';
import { ERROR_TITLE, OFFLINE_ACTION_TEXT } from '../vocab/texts/core';

// The connection as NetInfo last reported it, followed while any action is on screen. Read
// synchronously, so that a refusal (or a form's own check) is said at once on the tap; before
// the first report the action runs, and a send without an answer is refused after the fact.
let offlineNow = false;
let users = 0;
let unsubscribe: (() => void) | null = null;

function follow(): () => void {
  users += 1;
  unsubscribe ??= NetInfo.addEventListener((st) => {
    offlineNow = st.isConnected === false;
  });
  return () => {
    users -= 1;
    if (users === 0 && unsubscribe) {
      unsubscribe();
      unsubscribe = null;
      offlineNow = false;
    }
  };
}

export interface Action<A extends unknown[]> {
  /** The action is running. */
  busy: boolean;
  /** Starts the action unless it is already running; never rejects. */
  run: (...args: A) => Promise<void>;
}

export interface ActionOptions {
  /**
   * The action copes without a connection itself (it queues what it cannot send), so it runs
   * offline and its failures are said as they are.
   */
  offline?: boolean;
}

/**
 * Wraps `act` so that it runs once at a time. A failure is shown as "Błąd" with `em` while the
 * screen is still there; nothing is set after it is gone. Unless it works offline, the action
 * does not start without a connection, and a send that got no answer says the same: the form
 * stays as the user left it either way.
 */
export function useAction<A extends unknown[]>(
  act: (...args: A) => Promise<void>,
  options: ActionOptions = {},
): Action<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const offline = options.offline === true;
  useEffect(() => (offline ? undefined : follow()), [offline]);

  const run = async (...args: A) => {
    if (running.current) return;
    if (!offline && offlineNow) {
      alert(OFFLINE_ACTION_TEXT);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await act(...args);
    } catch (e) {
      if (!mounted()) return;
      if (!offline && noAnswer(e)) alert(OFFLINE_ACTION_TEXT);
      else alert(ERROR_TITLE, em(e));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, run };
}
