// One report's issues, with the PDF export and, for editors, a new issue in this report.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { em } from '../../core/net/api';
import { useAuth } from '../../core/session/auth';
import { useNav, useParams } from '../../core/hooks/nav';
import { forgetReads, getReport, type Issue, type Report } from '../../core/records';
import { joinLoads, useIssues } from '../../core/store/useIssues';
import { useLoad, useMounted } from '../../core/hooks/useLoad';
import { C, CSV_TEXT, EVIDENCE, HISTORY_PDF, canEditR, colors } from '../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadGap } from '../../widgets/offline';
import { NBar } from '../../widgets/bars';
import { Empty, Loading } from '../../widgets/states';
import { CsvButton } from '../../widgets/CsvButton';
import { IssueCard } from '../../widgets/IssueCard';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';
import { makePDF } from './reportPdf';

/**
 * The bar title comes from the route parameters, so it doesn't wait for the record. The loaded
 * report goes only to the PDF export, while the list, the CSV button and the PDF share one array
 * of issues filtered from the store.
 */
export function ReportDetailScreen() {
  const s = useStyles();
  const { id, title } = useParams<'ReportDetail'>();
  const nav = useNav();
  const { user } = useAuth();
  const canEdit = canEditR(user?.role ?? '');

  // Null until the first answer, and again when an answer is not an object. exportPdf passes it on
  // as it is, so makePDF has to accept null.
  const [report, setReport] = useState<Report | null>(null);
  const [exporting, setExporting] = useState(false);
  // Off at every opening: the plain document unless the user asks for the photos.
  const [withPhotos, setWithPhotos] = useState(false);
  const [withHistory, setWithHistory] = useState(false);
  // Asked after the export's await, since the user can leave the screen while the document is
  // being made.
  const alive = useMounted();

  // The report's issues are the store's: a change anywhere shows here too.
  const { issues: all, load: issuesLoad } = useIssues();
  // Both ids are turned into strings, so a report_id of 7 matches a route id of '7'. The memo
  // keeps the same array until the store's list or the id changes.
  const issues = useMemo(() => all.filter((i) => String(i.report_id) === String(id)), [all, id]);
  // Rebuilt only when the id changes, so useLoad is handed the same loader on every other render.
  const fetchReport = useCallback(() => getReport(id), [id]);
  // The truthiness test comes first because typeof null is also 'object'. Any answer that is not
  // an object is stored as null.
  const own = useLoad(fetchReport, (rec) => {
    setReport(rec && typeof rec === 'object' ? rec : null);
  });
  const ownRefresh = own.refresh;
  // Joins the report's load and the issues' load into one, so the spinner, the refresh controls,
  // the kept strip and the empty state all follow both. The spread keeps everything from the
  // report's load except refresh, which is replaced here.
  const load = joinLoads(
    {
      ...own,
      // The order matters: forgetReads has to run before the report is requested again, not after.
      refresh: () => {
        forgetReads();
        ownRefresh();
      },
    },
    issuesLoad,
  );
  const { loading, refreshing, refresh } = load;

  // Takes the issue as an argument, so one function serves every card. A missing title is passed
  // on as an empty string.
  const openIssue = useCallback(
    (issue: Issue) => nav.go('IssueDetail', { id: issue.id, title: issue.title ?? '' }),
    [nav],
  );

  // Uses the report, issues and two choices as they stood at the press. Ticking a box while the
  // export runs changes the next document, not this one.
  async function exportPdf() {
    setExporting(true);
    try {
      await makePDF(report, issues, withPhotos, withHistory);
    } catch (e) {
      // The error ends here as a message and isn't thrown further, so the press handler needs no
      // catch of its own.
      alert('Błąd', em(e));
    } finally {
      // Runs after success and failure alike, so the spinner can't stay on after an error. Once
      // the screen is gone, no state is set.
      if (alive()) setExporting(false);
    }
  }

  // Has to stay below all the hooks: React needs the same hooks in the same order on every render,
  // and this return ends the render early.
  if (loading) return <Loading />;

  // The export choices sit outside the list, so they stay in place while it scrolls and also show
  // when there are no issues. The empty state is wrapped in LoadGap, which gets the joined load
  // and so can tell a failed load from a report without issues.
  return (
    <View style={s.screen}>
      <NBar
        title={title || 'Raport'}
        onBack={nav.back}
        right={
          <View style={s.actions}>
            <RefreshButton refreshing={refreshing} onRefresh={refresh} />
            <CsvButton issues={issues} fileStem={`${CSV_TEXT.reportFile}-${id}`} />
            {canEdit ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Nowa usterka"
                onPress={() => nav.go('IssueNew', { reportId: id })}
                style={({ pressed }) => [s.round, { backgroundColor: C.p }, pressed && s.pressed]}
              >
                <Ionicons name="add" size={22} color={C.wh} />
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Eksport PDF"
              accessibilityState={{ busy: exporting }}
              onPress={exportPdf}
              style={({ pressed }) => [s.round, { backgroundColor: C.ok }, pressed && s.pressed]}
            >
              {exporting ? (
                <ActivityIndicator size="small" color={C.wh} />
              ) : (
                <Ionicons name="download-outline" size={20} color={C.wh} />
              )}
            </Pressable>
          </View>
        }
      />
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <View style={s.choices}>
        <ExportChoice
          label={EVIDENCE.withPhotos}
          checked={withPhotos}
          onToggle={() => setWithPhotos((v) => !v)}
        />
        <ExportChoice
          label={HISTORY_PDF.withHistory}
          checked={withHistory}
          onToggle={() => setWithHistory((v) => !v)}
        />
      </View>
      <FlatList
        data={issues}
        keyExtractor={(i) => String(i.id)}
        renderItem={({ item }) => <IssueCard item={item} onPress={openIssue} />}
        contentContainerStyle={s.list}
        refreshControl={pullToRefresh(refreshing, refresh)}
        ListEmptyComponent={
          <LoadGap load={load}>
            <Empty
              icon="alert-circle-outline"
              title="Brak usterek"
              subtitle="Kliknij + aby dodać usterkę"
            />
          </LoadGap>
        }
      />
    </View>
  );
}

/**
 * The parent owns the value: the box only shows checked and reports a press, so it changes when
 * the parent passes a new checked.
 */
interface ExportChoiceProps {
  /** What the exported document then carries. */
  label: string;
  /** Whether it is asked for. */
  checked: boolean;
  /** Flips the choice. */
  onToggle: () => void;
}

/** One thing the exported document may carry besides the table: photos, the history. */
function ExportChoice({ label, checked, onToggle }: ExportChoiceProps) {
  const s = useStyles();
  // The checked value is given through both accessibilityState and aria-checked, next to the icon
  // that shows it on screen.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => [s.choice, pressed && s.pressed]}
    >
      <Ionicons
        name={checked ? 'checkbox' : 'square-outline'}
        size={20}
        color={checked ? C.p : C.tL}
      />
      <Text style={s.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The colours are read inside the function, not once at import. In round, a radius of 18 is half
 * of 36 and gives a circle; flexGrow in list lets the empty state fill the free height.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  actions: { flexDirection: 'row', gap: spacing.sm },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  list: { padding: spacing.lg, paddingBottom: spacing.xxl, flexGrow: 1 },
  choices: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    columnGap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.smPlus,
  },
  choice: { flexDirection: 'row', alignItems: 'center', gap: spacing.xsPlus },
  choiceText: { fontSize: textSize.base, color: colors.textMuted },
}));
