// The company's projects ("Kamienie milowe"), each with its site; a tap opens the project.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useNav } from '../../core/hooks/nav';
import { type Project } from '../../core/records';
import { loadProjectsWithSites, projectRecords, siteRecords, useAll } from '../../core/store';
import { useAuth } from '../../core/session/auth';
import { useLoad } from '../../core/hooks/useLoad';
import { C, isMgrR, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { PageHeader } from '../../widgets/bars';
import { PanelButton } from '../../widgets/PanelButton';
import { Card } from '../../widgets/cards';
import { Empty, Loading } from '../../widgets/states';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';

// Both lists or neither: a project row without its site list would lose its site line.
const loadBoth = loadProjectsWithSites;
// The load puts its answers into the store, which the screen reads.
const ignore = () => undefined;

/**
 * The load fills the store and the screen draws from it: projects and sites are read with useAll,
 * and useLoad supplies only the progress, failure and offline state around them.
 */
export function ProjectsScreen() {
  const { user } = useAuth();
  const s = useStyles();
  const nav = useNav();
  // Read from the store rather than from the load's answer, so records already held can be listed
  // when a load fails.
  const projects = useAll(projectRecords);
  const sites = useAll(siteRecords);
  // Both arguments are module constants, so they keep the same identity on each render.
  const load = useLoad(loadBoth, ignore);
  const { loading, refreshing, refresh } = load;

  // Built once per change of sites, so that each row finds its site name by a lookup instead of a
  // search through the list.
  const siteNames = useMemo(() => {
    // Keys are strings, so a site id of 1 and a project's site_id of "1" still meet.
    const byId = new Map<string, string>();
    // The first site with an id wins, as in a front-to-back search.
    for (const site of sites) if (!byId.has(String(site.id))) byId.set(String(site.id), site.name);
    return byId;
  }, [sites]);

  // Kept stable for the memoized rows. The name travels along so that the detail screen has a
  // title before its own load is done.
  const open = useCallback(
    (p: Project) => nav.go('ProjectDetail', { id: p.id, name: p.name }),
    [nav],
  );

  // Must stay below the hooks: React needs the same hooks to run in the same order on each render.
  if (loading) return <Loading />;

  // The count appears only once load.answered is true, so an empty store is not announced as "0
  // projektów" too early. An empty list goes through LoadGap for the same reason: "Brak projektów"
  // should not stand in for a failed load. A project whose site_id is null, or matches no site,
  // gets undefined and therefore no site line.
  return (
    <View style={s.screen}>
      <PageHeader
        title="Kamienie milowe"
        subtitle={load.answered ? `${projects.length} projektów` : undefined}
        right={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      {isMgrR(user?.role) ? <PanelButton page="projects" /> : null}
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <FlatList
        data={projects}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => (
          <ProjectRow
            project={item}
            site={item.site_id == null ? undefined : siteNames.get(String(item.site_id))}
            onOpen={open}
          />
        )}
        contentContainerStyle={s.list}
        refreshControl={pullToRefresh(refreshing, refresh)}
        ListEmptyComponent={
          <LoadGap load={load}>
            <Empty icon="folder-outline" title="Brak projektów" />
          </LoadGap>
        }
      />
    </View>
  );
}

interface RowProps {
  project: Project;
  /** Name of the project's site, when the site is known. */
  site: string | undefined;
  /**
   * Takes the project, so one callback serves all the rows.
   */
  onOpen: (p: Project) => void;
}

/**
 * Gets the site as a plain string, which compares by value: a reloaded site list with unchanged
 * names does not by itself redraw the rows.
 */
const ProjectRow = memo(function ProjectRow({ project, site, onOpen }: RowProps) {
  const s = useStyles();
  return (
    <Card style={s.card} onPress={() => onOpen(project)}>
      <View style={s.tile}>
        <Ionicons name="folder" size={20} color={C.pur} />
      </View>
      <View style={s.body}>
        <Text style={s.name} numberOfLines={2}>
          {project.name}
        </Text>
        {site != null ? (
          <Text style={s.site} numberOfLines={1}>
            🏗 {site}
          </Text>
        ) : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={C.tL} />
    </Card>
  );
});

/**
 * A function and not a plain object, so the colours are read when the styles are built. minWidth 0
 * in body lets long names shrink and be cut instead of pushing the arrow out.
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
    backgroundColor: colors.purpleSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: textSize.lg, fontWeight: '700' },
  site: { color: colors.textDim, fontSize: textSize.sm, marginTop: spacing.xxs },
}));
