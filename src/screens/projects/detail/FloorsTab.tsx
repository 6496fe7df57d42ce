// The project's floors tab: adding a floor, the floor chips, the selected floor's plan with its
// pins (or what stands in for a missing plan), the pin form and the list of pinned issues.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  Text,
  View,
  type ListRenderItemInfo,
  type RefreshControlProps,
} from 'react-native';

import {
  getPdfPages,
  uploadFloorPlan,
  type Floor,
  type Id,
  type Issue,
  type PdfPage,
  type PlanRevision,
  type Report,
} from '../../../core/records';
import { alert } from '../../../core/device/alert';
import { em } from '../../../core/net/api';
import { loadProject, putFloor } from '../../../core/store';
import { useMounted } from '../../../core/hooks/useLoad';
import { C, colors } from '../../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../../core/vocab/theme';
import { Btn } from '../../../widgets/buttons';
import { Card } from '../../../widgets/cards';
import { Chip } from '../../../widgets/chips';
import {
  FloorPlan,
  PinForm,
  PinnedEnd,
  PinnedHeading,
  PinRow,
  WaitingRow,
  type WaitingPin,
} from '../FloorPlan';
import { sameId } from '../ids';
import { AddFloorCard, type AddFloor } from './AddFloorCard';
import { pickPlan } from './pickPlan';
import type { PickedPlan } from './pickPlan.types';
import {
  DownloadOriginal,
  OlderRevisions,
  OlderShown,
  PdfPageChoice,
  revisionText,
} from './PlanParts';
import type { Pins } from './usePins';

const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'svg', 'webp', 'gif']);

const hasPlan = (f: Floor) => !!f.cad_file_url;
/** How often, and how long, a new plan's tiles are waited for. */
const TILE_CHECK_MS = 1500;
const TILE_CHECKS = 20;

/** What the plan view draws of a revision: its image, preview and tiles; null for none. */
interface Drawn {
  url: string;
  preview: string | null;
  tiles: PlanRevision['tiles'];
}

function drawnOf(r: PlanRevision): Drawn | null {
  // A plan stored before images were drawn for it is its own image when the app can draw it.
  const url =
    r.image_url ?? (IMAGE_TYPES.has((r.file_type ?? '').toLowerCase()) ? r.file_url : null);
  return url ? { url, preview: r.preview_url ?? null, tiles: r.tiles ?? null } : null;
}

/** The floor's current plan as a revision, like the older ones. */
const currentOf = (f: Floor): PlanRevision => ({
  number: f.cad_revision ?? 1,
  uploaded_at: f.cad_uploaded_at,
  file_type: f.cad_file_type,
  file_name: f.cad_file_name,
  file_url: f.cad_file_url,
  download_url: f.cad_download_url,
  image_url: f.cad_image_url,
  preview_url: f.cad_preview_url,
  tiles: f.cad_tiles,
});
const chipLabel = (f: Floor) => f.floor_name || `Kond. ${f.floor_number ?? ''}`;
const cardTitle = (f: Floor) => f.floor_name || `Kondygnacja ${f.floor_number ?? ''}`;

/** Whether the server refused an upload for want of a PDF's page. */
function pageWanted(e: unknown): boolean {
  const r = (e as { response?: { status?: number; data?: unknown } } | null)?.response;
  const detail = (r?.data as { detail?: unknown } | null)?.detail;
  return (
    r?.status === 422 &&
    Array.isArray(detail) &&
    detail.some(
      (d) =>
        Array.isArray((d as { loc?: unknown })?.loc) &&
        (d as { loc: unknown[] }).loc.includes('page') &&
        (d as { type?: unknown }).type === 'missing',
    )
  );
}

/** A PDF of several pages waiting for the user to choose its plan's page. */
export interface PageChoice {
  floor: Floor;
  file: PickedPlan;
  pages: PdfPage[];
}

/**
 * Uploading a floor's plan: a PDF, PNG or JPG. A PDF of several pages first asks which page
 * is the plan. `onDone` runs once the server has it.
 */
