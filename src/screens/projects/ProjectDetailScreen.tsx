// One project: its floors with their plans and pins, and its reports.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { alert } from '../../core/alert';
import { pickPhotos } from '../../core/photos';
import { em } from '../../core/api';
import { useAuth } from '../../core/auth';
import { useNav, useParams } from '../../core/nav';
import {
  addFloor,
  createIssue,
  getFloorIssues,
  getProject,
  getReports,
  uploadFloorPlan,
  type Floor,
  type Id,
  type Issue,
  type NewFloorBody,
  type Report,
} from '../../core/records';
import { useLatest, useLoad, useMounted } from '../../core/useLoad';
import { C, canEditR } from '../../core/vocab';
import { Badge } from '../../widgets/badges';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { Chip } from '../../widgets/chips';
import { Empty, Loading } from '../../widgets/states';
import { fieldLook } from '../../widgets/fields';
import { pullToRefresh, RefreshButton } from '../../widgets/refresh';
import {
  EMPTY_PIN,
  FloorPlan,
  PinForm,
  PinnedList,
  isPinned,
  type PinFormValues,
  type PlanPoint,
} from './FloorPlan';
import { sameId } from './ids';

/**
 * The two views of the screen. Only the active one is rendered, while the floor, pins and typed
 * form values stay in the screen's state across a switch.
 */
type Tab = 'floors' | 'reports';

/**
 * Start value before any floor has been loaded. Its list is empty, so no pins show even if the
 * null floorId were to match a null selection.
 */
const NO_ISSUES = { floorId: null, list: [] as Issue[] };

/**
 * Entries are lower case and have no leading dot. isImagePlan lower-cases the file type before the
 * lookup, so "PNG" matches and "pdf" does not.
 */
const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'svg']);
/**
 * An optional sign, then digits with at most one comma or point, before, between or after them.
 * "3", "-1,5", "2." and ",5" pass; "-", ",", "1.2.3" and "1e3" do not.
 */
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The typed floor number: empty → 0, a decimal number (comma or point) → it, else null. */
export function readFloorNumber(text: string): number | null {
  // Outer spaces go first, because the pattern is anchored at both ends and would refuse " 2 ".
  const t = text.trim();
  if (t === '') return 0;
  // The pattern is tested before Number, which alone would also take "0x10" as 16 or "1e3" as
  // 1000. Replacing the first comma is enough, since the pattern allows a single separator: "-1,5"
  // becomes "-1.5" and then -1.5.
  return DECIMAL.test(t) ? Number(t.replace(',', '.')) : null;
}

/**
 * An empty URL counts as no plan, just like null or undefined.
 */
const hasPlan = (f: Floor) => !!f.cad_file_url;
/**
 * Decides whether the plan can be drawn with pins. A plan without a file type gives '', which is
 * not in the set, so it is shown as a plain document instead.
 */
const isImagePlan = (f: Floor) =>
  hasPlan(f) && IMAGE_TYPES.has((f.cad_file_type ?? '').toLowerCase());
/**
 * An empty name falls through to the number because of ||, while ?? keeps a ground floor's 0: no
 * name and number 0 gives "Kond. 0".
 */
const chipLabel = (f: Floor) => f.floor_name || `Kond. ${f.floor_number ?? ''}`;
const cardTitle = (f: Floor) => f.floor_name || `Kondygnacja ${f.floor_number ?? ''}`;

/**
 * Loading the project selects a floor, and the selected floor's id then triggers the load of its
 * issues. A new pin goes from startPlacing through a tap in onPlace to pending, which opens the
 * form; savePin stores it and reloads that floor's issues. New floors and plans are sent first and
 * appear through a reload of the project.
 */
