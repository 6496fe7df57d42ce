// One project: its floors with their plans and pins, and its reports.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '../../../core/session/auth';
import { useNav, useParams } from '../../../core/hooks/nav';
import { type Floor, type Id, type Issue, type Report } from '../../../core/records';
import {
  loadProject,
  loadProjectReports,
  projectRecords,
  projectReportIds,
  reportRecords,
  useAll,
  useEntry,
  useRecord,
} from '../../../core/store';
import { useLoad } from '../../../core/hooks/useLoad';
import { C, canEditR, colors } from '../../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../../core/vocab/theme';
import { NBar } from '../../../widgets/bars';
import { KeptStrip, NoOfflineDataView } from '../../../widgets/offline';
import { OfflineProjectCard } from './OfflineProjectCard';
import { pullToRefresh, RefreshButton } from '../../../widgets/refresh';
import { Loading } from '../../../widgets/states';
import { sameId } from '../ids';
import { useAddFloor } from './AddFloorCard';
import { FloorsTab, usePlanUpload } from './FloorsTab';
import { ReportsTab } from './ReportsTab';
import { usePins } from './usePins';

type Tab = 'floors' | 'reports';

// The load puts its answers into the store, which the screen reads.
const ignore = () => undefined;

/**
 * Holds the pin, add-floor and plan-upload hooks above the tabs, because switching tabs unmounts
 * FloorsTab and state kept there would be lost. They all run before the early return for loading,
 * since React needs the same hooks in the same order on each render.
 */
