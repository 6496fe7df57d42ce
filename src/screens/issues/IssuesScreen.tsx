// The issues tab: every issue the server lists for the user, filtered on the device by status
// or by contractor responses waiting for review, with bulk assignment for managers.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { alert } from '../../core/alert';
import { em } from '../../core/api';
import { useAuth } from '../../core/auth';
import { useNav } from '../../core/nav';
import {
  bulkAssign as sendBulkAssign,
  contractorName,
  getContractors,
  getMyIssues,
  type Contractor,
  type Id,
  type Issue,
} from '../../core/records';
import { C, canEditR, isMgrR, shadowSm } from '../../core/vocab';
import { Btn, Empty, Loading, NetBanner, PageHeader } from '../../widgets/basic';
import { Sel, type SelOption, type SelValue } from '../../widgets/fields';
import { IssueCard } from '../../widgets/IssueCard';

export type IssueFilter = 'all' | 'pending' | 'open' | 'in_progress' | 'resolved';

const isPending = (i: Issue) => (i.pending_responses_count ?? 0) > 0;

/** Whether an issue passes a chip; status chips match the status value exactly. */
export function passes(issue: Issue, filter: IssueFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'pending') return isPending(issue);
  return issue.status === filter;
}

const NONE = '';
const keyOf = (i: Issue) => String(i.id);

export function IssuesScreen() {
  const nav = useNav();
  const { user } = useAuth();
  const role = user?.role ?? '';
  const mgr = isMgrR(role);

  const [issues, setIssues] = useState<Issue[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<IssueFilter>('all');
  const [selected, setSelected] = useState<Id[]>([]);
  const [contractors, setContractors] = useState<Contractor[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [chosen, setChosen] = useState<SelValue>(NONE);
  const [assigning, setAssigning] = useState(false);

  // Only the latest load's answer counts; nothing is set once the screen is gone.
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  const contractorSeq = useRef(0);
  const assigningNow = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // ---- loads ------------------------------------------------------------------------------

  const loadContractors = useCallback(() => {
    const n = ++contractorSeq.current;
    getContractors()
      .then((cs) => {
        if (mounted.current && n === contractorSeq.current) setContractors(cs);
      })
      .catch(() => {
        // A secondary list: its failure keeps what the picker offered.
      });
  }, []);

  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    return getMyIssues()
      .then((list) => {
        if (!current()) return;
        setIssues(list);
        if (mgr) loadContractors();
      })
      .catch((e: unknown) => {
        if (current()) alert('Błąd', em(e));
      })
      .finally(() => {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      });
  }, [mgr, loadContractors]);

  useEffect(() => {
    void load();
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  // ---- derived ----------------------------------------------------------------------------

  const visible = useMemo(
    () => (filter === 'all' ? issues : issues.filter((i) => passes(i, filter))),
    [issues, filter],
  );
  const pendingCount = useMemo(
    () => issues.reduce((n, i) => n + (isPending(i) ? 1 : 0), 0),
    [issues],
  );
  const selectedSet = useMemo(() => new Set<Id>(selected), [selected]);
  const contractorOptions = useMemo<SelOption[]>(
    () => [
      { value: NONE, label: '— brak —' },
      ...contractors.map((c) => ({ value: c.id, label: contractorName(c) || '—' })),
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
      if (!mounted.current) return;
      alert('Gotowe', 'Przypisano');
      setSelected([]);
      setPickerOpen(false);
      void load();
    } catch (e) {
      if (mounted.current) alert('Błąd', em(e));
    } finally {
      assigningNow.current = false;
      if (mounted.current) setAssigning(false);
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

  const chips: { value: IssueFilter; label: string }[] = [
    { value: 'all', label: 'Wszystkie' },
    { value: 'pending', label: `⏳ Do akceptacji (${pendingCount})` },
    { value: 'open', label: 'Otwarte' },
    { value: 'in_progress', label: 'W toku' },
    { value: 'resolved', label: 'Rozwiązane' },
  ];

  return (
    <View style={s.screen}>
      <PageHeader
        title="Usterki"
        subtitle={`${visible.length} z ${issues.length}`}
        onAdd={canEditR(role) ? () => nav.go('IssueNew') : undefined}
      />
      <NetBanner />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={s.chips}
          testID="issue-filters"
        >
          {chips.map((c) => {
            const on = c.value === filter;
            return (
              <Pressable
                key={c.value}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => setFilter(c.value)}
                style={({ pressed }) => [s.chip, on ? s.chipOn : s.chipOff, pressed && s.pressed]}
              >
                <Text style={[s.chipText, on ? s.chipTextOn : s.chipTextOff]}>{c.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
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
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[C.p]}
            tintColor={C.p}
          />
        }
        ListEmptyComponent={
          filter === 'all' ? (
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
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  chip: { borderRadius: 20, borderWidth: 1.5, paddingHorizontal: 14, paddingVertical: 7 },
  chipOn: { backgroundColor: C.p, borderColor: C.p },
  chipOff: { backgroundColor: C.wh, borderColor: C.brd },
  chipText: { fontSize: 13, fontWeight: '600' },
  chipTextOn: { color: C.wh },
  chipTextOff: { color: C.tM },
  pressed: { opacity: 0.75 },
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
