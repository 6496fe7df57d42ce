// The company's current plan and the plans on offer. Buying happens in the web panel: each
// other plan opens the panel's plans page in the browser with that plan preselected.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Haptics from 'expo-haptics';
import { memo, useCallback, useState } from 'react';
import { FlatList, Linking, Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { webPanelUrl } from '../../core/session/auth';
import {
  getPlans,
  type PlanAssignment,
  type SubscriptionPlan,
  type Tenant,
} from '../../core/records';
import { loadMyPlan, loadTenant, MINE, planEntry, tenantEntry, useEntry } from '../../core/store';
import { useLoad } from '../../core/hooks/useLoad';
import { MAX_MB, figure, finite, present } from '../../core/values';
import { C, planLook, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { Badge } from '../../widgets/badges';
import { InfoBanner } from '../../widgets/banners';
import { PageHeader } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import type { Glyph } from '../../widgets/glyph';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { Empty, Loading } from '../../widgets/states';
import { MiniBar } from '../../widgets/charts';

/** Share of the storage limit above which the bar turns red. */
const STORAGE_WARN = 0.85;

// Beyond these a figure is a fault of the answer, not a plan: it reads "—".
const MAX_COUNT = 1e6;
/**
 * A price of exactly 0 never reaches this bound, because the card writes it as "Bezpłatny" first.
 */
const MAX_PRICE = 1e6;

/** A finite number other than 0, else null: 0, null and a missing limit all mean none. */
const limitOf = (v: unknown): number | null => {
  const n = finite(v);
  // Folding 0 into null leaves callers one test for "no limit". A negative number passes through,
  // so that the formatters can show it as "—" instead of hiding it.
  return n === 0 ? null : n;
};

/** Megabytes as text: none or 0 → "∞", from 1024 on in GB (unrounded), else MB; absurd → "—". */
export function fmt(mb: unknown): string {
  const n = limitOf(mb);
  // Tested before the range, so that a missing limit reads "∞" and not "—".
  if (n === null) return '∞';
  if (figure(n, MAX_MB) === null) return '—';
  // 1536 gives "1.5 GB" and 500 gives "500 MB". Nothing is rounded, so 1500 reads "1.46484375 GB".
  return n >= 1024 ? `${String(n / 1024)} GB` : `${String(n)} MB`;
}

/** A count as text: none or 0 → "∞"; negative, fractional or absurd → "—". */
export function fmtN(n: unknown): string {
  const v = limitOf(n);
  if (v === null) return '∞';
  // The value must be both within range and whole: 5 reads "5", while 2.5 is in range but still
  // reads "—".
  return figure(v, MAX_COUNT) !== null && Number.isInteger(v) ? String(v) : '—';
}

/** The web panel's plans page with the plan preselected. */
export function buyUrl(name: string): string {
  // Encoding keeps a name with a space, "&" or "#" inside the one parameter: "Contractor Pro"
  // becomes "Contractor%20Pro".
  return `${webPanelUrl()}/dashboard/plans?select=${encodeURIComponent(name)}`;
}

function buy(plan: SubscriptionPlan) {
  // The impact is started first but not awaited, so the browser does not wait for it. A device
  // that rejects it loses only the tap feedback, hence the empty catch.
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  // A rejected opening ends in an alert, so the press never fails silently.
  Linking.openURL(buyUrl(plan.name)).catch(() =>
    alert('Błąd', 'Nie udało się otworzyć przeglądarki'),
  );
}

// The plan list decides: nothing is kept from a load whose plan list failed. The company's own
// plan and name are side data that fall back on none.
const loadPlans = () =>
  Promise.all([getPlans(), loadMyPlan().catch(() => null), loadTenant().catch(() => null)]);

/**
 * The plan list lives in this component's state, while the company's plan and record come from the
 * store, so the two can change independently. The current plan's card needs both a stored plan and
 * an answered load: a plan left in the store does not show above a list that failed. With an empty
 * list the heading and the footer go as well, and LoadGap stands in the list's place.
 */
export function PlansScreen() {
  const s = useStyles();
  const [plans, setPlans] = useState<SubscriptionPlan[]>([]);
  // The company's plan and name are the store's: a rename or a new plan shows here at once.
  const current = useEntry(planEntry, MINE) ?? null;
  // An entry the store does not hold becomes null, which the current plan's card reads as no
  // storage figures.
  const tenant = useEntry(tenantEntry, MINE) ?? null;
  // Only the plan list is taken from the result. The other two loads run for the store, whose
  // entries are read above.
  const load = useLoad(loadPlans, ([list]) => setPlans(list));
  const { loading } = load;

  // Plans are matched by id, not by name. Without a current plan this is false for every plan, so
  // each card keeps its buy button.
  const isCurrent = useCallback(
    (p: SubscriptionPlan) => current !== null && current.plan_id === p.id,
    [current],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (loading) return <Loading />;

  return (
    <View style={s.screen}>
      <PageHeader title="Plany i subskrypcje" subtitle="Wybierz odpowiedni plan" />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <FlatList
        data={plans}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => <PlanCard plan={item} current={isCurrent(item)} />}
        contentContainerStyle={s.list}
        ListHeaderComponent={
          <>
            {current && load.answered ? <CurrentPlan current={current} tenant={tenant} /> : null}
            {plans.length > 0 ? <Text style={s.heading}>Dostępne plany</Text> : null}
          </>
        }
        ListEmptyComponent={
          <LoadGap load={load}>
            <Empty icon="card-outline" title="Brak planów" />
          </LoadGap>
        }
        ListFooterComponent={
          plans.length > 0 ? (
            <InfoBanner
              icon="information-circle-outline"
              color={C.p}
              msg="Zakup, zmiana i płatność za plan odbywa się w panelu web. Dotknij przycisku powyżej, aby otworzyć przeglądarkę."
            />
          ) : null
        }
      />
    </View>
  );
}

// ---- parts ------------------------------------------------------------------------------

function LimitLine({ icon, label, value }: { icon: Glyph; label: string; value: string }) {
  const s = useStyles();
  return (
    <View style={s.limit}>
      <Ionicons name={icon} size={16} color={C.tL} />
      <Text style={s.limitLabel}>{label}</Text>
      <Text style={s.limitValue}>{value}</Text>
    </View>
  );
}

/**
 * Limits come from the plan assignment, storage figures from the company record. A line whose
 * limit is none is left out, while one with an absurd limit stays and reads "—".
 */
function CurrentPlan({ current, tenant }: { current: PlanAssignment; tenant: Tenant | null }) {
  const s = useStyles();
  // No company record and a limit of 0 both give null, and then the whole storage block is hidden.
  const limit = limitOf(tenant?.storage_limit_mb);
  // The raw amount is kept beside the checked one because the label has to tell a true 0 from a
  // refused figure. A missing amount counts as 0.
  const usedRaw = tenant?.storage_used_mb ?? 0;
  // A refused figure becomes 0, so the bar stays empty. With 1e21 used of 1000, the raw value is
  // not 0 but this one is, and the label reads "— / 1000 MB". A true 0 is written "0 MB" directly,
  // because fmt would turn it into "∞".
  const used = figure(usedRaw, MAX_MB) ?? 0;
  // The bar divides by the limit, so it is drawn only for a limit within range. With a limit of
  // 1e21 the text line remains, ending in "/ —", without a bar.
  const fair = limit !== null && figure(limit, MAX_MB) !== null;
  // A limit of -3 is not null, so its line is kept and reads "—"; 0 removes the line.
  const users = limitOf(current.max_users);
  const projects = limitOf(current.max_projects);
  return (
    <Card style={[s.card, s.currentCard]}>
      <View style={s.currentHead}>
        <View style={s.currentTile}>
          <Ionicons name="card" size={20} color={C.p} />
        </View>
        <View style={s.grow}>
          <Text style={s.caption}>Aktualny plan</Text>
          <Text style={s.currentName} numberOfLines={2}>
            {current.plan_name ?? ''}
          </Text>
        </View>
        <Badge label="Aktywny" color={C.ok} />
      </View>
      {limit !== null ? (
        <View style={s.storage}>
          <LimitLine
            icon="server-outline"
            label="Dysk"
            value={`${usedRaw === 0 ? '0 MB' : used === 0 ? '—' : fmt(used)} / ${fmt(limit)}`}
          />
          {fair ? (
            <MiniBar value={used} max={limit} color={used / limit > STORAGE_WARN ? C.err : C.p} />
          ) : null}
        </View>
      ) : null}
      {users !== null ? (
        <LimitLine icon="people-outline" label="Użytkownicy" value={fmtN(users)} />
      ) : null}
      {projects !== null ? (
        <LimitLine icon="folder-outline" label="Projekty" value={fmtN(projects)} />
      ) : null}
    </Card>
  );
}

/**
 * The memo compares plan and current shallowly, so when the screen renders again a card whose two
 * props are unchanged is skipped. A plan object must therefore be replaced, not changed in place,
 * for its card to update.
 */
const PlanCard = memo(function PlanCard({
  plan,
  current,
}: {
  plan: SubscriptionPlan;
  /**
   * Decides three things together: the thicker border in the plan's colour, the "Twój plan" badge,
   * and the missing buy button.
   */
  current: boolean;
}) {
  const s = useStyles();
  // The look is picked by the plan's name with its letter case, so "Contractor Pro" and
  // "contractor pro" get different colours. The same colour is used for the price, the badge, the
  // current border and the button.
  const look = planLook(plan.name);
  const name = plan.name;
  // Shown in one of three ways, tested in this order: 0 is "Bezpłatny", a figure within range gets
  // "zł" and "/miesiąc", and the rest, such as -1, is a bare "—".
  const price = plan.price_monthly;
  // Each text is also the React key of its row, so no two may be equal; the differing labels see
  // to that.
  const features: string[] = [];
  // An unlimited figure adds no row at all, so "∞" does not appear among the features. An absurd
  // one does add a row, such as "Projekty: —".
  if (limitOf(plan.max_users) !== null) features.push(`Użytkownicy: ${fmtN(plan.max_users)}`);
  if (limitOf(plan.max_projects) !== null) features.push(`Projekty: ${fmtN(plan.max_projects)}`);
  if (limitOf(plan.storage_limit_mb) !== null) features.push(`Dysk: ${fmt(plan.storage_limit_mb)}`);
  // Only a literal true counts; a missing flag is treated like false.
  if (plan.has_pdf_export === true) features.push('Eksport PDF');
  if (plan.has_api_access === true) features.push('Dostęp do API');
  return (
    <Card style={[s.card, current ? { borderWidth: 2, borderColor: look.color } : s.planBorder]}>
      <View style={s.planHead}>
        <View style={s.grow}>
          <View style={s.nameRow}>
            <Text style={s.planName} numberOfLines={2}>
              {name}
            </Text>
            {current ? <Badge label="Twój plan" color={look.color} bg={look.bg} /> : null}
          </View>
          {present(plan.description) ? <Text style={s.desc}>{plan.description}</Text> : null}
        </View>
        <View style={s.priceBox}>
          {price === 0 ? (
            <Text style={s.free}>Bezpłatny</Text>
          ) : figure(price, MAX_PRICE) !== null ? (
            <>
              <Text style={[s.price, { color: look.color }]}>{`${String(price)} zł`}</Text>
              <Text style={s.month}>/miesiąc</Text>
            </>
          ) : (
            <Text style={s.month}>—</Text>
          )}
        </View>
      </View>
      {features.map((f) => (
        <View key={f} style={s.feature}>
          <Ionicons name="checkmark-circle" size={16} color={C.ok} />
          <Text style={s.featureText}>{f}</Text>
        </View>
      ))}
      {!current ? (
        <Btn
          label={`Kup plan ${name} w przeglądarce`}
          small
          fullWidth
          color={look.color}
          icon="open-outline"
          onPress={() => buy(plan)}
          style={s.buy}
        />
      ) : null}
    </Card>
  );
});

/**
 * The shared card style sets no border. The current plan's card adds currentCard, an offered plan
 * adds planBorder, and the offered plan that is current gets its border inline, because its colour
 * depends on the plan.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { padding: spacing.lg, paddingBottom: spacing.xxl },
  grow: { flex: 1, minWidth: 0 },
  card: { padding: spacing.lg, marginBottom: spacing.md },
  heading: {
    fontSize: textSize.xl,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.xs,
    marginBottom: spacing.smPlus,
  },

  currentCard: { borderWidth: 2, borderColor: colors.primary },
  currentHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  currentTile: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    fontSize: textSize.xs,
    fontWeight: '600',
    color: colors.primary,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  currentName: { fontSize: textSize.h3, fontWeight: '800', color: colors.text },
  storage: { marginTop: spacing.md },
  limit: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.smPlus },
  limitLabel: { flex: 1, fontSize: textSize.md, color: colors.textMuted },
  limitValue: { fontSize: textSize.md, fontWeight: '600', color: colors.text },

  planBorder: { borderWidth: 1, borderColor: colors.border },
  planHead: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    marginBottom: spacing.sm,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  planName: { fontSize: textSize.xxl, fontWeight: '800', color: colors.text },
  desc: { fontSize: textSize.md, color: colors.textDim, marginTop: spacing.xs },
  priceBox: { alignItems: 'flex-end' },
  free: { fontSize: textSize.xl, fontWeight: '700', color: colors.success },
  price: { fontSize: textSize.h2, fontWeight: '800' },
  month: { fontSize: textSize.xs, color: colors.textDim },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.xsPlus,
  },
  featureText: { fontSize: textSize.md, color: colors.textMuted },
  buy: { marginTop: spacing.md },
}));
