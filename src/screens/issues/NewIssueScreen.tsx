// The form with which an issue is recorded in the field. It goes to the server at once, or into
// the offline queue when there is no connection or the user keeps the phone's data for later.
import * as Haptics from 'expo-haptics';
import * as Location from 'expo-location';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { alert } from '../../core/alert';
import { checkNet, em, noAnswer } from '../../core/api';
import { useNav, useParams } from '../../core/nav';
import { CAMERA_DENIED, pickPhotos, type PickedPhoto } from '../../core/photos';
import { addToQueue, type LocalPhoto, type QueuedIssue } from '../../core/queue';
import { loadReportChoices } from '../../core/reportChoices';
import { shouldQueue } from '../../core/syncRunner';
import {
  createIssue,
  uploadIssuePhoto,
  type Id,
  type NewIssueBody,
  type Report,
} from '../../core/records';
import { useMounted } from '../../core/useLoad';
import { C, PRIO_OPTIONS, uid } from '../../core/vocab';
import { InfoBanner } from '../../widgets/banners';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import { Sel, type SelValue } from '../../widgets/fields';
import { PhotoGrid } from '../../widgets/PhotoGrid';
import { VoiceTextInput } from '../../widgets/VoiceTextInput';

interface Form {
  title: string;
  description: string;
  priority: string;
  location_text: string;
  category: string;
}

const EMPTY_FORM: Form = {
  title: '',
  description: '',
  priority: 'medium',
  location_text: '',
  category: '',
};

interface Position {
  lat: number;
  lng: number;
}

// The form's photos are not on the server until the issue is sent.
const asLocal = ({ id, uri, mimeType }: PickedPhoto): LocalPhoto => ({
  id,
  uri,
  mimeType,
  local: true,
});

