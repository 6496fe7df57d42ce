// The contractor responses of one issue: the list, the form that adds a response with a
// proposed status and photos, and the managers' review, which the server carries over to the
// issue's status. `ResponseBox` draws one response and is shared with the contractor's card.
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { alert } from '../../core/alert';
import { em } from '../../core/api';
import type { LocalPhoto } from '../../core/queue';
import {
  createResponse,
  getResponses,
  reviewResponse,
  uploadResponsePhoto,
  type Id,
  type ProposedStatus,
  type Response,
} from '../../core/records';
import { useLoad, useMounted } from '../../core/useLoad';
import {
  BACKDROP,
  C,
  PROPOSED_OPTIONS,
  RESP,
  REVIEW_DIALOG,
  canRespondR,
  fdatetime,
  inTable,
  isMgrR,
  respBg,
  respLook,
  shadowLg,
  uid,
} from '../../core/vocab';
import { Badge, StatBadge } from '../../widgets/badges';
import { Btn } from '../../widgets/buttons';
import { Sel, type SelValue } from '../../widgets/fields';
import { PhotoGrid, type GridPhoto } from '../../widgets/PhotoGrid';
import { VoiceTextInput } from '../../widgets/VoiceTextInput';

/** Response photos sent with a new response use the client's ordinary time-out. */
export const RESPONSE_PHOTO_TIMEOUT = 25000;

const present = (s: string | null | undefined): s is string => s != null && s !== '';

// Haptics are a nicety: a device (or browser) without them must not break a send.
const buzz = (run: () => Promise<void>) => {
  try {
    void run().catch(() => {});
  } catch {
    // No haptics here.
  }
};

// ---------------------------------------------------------------------------------------------
// ResponseBox

export interface ResponseBoxProps {
  /** The response to draw. */
  response: Response;
  /** When given, the box offers "✓ Akceptuj naprawę" and calls this with the response. */
  onAccept?: (response: Response) => void;
  /** When given, the box offers "✗ Odrzuć" and calls this with the response. */
  onReject?: (response: Response) => void;
  /** Content placed at the end of the box (the contractor card's per-response action). */
  footer?: ReactNode;
}

