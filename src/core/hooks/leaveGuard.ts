// Leaving a form that holds input asks first: the bar's back arrow, the system back action (the
// device key, the swipe) and the tab bar alike. A tab keeps its screens mounted, so a tab change
// loses nothing at once; the question comes as the other tab opens, and "Zostań" brings the form
// back, while "Odrzuć" drops the input and takes the form off its stack.
import {
  StackActions,
  usePreventRemove,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { alert } from '../device/alert';
import { LEAVE_TEXT } from '../vocab/vocab';

type AnyNav = NavigationProp<ParamListBase>;

/** Asks whether to drop the input; `discard` runs only on "Odrzuć". */
export function askLeave(discard: () => void): void {
  alert(LEAVE_TEXT.question, undefined, [
    { text: LEAVE_TEXT.stay, style: 'cancel' },
    { text: LEAVE_TEXT.discard, style: 'destructive', onPress: discard },
  ]);
}

/** The tab navigator above a screen, if any. */
function tabsOf(nav: AnyNav): AnyNav | undefined {
  let cur: AnyNav | undefined = nav;
  while (cur) {
    if (cur.getState()?.type === 'tab') return cur;
    cur = cur.getParent();
  }
  return undefined;
}

function focusedTab(tabs: AnyNav | undefined): string | undefined {
  const state = tabs?.getState();
  return state ? state.routes[state.index]?.name : undefined;
}

export interface LeaveGuardOptions {
  /** Drops the input (and whatever the form keeps of it) when the user chooses "Odrzuć". */
  onDiscard?: () => void;
}

/**
 * While `dirty`, leaving the screen asks "Odrzucić niezapisane zmiany?". A screen that has saved
 * its input passes `dirty` false before it leaves.
 */
export function useLeaveGuard(dirty: boolean, { onDiscard }: LeaveGuardOptions = {}): void {
  const nav = useNavigation<AnyNav>();
  const route = useRoute();
  // Once the user chose to drop the input the screen goes without a second question.
  const [released, setReleased] = useState(false);
  const [popPending, setPopPending] = useState(false);
  const guarded = dirty && !released;

  // Read by the listeners, which are set up once.
  const discardRef = useRef(onDiscard);
  const guardedRef = useRef(guarded);
  useLayoutEffect(() => {
    discardRef.current = onDiscard;
    guardedRef.current = guarded;
  });

  usePreventRemove(guarded, ({ data }) => {
    askLeave(() => {
      setReleased(true);
      discardRef.current?.();
      // The action carries the routes already asked, so it passes this time.
      nav.dispatch(data.action);
    });
  });

  // The tab this screen lives in, noted while it is in view.
  const ownTab = useRef<string | undefined>(undefined);
  useEffect(() => {
    const note = () => {
      ownTab.current = focusedTab(tabsOf(nav));
    };
    if (nav.isFocused()) note();
    const offFocus = nav.addListener('focus', note);
    const offBlur = nav.addListener('blur', () => {
      const tabs = tabsOf(nav);
      const mine = ownTab.current;
      // A screen pushed over this one, or this one going: not a tab change.
      if (!guardedRef.current || !tabs || !mine || focusedTab(tabs) === mine) return;
      alert(LEAVE_TEXT.question, undefined, [
        { text: LEAVE_TEXT.stay, style: 'cancel', onPress: () => tabs.navigate(mine) },
        {
          text: LEAVE_TEXT.discard,
          style: 'destructive',
          onPress: () => {
            discardRef.current?.();
            const stack = nav.getState();
            // A stack's start screen stays; anything above it leaves with its input.
            if (stack?.type === 'stack' && stack.routes[0]?.key !== route.key) {
              setReleased(true);
              setPopPending(true);
            }
          },
        },
      ]);
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [nav, route.key]);

  // Popped once the release has reached the navigator, else it would stop the pop again.
  useEffect(() => {
    if (!popPending) return;
    const stack = nav.getState();
    if (stack?.routes.some((r) => r.key === route.key)) {
      nav.dispatch({ ...StackActions.pop(), source: route.key, target: stack.key });
    }
  }, [popPending, nav, route.key]);
}
