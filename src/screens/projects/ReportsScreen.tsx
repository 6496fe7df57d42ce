// All reports of the company; managers select several and add one contractor to each.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useAuth } from '../../core/session/auth';
import { useNav } from '../../core/hooks/nav';
import {
  getContractors,
  getReport,
  setReportContractors,
  type Id,
  type Report,
} from '../../core/records';
import { loadReports, reportRecords, useAll } from '../../core/store';
import { useLoad, useSideList } from '../../core/hooks/useLoad';
import { C, canEditR, isMgrR, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { Badge } from '../../widgets/badges';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { PageHeader } from '../../widgets/bars';
import { BulkAssignBar } from '../../widgets/BulkAssignBar';
import { Card, SELECT_BOX, SelectBox } from '../../widgets/cards';
import { Empty, Loading } from '../../widgets/states';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';
import { sameId } from './ids';

/**
 * Adds one contractor to each report in turn: read the report, then write its list only when
 * the contractor is missing. Strictly one request at a time; the first failure stops the run
 * and reaches the caller, leaving the reports not yet reached untouched.
 */
export async function addContractorToReports(
  reportIds: readonly Id[],
  contractorId: Id,
): Promise<void> {
  // The await inside the loop is what keeps the requests in sequence; starting them together would
  // lose the stop at the first failure.
  for (const rid of reportIds) {
    const report = await getReport(rid);
    // A report without a contractor list counts as having none, so the write then holds the chosen
    // contractor alone.
    const current = Array.isArray(report?.contractor_ids) ? report.contractor_ids : [];
    if (!current.some((c) => sameId(c, contractorId))) {
      // Sends the whole list, not just the addition: [12] with contractor 11 becomes [12, 11].
      // Leaving out current would drop the contractors already there.
      await setReportContractors(rid, [...current, contractorId]);
    }
  }
}

/**
 * Reports flow from the load into the store and from there to the rows, while the selection lives
 * only in this screen. Rows report ticks through toggle, and the assign bar hands the chosen
 * contractor to assignSelected, which works through the ticked reports.
 */
export function ReportsScreen() {
  const s = useStyles();
  const nav = useNav();
  const { user } = useAuth();
  const role = user?.role ?? '';
  // Two separate rights: isMgr opens the check boxes, the assign bar and the contractor load,
  // while canEdit opens only the add button.
  const isMgr = isMgrR(role);
  const canEdit = canEditR(role);

  // The store's reports: a report created meanwhile shows without a new load.
  const reports = useAll(reportRecords);
  // Kept in the order of ticking, which is also the order in which the reports are processed.
  const [selection, setSelection] = useState<Id[]>([]);

  // ---- loads ------------------------------------------------------------------------------

  // The picker keeps the contractors it had when their load fails.
  const [contractors, loadContractors] = useSideList(getContractors);

  // The load puts the reports into the store, which the screen reads.
  const load = useLoad(loadReports, () => {
    // Runs once the reports have been answered, so a failed load asks for no contractors.
    if (isMgr) loadContractors();
  });
  const { loading, refreshing, refresh, reload } = load;

  // ---- actions ----------------------------------------------------------------------------

  const toggle = useCallback((rid: Id) => {
    // Works from the current value handed in by React, so toggle needs no dependencies and stays
    // the same function for the memoised rows. Unticking and ticking 1 in [1, 2] gives [2], then
    // [2, 1].
    setSelection((cur) =>
      cur.some((x) => sameId(x, rid)) ? cur.filter((x) => !sameId(x, rid)) : [...cur, rid],
    );
  }, []);

  // Kept stable for the same reason as toggle: a new function on every render would make each row
  // draw again.
  const open = useCallback(
    (r: Report) => nav.go('ReportDetail', { id: r.id, title: r.title ?? '' }),
    [nav],
  );

  const clearSelection = useCallback(() => setSelection([]), []);
  // Returns the promise, so a failure reaches the assign bar. A second try after a partial run is
  // harmless to the reports already done: they are read again, found to have the contractor and
  // not written.
  const assignSelected = (contractorId: Id) => addContractorToReports(selection, contractorId);
  // Clears the selection first, then fetches the reports again without waiting for them.
  const afterAssign = () => {
    setSelection([]);
    void reload();
  };

  // ---- render -----------------------------------------------------------------------------

  const selected = useMemo(() => new Set(selection.map(String)), [selection]);

  // Stays below the hooks, so that each render calls all of them.
  if (loading) return <Loading />;

  // The count shows only after an answer, so a failed first load doesn't claim zero reports.
  // Ticking a box leaves data unchanged, and extraData is what tells the list that its rows
  // differ. The set holds ids as strings, hence the String call in the lookup.
  return (
    <View style={s.screen}>
      <PageHeader
        title="Raporty"
        subtitle={load.answered ? `${reports.length} raportów` : undefined}
        onAdd={canEdit ? () => nav.go('ReportNew') : undefined}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      {isMgr ? (
        <BulkAssignBar
          count={selection.length}
          contractors={contractors}
          onAssign={assignSelected}
          doneText="Podwykonawca przypisany"
          onDone={afterAssign}
          onClear={clearSelection}
          look="strip"
        />
      ) : null}
      <FlatList
        data={reports}
        keyExtractor={(r) => String(r.id)}
        extraData={selected}
        renderItem={({ item }) => (
          <ReportRow
            report={item}
            selectable={isMgr}
            selected={selected.has(String(item.id))}
            onOpen={open}
            onToggle={toggle}
          />
        )}
        contentContainerStyle={s.list}
        refreshControl={pullToRefresh(refreshing, refresh)}
        ListEmptyComponent={
          <LoadGap load={load}>
            <Empty
              icon="document-outline"
              title="Brak raportów"
              subtitle="Dodaj raport w panelu web"
            />
          </LoadGap>
        }
      />
    </View>
  );
}

interface RowProps {
  report: Report;
  /** Managers get a check box on every row. */
  selectable: boolean;
  selected: boolean;
  /**
   * Both callbacks take what they act on as an argument, so all rows can share the same two
   * functions.
   */
  onOpen: (r: Report) => void;
  onToggle: (id: Id) => void;
}

/**
 * With memo, ticking one report redraws that row and skips those whose props are unchanged. This
 * holds only while the parent passes the same onOpen and onToggle.
 */
const ReportRow = memo(function ReportRow({
  report,
  selectable,
  selected,
  onOpen,
  onToggle,
}: RowProps) {
  const s = useStyles();
  // A missing or unreadable count gives NaN, which falls back to 0 and hides the badge; a count of
  // '3' becomes 3.
  const open = Number(report.open_issue_count) || 0;
  const pending = Number(report.pending_issues_count) || 0;
  // The check box is a sibling of the card, so ticking doesn't also open the report. The lane
  // spans the card's height, and box-none lets touches beside the box through to the card.
  // checkRoom keeps the same space free inside the card.
  return (
    <View style={s.rowFrame}>
      <Card style={[s.card, selected && s.cardSelected]} onPress={() => onOpen(report)}>
        <View style={s.cardRow}>
          {selectable ? <View style={s.checkRoom} /> : null}
          <View style={s.tile}>
            <Ionicons name="document-text" size={20} color={C.p} />
          </View>
          <View style={s.body}>
            <Text style={s.title} numberOfLines={1}>
              {report.title}
            </Text>
            <View style={s.badges}>
              <Badge label={report.status || 'open'} color={C.p} />
              {open > 0 ? <Badge label={`${open} otwartych`} color={C.err} /> : null}
              {pending > 0 ? <Badge label="⏳ Do akceptacji" color={C.warn} /> : null}
            </View>
          </View>
          <Ionicons name="chevron-forward" size={18} color={C.tL} />
        </View>
      </Card>
      {/* Beside the card's button, laid over the room kept free for it. */}
      {selectable ? (
        <View style={[s.checkLane, selected && s.checkLaneSelected]} pointerEvents="box-none">
          <SelectBox
            label={`Zaznacz raport ${report.title ?? ''}`}
            checked={selected}
            onToggle={() => onToggle(report.id)}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Used for the card's padding and for the lane's offset, which have to change together or the box
 * leaves its reserved room.
 */
const CARD_PAD = 14;

/**
 * The lane starts at 1 + 14 = 15 on a plain card and at 2 + 14 = 16 on a selected one, the same
 * distance as the card's content in both cases.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { padding: spacing.lg, paddingBottom: spacing.xxl, flexGrow: 1 },
  rowFrame: { marginBottom: spacing.smPlus },
  card: { padding: CARD_PAD },
  cardSelected: { borderWidth: 2, borderColor: colors.primary },
  checkRoom: { width: SELECT_BOX, height: SELECT_BOX },
  // The card's border is 1, or 2 when selected; the lane follows it so the box never shifts.
  checkLane: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 1 + CARD_PAD,
    justifyContent: 'center',
  },
  checkLaneSelected: { left: 2 + CARD_PAD },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  title: { color: colors.text, fontSize: textSize.lg, fontWeight: '700' },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xsPlus,
    marginTop: spacing.xsPlus,
  },
}));
