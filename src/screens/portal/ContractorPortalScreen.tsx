// The contractor's portal: the issues assigned to the contractor's firm, filtered by status on
// the server, each an expandable card in which the contractor reads the history and responds.
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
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
import { getMyIssues, type Id, type Issue, type StatusFilter } from '../../core/records';
import { C } from '../../core/vocab';
import { Empty, Loading, PageHeader } from '../../widgets/basic';
import {
  ContractorIssueCard,
  EMPTY_DRAFT,
  type CardDraft,
  type DraftUpdate,
} from './ContractorIssueCard';

export type PortalFilter = 'all' | StatusFilter;

const CHIPS: { value: PortalFilter; label: string }[] = [
  { value: 'all', label: 'Wszystkie' },
  { value: 'assigned', label: 'Przypisane' },
  { value: 'in_progress', label: 'W toku' },
  { value: 'resolved', label: 'Zakończone' },
];

const keyOf = (i: Issue) => String(i.id);
const isIssue = (x: Issue | null | undefined): x is Issue => x != null && typeof x === 'object';

export function ContractorPortalScreen() {
  const { user } = useAuth();
  const name = user?.full_name ?? '';

  const [issues, setIssues] = useState<Issue[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<PortalFilter>('all');
  const [expanded, setExpanded] = useState<string | null>(null);
  // Drafts of the cards by issue key: kept while a card is closed or scrolled out of the list,
  // dropped once its issue is no longer listed.
  const [drafts, setDrafts] = useState<Record<string, CardDraft>>({});

  // Only the latest load's answer counts (a quick filter change drops the earlier answers);
  // nothing is set once the screen is gone.
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  const filterRef = useRef(filter);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // ---- load -------------------------------------------------------------------------------

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    const f = filterRef.current;
    try {
      const answer = await getMyIssues(f === 'all' ? undefined : f);
      if (!current()) return;
      const list = answer.filter(isIssue);
      const listed = new Set(list.map(keyOf));
      setIssues(list);
      setExpanded((cur) => (cur != null && listed.has(cur) ? cur : null));
      setDrafts((cur) => {
        const kept = Object.keys(cur).filter((k) => listed.has(k));
        if (kept.length === Object.keys(cur).length) return cur;
        return Object.fromEntries(kept.map((k) => [k, cur[k]]));
      });
    } catch (e) {
      if (current()) alert('Błąd', em(e));
    } finally {
      if (current()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    filterRef.current = filter;
    void load();
  }, [filter, load]);

  const onPull = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const reload = useCallback(() => {
    void load();
  }, [load]);

  // ---- derived ----------------------------------------------------------------------------

  const counts = useMemo(() => {
    let todo = 0;
    let doing = 0;
    let done = 0;
    for (const i of issues) {
      if (i.status === 'open' || i.status === 'assigned') todo += 1;
      else if (i.status === 'in_progress') doing += 1;
      else if (i.status === 'resolved') done += 1;
    }
    return { todo, doing, done };
  }, [issues]);

  // ---- actions ----------------------------------------------------------------------------

  const toggle = useCallback((key: string) => {
    setExpanded((cur) => (cur === key ? null : key));
  }, []);

  const onDraft = useCallback((issueId: Id, fn: DraftUpdate) => {
    if (!mounted.current) return;
    const key = String(issueId);
    setDrafts((cur) => ({ ...cur, [key]: fn(cur[key] ?? EMPTY_DRAFT) }));
  }, []);

  // ---- render -----------------------------------------------------------------------------

  const renderItem = useCallback<ListRenderItem<Issue>>(
    ({ item }) => {
      const key = keyOf(item);
      return (
        <PortalRow
          issue={item}
          expanded={expanded === key}
          draft={drafts[key] ?? EMPTY_DRAFT}
          onToggle={toggle}
          onRefresh={reload}
          onDraft={onDraft}
        />
      );
    },
    [expanded, drafts, toggle, reload, onDraft],
  );

  const extra = useMemo(() => ({ expanded, drafts }), [expanded, drafts]);

  if (loading) return <Loading />;

  const header = (
    <View>
      <View style={s.tiles}>
        <Tile caption="Do realizacji" value={counts.todo} color={C.p} bg={C.pL} />
        <Tile caption="W toku" value={counts.doing} color={C.warn} bg={C.warnL} />
        <Tile caption="Zakończone" value={counts.done} color={C.ok} bg={C.okL} />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={s.chips}
        testID="portal-filters"
      >
        {CHIPS.map((c) => {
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
  );

  return (
    <View style={s.screen}>
      <StatusBar style="dark" />
      <PageHeader title="Moje usterki" subtitle={`Witaj, ${name}`} />
      {/* The list moves out of the keyboard's way and buttons act while it is up. */}
      <KeyboardAvoidingView behavior="padding" style={s.flex}>
        <FlatList
          data={issues}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={extra}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <Empty
              icon="checkmark-circle-outline"
              title="Brak usterek"
              subtitle={filter === 'all' ? 'Nie masz przypisanych usterek' : 'Zmień filtr'}
            />
          }
          contentContainerStyle={s.list}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onPull}
              colors={[C.p]}
              tintColor={C.p}
            />
          }
        />
      </KeyboardAvoidingView>
    </View>
  );
}

interface PortalRowProps {
  issue: Issue;
  expanded: boolean;
  draft: CardDraft;
  onToggle: (key: string) => void;
  onRefresh: () => void;
  onDraft: (issueId: Id, update: DraftUpdate) => void;
}

/** One card of the list, with a toggle bound to its own issue so the card can stay memoised. */
const PortalRow = memo(function PortalRow({ issue, onToggle, ...rest }: PortalRowProps) {
  const key = keyOf(issue);
  const toggle = useCallback(() => onToggle(key), [onToggle, key]);
  return <ContractorIssueCard issue={issue} onToggle={toggle} {...rest} />;
});

function Tile({
  caption,
  value,
  color,
  bg,
}: {
  caption: string;
  value: number;
  color: string;
  bg: string;
}) {
  return (
    <View
      style={[s.tile, { backgroundColor: bg }]}
      accessible
      accessibilityLabel={`${caption}: ${value}`}
    >
      <Text style={[s.tileValue, { color }]}>{value}</Text>
      <Text style={[s.tileCaption, { color }]}>{caption}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1 },
  list: {
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 32,
    flexGrow: 1,
  },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 8,
    alignItems: 'center',
  },
  tileValue: { fontSize: 26, fontWeight: '800' },
  tileCaption: {
    fontSize: 12,
    fontWeight: '600',
    marginTop: 2,
    textAlign: 'center',
  },
  chips: { flexDirection: 'row', gap: 8, paddingVertical: 14 },
  chip: {
    borderRadius: 20,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipOn: { backgroundColor: C.p, borderColor: C.p },
  chipOff: { backgroundColor: C.wh, borderColor: C.brd },
  chipText: { fontSize: 13, fontWeight: '600' },
  chipTextOn: { color: C.wh },
  chipTextOff: { color: C.tM },
  pressed: { opacity: 0.75 },
});
