// One issue: its facts, the contractor assignment for managers, its photos with camera and
// gallery upload, and the contractor responses with their review.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { alert } from '../../core/alert';
import { useAuth } from '../../core/auth';
import { useNav, useParams } from '../../core/nav';
import type { QueueItem } from '../../core/queue';
import {
  assignIssue,
  contractorName,
  getContractors,
  getIssue,
  getIssueMedia,
  type Id,
  type Issue,
  type MediaItem,
  type Response,
} from '../../core/records';
import { issueRecords, refetchIssue, useRecord } from '../../core/store';
import { em } from '../../core/api';
import { standsInFor } from '../../core/records/http';
import { useAction } from '../../core/useAction';
import { useLoad, useMounted, useSideList } from '../../core/useLoad';
import { present, readDate } from '../../core/values';
import {
  C,
  NO_CHOICE,
  PRIO,
  TYPE,
  canEditR,
  fdate,
  fdatetime,
  inTable,
  isMgrR,
} from '../../core/vocab';
import { themed } from '../../core/theme';
import { Badge, PrioBadge, StatBadge } from '../../widgets/badges';
import { NetBanner } from '../../widgets/banners';
import { KeptStrip, LoadFailedView, NoOfflineDataView } from '../../widgets/offline';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import type { Glyph } from '../../widgets/glyph';
import { Loading } from '../../widgets/states';
import { Sel, type SelOption, type SelValue } from '../../widgets/fields';
import { acceptedPhotos, BeforeAfter } from '../../widgets/BeforeAfter';
import type { GridPhoto } from '../../widgets/PhotoGrid';
import { QueuedPhotos } from './QueuedPhotos';
import { ResponsePanel } from './ResponsePanel';
import { useIssuePhotoUpload } from './useIssuePhotoUpload';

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

const NONE = NO_CHOICE.value;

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

  // The issue is the store's, so a change anywhere (here, another screen, another user) shows;
  // one fetched by id (not yet in the store) is put there.
  const held = useRecord(issueRecords, id);
  const [fetched, setFetched] = useState<Issue | null>(null);
  const issue = held ?? fetched;
  const [photos, setPhotos] = useState<MediaItem[]>([]);
  // undefined: the manager has not touched the picker, which then shows the current contractor.
  const [picked, setPicked] = useState<SelValue | undefined>(undefined);

  const mounted = useMounted();

  // ---- loads ------------------------------------------------------------------------------

  // A secondary list: its failure leaves the contractor card as it was.
  const [contractors, loadContractors] = useSideList(getContractors);
  // The photos of accepted repairs ("Po"), from the responses the panel below loads: until they
  // come (or when they fail) the issue's own photos show alone.
  const [responses, setResponses] = useState<Response[]>([]);
  const after = useMemo(() => acceptedPhotos(responses), [responses]);

  // Without an id there is nothing to load: the screen stays on its loading view.
  const fetchIssue = useMemo(
    () =>
      id == null
        ? null
        : () => {
            const kept = issueRecords.get(id);
            return Promise.all([kept ?? getIssue(id), getIssueMedia(id)]);
          },
    [id],
  );
  const load = useLoad(fetchIssue, ([one, media]) => {
    // A kept copy of the issue never overwrites what the store holds.
    if (!issueRecords.get(one.id)) issueRecords.put([one]);
    setFetched(one);
    setPhotos(media);
    if (mgr) loadContractors();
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

  // ---- contractor -------------------------------------------------------------------------

  const current = issue?.assigned_contractor_id ?? null;
  const shownContractor: SelValue = picked !== undefined ? picked : (current ?? NONE);
  const options = useMemo<SelOption[]>(
    () => [
      NO_CHOICE,
      ...contractors.map((c, i) => ({ value: c.id, label: contractorName(c, i + 1) })),
    ],
    [contractors],
  );

  const assign = useAction(async () => {
    if (id == null) return;
    // Untouched, the picker keeps the current assignment; an explicit "— brak —" removes it.
    const value: Id | null = picked === undefined ? current : picked === NONE ? null : picked;
    await assignIssue(id, value);
    const c = contractors.find((x) => String(x.id) === String(value));
    issueRecords.patch(id, {
      assigned_contractor_id: value,
      assigned_contractor_name: c ? contractorName(c) : undefined,
    });
    if (!mounted()) return;
    alert('Zaktualizowano');
    refreshIssue();
  });

  // ---- photos -----------------------------------------------------------------------------

  const { cameraUpload, galleryUpload, waiting } = useIssuePhotoUpload(id, setPhotos);

  // ---- render -----------------------------------------------------------------------------

  if (loading || !issue) {
    if (loading) return <Loading />;
    // The first load failed: say why, with a way back where the system has none.
    return (
      <View style={s.screen}>
        <NBar title={present(params?.title) ? params.title : 'Usterka'} onBack={nav.back} />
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

  const title = present(params?.title) ? params.title : issue.title;

  return (
    <View style={s.screen} testID="issue-detail">
      <NBar title={title ?? ''} onBack={nav.back} />
      <NetBanner />
      <KeptStrip since={load.offlineSince} why={load.keptWhy} />
      <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
        <IssueFacts issue={issue} />

        {mgr && contractors.length > 0 ? (
          <Card style={s.card}>
            <Text style={s.heading}>Przypisz podwykonawcę</Text>
            <Sel value={shownContractor} onChange={setPicked} options={options} />
            <Btn label="Zapisz" small loading={assign.busy} onPress={() => void assign.run()} />
          </Card>
        ) : null}

        <PhotosCard
          photos={photos}
          after={after}
          canAdd={canEditR(role)}
          onCamera={() => void cameraUpload()}
          onGallery={() => void galleryUpload()}
          waiting={waiting}
        />

        <Card style={s.card}>
          <Text style={s.heading}>Odpowiedzi podwykonawców</Text>
          <ResponsePanel
            issueId={id as Id}
            role={String(role)}
            onUpdate={refreshIssue}
            onResponses={setResponses}
            stamp={`${issue.pending_responses_count ?? ''}|${issue.status ?? ''}`}
          />
        </Card>
      </ScrollView>
    </View>
  );
}

/** The priority strip, the badges and the facts of the issue. */
function IssueFacts({ issue }: { issue: Issue }) {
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
        {present(issue.assigned_contractor_name) ? (
          <Row icon="business-outline">{issue.assigned_contractor_name}</Row>
        ) : null}
        {issue.cad_x != null ? (
          <Row icon="map-outline">{`Plan: x=${planPct(issue.cad_x)}%, y=${planPct(issue.cad_y)}%`}</Row>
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
  screen: { flex: 1, backgroundColor: C.bg },
  scroll: { paddingBottom: 32 },
  strip: { height: 4, alignSelf: 'stretch' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 16, paddingTop: 12 },
  card: { marginHorizontal: 16, marginTop: 12, padding: 14, gap: 8 },
  desc: { fontSize: 15, color: C.t, lineHeight: 21, marginBottom: 4, minWidth: 0 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // minWidth 0: a long unbroken word wraps inside the card instead of widening the row.
  infoText: { flex: 1, minWidth: 0, fontSize: 14 },
  heading: { ...TYPE.caps, marginBottom: 4 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headFlex: { flex: 1, marginBottom: 0 },
  noPhotos: { alignItems: 'center', paddingVertical: 18, gap: 6 },
  noPhotosText: { fontSize: 13, color: C.tL, textAlign: 'center' },
}));
