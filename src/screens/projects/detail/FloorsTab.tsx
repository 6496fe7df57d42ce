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

import { pickPhotos } from '../../../core/photos';
import {
  uploadFloorPlan,
  type Floor,
  type Id,
  type Issue,
  type Report,
} from '../../../core/records';
import { alert } from '../../../core/alert';
import { em } from '../../../core/api';
import { useMounted } from '../../../core/useLoad';
import { C } from '../../../core/vocab';
import { themed } from '../../../core/theme';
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
import type { Pins } from './usePins';

const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'svg']);

const hasPlan = (f: Floor) => !!f.cad_file_url;
const isImagePlan = (f: Floor) =>
  hasPlan(f) && IMAGE_TYPES.has((f.cad_file_type ?? '').toLowerCase());
const chipLabel = (f: Floor) => f.floor_name || `Kond. ${f.floor_number ?? ''}`;
const cardTitle = (f: Floor) => f.floor_name || `Kondygnacja ${f.floor_number ?? ''}`;

/** Uploading a floor's plan from the gallery; `onDone` runs once the server has it. */
export function usePlanUpload(projectId: Id, onDone: () => void) {
  const [uploading, setUploading] = useState(false);
  const alive = useMounted();
  const upload = async (target: Floor) => {
    const [plan] = await pickPhotos('gallery', { quality: 0.9, purpose: 'plan' });
    if (!plan || !alive()) return;
    try {
      setUploading(true);
      await uploadFloorPlan(projectId, target.id, {
        uri: plan.uri,
        type: 'image/png',
        name: plan.fileName || 'plan.png',
      });
      if (!alive()) return;
      onDone();
      alert('Sukces', 'Rzut CAD wgrany!');
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (alive()) setUploading(false);
    }
  };
  return { uploading, upload };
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

      {floor ? <FloorCard {...p} floor={floor} onHold={setHeld} /> : null}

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
  return (
    <Card style={s.floorCard}>
      <View style={s.floorHead}>
        <View style={s.grow}>
          <Text style={s.floorTitle} numberOfLines={2}>
            {cardTitle(floor)}
          </Text>
          <Text style={s.floorSub}>{pins.pins.length} usterek na mapie</Text>
        </View>
        {canEdit ? (
          <View style={s.row}>
            <Btn label="📌 Dodaj" small onPress={pins.startPlacing} />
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
      {isImagePlan(floor) ? (
        <FloorPlan
          key={String(floor.id)}
          url={floor.cad_file_url ?? ''}
          pins={pins.pins}
          waiting={pins.waiting}
          placing={pins.placing}
          pending={pins.pending}
          onPlace={pins.onPlace}
          onOpen={onOpenIssue}
          onHold={onHold}
        />
      ) : hasPlan(floor) ? (
        <View style={s.noPlan}>
          <Ionicons name="document-outline" size={36} color={C.tLL} />
          <Text style={s.noPlanTitle} numberOfLines={2}>
            {(floor.cad_file_type ?? '').toUpperCase()} — {floor.cad_file_name ?? ''}
          </Text>
          <Text style={s.noPlanSub}>Wgraj PNG/JPG dla interaktywnej mapy</Text>
        </View>
      ) : (
        <View style={s.noPlan}>
          <Ionicons name="map-outline" size={36} color={C.tLL} />
          <Text style={s.noPlanTitle}>Brak rzutu CAD</Text>
          <Text style={s.noPlanSub}>Wgraj PNG/JPG aby wyświetlić interaktywną mapę</Text>
          {canEdit ? (
            <Btn label="Wgraj rzut CAD" small onPress={() => onUpload(floor)} style={s.uploadBtn} />
          ) : null}
        </View>
      )}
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
  listPad: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  chips: { gap: 8, paddingBottom: 12 },
  planDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.ok },
  // The plan box is the window width less 32: the card's 1-unit borders sit in the screen's margin.
  floorCard: { marginHorizontal: -1 },
  floorHead: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  floorTitle: { color: C.t, fontSize: 16, fontWeight: '700', minWidth: 0 },
  floorSub: { color: C.tL, fontSize: 12, marginTop: 2 },
  noPlan: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16, gap: 6 },
  noPlanTitle: { color: C.tM, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  noPlanSub: { color: C.tL, fontSize: 12, textAlign: 'center' },
  uploadBtn: { marginTop: 8 },
}));