/** One response: author, review state, text, proposed status, the reviewer's note, date, photos. */
export const ResponseBox = memo(function ResponseBox({
  response: r,
  onAccept,
  onReject,
  footer,
}: ResponseBoxProps) {
  const status = r.response_status;
  const look = respLook(status);
  const edge = inTable(RESP, status) ? look.color : C.brd;
  const bg = respBg(status);
  const urls = r.media_urls;
  const photos = useMemo<GridPhoto[]>(
    () =>
      Array.isArray(urls)
        ? urls
            .filter((u) => typeof u === 'string' && u !== '')
            .map((u, i) => ({ id: `rm${i}`, url: u }))
        : [],
    [urls],
  );
  return (
    <View
      style={[s.box, { backgroundColor: bg, borderLeftColor: edge }]}
      testID={`response-${String(r.id)}`}
    >
      <View style={s.boxTop}>
        <Text style={s.author} numberOfLines={1}>
          {present(r.author_name) ? r.author_name : 'Podwykonawca'}
        </Text>
        <Badge label={present(look.label) ? look.label : '—'} color={look.color} />
      </View>
      {present(r.content) ? <Text style={s.content}>{r.content}</Text> : null}
      {present(r.proposed_status) ? (
        <View style={s.proposed}>
          <StatBadge status={r.proposed_status} />
        </View>
      ) : null}
      {present(r.review_note) ? <Text style={s.note}>{`💬 Manager: ${r.review_note}`}</Text> : null}
      <Text style={s.date}>{fdatetime(r.created_at)}</Text>
      <PhotoGrid photos={photos} />
      {onAccept || onReject ? (
        <View style={s.row}>
          {onAccept ? (
            <Btn label="✓ Akceptuj naprawę" small color={C.ok} onPress={() => onAccept(r)} />
          ) : null}
          {onReject ? (
            <Btn label="✗ Odrzuć" small color={C.err} onPress={() => onReject(r)} />
          ) : null}
        </View>
      ) : null}
      {footer}
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// ResponsePanel

export interface ResponsePanelProps {
  /** The issue whose responses are shown. */
  issueId: Id;
  /** The signed-in user's role ("" when absent). */
  role: string;
  /** Called after a response was sent or reviewed (the issue detail reloads the issue). */
  onUpdate?: () => void;
}

const toLocal = (a: ImagePicker.ImagePickerAsset): LocalPhoto => ({
  id: uid(),
  uri: a.uri,
  mimeType: a.mimeType || 'image/jpeg',
});

export function ResponsePanel({ issueId, role, onUpdate }: ResponsePanelProps) {
  const mgr = isMgrR(role);
  const [responses, setResponses] = useState<Response[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [content, setContent] = useState('');
  const [proposed, setProposed] = useState<SelValue>('resolved');
  const [photos, setPhotos] = useState<LocalPhoto[]>([]);
  const [sending, setSending] = useState(false);
  const [target, setTarget] = useState<{ id: Id; accept: boolean } | null>(null);
  const [note, setNote] = useState('');
  const [reviewing, setReviewing] = useState(false);

  const mounted = useMounted();
  // A second tap that lands before the button shows its busy state must not send twice.
  const sendingNow = useRef(false);
  const reviewingNow = useRef(false);
  // The form as last drawn, read when a send ends.
  const latest = useRef({ content, photos });
  useEffect(() => {
    latest.current = { content, photos };
  }, [content, photos]);

  // ---- load -------------------------------------------------------------------------------

  const fetchResponses = useCallback(() => getResponses(issueId), [issueId]);
  // A secondary list: a failure keeps the responses shown.
  const { loading, reload } = useLoad(fetchResponses, setResponses, { silent: true });

  // ---- photos -----------------------------------------------------------------------------

  const pickPhoto = async () => {
    try {
      const res = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
      });
      if (res.canceled || !mounted()) return;
      const picked = (res.assets ?? []).map(toLocal);
      setPhotos((cur) => [...cur, ...picked]);
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    }
  };

  const takePhoto = async () => {
    try {
      const perm = await ImagePicker.requestCameraPermissionsAsync();
      if (!perm.granted) {
        alert('Brak dostępu do aparatu');
        return;
      }
      const res = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.85 });
      const asset = res.canceled ? undefined : res.assets?.[0];
      if (!asset || !mounted()) return;
      setPhotos((cur) => [...cur, toLocal(asset)]);
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    }
  };

  const removePhoto = useCallback((id: GridPhoto['id']) => {
    setPhotos((cur) => cur.filter((p) => p.id !== id));
  }, []);

  const formPhotos = useMemo<GridPhoto[]>(
    () => photos.map((p) => ({ id: p.id, url: p.uri })),
    [photos],
  );

  // ---- send -------------------------------------------------------------------------------

  const closeForm = () => {
    setFormOpen(false);
    setContent('');
    setPhotos([]);
  };

  const submit = async () => {
    if (sendingNow.current) return;
    if (content.trim() === '') {
      alert('Podaj treść');
      return;
    }
    sendingNow.current = true;
    // What is sent is what was on screen when "Wyślij" was pressed.
    const text = content;
    const sent = photos;
    setSending(true);
    buzz(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
    try {
      const rid = await createResponse(issueId, {
        content: text,
        proposed_status: proposed as ProposedStatus,
      });
      let failed = 0;
      for (const p of sent) {
        try {
          await uploadResponsePhoto(
            rid,
            { uri: p.uri, type: p.mimeType || 'image/jpeg', name: `rp${Date.now()}.jpg` },
            RESPONSE_PHOTO_TIMEOUT,
          );
        } catch {
          // The response exists; one missing photo must not undo it.
          failed += 1;
        }
      }
      if (!mounted()) return;
      // Photos added and text changed while the send ran were not sent: they stay in the form,
      // which then stays open.
      const sentIds = new Set(sent.map((p) => p.id));
      const rest = latest.current.photos.filter((p) => !sentIds.has(p.id));
      const restText = latest.current.content === text ? '' : latest.current.content;
      setPhotos(rest);
      setContent(restText);
      if (rest.length === 0 && restText === '') setFormOpen(false);
      void reload();
      onUpdate?.();
      buzz(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
      alert(
        'Wysłano',
        failed > 0
          ? `Odpowiedź dodana do usterki. Nie wysłano zdjęć: ${failed}`
          : 'Odpowiedź dodana do usterki',
      );
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    } finally {
      sendingNow.current = false;
      if (mounted()) setSending(false);
    }
  };

  // ---- review -----------------------------------------------------------------------------

  const openReview = useCallback((r: Response, accept: boolean) => {
    setTarget({ id: r.id, accept });
    setNote('');
  }, []);
  const onAccept = useCallback((r: Response) => openReview(r, true), [openReview]);
  const onReject = useCallback((r: Response) => openReview(r, false), [openReview]);

  const closeReview = () => {
    if (!reviewing) setTarget(null);
  };

  const doReview = async () => {
    if (!target || reviewingNow.current) return;
    reviewingNow.current = true;
    setReviewing(true);
    buzz(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
    try {
      const trimmed = note.trim();
      await reviewResponse(target.id, {
        response_status: target.accept ? 'accepted' : 'rejected',
        review_note: trimmed === '' ? null : trimmed,
        apply_status: true,
      });
      if (!mounted()) return;
      buzz(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
      setTarget(null);
      setNote('');
      void reload();
      onUpdate?.();
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    } finally {
      reviewingNow.current = false;
      if (mounted()) setReviewing(false);
    }
  };

  // ---- render -----------------------------------------------------------------------------

  if (loading) {
    return (
      <View style={s.spinner}>
        <ActivityIndicator size="small" color={C.p} />
      </View>
    );
  }

  const look = target ? REVIEW_DIALOG[target.accept ? 'accept' : 'reject'] : REVIEW_DIALOG.accept;

  return (
    <View>
      {responses.map((r) => {
        const reviewable = mgr && r.response_status === 'pending';
        return (
          <ResponseBox
            key={String(r.id)}
            response={r}
            onAccept={reviewable ? onAccept : undefined}
            onReject={reviewable ? onReject : undefined}
          />
        );
      })}

      {formOpen ? (
        <View style={s.form}>
          <Text style={s.formTitle}>Nowa odpowiedź</Text>
          <VoiceTextInput
            label="Treść"
            required
            multiline
            placeholder="Opisz wykonane prace (możesz dyktować 🎤)..."
            value={content}
            onChangeText={setContent}
          />
          <Sel
            label="Proponowany status"
            value={proposed}
            onChange={setProposed}
            options={PROPOSED_OPTIONS}
          />
          {formPhotos.length > 0 ? (
            <View style={s.photos}>
              <PhotoGrid photos={formPhotos} onDelete={removePhoto} />
            </View>
          ) : null}
          <View style={s.row}>
            <Btn label="📷 Aparat" small onPress={() => void takePhoto()} />
            <Btn label="🖼 Galeria" small outline onPress={() => void pickPhoto()} />
            {photos.length > 0 ? (
              <Btn
                label={`Usuń (${photos.length})`}
                small
                outline
                color={C.err}
                onPress={() => setPhotos([])}
              />
            ) : null}
          </View>
          <View style={s.row}>
            <Btn label="Wyślij" color={C.ok} loading={sending} onPress={() => void submit()} />
            <Btn label="Anuluj" outline onPress={closeForm} />
          </View>
        </View>
      ) : canRespondR(role) ? (
        <Btn label="+  Dodaj odpowiedź" outline small fullWidth onPress={() => setFormOpen(true)} />
      ) : null}

      <Modal
        visible={target != null}
        transparent
        animationType="fade"
        aria-label={look.title}
        onRequestClose={closeReview}
      >
        <View style={s.backdrop}>
          <View style={s.dialog} accessibilityViewIsModal>
            <Text style={s.dialogTitle} accessibilityRole="header">
              {look.title}
            </Text>
            <Text style={s.dialogMsg}>{look.message}</Text>
            <VoiceTextInput
              label="Notatka (opcjonalnie)"
              multiline
              placeholder={look.placeholder}
              value={note}
              onChangeText={setNote}
            />
            <View style={s.dialogRow}>
              <Btn label="Anuluj" outline disabled={reviewing} onPress={closeReview} />
              <Btn
                label={reviewing ? 'Zapisywanie...' : look.confirm}
                color={look.color}
                disabled={reviewing}
                onPress={() => void doReview()}
              />
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const s = StyleSheet.create({
  spinner: { paddingVertical: 12, alignItems: 'center' },
  box: {
    borderRadius: 10,
    borderLeftWidth: 4,
    padding: 12,
    marginBottom: 10,
    gap: 6,
  },
  boxTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  author: { flex: 1, fontSize: 14, fontWeight: '700', color: C.t },
  content: { fontSize: 14, color: C.t, lineHeight: 20 },
  proposed: { flexDirection: 'row' },
  note: { fontSize: 13, fontStyle: 'italic', color: C.p },
  date: { fontSize: 11, color: C.tL },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  form: { backgroundColor: C.bg, borderRadius: 10, padding: 12, gap: 4, marginTop: 4 },
  formTitle: { fontSize: 15, fontWeight: '700', color: C.t, marginBottom: 8 },
  photos: { marginBottom: 6 },
  backdrop: { flex: 1, backgroundColor: BACKDROP, justifyContent: 'center', padding: 20 },
  dialog: { backgroundColor: C.wh, borderRadius: 14, padding: 18, ...shadowLg },
  dialogTitle: { fontSize: 17, fontWeight: '700', color: C.t, marginBottom: 6 },
  dialogMsg: { fontSize: 14, color: C.tM, marginBottom: 14, lineHeight: 20 },
  dialogRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
