// A dialog as a keyboard expects it: it takes the focus when it opens (its default control or its
// first field), Enter presses its default button and Escape its cancel. Enter on a button presses
// that button, as anywhere; in a field of several lines Shift+Enter makes a new line. The modal
// layer of react-native-web keeps Tab inside the dialog and hands the focus back to where it was.
// (It closes on Escape's key-up too, but only once its opening animation has ended; a key pressed
// sooner must not be lost.)
import { useEffect, useRef, useState } from 'react';

import type { DialogKeys, UseDialogKeys } from './dialogKeys.types';

const FOCUSABLE = 'textarea, input, button, [tabindex="0"]';
const PRESSES_ITSELF = new Set(['button', 'link', 'radio', 'checkbox', 'switch', 'tab']);

// Dialogs open one above another (an alert over the review dialog): only the top one answers.
let open: symbol[] = [];

const asElement = (node: unknown): HTMLElement | null =>
  node instanceof HTMLElement ? node : null;

export const useDialogKeys: UseDialogKeys = (isOpen, onEnter, onEscape): DialogKeys => {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [initial, setInitial] = useState<HTMLElement | null>(null);
  const enter = useRef(onEnter);
  const escape = useRef(onEscape);
  useEffect(() => {
    enter.current = onEnter;
    escape.current = onEscape;
  });
  const shown = isOpen !== null && isOpen !== false;

  // Each dialog shown takes the focus once, when its box is in the page.
  useEffect(() => {
    if (!shown || !box || box.contains(document.activeElement)) return;
    (initial ?? box.querySelector<HTMLElement>(FOCUSABLE))?.focus();
  }, [shown, isOpen, box, initial]);

  useEffect(() => {
    if (!shown) return undefined;
    const me = Symbol('dialog');
    open = [...open, me];
    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== me || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        // The layer answers Escape on key-up: that key-up must not close the dialog below.
        const swallow = (up: KeyboardEvent) => {
          if (up.key !== 'Escape') return;
          up.stopPropagation();
          document.removeEventListener('keyup', swallow, true);
        };
        document.addEventListener('keyup', swallow, true);
        escape.current();
        return;
      }
      if (e.key !== 'Enter' || e.shiftKey || !enter.current) return;
      const target = e.target instanceof HTMLElement ? e.target : null;
      if (target && box && target !== document.body && !box.contains(target)) return;
      if (target?.tagName === 'BUTTON') return;
      if (PRESSES_ITSELF.has(target?.getAttribute('role') ?? '')) return;
      e.preventDefault();
      enter.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      open = open.filter((d) => d !== me);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [shown, box]);

  return {
    box: (node: unknown) => setBox(asElement(node)),
    initial: (node: unknown) => setInitial(asElement(node)),
  };
};