export function ProjectDetailScreen() {
  const { id, name } = useParams<'ProjectDetail'>();
  const nav = useNav();
  const { user } = useAuth();
  // Gates the new-issue, add-floor, pin and upload buttons. The pin form needs no check of its
  // own, because pending is set only after startPlacing, whose button is behind this one.
  const canEdit = canEditR(user?.role ?? '');

  const [tab, setTab] = useState<Tab>('floors');
  const [reports, setReports] = useState<Report[]>([]);
  const [floors, setFloors] = useState<Floor[]>([]);
  // Holds the floor object itself, not its id, so each project load must swap in the new object or
  // the card would go on showing old plan fields.
  const [floor, setFloor] = useState<Floor | null>(null);
  // Tagged with their floor, so that one floor's pins never stand on another floor's plan.
  const [floorIssues, setFloorIssues] = useState<{ floorId: Id | null; list: Issue[] }>(NO_ISSUES);
  // Drives what is drawn. Change it through setPlacing, never directly, or it and placingRef will
  // disagree.
  const [placing, setPlacingState] = useState(false);
  // The point tapped but not yet saved. The pin form is open exactly while this is set, on the
  // floors tab.
  const [pending, setPending] = useState<PlanPoint | null>(null);
  // Lives here and not with the form, so the typed values survive closing it or placing the pin
  // again; only a successful save resets them.
  const [form, setForm] = useState<PinFormValues>(EMPTY_PIN);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  // Kept as text so that half-typed input such as "-" or "1," can stand in the field; it is parsed
  // only on submit.
  const [numText, setNumText] = useState('0');
  const [nameText, setNameText] = useState('');
  const [adding, setAdding] = useState(false);

  // Asked after each await below, so that an answer arriving after the screen has gone does not
  // set state.
  const alive = useMounted();
  // Hands out a check for each issue request; starting a newer request turns the older checks
  // false.
  const beginFloor = useLatest();
  // A tap reads placing mode from here, so that two quick taps cannot both place a pin.
  const placingRef = useRef(false);

  // The effect and the memo below depend on this id and not on the floor object, so a reload that
  // brings the same floor as a new object does not start another issue request.
  const floorId: Id | null = floor?.id ?? null;
  // Right after a change from floor 1 to floor 2 the list is still tagged 1, so the plan shows no
  // pins until the answer for floor 2 arrives. Issues without a position are filtered out.
  const pins = useMemo(
    () => (sameId(floorIssues.floorId, floorId) ? floorIssues.list.filter(isPinned) : []),
    [floorIssues, floorId],
  );

  // The ref changes at once and the state with the next render; onPlace relies on the ref being
  // current in between. The empty dependency list keeps this function, and so onPlace, the same
  // across renders.
  const setPlacing = useCallback((on: boolean) => {
    placingRef.current = on;
    setPlacingState(on);
  }, []);

  // ---- loads ------------------------------------------------------------------------------

  const fetchProject = useCallback(() => Promise.all([getReports(id), getProject(id)]), [id]);
  // The project detail keeps what it shows when a load fails.
  const { loading, refreshing, refresh, reload } = useLoad(
    fetchProject,
    ([reportList, project]) => {
      // A project without floors is read as an empty list, which clears the chips but leaves a
      // floor that was already selected.
      const list = project.floors ?? [];
      // Reports and floors come from one Promise.all, so they are replaced together or, when
      // either request fails, not at all.
      setReports(reportList);
      // The updater form below sees a floor chosen while the load was running. With nothing
      // selected it takes the first floor, or null when there are none; a selected floor missing
      // from the new list is kept as it was.
      setFloors(list);
      // The selected floor stays, in its reloaded form (a new plan shows at once).
      setFloor((cur) =>
        cur ? (list.find((f) => sameId(f.id, cur.id)) ?? cur) : (list[0] ?? null),
      );
    },
    { silent: true },
  );

  /** Loads a floor's issues; only the answer to the latest request is applied. */
  const loadFloorIssues = useCallback(
    (fid: Id, keepOnFailure: boolean) => {
      // Must be called before the request is sent, so that requests are ranked by when they began
      // and not by when they are answered.
      const latest = beginFloor();
      getFloorIssues(fid)
        .then((list) => {
          // The list is tagged with the requested fid, not with the current selection, which is
          // what lets pins compare the two.
          if (latest()) setFloorIssues({ floorId: fid, list });
        })
        .catch(() => {
          // With keepOnFailure false, used for a floor change, a failure leaves the floor with an
          // empty list. With true, used after a save, the pins already on screen stay. Neither
          // case shows an alert.
          if (latest() && !keepOnFailure) setFloorIssues({ floorId: fid, list: [] });
        });
    },
    [beginFloor],
  );

  // Runs on the first selection made by the load as well as on a tapped chip. Comparing with null,
  // not by truthiness, lets an id of 0 through.
  useEffect(() => {
    if (floorId != null) loadFloorIssues(floorId, false);
  }, [floorId, loadFloorIssues]);

  // ---- actions ----------------------------------------------------------------------------

  function selectFloor(f: Floor) {
    // Tapping the chip of the floor already selected leaves placing mode and an unsaved pin alone.
    if (!floor || !sameId(floor.id, f.id)) {
      // A pin belongs to the floor it was placed on: a floor change drops it.
      setPlacing(false);
      // savePin combines pending with the current floor, so a leftover point would be stored with
      // the new floor's id and the old plan's coordinates.
      setPending(null);
    }
    // Changing the floor's id is what starts its issue request, through the effect above.
    setFloor(f);
  }

  // Starting again discards the unsaved point, which closes the form until the next tap. The
  // form's typed values are kept.
  function startPlacing() {
    setPending(null);
    setPlacing(true);
  }

  // Takes a tap on the plan as the pin's position. Its dependencies are stable, so FloorPlan gets
  // the same callback on each render.
  const onPlace = useCallback(
    (p: PlanPoint) => {
      // The first tap clears the ref straight away, so a second tap before the next render stops
      // here and cannot move the pin.
      if (!placingRef.current) return;
      setPlacing(false);
      setPending(p);
    },
    [setPlacing],
  );

  // Shared by the plan and the list of pins, and recreated only when nav changes.
  const openIssue = useCallback(
    (issue: Issue) => nav.go('IssueDetail', { id: issue.id, title: issue.title }),
    [nav],
  );

  // A stable callback matters here because ReportRow is memoized and compares its props.
  const openReport = useCallback(
    (r: Report) => nav.go('ReportDetail', { id: r.id, title: r.title }),
    [nav],
  );

  // Preselects the first report of the loaded list. A project without reports opens the form with
  // no parameters at all.
  function newIssue() {
    const first = reports[0];
    nav.go('IssueNew', first ? { reportId: first.id } : undefined);
  }

  // Checks the form, stores the issue at the pending point, then clears the form and reloads the
  // floor's issues. Both early returns come before setSaving, so they leave no spinner behind.
  async function savePin() {
    // Trimming is only for the check: a title of spaces is refused, but an accepted title is sent
    // exactly as typed.
    if (form.title.trim() === '' || form.report_id === '') {
      alert('Błąd', 'Podaj tytuł i wybierz raport');
      return;
    }
    if (!pending || !floor) return;
    // The create and the reload after it both use this floor, whatever is selected by the time the
    // server answers.
    const target = floor;
    setSaving(true);
    try {
      // The position is sent as floor_id with cad_x and cad_y; the point's coordinates are passed
      // on without conversion.
      await createIssue({
        title: form.title,
        priority: form.priority,
        description: '',
        report_id: form.report_id,
        status: 'open',
        floor_id: target.id,
        cad_x: pending.x,
        cad_y: pending.y,
      });
      // Leaving here still runs the finally block, which is why that block asks alive() again.
      if (!alive()) return;
      setPending(null);
      setForm(EMPTY_PIN);
      // Passes true so that a failed reload does not empty the plan right after a successful save.
      loadFloorIssues(target.id, true);
      alert('Sukces', 'Usterka dodana na mapie!');
    } catch (e) {
      // pending and form are untouched on failure, so the form stays open with its values and the
      // user can save again.
      alert('Błąd', em(e));
    } finally {
      if (alive()) setSaving(false);
    }
  }

  // Sends the new floor and shows it by reloading the project; the server's answer to the add is
  // not used.
  async function submitFloor() {
    // An empty field sends 0 and "1,5" sends 1.5, while unreadable text such as "2a" sends null
    // and does not stop the submit.
    const body: NewFloorBody = { floor_number: readFloorNumber(numText) };
    // A blank name is left out of the body altogether, so the floor is then labelled by its
    // number.
    if (nameText.trim() !== '') body.floor_name = nameText;
    setAdding(true);
    try {
      await addFloor(id, body);
      if (!alive()) return;
      // The panel closes and its fields reset only on success; after a failure the typed number
      // and name remain for another try.
      setAddOpen(false);
      setNumText('0');
      setNameText('');
      // Not awaited, so the button stops spinning once the add itself is done and the new chip
      // follows when the reload is answered.
      void reload();
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (alive()) setAdding(false);
    }
  }

  // Picks an image, uploads it as the floor's plan and reloads the project. The target is the
  // floor shown when the button was pressed.
  async function handleCadUpload(target: Floor) {
    // Only the first picked photo is used. An empty pick leaves plan undefined and ends quietly on
    // the next line.
    const [plan] = await pickPhotos('gallery', { quality: 0.9 });
    if (!plan || !alive()) return;
    try {
      // Set after the picker closes, so the spinner covers the upload and not the time spent
      // choosing.
      setUploading(true);
      await uploadFloorPlan(id, target.id, {
        uri: plan.uri,
        type: 'image/png',
        name: plan.fileName || 'plan.png',
      });
      if (!alive()) return;
      // The reload brings the floor's new plan fields, and the load's setFloor puts them into the
      // open card.
      void reload();
      alert('Sukces', 'Rzut CAD wgrany!');
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (alive()) setUploading(false);
    }
  }

  // ---- render -----------------------------------------------------------------------------

  if (loading) return <Loading />;

  // One element serves both tabs, which is possible because only one of the two scrolling views is
  // mounted at a time.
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
        <FlatList
          data={reports}
          keyExtractor={(r) => String(r.id)}
          renderItem={({ item }) => <ReportRow report={item} onOpen={openReport} />}
          refreshControl={refresher}
          contentContainerStyle={s.listPad}
          ListEmptyComponent={<Empty icon="document-outline" title="Brak raportów" />}
        />
      ) : (
        <ScrollView
          contentContainerStyle={s.listPad}
          refreshControl={refresher}
          keyboardShouldPersistTaps="handled"
        >
          {canEdit ? (
            addOpen ? (
              <Card style={s.addCard}>
                <View style={s.row}>
                  <TextInput
                    style={[fieldLook.input, s.numInput]}
                    value={numText}
                    onChangeText={setNumText}
                    placeholder="Nr"
                    placeholderTextColor={C.tLL}
                    keyboardType="numeric"
                    accessibilityLabel="Numer kondygnacji"
                  />
                  <TextInput
                    style={[fieldLook.input, s.grow]}
                    value={nameText}
                    onChangeText={setNameText}
                    placeholder="Nazwa (np. Parter)"
                    placeholderTextColor={C.tLL}
                    accessibilityLabel="Nazwa kondygnacji"
                  />
                </View>
                <View style={[s.row, s.addBtns]}>
                  <Btn label="Dodaj" small onPress={submitFloor} loading={adding} />
                  <Btn
                    label="Anuluj"
                    small
                    outline
                    color={C.tM}
                    onPress={() => setAddOpen(false)}
                  />
                </View>
              </Card>
            ) : (
              <Pressable
                accessibilityRole="button"
                onPress={() => setAddOpen(true)}
                style={({ pressed }) => [s.addFloor, pressed && s.pressed]}
              >
                <Ionicons name="add" size={18} color={C.p} />
                <Text style={s.addFloorTxt}>Dodaj kondygnację</Text>
              </Pressable>
            )
          ) : null}

          {floors.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={s.chips}
            >
              {floors.map((f) => (
                <FloorChip
                  key={String(f.id)}
                  floor={f}
                  active={floor != null && sameId(floor.id, f.id)}
                  onPress={selectFloor}
                />
              ))}
            </ScrollView>
          ) : null}

          {floor ? (
            <Card style={s.floorCard}>
              <View style={s.floorHead}>
                <View style={s.grow}>
                  <Text style={s.floorTitle} numberOfLines={2}>
                    {cardTitle(floor)}
                  </Text>
                  <Text style={s.floorSub}>{pins.length} usterek na mapie</Text>
                </View>
                {canEdit ? (
                  <View style={s.row}>
                    <Btn label="📌 Dodaj" small onPress={startPlacing} />
                    <Btn
                      label="📷 CAD"
                      small
                      outline
                      color={C.tM}
                      loading={uploading}
                      onPress={() => handleCadUpload(floor)}
                    />
                  </View>
                ) : null}
              </View>
              {isImagePlan(floor) ? (
                <FloorPlan
                  key={String(floor.id)}
                  url={floor.cad_file_url ?? ''}
                  pins={pins}
                  placing={placing}
                  pending={pending}
                  onPlace={onPlace}
                  onOpen={openIssue}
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
                    <Btn
                      label="Wgraj rzut CAD"
                      small
                      onPress={() => handleCadUpload(floor)}
                      style={s.uploadBtn}
                    />
                  ) : null}
                </View>
              )}
            </Card>
          ) : null}

          {pending ? (
            <PinForm
              point={pending}
              values={form}
              reports={reports}
              saving={saving}
              onChange={setForm}
              onSave={savePin}
              onCancel={() => setPending(null)}
            />
          ) : null}

          {pins.length > 0 ? <PinnedList pins={pins} onOpen={openIssue} /> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Holds no state of its own: the screen's tab decides which button is active, so the two cannot
 * both be selected.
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
  // The selected state is also given to screen readers, which cannot see the coloured underline.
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
 * The dot marks a floor with any plan file, including one that cannot be drawn as an image.
 */
const FloorChip = memo(function FloorChip({
  floor,
  active,
  onPress,
}: {
  floor: Floor;
  active: boolean;
  /**
   * Receives the floor, so one handler serves all the chips.
   */
  onPress: (f: Floor) => void;
}) {
  return (
    <Chip label={chipLabel(floor)} on={active} tone="soft" onPress={() => onPress(floor)}>
      {hasPlan(floor) ? <View style={s.planDot} testID="plan-dot" /> : null}
    </Chip>
  );
});

/**
 * Memoized: a row is drawn again when its report object or onOpen changes, not on every state
 * change of the screen.
 */
const ReportRow = memo(function ReportRow({
  report,
  onOpen,
}: {
  report: Report;
  onOpen: (r: Report) => void;
}) {
  // A missing or empty status is shown as "open".
  return (
    <Card style={s.reportCard} onPress={() => onOpen(report)}>
      <View style={s.reportRow}>
        <View style={s.grow}>
          <Text style={s.reportTitle} numberOfLines={1}>
            {report.title}
          </Text>
          <View style={s.badges}>
            <Badge label={report.status || 'open'} color={C.p} />
          </View>
        </View>
        <Ionicons name="chevron-forward" size={18} color={C.tL} />
      </View>
    </Card>
  );
});

/**
 * The components above read s only while rendering, after the module has finished loading. The
 * inactive tab has a transparent underline of the same width, so a label does not shift when its
 * tab becomes active. flexGrow in listPad lets an empty list's content fill the screen.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.p,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: C.wh,
    borderBottomWidth: 1,
    borderBottomColor: C.brdL,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: C.p },
  tabTxt: { color: C.tL, fontSize: 14 },
  tabTxtActive: { color: C.p, fontWeight: '700' },
  listPad: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  addFloor: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: C.brd,
    marginBottom: 12,
  },
  addFloorTxt: { color: C.p, fontSize: 14, fontWeight: '600' },
  addCard: { padding: 12, marginBottom: 12 },
  addBtns: { marginTop: 10 },
  numInput: { width: 64 },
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
  reportCard: { padding: 14, marginBottom: 10 },
  reportRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  reportTitle: { color: C.t, fontSize: 15, fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
});
