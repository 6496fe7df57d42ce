// One issue: its facts, the changes the user may make (edit, status operations, removal), the
// contractor assignment for managers, its photos with camera and gallery upload, the contractor
// responses with their review, and the history of its changes.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { useAuth } from '../../core/session/auth';
import { useNav, useParams } from '../../core/hooks/nav';
import { writeChange } from '../../core/outbox/outbox';
import { useQueue, type QueueItem } from '../../core/outbox/queue';
import {
  getIssue,
  getIssueMedia,
  type Floor,
  type Id,
  type Issue,
  type IssueStatusOp,
  type MediaItem,
  type Response,
} from '../../core/records';
import { standsInFor } from '../../core/records/http';
import { issueRecords, refetchIssue, useRecord } from '../../core/store';
import { em } from '../../core/net/api';
import { useAction } from '../../core/hooks/useAction';
import { useLoad, useMounted } from '../../core/hooks/useLoad';
import { present, readDate } from '../../core/values';
import {
  C,
  ISSUE_EDIT_TEXT,
  PRIO,
  QUEUE_STATE,
  TYPE,
  canEditR,
  fdate,
  fdatetime,
  inTable,
  isMgrR,
  colors,
} from '../../core/vocab/vocab';
import { themed, spacing, textSize, typography } from '../../core/vocab/theme';
import { Badge, PrioBadge, StatBadge } from '../../widgets/badges';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadFailedView, NoOfflineDataView } from '../../widgets/offline';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import type { Glyph } from '../../widgets/glyph';
import { Loading } from '../../widgets/states';
import { Sel } from '../../widgets/fields';
import { acceptedPhotos, BeforeAfter } from '../../widgets/BeforeAfter';
import type { GridPhoto } from '../../widgets/PhotoGrid';
import { changeNotice } from './detail/changeNotice';
import { HistoryCard } from './detail/HistoryCard';
import { IssueActions } from './detail/IssueActions';
import { askRemove } from './detail/removeIssue';
import { useAssignment } from './detail/useAssignment';
import { QueuedPhotos } from './QueuedPhotos';
import { ResponsePanel } from './ResponsePanel';
import { useIssuePhotoUpload } from './useIssuePhotoUpload';
import { floorLabel, floorPlanImage, usePlanFloors } from './usePlanFloors';
import { FloorPlan } from '../projects/FloorPlan';

/** A plan fraction as a whole percentage, halves going up ("0.125" → 13). */
export function planPct(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  if (v == null || v === '' || !Number.isFinite(n)) return '—';
  // Twelve significant digits drop the binary noise of ×100 (0.145 × 100 = 14.499999…).
  return String(Math.floor(Number((n * 100).toPrecision(12)) + 0.5));
}

/** Whether a deadline lies before now; an unreadable one never does. */
function isPast(deadline: unknown): boolean {
  const t = readDate(deadline);
  return t != null && !Number.isNaN(t) && t < Date.now();
}

/** The author may take back an issue filed by mistake this long after filing it. */
const AUTHOR_REMOVE_MS = 15 * 60 * 1000;

/** Whether the user may remove the issue: a manager always, its author shortly after filing. */
export function mayRemove(issue: Issue, role: unknown, userId: unknown, now = Date.now()): boolean {
  if (isMgrR(role)) return true;
  if (!canEditR(role) || issue.created_by == null || userId == null) return false;
  if (String(issue.created_by) !== String(userId)) return false;
  const at = readDate(issue.created_at);
  return at != null && !Number.isNaN(at) && now - at < AUTHOR_REMOVE_MS;
}

// A place or a contractor name can be any length: a few lines, then an ellipsis.
const ROW_LINES = 3;

function Row({
  icon,
  color = C.tL,
  children,
}: {
  icon: Glyph;
  color?: string;
  children: ReactNode;
}) {
  const s = useStyles();
  return (
    <View style={s.infoRow}>
      <Ionicons name={icon} size={16} color={color} />
      <Text style={[s.infoText, { color }]} numberOfLines={ROW_LINES} ellipsizeMode="tail">
        {children}
      </Text>
    </View>
  );
}

