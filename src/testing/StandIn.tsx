// A light screen double for the shell's tests: it names its route and offers back on pushed
// screens, so tabs and navigation requests can be walked without loading the real screens.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { NBar } from '../widgets/bars';
import { useNav } from '../core/hooks/nav';
import { C, colors } from '../core/vocab/vocab';
import { spacing, textSize } from '../core/vocab/theme';

export function StandIn() {
  const route = useRoute();
  const nav = useNav();
  const state = useNavigation().getState();
  // A back arrow only above a stack's start screen, as on the real pushed screens.
  const pushed = state?.type === 'stack' && (state.index ?? 0) > 0;
  return (
    <View style={s.screen}>
      <NBar title="Ekran w budowie" subtitle={route.name} onBack={pushed ? nav.back : undefined} />
      <View style={s.body}>
        <Ionicons name="construct-outline" size={40} color={C.tLL} />
        <Text style={s.sub}>Ten ekran pojawi się w kolejnej wersji aplikacji.</Text>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.sm,
  },
  sub: { fontSize: textSize.lg, color: colors.textMuted, textAlign: 'center' },
});
