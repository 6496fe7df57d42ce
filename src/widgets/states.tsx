// What a screen shows instead of its content: nothing to list, or still loading.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { present } from '../core/values';
import { C, colors } from '../core/vocab/vocab';
import { themed, spacing, textSize } from '../core/vocab/theme';
import type { Glyph } from './glyph';

// Empty, Loading

export interface EmptyProps {
  /** Glyph in a round disc above the title. */
  icon?: Glyph;
  /** Semibold line under the disc. */
  title?: string;
  /** Smaller line under the title, drawn only when not empty. */
  subtitle?: string | null;
}

export function Empty({ icon, title, subtitle }: EmptyProps) {
  const s = useStyles();
  return (
    <View style={s.empty}>
      {icon ? (
        <View style={s.emptyDisc}>
          <Ionicons name={icon} size={32} color={C.tLL} />
        </View>
      ) : null}
      {present(title) ? <Text style={s.emptyTitle}>{title}</Text> : null}
      {present(subtitle) ? <Text style={s.emptySub}>{subtitle}</Text> : null}
    </View>
  );
}

/** Shown in place of a screen's content while its first load runs. */
export function Loading() {
  const s = useStyles();
  return (
    <SafeAreaView style={s.loading}>
      <View style={s.loadingDisc}>
        <ActivityIndicator size="large" color={C.p} />
      </View>
      <Text style={s.loadingText}>Ładowanie...</Text>
    </SafeAreaView>
  );
}

const useStyles = themed(() => ({
  empty: {
    flex: 1,
    minHeight: 220,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xxl,
  },
  emptyDisc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.borderSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.mdPlus,
  },
  emptyTitle: {
    fontSize: textSize.xl,
    fontWeight: '600',
    color: colors.textMuted,
    textAlign: 'center',
  },
  emptySub: {
    fontSize: textSize.md,
    color: colors.textDim,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  loading: {
    flex: 1,
    backgroundColor: colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { marginTop: spacing.md, fontSize: textSize.base, color: colors.textDim },
}));
