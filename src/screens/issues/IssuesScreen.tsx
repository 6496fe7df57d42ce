// The issues tab: every issue the server lists for the user, filtered on the device by status
// or by contractor responses waiting for review, with bulk assignment for managers.
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useAuth } from '../../core/auth';
import { useNav } from '../../core/nav';
import {
  bulkAssign as sendBulkAssign,
  forgetReads,
  getContractors,
  getMyIssues,
  type Id,
  type Issue,
} from '../../core/records';
import { useLoad, useSideList } from '../../core/useLoad';
import { C, ISSUE_FILTERS, canEditR, isMgrR } from '../../core/vocab';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, NoOfflineDataView } from '../../widgets/offline';
import { PageHeader } from '../../widgets/bars';
import { BulkAssignBar } from '../../widgets/BulkAssignBar';
import { Empty, Loading } from '../../widgets/states';
import { ChipRow } from '../../widgets/chips';
import { IssueCard } from '../../widgets/IssueCard';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';

export type IssueFilter = (typeof ISSUE_FILTERS)[number]['value'];

const isPending = (i: Issue) => (i.pending_responses_count ?? 0) > 0;

/** Whether an issue passes a chip; status chips match the status value exactly. */
export function passes(issue: Issue, filter: IssueFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'pending') return isPending(issue);
  return issue.status === filter;
}

const keyOf = (i: Issue) => String(i.id);

export function IssuesScreen() {
  const nav = useNav();
  const { user } = useAuth();
  const role = user?.role ?? '';
  const mgr = isMgrR(role);

  const [issues, setIssues] = useState<Issue[]>([]);
  const [filter, setFilter] = useState<IssueFilter>('all');
  const [selected, setSelected] = useState<Id[]>([]);

  // ---- loads ------------------------------------------------------------------------------

  // A secondary list: its failure keeps what the picker offered.
  const [contractors, loadContractors] = useSideList(getContractors);

  const { loading, refreshing, refresh, reload, offlineSince, noOfflineData } = useLoad(
    getMyIssues,
    (list) => {
      setIssues(list);
      if (mgr) loadContractors();
    },
  );
  const refreshAnew = useCallback(() => {
    forgetReads();
    refresh();
  }, [refresh]);

  // ---- derived ----------------------------------------------------------------------------

  // The chip answers the tap at once; the list, thousands of cards on a large site, follows in
  // a render React may interrupt, so the screen never freezes while it is rebuilt.
  const listFilter = useDeferredValue(filter);
  const visible = useMemo(
    () => (listFilter === 'all' ? issues : issues.filter((i) => passes(i, listFilter))),
    [issues, listFilter],
  );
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
  const assignSelected = (contractorId: Id) => sendBulkAssign(selected, contractorId);
  const afterAssign = () => {
    setSelected([]);
    void reload();
  };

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

  const chips = ISSUE_FILTERS.map((c) =>
    c.value === 'pending' ? { ...c, label: `${c.label} (${pendingCount})` } : c,
  );

  return (
    <View style={s.screen}>
      <PageHeader
        title="Usterki"
        subtitle={noOfflineData ? undefined : `${visible.length} z ${issues.length}`}
        onAdd={canEditR(role) ? () => nav.go('IssueNew') : undefined}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      <NetBanner />
      <KeptStrip since={offlineSince} />
      <View>
        <ChipRow
          options={chips}
          value={filter}
          onChange={setFilter}
          style={s.chips}
          testID="issue-filters"
        />
      </View>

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

      <FlatList
        data={visible}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={selectedSet}
        contentContainerStyle={s.list}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        refreshControl={pullToRefresh(refreshing, refreshAnew)}
        ListEmptyComponent={
          noOfflineData ? (
            <NoOfflineDataView />
          ) : listFilter === 'all' ? (
            <Empty
              icon="checkmark-circle-outline"
              title="Wszystko w porządku!"
              subtitle="Brak przypisanych usterek"
            />
          ) : (
            <Empty icon="checkmark-circle-outline" title="Brak wyników" subtitle="Zmień filtr" />
          )
        }
      />
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  chips: { paddingHorizontal: 16, paddingVertical: 10 },
  list: { paddingHorizontal: 16, paddingTop: 2, paddingBottom: 24, flexGrow: 1 },
});