export function usePlanUpload(projectId: Id, onDone: () => void) {
  const [uploading, setUploading] = useState(false);
  const [choice, setChoice] = useState<PageChoice | null>(null);
  const alive = useMounted();
  const run = async (job: () => Promise<void>) => {
    try {
      setUploading(true);
      await job();
    } catch (e) {
      alert('Błąd', em(e));
      // An answer lost on the way may hide a plan the server did keep: the floor is read anew.
      if (alive()) onDone();
    } finally {
      if (alive()) setUploading(false);
    }
  };
  // The server draws a new plan's tiles after it answers: the floor is read again until they
  // are there (or the screen is gone), so the deep zoom turns sharp without a manual refresh.
  const awaitTiles = async (target: Floor) => {
    for (let i = 0; i < TILE_CHECKS && alive(); i++) {
      await new Promise((r) => setTimeout(r, TILE_CHECK_MS));
      if (!alive()) return;
      // Each look goes into the store, so the floor turns sharp wherever it is shown.
      const floor = await loadProject(projectId)
        .then((p) => p.floors?.find((f) => sameId(f.id, target.id)))
        .catch(() => undefined);
      if (!floor || floor.cad_tiles || !floor.cad_tiles_pending) {
        if (floor?.cad_tiles && alive()) onDone();
        return;
      }
    }
  };
  const send = async (target: Floor, file: PickedPlan, page?: number) => {
    const after = await uploadFloorPlan(projectId, target.id, file, page);
    // The floor with its new plan, at once, wherever the project is shown.
    if (after) putFloor(projectId, after);
    if (!alive()) return;
    setChoice(null);
    onDone();
    alert('Sukces', 'Rzut CAD wgrany!');
    if (after?.cad_tiles_pending) void awaitTiles(target);
  };
  const upload = async (target: Floor) => {
    setChoice(null);
    const file = await pickPlan();
    if (!file || !alive()) return;
    await run(async () => {
      try {
        // A plan's PDF is mostly one page: sent as it is, and only a document of several
        // pages, which the server refuses without a page, shows its pages to choose from.
        await send(target, file);
      } catch (e) {
        if (!file.pdf || !pageWanted(e)) throw e;
        const pages = await getPdfPages(projectId, target.id, file);
        if (alive()) setChoice({ floor: target, file, pages });
      }
    });
  };
  const choose = (page: number) => {
    const c = choice;
    if (c) void run(() => send(c.floor, c.file, page));
  };
  return { uploading, upload, choice, choose, cancelChoice: () => setChoice(null) };
}

export interface FloorsTabProps {
  canEdit: boolean;
  floors: readonly Floor[];
  /** The selected floor. */
  floor: Floor | null;
  onSelect: (f: Floor) => void;
  /** The project's reports, which a pinned issue is filed under. */
  reports: readonly Report[];
  addFloor: AddFloor;
  pins: Pins;
  uploading: boolean;
  onUpload: (f: Floor) => void;
  /** A PDF's pages to choose from, for the selected floor's upload. */
  pageChoice?: PageChoice | null;
  onChoosePage?: (page: number) => void;
  onCancelPages?: () => void;
  onOpenIssue: (issue: Issue) => void;
  /** The pull-to-refresh element of the platform, if any. */
  refresher: ReactElement<RefreshControlProps> | undefined;
}

type Row = { kind: 'pin'; issue: Issue } | { kind: 'waiting'; pin: WaitingPin };

const NO_ROWS: Row[] = [];

const rowKey = (r: Row) => (r.kind === 'pin' ? `i${String(r.issue.id)}` : `w${r.pin.id}`);

export function FloorsTab(p: FloorsTabProps) {
  const s = useStyles();
  const { floor, pins, onOpenIssue } = p;
  // A pan or pinch on the plan holds the tab's scrolling, so the two do not fight.
  const [held, setHeld] = useState(false);
  const allRows = useMemo<Row[]>(
    () => [
      ...pins.pins.map((issue) => ({ kind: 'pin' as const, issue })),
      ...pins.waiting.map((pin) => ({ kind: 'waiting' as const, pin })),
    ],
    [pins.pins, pins.waiting],
  );
  // The rows follow in a render that yields to the browser's frames, after the plan.
  const rows = useDeferredValue(allRows, NO_ROWS);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<Row>) =>
      item.kind === 'pin' ? (
        <PinRow issue={item.issue} onOpen={onOpenIssue} />
      ) : (
        <WaitingRow pin={item.pin} />
      ),
    [onOpenIssue],
  );
  const head = (
    <>
      {p.canEdit ? <AddFloorCard form={p.addFloor} /> : null}

      {p.floors.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={s.chips}
        >
          {p.floors.map((f) => (
            <FloorChip
              key={String(f.id)}
              floor={f}
              active={floor != null && sameId(floor.id, f.id)}
              onPress={p.onSelect}
            />
          ))}
        </ScrollView>
      ) : null}

      {floor ? <FloorCard key={String(floor.id)} {...p} floor={floor} onHold={setHeld} /> : null}

      {p.pageChoice && floor && sameId(p.pageChoice.floor.id, floor.id) ? (
        <PdfPageChoice
          pages={p.pageChoice.pages}
          busy={p.uploading}
          onChoose={(n) => p.onChoosePage?.(n)}
          onCancel={() => p.onCancelPages?.()}
        />
      ) : null}

      {pins.pending ? (
        <PinForm
          point={pins.pending}
          values={pins.form}
          reports={p.reports}
          saving={pins.saving}
          onChange={pins.setForm}
          onSave={pins.save}
          onCancel={pins.cancel}
        />
      ) : null}

      {allRows.length > 0 ? <PinnedHeading count={pins.pins.length} /> : null}
    </>
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={head}
      ListFooterComponent={allRows.length > 0 ? <PinnedEnd /> : null}
      contentContainerStyle={s.listPad}
      refreshControl={p.refresher}
      keyboardShouldPersistTaps="handled"
      scrollEnabled={!held}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
    />
  );
}