export function IssueDetailScreen() {
  const s = useStyles();
  const nav = useNav();
  const params = useParams<'IssueDetail'>();
  const id = params?.id;
  const { user } = useAuth();
  const role = user?.role ?? '';
  const mgr = isMgrR(role);

  const [issue, setIssue] = useState<Issue | null>(null);
  const [photos, setPhotos] = useState<MediaItem[]>([]);

  const mounted = useMounted();

  // ---- loads ------------------------------------------------------------------------------

  // The photos of accepted repairs ("Po"), from the responses the panel below loads: until they
  // come (or when they fail) the issue's own photos show alone.
  const [responses, setResponses] = useState<Response[]>([]);
  const after = useMemo(() => acceptedPhotos(responses), [responses]);

  // The device's record of the issue, once it holds it (see below).
  const live = useRecord(issueRecords, id);
  const shown = live ?? issue;
  const assignment = useAssignment(shown, mounted);

  // Without an id there is nothing to load: the screen stays on its loading view.
  // The issue is the store's when it holds it (the changes keep it current): only one the store
  // lacks is asked for by its id.
  const fetchIssue = useMemo(
    () =>
      id == null
        ? null
        : () => Promise.all([issueRecords.get(id) ?? getIssue(id), getIssueMedia(id)]),
    [id],
  );
  const load = useLoad(fetchIssue, ([one, media]) => {
    setIssue(one);
    setPhotos(media);
    if (mgr) assignment.loadContractors();
  });
  const { loading } = load;
  // After a write here: the issue as the server now has it, into the store. A failure keeps
  // what is shown; only the server's refusal is worth a word (no answer: the strip says so).
  const refreshIssue = () => {
    if (id == null) return;
    refetchIssue(id).catch((e: unknown) => {
      if (mounted() && !standsInFor(e)) alert('Błąd', em(e));
    });
  };

  // The device's record of the issue is what every screen shows, and the changes made here
  // (also those waiting in the queue) show through it at once. One fetched by id joins it; a
  // copy kept for reading offline never overwrites the store's own.
  useEffect(() => {
    if (issue && !issueRecords.get(issue.id)) issueRecords.put([issue]);
  }, [issue]);

  // ---- status, edit, removal --------------------------------------------------------------

  const statusOp = useAction(
    async (op: IssueStatusOp, note: string) => {
      if (!shown) return;
      const r = await writeChange(shown, op, { note });
      if (mounted()) changeNotice(op, r);
    },
    { offline: true },
  );

  const edit = (move = false) => {
    if (!shown) return;
    issueRecords.put([shown]);
    nav.go('IssueEdit', move ? { id: shown.id, move } : { id: shown.id });
  };

  const floor = useIssueFloor(shown);
  const [planShown, setPlanShown] = useState(false);

  // ---- photos -----------------------------------------------------------------------------

  const { cameraUpload, galleryUpload, waiting } = useIssuePhotoUpload(id, setPhotos);

  const openReport = () => {
    if (shown?.report_id != null) nav.go('ReportDetail', { id: shown.report_id, title: '' });
  };

  // ---- render -----------------------------------------------------------------------------

  if (loading || !shown) {
    if (loading) return <Loading />;
    return <LoadGap title={params?.title} load={load} onBack={nav.back} />;
  }

  // The issue's own title once it is here: the one the opening screen knew may be edited since.
  const title = present(shown.title) ? shown.title : (params?.title ?? '');

  return (
    <View style={s.screen} testID="issue-detail">
      <NBar title={title ?? ''} onBack={nav.back} />
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
        <IssueFacts
          issue={shown}
          onReport={openReport}
          floor={floor}
          onShowPlan={() => setPlanShown((v) => !v)}
        />
        {planShown && floor ? <IssuePlan issue={shown} floor={floor} /> : null}
        <WaitingChangeBadge issueId={id} />

        <IssueActions
          status={shown.status}
          canEdit={canEditR(role)}
          canManage={mgr}
          canRemove={mayRemove(shown, role, user?.id)}
          pinned={shown.cad_x != null}
          busy={statusOp.busy}
          onEdit={() => edit()}
          onMove={() => edit(true)}
          onStatus={(op, note) => void statusOp.run(op, note)}
          onRemove={() => askRemove(shown, nav.back)}
        />

        {mgr ? <AssignCard assignment={assignment} /> : null}

        <PhotosCard
          photos={photos}
          after={after}
          canAdd={canEditR(role)}
          onCamera={() => void cameraUpload()}
          onGallery={() => void galleryUpload()}
          waiting={waiting}
        />

        <ResponsesCard
          issueId={id as Id}
          issue={shown}
          role={String(role)}
          onUpdate={refreshIssue}
          onResponses={setResponses}
        />

        <HistoryCard issueId={shown.id} version={shown.updated_at} />
      </ScrollView>
    </View>
  );
}

