// Cards: the plain surface rows are drawn on, a row's selection box and the dashboard's figure card.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { present } from '../core/values';
import { C, TINT, shadowSm, tint, colors } from '../core/vocab/vocab';
import { themed, useLook, radius, spacing, textSize } from '../core/vocab/theme';
import type { Glyph } from './glyph';

const DASH = '—';

// Card

export interface CardProps {
  /** What the card holds. */
  children?: ReactNode;
  /** Applied after the card's own style (inner spacing, margins, border). */
  style?: StyleProp<ViewStyle>;
  /** When given, the whole card is pressable and dims while pressed. */
  onPress?: () => void;
}

export function Card({ children, style, onPress }: CardProps) {
  const s = useStyles();
  if (!onPress) return <View style={[s.card, style]}>{children}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.card, style, pressed && s.cardPressed]}
    >
      {children}
    </Pressable>
  );
}

/** The box's glyph size; rows keep this much room free where the box lies over them. */
export const SELECT_BOX = 22;

export interface SelectBoxProps {
  /** What the box selects, for screen readers ("Zaznacz: {title}"). */
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** Where the box sits; list rows lay it over their card, beside the card's own button. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The selection box of a list row. A row that opens on a tap draws it beside its button, never
 * inside: a control nested in a button is unreachable for screen readers.
 */
export function SelectBox({ label, checked, onToggle, style }: SelectBoxProps) {
  useLook();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      hitSlop={8}
      onPress={onToggle}
      style={[boxHit.area, style]}
    >
      <Ionicons
        name={checked ? 'checkbox' : 'square-outline'}
        size={SELECT_BOX}
        color={checked ? C.p : C.brdL}
      />
    </Pressable>
  );
}

// The box is drawn at its size, and takes taps in a larger square around it (32, well over the
// 24-point minimum target); the margin keeps the rows' layout to the drawn size.
const HIT_MARGIN = 5;
const boxHit = StyleSheet.create({
  area: { margin: -HIT_MARGIN, padding: HIT_MARGIN },
});

export interface StatCardProps {
  /** Caption under the figure. */
  label: string;
  /** The figure; absent shows "—", 0 shows "0". */
  value?: number | string | null;
  /** Small line under the caption, drawn only when not empty. */
  sub?: string | null;
  /** Glyph in a square tile above the figure. */
  icon?: Glyph;
  /** Glyph colour. Default `colors.primary`. */
  color?: string;
  /** Background of the glyph tile. Default `color` with the pill tint. */
  bg?: string;
  /** Called on a tap; only then does the tile dim while pressed. */
  onPress?: () => void;
}

function figure(value: number | string | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : DASH;
  return present(value) ? value : DASH;
}

export function StatCard({
  label,
  value,
  sub,
  icon,
  color = colors.primary,
  bg,
  onPress,
}: StatCardProps) {
  const s = useStyles();
  const body = (
    <>
      {icon ? (
        <View style={[s.statTile, { backgroundColor: bg ?? tint(color, TINT.pill) }]}>
          <Ionicons name={icon} size={20} color={color} />
        </View>
      ) : null}
      <Text style={s.statValue}>{figure(value)}</Text>
      <Text style={s.statLabel}>{label}</Text>
      {present(sub) ? <Text style={s.statSub}>{sub}</Text> : null}
    </>
  );
  if (!onPress) return <View style={s.stat}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.stat, pressed && s.statPressed]}
    >
      {body}
    </Pressable>
  );
}

const useStyles = themed(() => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadowSm,
  },
  cardPressed: { opacity: 0.85 },
  stat: {
    flex: 1,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.mdPlus,
    ...shadowSm,
  },
  statPressed: { opacity: 0.8 },
  statTile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.smPlus,
  },
  statValue: { fontSize: textSize.display, fontWeight: '800', color: colors.text },
  statLabel: { fontSize: textSize.md, color: colors.textDim, marginTop: spacing.xxs },
  statSub: { fontSize: textSize.xs, color: colors.textFaint, marginTop: spacing.xxs },
}));