export function NewIssueScreen() {
  const nav = useNav();
  const params = useParams<'IssueNew'>();
  const paramReport = params?.reportId;
  const reportId: Id | null = paramReport != null && paramReport !== '' ? paramReport : null;

  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [photos, setPhotos] = useState<LocalPhoto[]>([]);
  const [saving, setSaving] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const [reports, setReports] = useState<Report[]>([]);
  const [chosenReport, setChosenReport] = useState<SelValue>('');
  const [offline, setOffline] = useState(false);

  const mounted = useMounted();
  // Read by the camera's position step, which runs after awaits.
  const positionRef = useRef<Position | null>(null);
  // One key per issue content: a save repeated after a lost answer cannot create it twice.
  const sendKey = useRef<string | null>(null);

  useEffect(() => {
    positionRef.current = position;
  }, [position]);

  useEffect(() => {
    sendKey.current = null;
  }, [form, position, chosenReport]);

  // ---- loads ----

  useEffect(() => {
    if (reportId == null) {
      loadReportChoices()
        .then((list) => {
          if (mounted()) setReports(list);
        })
        .catch(() => undefined);
    }
    void checkNet().then((n) => {
      if (mounted()) setOffline(!n.connected);
    });
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reportOptions = useMemo(
    () => reports.map((r) => ({ value: r.id, label: String(r.title ?? '') })),
    [reports],
  );

  // ---- actions ----

  const setField = useCallback(
    (key: keyof Form) => (v: string | SelValue) => setForm((f) => ({ ...f, [key]: String(v) })),
    [],
  );
  const onTitle = useMemo(() => setField('title'), [setField]);
  const onPriority = useMemo(() => setField('priority'), [setField]);
  const onLocation = useMemo(() => setField('location_text'), [setField]);
  const onCategory = useMemo(() => setField('category'), [setField]);
  const onDescription = useMemo(() => setField('description'), [setField]);

  const takeAt = useCallback(
    (pos: Position) => {
      positionRef.current = pos;
      if (mounted()) setPosition(pos);
    },
    [mounted],
  );

  const pickPhoto = async () => {
    const added = (await pickPhotos('gallery', { multiple: true })).map(asLocal);
    if (added.length === 0 || !mounted()) return;
    setPhotos((ps) => [...ps, ...added]);
  };

  const takePhoto = async () => {
    const [picked] = await pickPhotos('camera', {
      quality: 0.85,
      exif: true,
      denied: CAMERA_DENIED,
      onCameraReady: () =>
        void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined),
    });
    if (!picked || !mounted()) return;
    const shot = asLocal(picked);
    setPhotos((ps) => [...ps, shot]);
    if (!positionRef.current) {
      try {
        // A phone keeps a last known position; a browser keeps none, so there the current
        // one is asked for (the browser asks the user once).
        let found = await Location.getLastKnownPositionAsync();
        if (!found) {
          const perm = await Location.requestForegroundPermissionsAsync();
          if (perm.status === 'granted') found = await Location.getCurrentPositionAsync();
        }
        if (found && !positionRef.current) {
          takeAt({ lat: found.coords.latitude, lng: found.coords.longitude });
        }
      } catch {
        // The photo is kept without a position.
      }
    }
    void Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
  };

  const getGps = async () => {
    try {
      const perm = await Location.requestForegroundPermissionsAsync();
      if (perm.status !== 'granted') {
        alert('Brak uprawnień GPS');
        return;
      }
      const cur = await Location.getCurrentPositionAsync();
      takeAt({ lat: cur.coords.latitude, lng: cur.coords.longitude });
      alert('GPS', 'Lokalizacja pobrana ✓');
    } catch {
      // Without a position the form keeps the one it had.
    }
  };

  const removePhoto = useCallback((id: LocalPhoto['id'] | number) => {
    setPhotos((ps) => ps.filter((p) => p.id !== id));
  }, []);

  const done = (title: string, message: string) =>
    alert(title, message, [{ text: 'OK', onPress: () => nav.back() }]);

  const save = async () => {
    if (form.title.trim() === '') {
      alert('Podaj tytuł');
      return;
    }
    const rid: Id | null = chosenReport !== '' ? chosenReport : reportId;
    if (rid == null) {
      alert('Wybierz raport');
      return;
    }
    // Photos added while the save runs are not part of it.
    const f = form;
    const pos = position;
    const shots = photos;
    // The same fields go into the queued entry and into the direct send.
    const fields = {
      title: f.title,
      description: f.description,
      priority: f.priority,
      location_text: f.location_text,
      category: f.category,
      status: 'open' as const,
      report_id: rid,
      ...(pos ? { gps_lat: pos.lat, gps_lng: pos.lng } : {}),
    };
    const queueIt = async (key: string) => {
      const entry: QueuedIssue = {
        id: key,
        created_at: new Date().toISOString(),
        ...fields,
        photos: shots.map((p) => ({ uri: p.uri, mimeType: p.mimeType || 'image/jpeg' })),
      };
      await addToQueue(entry);
      done('Zapisano lokalnie', 'Usterka zostanie wysłana po przywróceniu połączenia');
    };
    setSaving(true);
    try {
      if (await shouldQueue()) {
        await queueIt(uid());
        return;
      }
      const body: NewIssueBody = fields;
      sendKey.current ??= uid();
      let issueId: Id;
      try {
        issueId = await createIssue(body, sendKey.current);
      } catch (e) {
        if (!noAnswer(e)) throw e;
        // The link dropped while the device still reported one. The entry keeps this send's
        // key, so if the server did create the issue, the queue's send gets that one back.
        await queueIt(sendKey.current);
        sendKey.current = null;
        return;
      }
      for (let i = 0; i < shots.length; i++) {
        try {
          await uploadIssuePhoto(
            { issue_id: issueId, ...(pos ? { gps_lat: pos.lat, gps_lng: pos.lng } : {}) },
            { uri: shots[i].uri, type: shots[i].mimeType || 'image/jpeg', name: `photo_${i}.jpg` },
          );
        } catch {
          // The issue exists; a photo that fails is left out.
        }
      }
      done('Zapisano', 'Usterka dodana pomyślnie');
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // ---- render ----

  const n = photos.length;
  return (
    <View style={s.screen}>
      <NBar title="Nowa usterka" onBack={nav.back} />
      <KeyboardAvoidingView style={s.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
          {offline ? (
            <InfoBanner
              icon="cloud-offline-outline"
              color={C.warn}
              msg="Tryb offline — usterka zostanie zapisana lokalnie"
            />
          ) : null}
          {reportId == null ? (
            <Sel
              label="Raport"
              required
              value={chosenReport}
              onChange={setChosenReport}
              options={reportOptions}
            />
          ) : null}
          <VoiceTextInput
            label="Tytuł"
            required
            value={form.title}
            onChangeText={onTitle}
            placeholder="np. Pęknięcie ściany w pom. 203"
          />
          <Sel
            label="Priorytet"
            value={form.priority}
            onChange={onPriority}
            options={PRIO_OPTIONS}
          />
          <VoiceTextInput
            label="Lokalizacja"
            value={form.location_text}
            onChangeText={onLocation}
            placeholder="Piętro, pokój, obszar..."
          />
          <VoiceTextInput
            label="Kategoria"
            value={form.category}
            onChangeText={onCategory}
            placeholder="np. Elektryka, Hydraulika..."
          />
          <VoiceTextInput
            label="Opis"
            multiline
            value={form.description}
            onChangeText={onDescription}
            placeholder="Szczegółowy opis — możesz dyktować mikrofonem..."
          />
          <View style={s.actions}>
            <Btn
              label="Zrób zdjęcie"
              icon="camera"
              small
              onPress={() => void takePhoto()}
              style={s.camera}
            />
            <Btn
              label={n > 0 ? `Galeria (${n})` : 'Galeria'}
              icon="images-outline"
              small
              outline
              onPress={() => void pickPhoto()}
              style={s.side}
            />
            <Btn
              label={position ? 'GPS ✓' : 'GPS'}
              icon="location-outline"
              small
              outline
              color={position ? C.ok : C.p}
              onPress={() => void getGps()}
              style={[s.side, position ? s.gpsOn : null]}
            />
          </View>
          {n > 0 ? (
            <View style={s.photos}>
              <PhotoGrid photos={photos} onDelete={removePhoto} />
            </View>
          ) : null}
          <Btn label="Zapisz usterkę" fullWidth loading={saving} onPress={() => void save()} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  fill: { flex: 1 },
  body: { padding: 16, paddingBottom: 40 },
  actions: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  camera: { flex: 1.3 },
  side: { flex: 1 },
  gpsOn: { backgroundColor: C.okL },
  photos: { marginBottom: 16 },
});