/** The selected floor: its title and buttons, then its plan or what stands in for it. */
function FloorCard({
  canEdit,
  floor,
  pins,
  uploading,
  onUpload,
  onOpenIssue,
  onHold,
}: FloorsTabProps & { floor: Floor; onHold: (held: boolean) => void }) {
  const s = useStyles();
  // An older revision in the plan view, by number; null for the current plan.
  const [shownNo, setShownNo] = useState<number | null>(null);
  const older = floor.cad_revisions ?? [];
  const current = currentOf(floor);
  const shownOld = older.find((r) => r.number === shownNo) ?? null;
  const shown = shownOld ?? current;
  const drawn = hasPlan(floor) ? drawnOf(shown) : null;
  return (
    <Card style={s.floorCard}>
      <View style={s.floorHead}>
        <View style={s.grow}>
          <Text style={s.floorTitle} numberOfLines={2}>
            {cardTitle(floor)}
          </Text>
          {hasPlan(floor) ? (
            <Text style={s.floorSub}>{revisionText(current.number, current.uploaded_at)}</Text>
          ) : null}
          <Text style={s.floorSub}>{pins.pins.length} usterek na mapie</Text>
        </View>
        {canEdit ? (
          <View style={s.row}>
            <Btn label="📌 Dodaj" small disabled={shownOld != null} onPress={pins.startPlacing} />
            <Btn
              label="📷 CAD"
              small
              outline
              color={C.tM}
              loading={uploading}
              onPress={() => onUpload(floor)}
            />
          </View>
        ) : null}
      </View>
      {shownOld ? <OlderShown revision={shownOld} onBack={() => setShownNo(null)} /> : null}
      {drawn ? (
        <FloorPlan
          key={`${String(floor.id)}:${shown.number}`}
          url={drawn.url}
          preview={drawn.preview}
          tiles={drawn.tiles}
          pins={pins.pins}
          waiting={pins.waiting}
          placing={pins.placing && !shownOld}
          pending={shownOld ? null : pins.pending}
          onPlace={pins.onPlace}
          onOpen={onOpenIssue}
          onHold={onHold}
        />
      ) : hasPlan(floor) ? (
        <View style={s.noPlan}>
          <Ionicons name="document-outline" size={36} color={C.tLL} />
          <Text style={s.noPlanTitle} numberOfLines={2}>
            {(shown.file_type ?? '').toUpperCase()} — {shown.file_name ?? ''}
          </Text>
          <Text style={s.noPlanSub}>Wgraj PNG/JPG dla interaktywnej mapy</Text>
        </View>
      ) : (
        <View style={s.noPlan}>
          <Ionicons name="map-outline" size={36} color={C.tLL} />
          <Text style={s.noPlanTitle}>Brak rzutu CAD</Text>
          <Text style={s.noPlanSub}>Wgraj PDF, PNG lub JPG, aby wyświetlić interaktywną mapę</Text>
          {canEdit ? (
            <Btn label="Wgraj rzut CAD" small onPress={() => onUpload(floor)} style={s.uploadBtn} />
          ) : null}
        </View>
      )}
      {hasPlan(floor) && shown.download_url ? (
        <View style={s.planFoot}>
          <DownloadOriginal url={shown.download_url} />
        </View>
      ) : null}
      {older.length > 0 ? (
        <OlderRevisions revisions={older} shown={shownNo} onShow={setShownNo} />
      ) : null}
    </Card>
  );
}

const FloorChip = memo(function FloorChip({
  floor,
  active,
  onPress,
}: {
  floor: Floor;
  active: boolean;
  onPress: (f: Floor) => void;
}) {
  const s = useStyles();
  return (
    <Chip label={chipLabel(floor)} on={active} tone="soft" onPress={() => onPress(floor)}>
      {hasPlan(floor) ? <View style={s.planDot} testID="plan-dot" /> : null}
    </Chip>
  );
});

const useStyles = themed(() => ({
  listPad: { padding: spacing.lg, paddingBottom: spacing.xxl, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  chips: { gap: spacing.sm, paddingBottom: spacing.md },
  planDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.success },
  // The plan box is the window width less 32: the card's 1-unit borders sit in the screen's margin.
  floorCard: { marginHorizontal: -1 },
  floorHead: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.sm },
  floorTitle: { color: colors.text, fontSize: textSize.xl, fontWeight: '700', minWidth: 0 },
  floorSub: { color: colors.textDim, fontSize: textSize.sm, marginTop: spacing.xxs },
  noPlan: {
    alignItems: 'center',
    paddingVertical: 28,
    paddingHorizontal: spacing.lg,
    gap: spacing.xsPlus,
  },
  noPlanTitle: {
    color: colors.textMuted,
    fontSize: textSize.base,
    fontWeight: '600',
    textAlign: 'center',
  },
  noPlanSub: { color: colors.textDim, fontSize: textSize.sm, textAlign: 'center' },
  uploadBtn: { marginTop: spacing.sm },
  planFoot: {
    flexDirection: 'row',
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xs,
    paddingBottom: spacing.md,
  },
}));
