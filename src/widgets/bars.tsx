// The bars at the top of a screen: a stack screen's bar with Back, a tab's page header.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { present } from '../core/values';
import { useTitleFocus } from './titleFocus';
import { C, shadowSm, colors } from '../core/vocab/vocab';
import { themed, spacing, textSize } from '../core/vocab/theme';

// Headers

export interface NBarProps {
  /** Bold one-line title, cut with an ellipsis. */
  title: string;
  /** Small line under the title, drawn only when not empty. */
  subtitle?: string | null;
  /** When given, a round back button leads the bar and calls it. */
  onBack?: () => void;
  /** Content at the right end of the bar (the screen's action buttons). */
  right?: ReactNode;
}

/** Top bar of a screen pushed onto a stack; it reaches under the status bar. */
export function NBar({ title, subtitle, onBack, right }: NBarProps) {
  const s = useStyles();
  const titleRef = useTitleFocus();
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.nbar, { paddingTop: insets.top + 10 }]}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Wstecz"
          hitSlop={8}
          onPress={onBack}
          style={({ pressed }) => [s.roundBtn, s.backBtn, pressed && s.roundPressed]}
        >
          <Ionicons name="arrow-back" size={20} color={C.p} />
        </Pressable>
      ) : null}
      <View style={s.nbarTitles}>
        <Text
          ref={titleRef}
          style={s.nbarTitle}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
        >
          {title}
        </Text>
        {present(subtitle) ? (
          <Text style={s.nbarSub} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right != null ? <View style={s.nbarRight}>{right}</View> : null}
    </View>
  );
}

export interface PageHeaderProps {
  /** Large extra-bold heading. */
  title: string;
  /** Line under the heading (counts such as "{n} raportów"), drawn only when not empty. */
  subtitle?: string | null;
  /** When given, a round "+" button at the right end calls it. */
  onAdd?: () => void;
  /** Other actions of the screen, before the "+" button. */
  right?: ReactNode;
}

/** Header of a tab's first screen; it reaches under the status bar. */
export function PageHeader({ title, subtitle, onAdd, right }: PageHeaderProps) {
  const s = useStyles();
  const titleRef = useTitleFocus();
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.page, { paddingTop: insets.top + 14 }]}>
      <View style={s.pageTitles}>
        <Text ref={titleRef} style={s.pageTitle} accessibilityRole="header">
          {title}
        </Text>
        {present(subtitle) ? <Text style={s.pageSub}>{subtitle}</Text> : null}
      </View>
      {right}
      {onAdd ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dodaj"
          hitSlop={8}
          onPress={onAdd}
          style={({ pressed }) => [s.roundBtn, s.addBtn, pressed && s.roundPressed]}
        >
          <Ionicons name="add" size={22} color={C.wh} />
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themed(() => ({
  roundBtn: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { opacity: 0.75 },
  backBtn: { backgroundColor: colors.borderSoft },
  addBtn: { backgroundColor: colors.primary, ...shadowSm },
  nbar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.smPlus,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
    ...shadowSm,
  },
  nbarTitles: { flex: 1, minWidth: 0 },
  nbarTitle: { fontSize: textSize.xxl, fontWeight: '700', color: colors.text },
  nbarSub: { fontSize: textSize.sm, color: colors.textDim, marginTop: 1 },
  nbarRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  page: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.mdPlus,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
  },
  pageTitles: { flex: 1, minWidth: 0 },
  pageTitle: { fontSize: textSize.h1, fontWeight: '800', color: colors.text },
  pageSub: { fontSize: textSize.md, color: colors.textDim, marginTop: spacing.xxs },
}));
