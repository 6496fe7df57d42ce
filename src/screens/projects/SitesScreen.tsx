// The company's construction sites; read-only, sites are added in the web panel.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { FlatList, Text, View } from 'react-native';

import { type Site } from '../../core/records';
import { loadSites, siteRecords, useAll } from '../../core/store';
import { useAuth } from '../../core/session/auth';
import { useLoad } from '../../core/hooks/useLoad';
import { present } from '../../core/values';
import { C, isMgrR, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { Badge } from '../../widgets/badges';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { PageHeader } from '../../widgets/bars';
import { PanelButton } from '../../widgets/PanelButton';
import { Card } from '../../widgets/cards';
import { Empty, Loading } from '../../widgets/states';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';

/**
 * An exact match: a missing, empty or differently written status counts as not active. The header
 * count and the row colours share this rule, so they cannot disagree.
 */
const isActive = (site: Site) => site.status === 'active';
// The load puts its answer into the store, which the screen reads.
const ignore = () => undefined;

/**
 * The rows come from the store and the states around them from `load`. A failed refresh therefore
 * leaves the rows in place, while the count in the header needs `load.answered`, so that an empty
 * store is not presented as a company with no sites. `LoadGap` wraps the empty state for the same
 * reason and receives the whole `load` to decide by.
 */
export function SitesScreen() {
  const { user } = useAuth();
  const s = useStyles();
  // The store's sites: a change elsewhere shows without a new load.
  const sites = useAll(siteRecords);
  const load = useLoad(loadSites, ignore);
  // `loading` replaces the whole screen, while `refreshing` only drives the header button and the
  // pull indicator, with the list still visible.
  const { loading, refreshing, refresh } = load;

  // Counted again only when the store hands over a different array. Statuses 'active', 'planned'
  // and none give 1.
  const active = useMemo(() => sites.filter(isActive).length, [sites]);

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // with or without this early return.
  if (loading) return <Loading />;

  return (
    <View style={s.screen}>
      <PageHeader
        title="Budowy"
        subtitle={load.answered ? `${active} aktywnych z ${sites.length}` : undefined}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      {isMgrR(user?.role) ? <PanelButton page="sites" /> : null}
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <FlatList
        data={sites}
        keyExtractor={(site) => String(site.id)}
        renderItem={({ item }) => <SiteRow site={item} />}
        contentContainerStyle={s.list}
        refreshControl={pullToRefresh(refreshing, refresh)}
        ListEmptyComponent={
          <LoadGap load={load}>
            <Empty
              icon="business-outline"
              title="Brak budów"
              subtitle="Dodaj budowę w panelu web"
            />
          </LoadGap>
        }
      />
    </View>
  );
}

/**
 * `renderItem` is a new function on each render of the screen, so memo is what spares a row whose
 * `site` is still the same object.
 */
const SiteRow = memo(function SiteRow({ site }: { site: Site }) {
  const s = useStyles();
  // One flag colours the tile, the icon and the badge. The badge label is the raw status, with a
  // dash for an empty string as well as for a missing one.
  const on = isActive(site);
  return (
    <Card style={s.card}>
      <View style={[s.tile, { backgroundColor: on ? C.okL : C.brdL }]}>
        <Ionicons name="business" size={20} color={on ? C.ok : C.tL} />
      </View>
      <View style={s.body}>
        <Text style={s.name} numberOfLines={2}>
          {site.name}
        </Text>
        {present(site.address) ? (
          <Text style={s.address} numberOfLines={2}>
            {site.address}
          </Text>
        ) : null}
      </View>
      <Badge label={site.status || '—'} color={on ? C.ok : C.tL} />
    </Card>
  );
});

/**
 * `flexGrow` on the list content lets the empty state use the full height, and `minWidth: 0` on
 * the body lets a long name shrink and wrap instead of pushing the badge out of the row.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { padding: spacing.lg, paddingBottom: spacing.xxl, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.mdPlus,
    marginBottom: spacing.smPlus,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: textSize.lg, fontWeight: '700' },
  address: { color: colors.textDim, fontSize: textSize.sm, marginTop: spacing.xxs },
}));
