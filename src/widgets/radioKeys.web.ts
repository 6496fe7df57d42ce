// A radio group as a keyboard user expects it: the group is one Tab stop (the checked choice, or
// the first while none is), the arrow keys move to the next or previous choice and select it,
// wrapping at the ends, and Space selects the focused choice.
import { useRef, type KeyboardEvent } from 'react';

import type { RadioKeys, UseRadioKeys } from './radioKeys.types';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

export const useRadioKeys: UseRadioKeys = (count, checked, choose): RadioKeys => {
  const nodes = useRef<(HTMLElement | null)[]>([]);
  const stop = checked >= 0 && checked < count ? checked : 0;
  const move = (to: number) => {
    choose(to);
    nodes.current[to]?.focus();
  };
  return {
    item: (index) => ({
      ref: (node: HTMLElement | null) => {
        nodes.current[index] = node;
      },
      tabIndex: index === stop ? 0 : -1,
      onKeyDown: (e: KeyboardEvent) => {
        if (e.altKey || e.ctrlKey || e.metaKey || count === 0) return;
        if (NEXT.has(e.key)) move((index + 1) % count);
        else if (PREVIOUS.has(e.key)) move((index - 1 + count) % count);
        else if (e.key === ' ' || e.key === 'Spacebar') choose(index);
        else return;
        e.preventDefault();
      },
    }),
  };
};
