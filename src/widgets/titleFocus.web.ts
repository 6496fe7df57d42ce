// After a navigation the keyboard's focus goes to the new screen's title, as a screen reader
// user expects: Tab then leads into that screen, not through the screens left below it.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

function focusTitle(node: HTMLElement): void {
  // A heading is not a Tab stop; -1 lets it take the focus without becoming one.
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/**
 * A ref for the title of a screen: it takes the focus whenever its screen comes into view. A
 * title drawn only after the screen's first load takes it when it appears, unless the user has
 * moved the focus meanwhile.
 */
export function useTitleFocus(): (node: unknown) => void {
  // Absent outside a navigator (the sign-in screen, the fault view above the tabs).
  const navigation = useContext(NavigationContext);
  const title = useRef<HTMLElement | null>(null);
  // The focus as it was when the screen came into view, while the title is still to come.
  const waiting = useRef<Element | null | undefined>(undefined);

  useEffect(() => {
    if (!navigation) return undefined;
    const arrive = () => {
      if (title.current) focusTitle(title.current);
      else waiting.current = document.activeElement;
    };
    if (navigation.isFocused()) arrive();
    return navigation.addListener('focus', arrive);
  }, [navigation]);

  return useCallback((node: unknown) => {
    title.current = node instanceof HTMLElement ? node : null;
    if (!title.current || waiting.current === undefined) return;
    const untouched =
      document.activeElement === waiting.current || document.activeElement === document.body;
    waiting.current = undefined;
    if (untouched) focusTitle(title.current);
  }, []);
}
