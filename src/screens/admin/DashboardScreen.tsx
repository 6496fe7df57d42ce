// The company at a glance: warnings, figure tiles, issues by priority and status, the newest
// reports and the plan's storage. Every figure is computed here from the server's lists.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useMemo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useAuth } from '../../core/session/auth';
import { useNav } from '../../core/hooks/nav';
import { useQueueCount } from '../../core/outbox/queue';
import { keepReportChoices } from '../../core/forms/reportChoices';
import {
  forgetReads,
  type PlanAssignment,
  type Report,
  type Site,
  type Tenant,
} from '../../core/records';
import {
  loadMyPlan,
  loadReports,
  loadSites,
  loadTenant,
  MINE,
  planEntry,
  reportRecords,
  siteRecords,
  tenantEntry,
  useAll,
  useEntry,
} from '../../core/store';
import { joinLoads, useIssues } from '../../core/store/useIssues';
import { useLoad } from '../../core/hooks/useLoad';
import { MAX_MB, figure, finite, present, text } from '../../core/values';
import {
  C,
  PRIO,
  PRIORITIES,
  SEARCH_TEXT,
  STATUS_SEGMENTS,
  canEditR,
  isAdminR,
  timeAgo,
  colors,
} from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { InfoBanner, NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { Btn } from '../../widgets/buttons';
import { Card, StatCard } from '../../widgets/cards';
import type { Glyph } from '../../widgets/glyph';
import { Loading } from '../../widgets/states';
import { MiniBar, PieChart, type Segment } from '../../widgets/charts';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';
import { useTitleFocus } from '../../widgets/titleFocus';
import { showOverdueIssues } from '../issues/issueFilters';
import { dashboardFigures } from './dashboardFigures';

/** Share of the storage limit above which the bar turns red. */
const STORAGE_WARN = 0.85;

/** "{used} / {limit} MB": used rounded half up, the limit as received or "∞"; absurd → "—". */
export function storageLine(used: unknown, limit: unknown): string {
  // Anything that is no finite number counts as nothing used, so a text such as "40" gives 0.
  const u = finite(used) ?? 0;
  // Not defaulted to 0 here, though the line below treats a missing limit and 0 alike.
  const l = finite(limit);
  // The range is checked on the raw value and the rounding comes after, for display alone: 12.5
  // gives "13".
  const usedText = figure(u, MAX_MB) === null ? '—' : String(Math.round(u));
  // The order of the tests matters: no limit, or 0, is "∞" before the range is looked at. A limit
  // in range is printed with its decimals, so 1536.5 stays "1536.5".
  const limitText = !l ? '∞' : figure(l, MAX_MB) === null ? '—' : String(l);
  return `${usedText} / ${limitText} MB`;
}

// The reports and the issues are the figures: when either fails the dashboard says so instead of
// showing zeros. The rest is side data that falls back on its own.
// The load puts its answers into the store, which the screen reads.
const ignore = () => undefined;

/**
 * The four reads start together. Only the reports can fail the whole, as the other three catch
 * their own errors; without those catches a company with no plan would get no dashboard. The
 * values the catches return are there for the types and go nowhere, since the screen reads the
 * store. The issues are not among them: they come with their own load from useIssues.
 */
const loadDashboard = () =>
  Promise.all([
    loadReports().then(keepReportChoices),
    loadSites().catch(() => [] as Site[]),
    loadMyPlan().catch(() => null as PlanAssignment | null),
    loadTenant().catch(() => null as Tenant | null),
  ]);

/**
 * Two loads feed the store, one for reports and side data and one for issues, and are joined into
 * a single state that drives the spinner, the offline strip and the failure notice. The figures
 * are then computed from the store's lists and handed to the parts below as one object.
 */
export function DashboardScreen() {
  const s = useStyles();
  const titleRef = useTitleFocus();
  const { user } = useAuth();
  const role = user?.role;
  // Comes from the offline queue and not from a load, so its banner changes without a request to
  // the server.
  const queued = useQueueCount();
  const nav = useNav();

  // Everything shown is the store's: a change elsewhere moves the figures without a new load.
  const reports = useAll(reportRecords);
  const sites = useAll(siteRecords);
  // Null, when there is no entry, leaves the plan card out; the company row works the same way.
  const plan = useEntry(planEntry, MINE) ?? null;
  const tenant = useEntry(tenantEntry, MINE) ?? null;
  const { issues, load: issuesLoad } = useIssues();
  const own = useLoad(loadDashboard, ignore);
  // Taken out before the wrapper is built, so that the new refresh calls the original one and not
  // itself.
  const ownRefresh = own.refresh;
  // A copy of the load with only its refresh replaced. Memoised so that the object stays the same
  // between renders until the load itself changes.
  const ownAnew = useMemo(
    () => ({
      ...own,
      refresh: () => {
        // Called before the loaders start again. The first load does not pass through here, only a
        // refresh by hand does.
        forgetReads();
        ownRefresh();
      },
    }),
    [own, ownRefresh],
  );
  // Takes the wrapped load, not own: with own, pulling to refresh would skip the step added above.
  // Joined, a failure of either load keeps the figures off the screen.
  const load = joinLoads(ownAnew, issuesLoad);
  const { loading, refreshing, refresh } = load;

  // Recomputed only when one of the three lists is a new array, so a change of the queue count or
  // of the refresh state does not go through all the records again.
  const fig = useMemo(() => dashboardFigures(reports, issues, sites), [reports, issues, sites]);

  // ---- render ---------------------------------------------------------------------------

  if (loading) return <Loading />;

  // All hooks stand above the return for the loading state, so their order is the same in every
  // render. The header is outside LoadGap: when the load fails, the greeting, the refresh button
  // and "+ Raport" stay usable, and only the figures give way to the notice.
  return (
    <View style={s.screen}>
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <ScrollView
        contentContainerStyle={s.content}
        refreshControl={pullToRefresh(refreshing, refresh)}
      >
        <View style={s.header}>
          {tenant ? <CompanyRow tenant={tenant} /> : null}
          <View style={s.titleRow}>
            <View style={s.titleBlock}>
              <Text ref={titleRef} style={s.title} accessibilityRole="header">
                Dashboard
              </Text>
              <Text style={s.greeting} numberOfLines={2} ellipsizeMode="tail">
                {`Witaj, ${text(user?.full_name)} 👋`}
              </Text>
            </View>
            <RefreshButton refreshing={refreshing} onRefresh={refresh} />
            {canEditR(role) ? (
              <Btn
                label="+ Raport"
                small
                color={C.p}
                onPress={() => nav.goTab('Glowna', 'ReportNew')}
              />
            ) : null}
          </View>
        </View>

        <LoadGap load={load}>
          <View style={s.body}>
            <Alerts fig={fig} queued={queued} onPending={() => nav.goTab('Usterki', 'Issues')} />
            <Tiles fig={fig} nav={nav} />
            <Charts fig={fig} />
            <RecentReports fig={fig} nav={nav} />

            {plan ? (
              <PlanCard
                plan={plan}
                onDetails={isAdminR(role) ? () => nav.goTab('Plany', 'Plans') : undefined}
              />
            ) : null}
          </View>
        </LoadGap>
      </ScrollView>
    </View>
  );
}

// ---- parts ------------------------------------------------------------------------------

type Figures = ReturnType<typeof dashboardFigures>;
/**
 * Derived from the hook, as Figures is from its function, so the parts follow a change there
 * without a second declaration.
 */
type Nav = ReturnType<typeof useNav>;

/** The warnings over the figures: critical and overdue issues, responses to review, the queue. */
function Alerts({
  fig,
  queued,
  onPending,
}: {
  fig: Figures;
  /**
   * Passed beside fig because it is not computed from the loaded lists.
   */
  queued: number;
  onPending: () => void;
}) {
  const s = useStyles();
  // The two warnings that cannot be pressed. The icon doubles as the React key, so a further entry
  // needs an icon of its own. The list is built in each render, which lets the colours follow the
  // palette in use.
  const banners: { n: number; icon: Glyph; msg: string; color: string; bg: string }[] = [
    {
      n: fig.criticalIssues,
      icon: 'alert-circle-outline',
      msg: `🔴 Masz ${fig.criticalIssues} usterek krytycznych!`,
      color: C.err,
      bg: C.errL,
    },
    {
      n: fig.overdueIssues,
      icon: 'time-outline',
      msg: `⏰ ${fig.overdueIssues} usterek przekroczyło termin`,
      color: C.org,
      bg: C.orgL,
    },
  ];

  // The order is by row: critical, overdue, responses, queue. A count of 0 draws nothing, so with
  // no warnings this part takes no room. The responses banner alone can be pressed; it opens the
  // issues list and sets no filter here.
  return (
    <>
      {banners.map((b) =>
        b.n > 0 ? (
          <InfoBanner key={b.icon} icon={b.icon} msg={b.msg} color={b.color} bg={b.bg} />
        ) : null,
      )}
      {fig.pendingIssues > 0 ? (
        <Pressable
          accessibilityRole="button"
          onPress={onPending}
          style={({ pressed }) => pressed && s.pressed}
        >
          <InfoBanner
            icon="checkmark-circle-outline"
            msg={`⏳ ${fig.pendingIssues} odpowiedzi podwykonawców do akceptacji`}
            color={C.warn}
            bg={C.warnL}
          />
        </Pressable>
      ) : null}
      {queued > 0 ? (
        <InfoBanner
          icon="cloud-upload-outline"
          msg={`📥 Kolejka offline: ${queued} usterek`}
          color={C.p}
          bg={C.pL}
        />
      ) : null}
    </>
  );
}

/** The figure tiles, each opening its tab; the overdue one opens the list with that filter. */
function Tiles({ fig, nav }: { fig: Figures; nav: Nav }) {
  // Each of the three rows carries the same test ID, by which the tests tell the captions from the
  // equal words of the tab bar. "W toku" opens the issues list without narrowing it to issues in
  // progress.
  const s = useStyles();
  return (
    <>
      <View style={s.tiles} testID="tiles">
        <StatCard
          label="Raporty"
          value={fig.reports}
          sub={`${fig.openReports} otwartych`}
          icon="document-text-outline"
          color={C.p}
          onPress={() => nav.goTab('Raporty', 'Reports')}
        />
        <StatCard
          label="Usterki"
          value={fig.issues}
          sub={`${fig.openIssues} otwartych`}
          icon="alert-circle-outline"
          color={C.err}
          onPress={() => nav.goTab('Usterki', 'Issues')}
        />
      </View>
      <View style={s.tiles} testID="tiles">
        <StatCard
          label="Budowy"
          value={fig.sites}
          sub={`${fig.activeSites} aktywnych`}
          icon="business-outline"
          color={C.ok}
          onPress={() => nav.goTab('Budowy', 'Sites')}
        />
        <StatCard
          label="W toku"
          value={fig.inProgressIssues}
          sub={`${fig.resolvedIssues} zakończonych`}
          icon="construct-outline"
          color={C.warn}
          onPress={() => nav.goTab('Usterki', 'Issues')}
        />
      </View>
      <View style={s.tiles} testID="tiles">
        <StatCard
          label={SEARCH_TEXT.overdue}
          value={fig.overdueIssues}
          sub={SEARCH_TEXT.overdueSub}
          icon="alarm-outline"
          color={C.org}
          onPress={() => {
            // The filter is set before the tab opens, so the list is already narrowed when it
            // appears. It replaces the text and priority filters but keeps the order the user
            // chose.
            showOverdueIssues();
            nav.goTab('Usterki', 'Issues');
          }}
        />
      </View>
    </>
  );
}

/** Issues by priority and by status. */
function Charts({ fig }: { fig: Figures }) {
  const s = useStyles();
  // Keyed by the keys of STATUS_SEGMENTS, which look up their counts here; a new segment there
  // needs an entry here too.
  const counted = {
    open: fig.openIssues,
    in_progress: fig.inProgressIssues,
    resolved: fig.resolvedIssues,
  };
  // The vocabulary gives the order, labels and colours, the figures only the counts. A segment
  // with a count of 0 is passed on as well.
  const segments: Segment[] = STATUS_SEGMENTS.map((g) => ({
    label: g.label,
    count: counted[g.key],
    color: g.color,
  }));

  // The "all OK" line depends on the total number of issues, so a company whose issues are all
  // closed still sees the bars. Their length is relative to the largest priority count and not to
  // the total: with counts 2, 2, 0 and 1 the last bar is half full.
  return (
    <>
      <Card style={s.card}>
        <CardHead icon="bar-chart-outline" title="Usterki wg priorytetu" />
        {fig.issues === 0 ? (
          <Text style={s.allOk}>Brak usterek — wszystko OK ✅</Text>
        ) : (
          PRIORITIES.map((key) => (
            <View key={key} style={s.prioRow}>
              <View style={s.prioLine}>
                <Text style={s.prioLabel}>{PRIO[key].label}</Text>
                <Text style={s.prioCount}>{fig.prio[key]}</Text>
              </View>
              <MiniBar value={fig.prio[key]} max={fig.maxPrio} color={PRIO[key].color} />
            </View>
          ))
        )}
      </Card>

      <Card style={s.card}>
        <CardHead icon="pie-chart-outline" title="Status usterek" />
        <PieChart data={segments} />
      </Card>
    </>
  );
}

/** The newest reports, each opening in the reports tab. */
function RecentReports({ fig, nav }: { fig: Figures; nav: Nav }) {
  const s = useStyles();
  // Stands after the hook, which must run in every render. With no reports the whole card goes,
  // its "Wszystkie →" link included.
  if (fig.recentReports.length === 0) return null;
  // The rows keep the order of fig.recentReports; nothing is sorted or cut here. The link in the
  // head opens the list, while a row opens its own report by id and title.
  return (
    <Card style={s.card}>
      <View style={s.cardHeadRow}>
        <CardHead icon="time-outline" title="Ostatnie raporty" />
        <Pressable
          accessibilityRole="link"
          hitSlop={8}
          onPress={() => nav.goTab('Raporty', 'Reports')}
        >
          <Text style={s.link}>Wszystkie →</Text>
        </Pressable>
      </View>
      {fig.recentReports.map((r, i) => (
        <RecentRow
          key={String(r.id)}
          report={r}
          first={i === 0}
          onOpen={(rep) => nav.goTab('Raporty', 'ReportDetail', { id: rep.id, title: rep.title })}
        />
      ))}
    </Card>
  );
}

function CompanyRow({ tenant }: { tenant: Tenant }) {
  const s = useStyles();
  // A missing name becomes an empty text, so the name line stays blank while the square still
  // finds a letter.
  const name = tenant.name ?? '';
  // Null, for a logo that is not present, chooses the letter square.
  const logo = present(tenant.logo_url) ? tenant.logo_url : null;
  // Array.from splits by whole characters, where indexing the string could cut an emoji in half.
  // "ABC" gives "A", and an empty name takes the first letter of "KV". The square reuses the
  // logo's style, so the row has the same height either way.
  return (
    <View style={s.company}>
      {logo ? (
        <Image
          source={{ uri: logo }}
          style={s.logo}
          contentFit="contain"
          accessibilityLabel="Logo firmy"
        />
      ) : (
        <View style={[s.logo, s.letterBox]}>
          <Text style={s.letter}>{Array.from(name || 'KV')[0]}</Text>
        </View>
      )}
      <View style={s.companyText}>
        <Text style={s.companyName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={s.version}>Kavero · v1.0.4</Text>
      </View>
    </View>
  );
}

function CardHead({ icon, title }: { icon: Glyph; title: string }) {
  const s = useStyles();
  return (
    <View style={s.cardHead}>
      <Ionicons name={icon} size={18} color={C.p} />
      <Text style={s.cardTitle}>{title}</Text>
    </View>
  );
}

/**
 * Memoised, yet it calls useStyles itself, and that is what redraws it on a change of look when
 * its props stay the same.
 */
const RecentRow = memo(function RecentRow({
  report,
  first,
  onOpen,
}: {
  report: Report;
  first: boolean;
  /**
   * Gets the whole report, so the row knows nothing of routes and the caller picks the parameters.
   */
  onOpen: (r: Report) => void;
}) {
  const s = useStyles();
  // The line is drawn above each row but the first, so five rows have four lines between them and
  // none under the heading.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(report)}
      style={({ pressed }) => [s.recent, !first && s.recentSep, pressed && s.pressed]}
    >
      <View style={s.recentTile}>
        <Ionicons name="document-text-outline" size={18} color={C.p} />
      </View>
      <View style={s.recentText}>
        <Text style={s.recentTitle} numberOfLines={1}>
          {report.title}
        </Text>
        <Text style={s.recentAge}>{timeAgo(report.created_at)}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={C.tL} />
    </Pressable>
  );
});

/**
 * Without onDetails the card shows no link; the screen passes it for administrators only, so the
 * role is not looked at here.
 */
function PlanCard({ plan, onDetails }: { plan: PlanAssignment; onDetails?: () => void }) {
  const s = useStyles();
  // The same reading as in storageLine, but unrounded: the bar and its colour work with the exact
  // number, the text with the rounded one.
  const used = finite(plan.storage_used_mb) ?? 0;
  // A limit that is missing or 0 leaves the bar out, which also keeps the division below from
  // dividing by 0. The text then says "∞".
  const limit = finite(plan.storage_limit_mb);
  // The bar turns red strictly above the share: 870 of 1000 does, 850 does not. The name falls
  // back with || and not ??, so an empty name also reads "Plan".
  return (
    <Card style={s.card}>
      <View style={s.planRow}>
        <View style={s.planTile}>
          <Ionicons name="card-outline" size={20} color={C.pur} />
        </View>
        <View style={s.planText}>
          <Text style={s.planName} numberOfLines={1}>
            {plan.plan_name || 'Plan'}
          </Text>
          <Text style={s.planStorage}>
            {storageLine(plan.storage_used_mb, plan.storage_limit_mb)}
          </Text>
        </View>
        {onDetails ? (
          <Pressable accessibilityRole="link" hitSlop={8} onPress={onDetails}>
            <Text style={s.link}>Szczegóły →</Text>
          </Pressable>
        ) : null}
      </View>
      {limit ? (
        <MiniBar value={used} max={limit} color={used / limit > STORAGE_WARN ? C.err : C.p} />
      ) : null}
    </Card>
  );
}

/**
 * The colours are read inside the function, so the styles can be built anew for another look. The
 * text columns combine flex 1 with minWidth 0, which lets them shrink below the width of their
 * text; a long title is then cut to its line instead of pushing the icons and links beside it out
 * of the row.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { paddingBottom: spacing.xl },
  pressed: { opacity: 0.8 },

  header: {
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.mdPlus,
  },
  company: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingBottom: spacing.md,
    marginBottom: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
  },
  logo: { width: 36, height: 36, borderRadius: radius.sm },
  letterBox: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontWeight: '800', fontSize: textSize.xl },
  companyText: { flex: 1, minWidth: 0 },
  companyName: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  version: { fontSize: textSize.xs, color: colors.textFaint, marginTop: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  titleBlock: { flex: 1, minWidth: 0 },
  title: { fontSize: textSize.h1, fontWeight: '800', color: colors.text },
  greeting: { fontSize: textSize.base, color: colors.textDim, marginTop: spacing.xxs },

  body: { padding: spacing.lg },
  tiles: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.md },
  card: { padding: spacing.mdPlus, marginBottom: spacing.md },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.smPlus,
  },
  cardHeadRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  cardTitle: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  link: { fontSize: textSize.md, fontWeight: '600', color: colors.primary },
  allOk: { textAlign: 'center', color: colors.textDim, paddingVertical: spacing.sm },

  prioRow: { marginBottom: spacing.smPlus },
  prioLine: { flexDirection: 'row', justifyContent: 'space-between' },
  prioLabel: { fontSize: textSize.md, color: colors.textMuted },
  prioCount: { fontSize: textSize.md, fontWeight: '700', color: colors.text },

  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingVertical: spacing.smPlus,
  },
  recentSep: { borderTopWidth: 1, borderTopColor: colors.borderSoft },
  recentTile: {
    width: 34,
    height: 34,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recentText: { flex: 1, minWidth: 0 },
  recentTitle: { fontSize: textSize.base, fontWeight: '700', color: colors.text },
  recentAge: { fontSize: textSize.sm, color: colors.textDim, marginTop: 1 },

  planRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  planTile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  planText: { flex: 1, minWidth: 0 },
  planName: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  planStorage: { fontSize: textSize.sm, color: colors.textDim, marginTop: spacing.xxs },
}));
