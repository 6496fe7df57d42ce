// The form with which an issue is recorded in the field. It goes to the server at once, or into
// the offline queue when there is no connection or the user keeps the phone's data for later.
import * as Haptics from 'expo-haptics';
import * as Location from 'expo-location';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { alert } from '../../core/alert';
import { checkNet, em } from '../../core/api';
import { useNav, useParams } from '../../core/nav';
import { CAMERA_DENIED, pickPhotos, type PickedPhoto } from '../../core/photos';
import type { LocalPhoto } from '../../core/queue';
import type { Id, Report } from '../../core/records';
import { loadReportChoices } from '../../core/reportChoices';
import { useMounted } from '../../core/useLoad';
import { C } from '../../core/vocab';
import { InfoBanner } from '../../widgets/banners';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import type { SelValue } from '../../widgets/fields';
import { EMPTY_FORM, NewIssueFields, PhotoRow, type IssueForm } from './NewIssueFields';
import { sendNewIssue, type IssueFields, type Position } from './sendNewIssue';

/** The device's last known position, else (in a browser, which keeps none) the current one. */
async function findPosition(): Promise<Position | null> {
  let found = await Location.getLastKnownPositionAsync();
  if (!found) {
    const perm = await Location.requestForegroundPermissionsAsync();
    if (perm.status === 'granted') found = await Location.getCurrentPositionAsync();
  }
  return found ? { lat: found.coords.latitude, lng: found.coords.longitude } : null;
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

  const [form, setForm] = useState<IssueForm>(EMPTY_FORM);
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
        const found = await findPosition();
        if (found && !positionRef.current) takeAt(found);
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
    const fields: IssueFields = {
      title: f.title,
      description: f.description,
      priority: f.priority,
      location_text: f.location_text,
      category: f.category,
      status: 'open',
      report_id: rid,
      ...(pos ? { gps_lat: pos.lat, gps_lng: pos.lng } : {}),
    };
    setSaving(true);
    try {
      const outcome = await sendNewIssue(fields, shots, pos, sendKey);
      if (outcome === 'queued') {
        done('Zapisano lokalnie', 'Usterka zostanie wysłana po przywróceniu połączenia');
      } else {
        done('Zapisano', 'Usterka dodana pomyślnie');
      }
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // ---- render ----

  const reportChoice = useMemo(
    () =>
      reportId == null
        ? { value: chosenReport, options: reportOptions, onChange: setChosenReport }
        : null,
    [reportId, chosenReport, reportOptions],
  );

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
          <NewIssueFields form={form} setForm={setForm} reportChoice={reportChoice} />
          <PhotoRow
            photos={photos}
            located={position != null}
            onCamera={() => void takePhoto()}
            onGallery={() => void pickPhoto()}
            onGps={() => void getGps()}
            onRemove={removePhoto}
          />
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
});