/** The first load failed: says why, with a way back where the system has none. */
function LoadGap({
  title,
  load,
  onBack,
}: {
  title: unknown;
  load: Pick<ReturnType<typeof useLoad>, 'noOfflineData' | 'failed'>;
  onBack: () => void;
}) {
  const s = useStyles();
  return (
    <View style={s.screen}>
      <NBar title={present(title) ? title : 'Usterka'} onBack={onBack} />
      {load.noOfflineData ? (
        <NoOfflineDataView />
      ) : load.failed != null ? (
        <LoadFailedView text={load.failed} />
      ) : (
        <Loading />
      )}
    </View>
  );
}

/** A manager's picker of the issue's contractor; nothing while the company has none. */
function AssignCard({ assignment: a }: { assignment: ReturnType<typeof useAssignment> }) {
  const s = useStyles();
  if (a.contractors.length === 0) return null;
  return (
    <Card style={s.card}>
      <Text style={s.heading}>Przypisz podwykonawcę</Text>
      <Sel value={a.value} onChange={a.setPicked} options={a.options} />
      <Btn label="Zapisz" small loading={a.save.busy} onPress={() => void a.save.run()} />
    </Card>
  );
}

/** The state of this issue's change that waits in the device's queue, if one does. */
function WaitingChangeBadge({ issueId }: { issueId: Id | undefined }) {
  const s = useStyles();
  const queue = useQueue();
  const waiting = useMemo(
    () =>
      queue.find(
        (q) =>
          q.kind === 'change' &&
          String((q.entry as { issue_id?: unknown }).issue_id) === String(issueId),
      ) ?? null,
    [queue, issueId],
  );
  if (!waiting) return null;
  const look = QUEUE_STATE[waiting.state];
  return (
    <View style={s.badges}>
      <Badge label={look.label} color={look.color} />
    </View>
  );
}

/** The floor of an issue on a plan; the floors are read only for such an issue. */
function useIssueFloor(issue: Issue | null): Floor | null {
  const planFloors = usePlanFloors(issue?.floor_id != null ? issue.report_id : null);
  return useMemo(
    () => planFloors.floors.find((f) => String(f.id) === String(issue?.floor_id)) ?? null,
    [planFloors.floors, issue?.floor_id],
  );
}

/** The contractors' responses with their review. */
function ResponsesCard({
  issueId,
  issue,
  role,
  onUpdate,
  onResponses,
}: {
  issueId: Id;
  issue: Issue;
  role: string;
  onUpdate: () => void;
  onResponses: (responses: Response[]) => void;
}) {
  const s = useStyles();
  return (
    <Card style={s.card}>
      <Text style={s.heading}>Odpowiedzi podwykonawców</Text>
      <ResponsePanel
        issueId={issueId}
        role={role}
        onUpdate={onUpdate}
        stamp={`${issue.pending_responses_count ?? ''}|${issue.status ?? ''}`}
        onResponses={onResponses}
      />
    </Card>
  );
}

/** The priority strip, the badges and the facts of the issue. */
interface IssueFactsProps {
  issue: Issue;
  onReport: () => void;
  /** The issue's floor, once the project's floors are read. */
  floor: Floor | null;
  onShowPlan: () => void;
}

function IssueFacts({ issue, onReport, floor, onShowPlan }: IssueFactsProps) {
  const s = useStyles();
  const prioKnown = inTable(PRIO, issue.priority);
  const pending = (issue.pending_responses_count ?? 0) > 0;
  const past = isPast(issue.deadline);
  return (
    <>
      <View
        style={[
          s.strip,
          { backgroundColor: prioKnown ? PRIO[String(issue.priority)].color : C.brd },
        ]}
        testID="issue-strip"
      />
      <View style={s.badges}>
        <PrioBadge priority={issue.priority} />
        <StatBadge status={issue.status} />
        {pending ? <Badge label="⏳ Do akceptacji" color={C.warn} /> : null}
      </View>

      <Card style={s.card}>
        {present(issue.description) ? <Text style={s.desc}>{issue.description}</Text> : null}
        {present(issue.location_text) ? (
          <Row icon="location-outline">{issue.location_text}</Row>
        ) : null}
        {present(issue.category) ? (
          <Row icon="pricetag-outline">{`${ISSUE_EDIT_TEXT.category}: ${issue.category}`}</Row>
        ) : null}
        {present(issue.assigned_contractor_name) ? (
          <Row icon="business-outline">{issue.assigned_contractor_name}</Row>
        ) : null}
        {issue.report_id != null ? (
          <Pressable accessibilityRole="link" onPress={onReport}>
            <Row icon="document-text-outline" color={C.p}>
              {ISSUE_EDIT_TEXT.report}
            </Row>
          </Pressable>
        ) : null}
        {issue.cad_x != null ? (
          <Row icon="map-outline">{`Plan: x=${planPct(issue.cad_x)}%, y=${planPct(issue.cad_y)}%`}</Row>
        ) : null}
        {issue.cad_x != null && floor ? (
          <View style={s.floorRow}>
            <Text style={s.floorName} numberOfLines={1}>
              {floorLabel(floor)}
            </Text>
            {floorPlanImage(floor) ? (
              <Btn label={ISSUE_EDIT_TEXT.showOnPlan} small outline onPress={onShowPlan} />
            ) : null}
          </View>
        ) : null}
        <Row icon="calendar-outline">{`Zgłoszono: ${fdatetime(issue.created_at)}`}</Row>
        {readDate(issue.deadline) != null ? (
          <Row icon="time-outline" color={past ? C.err : C.tL}>
            {`Termin: ${fdate(issue.deadline)}`}
          </Row>
        ) : null}
      </Card>
    </>
  );
}

