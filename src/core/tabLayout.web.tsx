// The tabs not in view stay mounted in the page (their lists, scroll positions and typed text
// survive a switch), but the navigator only marks them aria-hidden: the keyboard could still
// Tab into their controls and a screen reader's virtual cursor could read them. Making them
// invisible takes them out of the focus order and the accessibility tree while keeping their
// layout, so a list's scroll position is still there when its tab comes back.
import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

function TabScene({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  return (
    <View style={[s.scene, !focused && s.away]} testID="tab-scene">
      {children}
    </View>
  );
}

export function tabLayout({ children }: { children: ReactElement }): ReactElement {
  return <TabScene>{children}</TabScene>;
}

const s = StyleSheet.create({
  scene: { flex: 1 },
  // react-native-web passes `visibility` through to the page; React Native's types omit it.
  away: { visibility: 'hidden' } as ViewStyle,
});
