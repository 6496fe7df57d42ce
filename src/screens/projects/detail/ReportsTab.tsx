// The project's reports tab: one card per report, opening it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactElement } from 'react';
import { FlatList, Text, View, type RefreshControlProps } from 'react-native';

import type { Report } from '../../../core/records';
import { C, colors } from '../../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../../core/vocab/theme';
import { Badge } from '../../../widgets/badges';
import { Card } from '../../../widgets/cards';
import { Empty } from '../../../widgets/states';

/**
 * The list is shown in the order given; sorting or filtering belongs to the caller.
 */
export interface ReportsTabProps {
  reports: readonly Report[];
  onOpen: (r: Report) => void;
  /** The pull-to-refresh element of the platform, if any. */
  refresher: ReactElement<RefreshControlProps> | undefined;
}

/**
 * Passes onOpen on untouched, since wrapping it here would give each row a new function and undo
 * the row's memo. Keys are ids as text, so they must be unique within the list.
 */
export function ReportsTab({ reports, onOpen, refresher }: ReportsTabProps) {
  const s = useStyles();
  return (
    <FlatList
      data={reports}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => <ReportRow report={item} onOpen={onOpen} />}
      refreshControl={refresher}
      contentContainerStyle={s.listPad}
      ListEmptyComponent={<Empty icon="document-outline" title="Brak raportów" />}
    />
  );
}

/**
 * The list's renderItem is a new function on each render, so this memo is what spares unchanged
 * rows. It compares report and onOpen by identity: a report altered in place would not redraw.
 */
const ReportRow = memo(function ReportRow({
  report,
  onOpen,
}: {
  report: Report;
  onOpen: (r: Report) => void;
}) {
  const s = useStyles();
  // An empty status falls back to 'open' just as a missing one does, which ?? would not do. The
  // title column takes the width left over, so a long title is cut to one line instead of pushing
  // the chevron out.
  return (
    <Card style={s.reportCard} onPress={() => onOpen(report)}>
      <View style={s.reportRow}>
        <View style={s.grow}>
          <Text style={s.reportTitle} numberOfLines={1}>
            {report.title}
          </Text>
          <View style={s.badges}>
            <Badge label={report.status || 'open'} color={C.p} />
          </View>
        </View>
        <Ionicons name="chevron-forward" size={18} color={C.tL} />
      </View>
    </Card>
  );
});

/**
 * flexGrow lets the content fill the list's height even with few or no rows, while longer lists
 * still scroll.
 */
const useStyles = themed(() => ({
  listPad: { padding: spacing.lg, paddingBottom: spacing.xxl, flexGrow: 1 },
  grow: { flex: 1 },
  reportCard: { padding: spacing.mdPlus, marginBottom: spacing.smPlus },
  reportRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  reportTitle: { color: colors.text, fontSize: textSize.lg, fontWeight: '700' },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xsPlus,
    marginTop: spacing.xsPlus,
  },
}));
