// A dialog as a keyboard expects it: it takes the focus when it opens (its default control or its
// first field), and Enter presses its default button. Enter on a button presses that button, as
// anywhere; in a field of several lines Shift+Enter makes a new line. The modal layer of
// react-native-web keeps Tab inside the dialog, closes it on Escape and hands the focus back to
// where it was.
import { useEffect, useRef, useState } from 'react';

import type { DialogKeys, UseDialogKeys } from './dialogKeys.types';

const FOCUSABLE = 'textarea, input, button, [tabindex="0"]';
const PRESSES_ITSELF = new Set(['button', 'link', 'radio', 'checkbox', 'switch', 'tab']);

// Dialogs open one above another (an alert over the review dialog): only the top one answers.
let open: symbol[] = [];

const asElement = (node: unknown): HTMLElement | null =>
  node instanceof HTMLElement ? node : null;

export const useDialogKeys: UseDialogKeys = (isOpen, onEnter): DialogKeys => {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [initial, setInitial] = useState<HTMLElement | null>(null);
  const enter = useRef(onEnter);
  useEffect(() => {
    enter.current = onEnter;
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
      if (e.key !== 'Enter' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
      if (open[open.length - 1] !== me || !enter.current) return;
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
