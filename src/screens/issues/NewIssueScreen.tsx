// The form with which an issue is recorded in the field. It goes to the server at once, or into
// the offline queue when there is no connection or the user keeps the phone's data for later.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { checkNet, em } from '../../core/net/api';
import { draftHasInput, type IssueDraft } from '../../core/forms/issueDraft';
import { useLeaveGuard } from '../../core/hooks/leaveGuard';
import { useNav, useParams } from '../../core/hooks/nav';
import type { Id, Report } from '../../core/records';
import { loadReportChoices } from '../../core/forms/reportChoices';
import { useMounted } from '../../core/hooks/useLoad';
import { writeIssue } from '../../core/outbox/outbox';
import { C, writeNotice, colors } from '../../core/vocab/vocab';
import { themed, spacing } from '../../core/vocab/theme';
import { InfoBanner } from '../../widgets/banners';
import { NBar } from '../../widgets/bars';
import { Btn } from '../../widgets/buttons';
import type { SelValue } from '../../widgets/fields';
import { usePhotoMarkup } from '../../widgets/markup/MarkupHost';
import { EMPTY_FORM, NewIssueFields, PhotoRow, type IssueForm } from './NewIssueFields';
import { PlanRow } from './PlanRow';
import type { PlanSpot } from '../../core/outbox/writeBodies';
import { useCapture } from './useCapture';
import { useIssueDraft } from './useIssueDraft';

export function NewIssueScreen() {
  const s = useStyles();
  const nav = useNav();
  const params = useParams<'IssueNew'>();
  const paramReport = params?.reportId;
  const reportId: Id | null = paramReport != null && paramReport !== '' ? paramReport : null;

  const [form, setForm] = useState<IssueForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  const [offline, setOffline] = useState(false);
  const [pin, setPin] = useState<PlanSpot | null>(null);

  const mounted = useMounted();
  const { chosenReport, setChosenReport, reportChoice } = useReportChoice(reportId, mounted);
  const { photos, position, pickPhoto, takePhoto, getGps, removePhoto, replacePhoto, restore } =
    useCapture();
  const markup = usePhotoMarkup(photos, replacePhoto);

  // ---- the draft: kept on the device, guarded on leaving ----

  // Once saved (or queued) the form has nothing left to lose.
  const [saved, setSaved] = useState(false);
  const draft = useMemo<IssueDraft>(
    () => ({ form, report: chosenReport, position, photos }),
    [form, chosenReport, position, photos],
  );
  const restoreDraft = useCallback(
    (d: IssueDraft) => {
      setForm((f) => ({ ...f, ...d.form }));
      // Opened from a report, the issue belongs to that one whatever the draft chose.
      if (reportId == null) setChosenReport(d.report);
      restore(d.photos, d.position);
    },
    [reportId, restore, setChosenReport],
  );
  const kept = useIssueDraft(draft, !saved, restoreDraft);
  useLeaveGuard(!saved && draftHasInput(draft), { onDiscard: kept.discard });

  // ---- loads ----

  useEffect(() => {
    void checkNet().then((n) => {
      if (mounted()) setOffline(!n.connected);
    });
    // Asked once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- actions ----

  const done = (title: string, message?: string) =>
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
    const shots = photos;
    setSaving(true);
    try {
      const result = await writeIssue(
        {
          title: f.title,
          description: f.description,
          priority: f.priority,
          location_text: f.location_text,
          category: f.category,
          report_id: rid,
          gps: position,
          pin,
        },
        shots,
      );
      const { title, message } = writeNotice('issue', result);
      // A refused issue stays in the form, as typed, to be corrected.
      if (result.outcome === 'refused') alert(title, message);
      else {
        // The issue is sent or queued with its own copies of the photos: the draft goes.
        if (mounted()) setSaved(true);
        kept.discard();
        done(title, message);
      }
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // ---- render ----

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
          <PlanRow
            reportId={chosenReport !== '' ? chosenReport : reportId}
            value={pin}
            onChange={setPin}
          />
          <PhotoRow
            photos={photos}
            located={position != null}
            onCamera={() => void takePhoto()}
            onGallery={() => void pickPhoto()}
            onGps={() => void getGps()}
            onRemove={removePhoto}
            onMark={markup.mark}
          />
          <Btn label="Zapisz usterkę" fullWidth loading={saving} onPress={() => void save()} />
        </ScrollView>
      </KeyboardAvoidingView>
      {markup.host}
    </View>
  );
}

/**
 * The report a new issue goes to: fixed when the screen was opened from one, else chosen from
 * the user's reports, read once when the screen opens.
 */
function useReportChoice(reportId: Id | null, mounted: () => boolean) {
  const [reports, setReports] = useState<Report[]>([]);
  const [chosenReport, setChosenReport] = useState<SelValue>('');
  useEffect(() => {
    if (reportId == null) {
      loadReportChoices()
        .then((list) => {
          if (mounted()) setReports(list);
        })
        .catch(() => undefined);
    }
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const reportOptions = useMemo(
    () => reports.map((r) => ({ value: r.id, label: String(r.title ?? '') })),
    [reports],
  );
  const reportChoice = useMemo(
    () =>
      reportId == null
        ? { value: chosenReport, options: reportOptions, onChange: setChosenReport }
        : null,
    [reportId, chosenReport, reportOptions],
  );
  return { chosenReport, setChosenReport, reportChoice };
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  fill: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxxl },
}));
