// The contractor's portal: the issues assigned to the contractor's firm, filtered by status,
// each an expandable card in which the contractor reads the history and responds.
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Text, View, type ListRenderItem } from 'react-native';

import { useAuth } from '../../core/session/auth';
import { useLeaveGuard } from '../../core/hooks/leaveGuard';
import { keepPortalDrafts, loadPortalDrafts } from '../../core/forms/portalDrafts';
import type { Id, Issue, StatusFilter } from '../../core/records';
import { useIssues } from '../../core/store/useIssues';
import { useMounted } from '../../core/hooks/useLoad';
import { C, PORTAL_FILTERS, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { PageHeader } from '../../widgets/bars';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { Empty, Loading } from '../../widgets/states';
import { ChipRow } from '../../widgets/chips';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';
import { ContractorIssueCard } from './ContractorIssueCard';
import { EMPTY_DRAFT, type CardDraft, type DraftUpdate } from './PortalResponseForm';

export type PortalFilter = 'all' | StatusFilter;

const keyOf = (i: Issue) => String(i.id);
const isIssue = (x: Issue | null | undefined): x is Issue => x != null && typeof x === 'object';
const isEmptyDraft = (d: CardDraft) =>
  d.content === '' && d.proposed === '' && d.photos.length === 0;

export function ContractorPortalScreen() {
  const s = useStyles();
  const { user } = useAuth();
  const name = user?.full_name ?? '';

  const [filter, setFilter] = useState<PortalFilter>('all');
  const [expanded, setExpanded] = useState<string | null>(null);
  // Drafts of the cards by issue key: kept while a card is closed, scrolled out of the list or
  // filtered out of it, and across reloads, so nothing typed is lost; a sent response empties
  // its draft. A card that leaves the list closes; opened again, it shows its draft. The texts
  // are also kept on the device, so a reload of the page loses nothing typed.
  const [drafts, setDrafts] = useState<Record<string, CardDraft>>({});

  const mounted = useMounted();
  // Another tab asks while an answer is being written; "Odrzuć" drops every unsent answer.
  const writing = useMemo(() => Object.values(drafts).some((d) => !isEmptyDraft(d)), [drafts]);
  const dropDrafts = useCallback(() => setDrafts({}), []);
  useLeaveGuard(writing, { onDiscard: dropDrafts });

  // ---- load -------------------------------------------------------------------------------

  // The texts left on this device come back under whatever was typed since the screen opened;
  // from then on every change is kept.
  const restored = useRef(false);
  useEffect(() => {
    void loadPortalDrafts().then((kept) => {
      restored.current = true;
      if (!mounted()) return;
      setDrafts((cur) => {
        const merged = { ...cur };
        for (const [k, d] of Object.entries(kept)) merged[k] ??= { ...EMPTY_DRAFT, ...d };
        return merged;
      });
    });
  }, [mounted]);
  useEffect(() => {
    if (restored.current) keepPortalDrafts(drafts);
  }, [drafts]);

  const { issues: all, load } = useIssues();
  const { loading, refreshing, refresh, reload } = load;

  // ---- derived ----------------------------------------------------------------------------

  const issues = useMemo(
    () => all.filter((i) => isIssue(i) && (filter === 'all' || i.status === filter)),
    [all, filter],
  );
  // The tiles count the firm's issues whatever the filter shows.
  const counts = useMemo(() => portalCounts(all), [all]);

  // A card that leaves the list (filtered out, gone from the store) closes; its draft stays.
  const [listedFor, setListedFor] = useState(issues);
  if (listedFor !== issues) {
    setListedFor(issues);
    if (expanded != null && !issues.some((i) => keyOf(i) === expanded)) setExpanded(null);
  }
  const open = expanded;

  // ---- actions ----------------------------------------------------------------------------

  const toggle = useCallback((key: string) => {
    setExpanded((cur) => (cur === key ? null : key));
  }, []);

  const onDraft = useCallback(
    (issueId: Id, fn: DraftUpdate) => {
      if (!mounted()) return;
      const key = String(issueId);
      setDrafts((cur) => ({ ...cur, [key]: fn(cur[key] ?? EMPTY_DRAFT) }));
    },
    [mounted],
  );

  // ---- render -----------------------------------------------------------------------------

  const renderItem = useCallback<ListRenderItem<Issue>>(
    ({ item }) => {
      const key = keyOf(item);
      return (
        <PortalRow
          issue={item}
          expanded={open === key}
          draft={drafts[key] ?? EMPTY_DRAFT}
          onToggle={toggle}
          onRefresh={reload}
          onDraft={onDraft}
        />
      );
    },
    [open, drafts, toggle, reload, onDraft],
  );

  const extra = useMemo(() => ({ open, drafts }), [open, drafts]);

  if (loading) return <Loading />;

  return (
    <View style={s.screen}>
      <StatusBar style="dark" />
      <PageHeader
        title="Moje usterki"
        subtitle={`Witaj, ${name}`}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      {/* The list moves out of the keyboard's way and buttons act while it is up. */}
      <KeyboardAvoidingView behavior="padding" style={s.flex}>
        <FlatList
          data={issues}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={extra}
          ListHeaderComponent={
            <PortalHeader
              counts={load.answered ? counts : null}
              filter={filter}
              onFilter={setFilter}
            />
          }
          ListEmptyComponent={
            <LoadGap load={load}>
              <Empty
                icon="checkmark-circle-outline"
                title="Brak usterek"
                subtitle={filter === 'all' ? 'Nie masz przypisanych usterek' : 'Zmień filtr'}
              />
            </LoadGap>
          }
          contentContainerStyle={s.list}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          refreshControl={pullToRefresh(refreshing, refresh)}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

/** How many issues wait, are under way and are done. */
function portalCounts(issues: readonly Issue[]) {
  let todo = 0;
  let doing = 0;
  let done = 0;
  for (const i of issues) {
    if (i.status === 'open' || i.status === 'assigned') todo += 1;
    else if (i.status === 'in_progress') doing += 1;
    else if (i.status === 'resolved') done += 1;
  }
  return { todo, doing, done };
}

interface PortalHeaderProps {
  /** Null while nothing is known (offline, nothing kept): no tiles rather than zeros. */
  counts: ReturnType<typeof portalCounts> | null;
  filter: PortalFilter;
  onFilter: (f: PortalFilter) => void;
}

/** The three count tiles and the filter chips above the list. */
function PortalHeader({ counts, filter, onFilter }: PortalHeaderProps) {
  const s = useStyles();
  return (
    <View>
      {counts ? (
        // The three figures are a list of texts, each named by its caption and figure.
        <View style={s.tiles} role="list" accessibilityLabel="Podsumowanie">
          <Tile caption="Do realizacji" value={counts.todo} color={C.p} bg={C.pL} />
          <Tile caption="W toku" value={counts.doing} color={C.warn} bg={C.warnL} />
          <Tile caption="Zakończone" value={counts.done} color={C.ok} bg={C.okL} />
        </View>
      ) : null}
      <ChipRow
        options={PORTAL_FILTERS}
        value={filter}
        onChange={onFilter}
        style={s.chips}
        keyboardShouldPersistTaps="handled"
        testID="portal-filters"
      />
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
  const s = useStyles();
  return (
    <View
      style={[s.tile, { backgroundColor: bg }]}
      role="listitem"
      accessibilityLabel={`${caption}: ${value}`}
    >
      <Text style={[s.tileValue, { color }]}>{value}</Text>
      <Text style={[s.tileCaption, { color }]}>{caption}</Text>
    </View>
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  flex: { flex: 1 },
  list: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.mdPlus,
    paddingBottom: spacing.xxl,
    flexGrow: 1,
  },
  tiles: { flexDirection: 'row', gap: spacing.smPlus },
  tile: {
    flex: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.mdPlus,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
  },
  tileValue: { fontSize: textSize.h1, fontWeight: '800' },
  tileCaption: {
    fontSize: textSize.sm,
    fontWeight: '600',
    marginTop: spacing.xxs,
    textAlign: 'center',
  },
  chips: { paddingVertical: spacing.mdPlus },
}));
