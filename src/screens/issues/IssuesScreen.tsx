// The issues tab: every issue the server lists for the user, found on the device by words,
// status, waiting contractor responses, priority, contractor, report and a passed deadline, in
// the order chosen, with bulk assignment for managers.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, View, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';

import { useAuth } from '../../core/session/auth';
import { useNav } from '../../core/hooks/nav';
import {
  bulkAssign as sendBulkAssign,
  contractorName,
  getContractors,
  type Id,
  type Issue,
} from '../../core/records';
import { loadReportChoices } from '../../core/forms/reportChoices';
import { askIssueChanges, issueRecords } from '../../core/store';
import { useIssues } from '../../core/store/useIssues';
import { useSideList } from '../../core/hooks/useLoad';
import {
  CSV_TEXT,
  ISSUE_FILTERS,
  ISSUE_SORTS,
  PRIO_OPTIONS,
  SEARCH_TEXT as T,
  canEditR,
  isMgrR,
  issueFillText,
  colors,
} from '../../core/vocab/vocab';
import { themed, spacing } from '../../core/vocab/theme';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadGap, OfflineStripLook } from '../../widgets/offline';
import { PageHeader } from '../../widgets/bars';
import { BulkAssignBar } from '../../widgets/BulkAssignBar';
import { CsvButton } from '../../widgets/CsvButton';
import { Empty, Loading } from '../../widgets/states';
import { ChipRow } from '../../widgets/chips';
import { IssueCard } from '../../widgets/IssueCard';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';
import { FilterBar, type FilterPick } from '../../widgets/FilterBar';
import { SearchField } from '../../widgets/SearchField';
import { setIssueFilters, clearIssueFilters, useIssueFilters } from './issueFilters';
import {
  activeFilters,
  contractorChoices,
  inPanel,
  filtersKey,
  findIssues,
  indexIssues,
  isPending,
  reportChoices,
  type IssueFilters,
  type StatusChip,
} from './issueSearch';

const keyOf = (i: Issue) => String(i.id);

export function IssuesScreen() {
  const s = useStyles();
  const nav = useNav();
  const { user } = useAuth();
  const role = user?.role ?? '';
  const mgr = isMgrR(role);

  const filters = useIssueFilters();
  const [selected, setSelected] = useState<Id[]>([]);

  // ---- loads ------------------------------------------------------------------------------

  // A secondary list: its failure keeps what the picker offered.
  const [contractors, loadContractors] = useSideList(getContractors);

  const { issues, load } = useIssues();
  const { loading, refreshing, refresh } = load;
  // The picker's choices once the list is shown, so the list never waits for them.
  useEffect(() => {
    if (mgr && load.answered) loadContractors();
  }, [mgr, load.answered, loadContractors]);

  // ---- derived ----------------------------------------------------------------------------

  // The field and the chips answer at once; the list, thousands of cards on a large site,
  // follows in a render React may interrupt, so typing never waits for it. The word index is
  // built once per loaded list.
  const shown = useDeferredValue(filters);
  const index = useMemo(() => indexIssues(issues), [issues]);
  const visible = useMemo(() => findIssues(index, shown), [index, shown]);
  const pendingCount = useMemo(
    () => issues.reduce((n, i) => n + (isPending(i) ? 1 : 0), 0),
    [issues],
  );
  const selectedSet = useMemo(() => new Set<Id>(selected), [selected]);

  // ---- actions ----------------------------------------------------------------------------

  const open = useCallback(
    (item: Issue) => nav.go('IssueDetail', { id: item.id, title: item.title }),
    [nav],
  );

  const toggleSel = useCallback((item: Issue) => {
    setSelected((cur) =>
      cur.includes(item.id) ? cur.filter((id) => id !== item.id) : [...cur, item.id],
    );
  }, []);

  const clearSelection = useCallback(() => setSelected([]), []);
  const assignSelected = async (contractorId: Id) => {
    const ids = selected;
    await sendBulkAssign(ids, contractorId);
    // Every screen shows the new contractor at once; the changes bring the server's own word.
    const c = contractors.find((x) => String(x.id) === String(contractorId));
    for (const id of ids) {
      issueRecords.patch(id, {
        assigned_contractor_id: contractorId,
        ...(c ? { assigned_contractor_name: contractorName(c) } : {}),
      });
    }
    void askIssueChanges();
  };
  const afterAssign = () => setSelected([]);

  // ---- render -----------------------------------------------------------------------------

  const renderItem = useCallback<ListRenderItem<Issue>>(
    ({ item }) => (
      <IssueCard
        item={item}
        onPress={open}
        selected={mgr && selectedSet.has(item.id)}
        onSelect={mgr ? toggleSel : undefined}
      />
    ),
    [open, mgr, selectedSet, toggleSel],
  );

  if (loading) return <Loading />;

  return (
    <View style={s.screen}>
      <PageHeader
        title="Usterki"
        subtitle={load.answered ? `${visible.length} z ${issues.length}` : undefined}
        onAdd={canEditR(role) ? () => nav.go('IssueNew') : undefined}
        right={
          <View style={s.headActions}>
            <CsvButton issues={visible} fileStem={CSV_TEXT.listFile} />
            <RefreshButton refreshing={refreshing} onRefresh={refresh} />
          </View>
        }
      />
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      {load.walk ? (
        <OfflineStripLook
          glyph="cloud-download-outline"
          text={issueFillText(load.walk.n, load.walk.total, load.walk.device)}
          accessibilityRole="progressbar"
        />
      ) : null}
      <IssueSearch filters={filters} pendingCount={pendingCount} />
      <IssueFilterBar issues={issues} filters={filters} />

      {mgr ? (
        <BulkAssignBar
          count={selected.length}
          contractors={contractors}
          onAssign={assignSelected}
          doneText="Przypisano"
          onDone={afterAssign}
          onClear={clearSelection}
          offerNone
        />
      ) : null}

      <IssueList
        key={filtersKey(shown)}
        issues={visible}
        renderItem={renderItem}
        selectedSet={selectedSet}
        refreshing={refreshing}
        refresh={refresh}
        noOfflineData={load.noOfflineData}
        failed={load.failed}
        answered={load.answered}
        filtered={activeFilters(shown) > 0}
        style={s.list}
      />
    </View>
  );
}

