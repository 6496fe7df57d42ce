// The issues tab: every issue the server lists for the user, filtered on the device by status
// or by contractor responses waiting for review, with bulk assignment for managers.
import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { alert } from '../../core/alert';
import { em } from '../../core/api';
import { useAuth } from '../../core/auth';
import { useNav } from '../../core/nav';
import {
  bulkAssign as sendBulkAssign,
  contractorName,
  forgetReads,
  getContractors,
  getMyIssues,
  type Id,
  type Issue,
} from '../../core/records';
import { useLoad, useMounted, useSideList } from '../../core/useLoad';
import { C, ISSUE_FILTERS, NO_CHOICE, canEditR, isMgrR, shadowSm } from '../../core/vocab';
import { NetBanner } from '../../widgets/banners';
import { PageHeader } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Empty, Loading } from '../../widgets/states';
import { ChipRow } from '../../widgets/ChipRow';
import { Sel, type SelOption, type SelValue } from '../../widgets/fields';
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

const NONE = NO_CHOICE.value;
const keyOf = (i: Issue) => String(i.id);

export function IssuesScreen() {
  const nav = useNav();
  const { user } = useAuth();
  const role = user?.role ?? '';
  const mgr = isMgrR(role);

  const [issues, setIssues] = useState<Issue[]>([]);
  const [filter, setFilter] = useState<IssueFilter>('all');
  const [selected, setSelected] = useState<Id[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [chosen, setChosen] = useState<SelValue>(NONE);
  const [assigning, setAssigning] = useState(false);

  const mounted = useMounted();
  const assigningNow = useRef(false);

  // ---- loads ------------------------------------------------------------------------------

  // A secondary list: its failure keeps what the picker offered.
  const [contractors, loadContractors] = useSideList(getContractors);

  const { loading, refreshing, refresh, reload } = useLoad(getMyIssues, (list) => {
    setIssues(list);
    if (mgr) loadContractors();
  });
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
  const contractorOptions = useMemo<SelOption[]>(
    () => [
      NO_CHOICE,
      ...contractors.map((c, i) => ({ value: c.id, label: contractorName(c, i + 1) })),
    ],
    [contractors],
  );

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

  const cancelSelection = () => {
    setSelected([]);
    setPickerOpen(false);
  };

  const bulkAssign = async () => {
    // A second tap that lands before the button shows its spinner must not send again.
    if (assigningNow.current) return;
    // A contractor that a reload no longer lists shows no marked chip, so it counts as none.
    const target = contractors.some((c) => c.id === chosen) ? chosen : NONE;
    if (target === NONE) {
      alert('Wybierz podwykonawcę');
      return;
    }
    assigningNow.current = true;
    setAssigning(true);
    try {
      await sendBulkAssign(selected, target);
      if (!mounted()) return;
      alert('Gotowe', 'Przypisano');
      setSelected([]);
      setPickerOpen(false);
      void reload();
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    } finally {
      assigningNow.current = false;
      if (mounted()) setAssigning(false);
    }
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
        subtitle={`${visible.length} z ${issues.length}`}
        onAdd={canEditR(role) ? () => nav.go('IssueNew') : undefined}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      <NetBanner />
      <View>
        <ChipRow
          options={chips}
          value={filter}
          onChange={setFilter}
          style={s.chips}
          testID="issue-filters"
        />
      </View>

      {mgr && selected.length > 0 ? (
        <View style={s.bar}>
          <Text style={s.barText}>{`Zaznaczono: ${selected.length}`}</Text>
          {pickerOpen ? (
            <>
              <Sel
                label="Podwykonawca"
                value={chosen}
                onChange={setChosen}
                options={contractorOptions}
              />
              <View style={s.barRow}>
                <Btn label="Przypisz" small loading={assigning} onPress={bulkAssign} />
                <Btn label="Anuluj" small outline onPress={() => setPickerOpen(false)} />
              </View>
            </>
          ) : (
            <View style={s.barRow}>
              <Btn label="Przypisz podwykonawcę" small onPress={() => setPickerOpen(true)} />
              <Btn label="Anuluj" small outline onPress={cancelSelection} />
            </View>
          )}
        </View>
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
          listFilter === 'all' ? (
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
  bar: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.p,
    backgroundColor: C.pL,
    ...shadowSm,
  },
  barText: { fontSize: 14, fontWeight: '700', color: C.p, marginBottom: 8 },
  barRow: { flexDirection: 'row', gap: 8 },
  list: { paddingHorizontal: 16, paddingTop: 2, paddingBottom: 24, flexGrow: 1 },
});
