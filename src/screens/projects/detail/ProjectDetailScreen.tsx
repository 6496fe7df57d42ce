// One project: its floors with their plans and pins, and its reports.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '../../../core/auth';
import { useNav, useParams } from '../../../core/nav';
import { getProject, getReports, type Floor, type Issue, type Report } from '../../../core/records';
import { useLoad } from '../../../core/useLoad';
import { C, canEditR, colors } from '../../../core/vocab';
import { themed, spacing, textSize } from '../../../core/theme';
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

export function ProjectDetailScreen() {
  const s = useStyles();
  const { id, name } = useParams<'ProjectDetail'>();
  const nav = useNav();
  const { user } = useAuth();
  const canEdit = canEditR(user?.role ?? '');

  const [tab, setTab] = useState<Tab>('floors');
  const [reports, setReports] = useState<Report[]>([]);
  const [floors, setFloors] = useState<Floor[]>([]);
  const [floor, setFloor] = useState<Floor | null>(null);

  // ---- loads ------------------------------------------------------------------------------

  const fetchProject = useCallback(() => Promise.all([getReports(id), getProject(id)]), [id]);
  // The project detail keeps what it shows when a load fails.
  const { loading, refreshing, refresh, reload, offlineSince, keptWhy, noOfflineData } = useLoad(
    fetchProject,
    ([reportList, project]) => {
      const list = project.floors ?? [];
      setReports(reportList);
      setFloors(list);
      // The selected floor stays, in its reloaded form (a new plan shows at once).
      setFloor((cur) =>
        cur ? (list.find((f) => sameId(f.id, cur.id)) ?? cur) : (list[0] ?? null),
      );
    },
    { silent: true },
  );

  const pins = usePins(floor);
  const addFloor = useAddFloor(id, () => void reload());
  const plan = usePlanUpload(id, () => void reload());

  // ---- actions ----------------------------------------------------------------------------

  function selectFloor(f: Floor) {
    if (!floor || !sameId(floor.id, f.id)) pins.leaveFloor();
    setFloor(f);
  }

  const openIssue = useCallback(
    (issue: Issue) => nav.go('IssueDetail', { id: issue.id, title: issue.title }),
    [nav],
  );

  const openReport = useCallback(
    (r: Report) => nav.go('ReportDetail', { id: r.id, title: r.title }),
    [nav],
  );

  function newIssue() {
    const first = reports[0];
    nav.go('IssueNew', first ? { reportId: first.id } : undefined);
  }

  // ---- render -----------------------------------------------------------------------------

  if (loading) return <Loading />;

  const refresher = pullToRefresh(refreshing, refresh);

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
