// Two small charts drawn from plain views: a thin progress bar and a proportional bar with a
// legend. No chart library: both must render the same on phones and in the browser.
import { memo } from 'react';
import { Text, View } from 'react-native';

import { colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';

/** A finite number, else 0: counts and amounts from the server may arrive as text or null. */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Filled share of a MiniBar in percent, unrounded, within 0…100. */
export function barShare(value: number, max: number): number {
  const v = num(value);
  const m = num(max);
  if (m <= 0) return 0;
  return Math.max(0, Math.min((v / m) * 100, 100));
}

/** A count's share of a total in whole percent, halves upward; a zero total counts as 1. */
export function pct(count: number, total: number): number {
  const t = total > 0 ? total : 1;
  // count·100/t is exact for the halves that matter (1/8 → 12.5), where count/t·100 may not be.
  return Math.round((num(count) * 100) / t);
}

// ---------------------------------------------------------------------------------------------
// MiniBar

export interface MiniBarProps {
  /** The amount reached (0 or more). */
  value: number;
  /** The amount that fills the bar; 0 or less leaves the bar empty. */
  max: number;
  /** Colour of the filled part. */
  color: string;
}

export const MiniBar = memo(function MiniBar({ value, max, color }: MiniBarProps) {
  const s = useStyles();
  const share = barShare(value, max);
  return (
    <View
      style={s.track}
      accessibilityRole="progressbar"
      accessibilityLabel={`${Math.round(share)}%`}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share) }}
    >
      <View
        testID="minibar-fill"
        style={[s.fill, { width: `${share}%`, backgroundColor: color }]}
      />
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// PieChart

export interface Segment {
  /** Legend text. */
  label: string;
  /** Whole number, 0 or more. */
  count: number;
  /** Block and legend-square colour. */
  color: string;
}

export interface PieChartProps {
  /** The parts, in the order drawn and listed. */
  data: readonly Segment[];
}

/** One bar split into proportional blocks, followed by a legend of every segment. */
export const PieChart = memo(function PieChart({ data }: PieChartProps) {
  const s = useStyles();
  const sum = data.reduce((acc, d) => acc + num(d.count), 0);
  const total = sum > 0 ? sum : 1;
  return (
    <View>
      <View style={s.bar}>
        {data.map((d, i) =>
          num(d.count) > 0 ? (
            <View
              key={i}
              testID="pie-block"
              style={{ width: `${(num(d.count) / total) * 100}%`, backgroundColor: d.color }}
            />
          ) : null,
        )}
      </View>
      {data.map((d, i) => (
        <View key={i} testID="pie-legend" style={s.legendRow}>
          <View style={[s.square, { backgroundColor: d.color }]} />
          <Text style={s.legendLabel}>{d.label}</Text>
          <Text style={s.legendCount}>{num(d.count)}</Text>
          <Text style={s.legendPct}>{`${pct(d.count, total)}%`}</Text>
        </View>
      ))}
    </View>
  );
});

const useStyles = themed(() => ({
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.borderSoft,
    marginTop: spacing.xs,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3 },

  bar: {
    flexDirection: 'row',
    height: 8,
    borderRadius: radius.xs,
    overflow: 'hidden',
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  legendRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  square: { width: 10, height: 10, borderRadius: radius.xxs, marginRight: spacing.sm },
  legendLabel: { flex: 1, fontSize: textSize.md, color: colors.textMuted },
  legendCount: { fontSize: textSize.md, fontWeight: '700', color: colors.text },
  legendPct: { marginLeft: spacing.xs, fontSize: textSize.xs, color: colors.textDim },
}));
