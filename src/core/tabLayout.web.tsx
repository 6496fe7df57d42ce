// The tabs not in view stay mounted in the page (their lists, scroll positions and typed text
// survive a switch), but the navigator only marks them aria-hidden: the keyboard could still
// Tab into their controls. `inert` takes them out of the focus order and away from pointer and
// assistive technology without touching their layout or paint, so switching back is instant
// and a list's scroll position is still there.
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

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
