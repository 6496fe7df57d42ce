// After a navigation the keyboard's focus goes to the new screen's title, as a screen reader
// user expects: Tab then leads into that screen, not through the screens left below it.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

function focusTitle(node: HTMLElement | null): void {
  if (!node) return;
  // A heading is not a Tab stop; -1 lets it take the focus without becoming one.
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/** A ref for the title of a screen: it takes the focus whenever its screen comes into view. */
export function useTitleFocus(): (node: unknown) => void {
  // Absent outside a navigator (the sign-in screen, the fault view above the tabs).
  const navigation = useContext(NavigationContext);
  const title = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!navigation) return undefined;
    if (navigation.isFocused()) focusTitle(title.current);
    return navigation.addListener('focus', () => focusTitle(title.current));
  }, [navigation]);

  return useCallback((node: unknown) => {
    title.current = node instanceof HTMLElement ? node : null;
  }, []);
}