// ---- parts ------------------------------------------------------------------------------

/** The search field and the status chips, "Oczekujące" with its count. */
function IssueSearch({ filters, pendingCount }: { filters: IssueFilters; pendingCount: number }) {
  const s = useStyles();
  const chips = ISSUE_FILTERS.map((c) =>
    c.value === 'pending' ? { ...c, label: `${c.label} (${pendingCount})` } : c,
  );
  const setStatus = (status: StatusChip) => setIssueFilters({ status });
  return (
    <>
      <SearchField
        value={filters.text}
        onChange={(text) => setIssueFilters({ text })}
        label={T.field}
        placeholder={T.placeholder}
        clearLabel={T.clearField}
        style={s.search}
      />
      <View>
        <ChipRow
          options={chips}
          value={filters.status}
          onChange={setStatus}
          style={s.chips}
          testID="issue-filters"
        />
      </View>
    </>
  );
}

/** An empty list: all done, or nothing matches the filters. */
function NoIssues({ filtered }: { filtered: boolean }) {
  return filtered ? (
    <Empty icon="checkmark-circle-outline" title="Brak wyników" subtitle="Zmień filtr" />
  ) : (
    <Empty
      icon="checkmark-circle-outline"
      title="Wszystko w porządku!"
      subtitle="Brak przypisanych usterek"
    />
  );
}

interface IssueListProps {
  issues: readonly Issue[];
  renderItem: ListRenderItem<Issue>;
  selectedSet: ReadonlySet<Id>;
  refreshing: boolean;
  refresh: () => void;
  noOfflineData: boolean;
  failed: string | null;
  answered: boolean;
  /** Some filter is on: an empty result then says so instead of "all is well". */
  filtered: boolean;
  style: StyleProp<ViewStyle>;
}

/**
 * The cards. Kept apart from the screen's own render so that a press on a chip redraws the chip
 * at once without touching the cards; the list redraws when its result arrives.
 */
const IssueList = memo(function IssueList(p: IssueListProps) {
  return (
    <FlatList
      data={p.issues}
      keyExtractor={keyOf}
      renderItem={p.renderItem}
      extraData={p.selectedSet}
      contentContainerStyle={p.style}
      // A phone shows five cards under the filters: six come with the result, the rest of the
      // window follows in small batches, so a chip's new result is not held up by cards below.
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      refreshControl={pullToRefresh(p.refreshing, p.refresh)}
      ListEmptyComponent={
        <LoadGap load={p}>
          <NoIssues filtered={p.filtered} />
        </LoadGap>
      }
    />
  );
});

/** Priority, contractor, report and order in a panel; overdue as a chip; "Wyczyść". */
function IssueFilterBar({ issues, filters }: { issues: readonly Issue[]; filters: IssueFilters }) {
  const s = useStyles();
  // Report titles for the report choices: asked for when the panel opens, kept ones offline.
  const [reports, loadReports] = useSideList(loadReportChoices);
  const contractors = useMemo(() => contractorChoices(issues), [issues]);
  const reportOptions = useMemo(
    () => reportChoices(issues, reports, T.unnamedReport),
    [issues, reports],
  );
  const picks: FilterPick[] = [
    {
      label: T.priority,
      value: filters.priority,
      options: [{ value: '', label: T.anyPriority }, ...PRIO_OPTIONS],
      onChange: (v) => setIssueFilters({ priority: String(v) }),
    },
    {
      label: T.contractor,
      value: filters.contractor,
      options: [{ value: '', label: T.anyContractor }, ...contractors],
      onChange: (v) => setIssueFilters({ contractor: v }),
    },
    {
      label: T.report,
      value: filters.report,
      options: [{ value: '', label: T.anyReport }, ...reportOptions],
      onChange: (v) => setIssueFilters({ report: v }),
    },
    {
      label: T.sort,
      value: filters.sort,
      options: ISSUE_SORTS,
      onChange: (v) => {
        const sort = ISSUE_SORTS.find((o) => o.value === v)?.value;
        if (sort) setIssueFilters({ sort });
      },
    },
  ];
  return (
    <FilterBar
      buttonLabel={T.filters}
      title={T.sheetTitle}
      active={inPanel(filters)}
      clearable={activeFilters(filters) > 0}
      picks={picks}
      toggles={[
        {
          label: T.overdue,
          on: filters.overdue,
          onPress: () => setIssueFilters({ overdue: !filters.overdue }),
        },
      ]}
      clearLabel={T.clear}
      onClear={clearIssueFilters}
      doneLabel={T.done}
      onOpen={loadReports}
      style={s.filterBar}
      testID="issue-more-filters"
    />
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  headActions: { flexDirection: 'row', gap: spacing.sm },
  search: { marginHorizontal: spacing.lg, marginTop: spacing.smPlus },
  chips: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.smPlus,
    paddingBottom: spacing.xsPlus,
  },
  filterBar: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  list: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xxs,
    paddingBottom: spacing.xl,
    flexGrow: 1,
  },
}));