/** The issue's floor plan with its pin. */
function IssuePlan({ issue, floor }: { issue: Issue; floor: Floor }) {
  const s = useStyles();
  const image = floorPlanImage(floor);
  const pins = useMemo(() => [issue], [issue]);
  // Opens zoomed in on the pin: the floor's name above says where, the pin says what.
  const focus = useMemo(
    () => (issue.cad_x != null && issue.cad_y != null ? { x: issue.cad_x, y: issue.cad_y } : null),
    [issue.cad_x, issue.cad_y],
  );
  if (!image) return null;
  return (
    <Card style={s.card}>
      <FloorPlan
        url={image.url}
        preview={image.preview}
        tiles={image.tiles}
        pins={pins}
        placing={false}
        pending={null}
        onPlace={noop}
        onOpen={noop}
        focus={focus}
      />
    </Card>
  );
}

const noop = () => undefined;

interface PhotosCardProps {
  photos: readonly MediaItem[];
  /** The photos of the accepted responses, shown beside the issue's own. */
  after: readonly GridPhoto[];
  /** The user may add photos: the camera and gallery buttons show. */
  canAdd: boolean;
  onCamera: () => void;
  onGallery: () => void;
  /** The photos waiting in the device's queue. */
  waiting: readonly QueueItem[];
}

/** The issue's photos with the buttons that add more. */
function PhotosCard({ photos, after, canAdd, onCamera, onGallery, waiting }: PhotosCardProps) {
  const s = useStyles();
  return (
    <Card style={s.card}>
      <View style={s.headRow}>
        <Text style={[s.heading, s.headFlex]}>{`Zdjęcia (${photos.length})`}</Text>
        {canAdd ? (
          <>
            <Btn label="Aparat" icon="camera" small onPress={onCamera} />
            <Btn label="Galeria" icon="images" small outline onPress={onGallery} />
          </>
        ) : null}
      </View>
      <BeforeAfter before={photos} after={after} />
      <QueuedPhotos items={waiting} />
      {photos.length > 0 || after.length > 0 || waiting.length > 0 ? null : (
        <View style={s.noPhotos}>
          <Ionicons name="camera-outline" size={28} color={C.tL} />
          <Text style={s.noPhotosText}>Brak zdjęć — dodaj aparatem lub z galerii</Text>
        </View>
      )}
    </Card>
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  scroll: { paddingBottom: spacing.xxl },
  strip: { height: 4, alignSelf: 'stretch' },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xsPlus,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.mdPlus,
    gap: spacing.sm,
  },
  desc: { ...typography.body, color: colors.text, marginBottom: spacing.xs, minWidth: 0 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  floorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.xl,
  },
  floorName: { flex: 1, minWidth: 0, fontSize: textSize.base, color: colors.textDim },
  // minWidth 0: a long unbroken word wraps inside the card instead of widening the row.
  infoText: { flex: 1, minWidth: 0, fontSize: textSize.base },
  heading: { ...TYPE.caps, marginBottom: spacing.xs },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headFlex: { flex: 1, marginBottom: 0 },
  noPhotos: { alignItems: 'center', paddingVertical: 18, gap: spacing.xsPlus },
  noPhotosText: { fontSize: textSize.md, color: colors.textDim, textAlign: 'center' },
}));
