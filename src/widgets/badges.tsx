// Small labelled pills: any text, and the priority and status of an issue.
import { StyleSheet, Text, View } from 'react-native';

import { present } from '../core/values';
import { C, TINT, prioLook, statLook, tint, type Look } from '../core/vocab/vocab';
import { useLook, radius, spacing, textSize } from '../core/vocab/theme';

const DASH = '—';

// Badges

export interface BadgeProps {
  /** The short text, drawn small (11) and semibold. */
  label: string;
  /** Text colour. Default `C.tM`. */
  color?: string;
  /** Background. Default `color` with the pill tint. */
  bg?: string;
}

export function Badge({ label, color = C.tM, bg }: BadgeProps) {
  useLook();
  return (
    // The row wrapper keeps the pill as wide as its text in any parent layout.
    <View style={s.badgeRow}>
      <View style={[s.badge, { backgroundColor: bg ?? tint(color, TINT.pill) }]}>
        <Text style={[s.badgeText, { color }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

/** A table look as a badge; an absent value reads "—" rather than an empty pill. */
function LookBadge({ look }: { look: Look }) {
  return <Badge label={present(look.label) ? look.label : DASH} color={look.color} bg={look.bg} />;
}

export interface PrioBadgeProps {
  /** Issue priority ("critical", "high", …); an unknown value shows its own text in `C.tM`. */
  priority?: string | null;
}

export function PrioBadge({ priority }: PrioBadgeProps) {
  useLook();
  return <LookBadge look={prioLook(priority)} />;
}

export interface StatBadgeProps {
  /** Issue status (also a response's proposed status); an unknown value shows its own text. */
  status?: string | null;
}

export function StatBadge({ status }: StatBadgeProps) {
  useLook();
  return <LookBadge look={statLook(status)} />;
}

const s = StyleSheet.create({
  badgeRow: { flexDirection: 'row' },
  badge: { borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  badgeText: { fontSize: textSize.xs, fontWeight: '600' },
});
