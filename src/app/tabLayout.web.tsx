// The tabs not in view stay mounted in the page (their lists, scroll positions and typed text
// survive a switch), but the navigator only marks them aria-hidden: the keyboard could still
// Tab into their controls. `inert` takes them out of the focus order and away from pointer and
// assistive technology without touching their layout or paint, so switching back is instant
// and a list's scroll position is still there.
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabLayout } from './tabLayout.types';

// A phone shrinks a long tab label to fit (adjustsFontSizeToFit); react-native-web ignores that
// and cuts it with an ellipsis ("Wykon…"). Each tab is a size container here, so its label
// scales with the tab's width (16cqi keeps "Wykonawcy", the longest, inside the tab), and a tab
// too narrow for a readable word (nine tabs on a 360 px phone) shows its glyph alone, the full
// label staying the tab's accessible name. The label is the tab's only direct text child; the
// glyph sits deeper.
export const TAB_LABEL_CSS = `
[role="tablist"] [role="tab"] { container-type: inline-size; padding-left: 1px; padding-right: 1px; }
[role="tab"] > [dir="auto"] { font-size: clamp(8px, 16cqi, 10px); }
@container (max-width: 49.9px) { [role="tab"] > [dir="auto"] { display: none; } }
`;

function installTabLabelCss(): void {
  if (typeof document === 'undefined' || document.getElementById('tab-label-fit')) return;
  const style = document.createElement('style');
  style.id = 'tab-label-fit';
  style.textContent = TAB_LABEL_CSS;
  document.head.appendChild(style);
}

installTabLabelCss();

function TabScene({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // On web a View's ref is its element; React Native's types do not know `inert`.
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={s.scene}>
      {children}
    </View>
  );
}

export function tabLayout({ children }: { children: ReactElement }): ReactElement {
  return <TabScene>{children}</TabScene>;
}

const s = StyleSheet.create({ scene: { flex: 1 } });

// Both twins offer the one shape of tabLayout.types.ts.
tabLayout satisfies TabLayout;