export function ProjectDetailScreen() {
  const s = useStyles();
  const { id, name } = useParams<'ProjectDetail'>();
  const nav = useNav();
  const { user } = useAuth();
  // Without a user the role goes in as an empty text, so canEditR settles that case too. The
  // answer governs the add button here and is handed on to FloorsTab.
  const canEdit = canEditR(user?.role ?? '');

  const [tab, setTab] = useState<Tab>('floors');
  // Null until the user picks a floor. An id that matches no floor is kept, not cleared: the first
  // floor shows meanwhile, and the picked one returns if it comes back to the list.
  const [floorId, setFloorId] = useState<Id | null>(null);

  // ---- loads ------------------------------------------------------------------------------

  // The project and its reports live in the store: a floor or report added elsewhere shows here.
  const project = useRecord(projectRecords, id);
  // Keyed by text, so a route id of 7 and one of "7" read the same entry.
  const reportIds = useEntry(projectReportIds, String(id));
  // The reports of the whole store, not just this project's; reportIds below picks and orders
  // them.
  const allReports = useAll(reportRecords);
  // Memoized so that a missing project gives the same empty array on each render; a fresh one
  // would make the floor lookup below run again every time.
  const floors = useMemo(() => project?.floors ?? [], [project]);
  // Joins ids to records in the order of reportIds. An id whose record is not in the store yields
  // an empty array, which flatMap drops: ids [3, 8] with only 8 held give one report, and the
  // tab's count says 1.
  const reports = useMemo(() => {
    const byId = new Map(allReports.map((r) => [String(r.id), r]));
    return (reportIds ?? []).flatMap((rid) => byId.get(String(rid)) ?? []);
  }, [allReports, reportIds]);
  // The selected floor stays, in its latest form (a new plan shows at once); else the first.
  const floor = useMemo(
    () => floors.find((f) => floorId != null && sameId(f.id, floorId)) ?? floors[0] ?? null,
    [floors, floorId],
  );

  // Both reads start together. If either fails the whole load counts as failed, though the other
  // read still runs to its end.
  const fetchProject = useCallback(
    () => Promise.all([loadProjectReports(id), loadProject(id)]),
    [id],
  );
  // The project detail keeps what it shows when a load fails.
  const { loading, refreshing, refresh, reload, offlineSince, keptWhy, noOfflineData } = useLoad(
    fetchProject,
    ignore,
    { silent: true },
  );

  // Takes the resolved floor, not floorId, so the first floor has its pins before anything is
  // picked.
  const pins = usePins(floor);
  const addFloor = useAddFloor(id, () => void reload());
  const plan = usePlanUpload(id, () => void reload());

  // ---- actions ----------------------------------------------------------------------------

  function selectFloor(f: Floor) {
    // Must compare with the floor on show, not with floorId: while floorId is null and floor 7
    // shows by default, a tap on 7 has to keep the pin in progress. On a real change the pin must
    // go, because saving files it under whichever floor is selected then, and the point would land
    // on the wrong plan.
    if (!floor || !sameId(floor.id, f.id)) pins.leaveFloor();
    setFloorId(f.id);
  }

  const openIssue = useCallback(
    (issue: Issue) => nav.go('IssueDetail', { id: issue.id, title: issue.title }),
    [nav],
  );

  // Kept stable for the memoized report rows, which would all redraw if they got a new function on
  // each render.
  const openReport = useCallback(
    (r: Report) => nav.go('ReportDetail', { id: r.id, title: r.title }),
    [nav],
  );

  // Presets the project's first report, first in the order of reportIds. With no reports the form
  // opens without parameters rather than with an undefined reportId.
  function newIssue() {
    const first = reports[0];
    nav.go('IssueNew', first ? { reportId: first.id } : undefined);
  }

  // ---- render -----------------------------------------------------------------------------

  if (loading) return <Loading />;

  // One element serves both tabs, as only one of them is mounted at a time; it runs the same
  // refresh as the button in the bar.
  const refresher = pullToRefresh(refreshing, refresh);

  // The bar and the strip stay outside the offline choice, so going back and refreshing still work
  // when there is no data to show; only the card, the tabs and their content give way.
  return (
    <View style={s.screen}>
      <NBar
        title={name}
        onBack={nav.back}
        right={
          <>
            <RefreshButton refreshing={refreshing} onRefresh={refresh} />
            {canEdit ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Nowa usterka"
                onPress={newIssue}
                style={({ pressed }) => [s.round, pressed && s.pressed]}
              >
                <Ionicons name="add" size={22} color={C.wh} />
              </Pressable>
            ) : null}
          </>
        }
      />
      <KeptStrip since={offlineSince} why={keptWhy} />
      {noOfflineData ? (
        <NoOfflineDataView />
      ) : (
        <>
          <OfflineProjectCard projectId={id} />
          <View style={s.tabs} accessibilityRole="tablist">
            <TabButton
              label={`Kondygnacje (${floors.length})`}
              active={tab === 'floors'}
              onPress={() => setTab('floors')}
            />
            <TabButton
              label={`Raporty (${reports.length})`}
              active={tab === 'reports'}
              onPress={() => setTab('reports')}
            />
          </View>

          {tab === 'reports' ? (
            <ReportsTab reports={reports} onOpen={openReport} refresher={refresher} />
          ) : (
            <FloorsTab
              canEdit={canEdit}
              floors={floors}
              floor={floor}
              onSelect={selectFloor}
              reports={reports}
              addFloor={addFloor}
              pins={pins}
              uploading={plan.uploading}
              onUpload={(f) => void plan.upload(f)}
              pageChoice={plan.choice}
              onChoosePage={plan.choose}
              onCancelPages={plan.cancelChoice}
              onOpenIssue={openIssue}
              refresher={refresher}
            />
          )}
        </>
      )}
    </View>
  );
}

/**
 * Keeps no state of its own: the screen's tab value decides active, which sets both the look and
 * the selected state announced to screen readers, so the two cannot differ.
 */
function TabButton({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  const s = useStyles();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[s.tab, active && s.tabActive]}
    >
      <Text style={[s.tabTxt, active && s.tabTxtActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each tab reserves its 2-point bottom border in transparent, and tabActive only colours it;
 * adding the border on selection instead would shift the label.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: colors.primary },
  tabTxt: { color: colors.textDim, fontSize: textSize.base },
  tabTxtActive: { color: colors.primary, fontWeight: '700' },
}));
