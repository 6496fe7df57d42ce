// The contractor responses of one issue: the list, the form that adds a response with a
// proposed status and photos, and the managers' review, which the server carries over to the
// issue's status. The panel holds the state; its form and review dialog draw it.
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { alert } from '../../core/alert';
import { pickPhotos, type PhotoSource } from '../../core/photos';
import type { LocalPhoto } from '../../core/queue';
import {
  getResponses,
  reviewResponse,
  sendResponse,
  type Id,
  type ProposedStatus,
  type Response,
} from '../../core/records';
import { useAction } from '../../core/useAction';
import { useLoad, useMounted } from '../../core/useLoad';
import { C, canRespondR, isMgrR } from '../../core/vocab';
import { Btn } from '../../widgets/buttons';
import type { SelValue } from '../../widgets/fields';
import type { GridPhoto } from '../../widgets/PhotoGrid';
import { ResponseBox } from '../../widgets/ResponseBox';
import { ResponseForm } from './ResponseForm';
import { ReviewDialog } from './ReviewDialog';

/** Response photos sent with a new response use the client's ordinary time-out. */
export const RESPONSE_PHOTO_TIMEOUT = 25000;

// Haptics are a nicety: a device (or browser) without them must not break a send.
const buzz = (run: () => Promise<void>) => {
  try {
    void run().catch(() => {});
  } catch {
    // No haptics here.
  }
};

export interface ResponsePanelProps {
  /** The issue whose responses are shown. */
  issueId: Id;
  /** The signed-in user's role ("" when absent). */
  role: string;
  /** Called after a response was sent or reviewed (the issue detail reloads the issue). */
  onUpdate?: () => void;
}

export function ResponsePanel({ issueId, role, onUpdate }: ResponsePanelProps) {
  const mgr = isMgrR(role);
  const [responses, setResponses] = useState<Response[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [content, setContent] = useState('');
  const [proposed, setProposed] = useState<SelValue>('resolved');
  const [photos, setPhotos] = useState<LocalPhoto[]>([]);
  const [target, setTarget] = useState<{ id: Id; accept: boolean } | null>(null);
  const [note, setNote] = useState('');

  const mounted = useMounted();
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

  const addPhotos = async (source: PhotoSource) => {
    const picked =
      source === 'camera'
        ? await pickPhotos('camera', { quality: 0.85, denied: ['Brak dostępu do aparatu'] })
        : await pickPhotos('gallery', { multiple: true });
    if (picked.length === 0 || !mounted()) return;
    const added = picked.map(({ id, uri, mimeType }) => ({ id, uri, mimeType }));
    setPhotos((cur) => [...cur, ...added]);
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

  const send = useAction(async () => {
    if (content.trim() === '') {
      alert('Podaj treść');
      return;
    }
    // What is sent is what was on screen when "Wyślij" was pressed.
    const text = content;
    const sent = photos;
    buzz(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
    const failed = await sendResponse(
      issueId,
      { content: text, proposed_status: proposed as ProposedStatus },
      sent,
      RESPONSE_PHOTO_TIMEOUT,
    );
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
  });

  // ---- review -----------------------------------------------------------------------------

  const openReview = useCallback((r: Response, accept: boolean) => {
    setTarget({ id: r.id, accept });
    setNote('');
  }, []);
  const onAccept = useCallback((r: Response) => openReview(r, true), [openReview]);
  const onReject = useCallback((r: Response) => openReview(r, false), [openReview]);

  const review = useAction(async () => {
    if (!target) return;
    buzz(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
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
  });

  const closeReview = () => {
    if (!review.busy) setTarget(null);
  };

  // ---- render -----------------------------------------------------------------------------

  if (loading) {
    return (
      <View style={s.spinner}>
        <ActivityIndicator size="small" color={C.p} />
      </View>
    );
  }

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
        <ResponseForm
          content={content}
          onContent={setContent}
          proposed={proposed}
          onProposed={setProposed}
          photos={formPhotos}
          onRemovePhoto={removePhoto}
          onClearPhotos={() => setPhotos([])}
          onAddPhotos={(source) => void addPhotos(source)}
          sending={send.busy}
          onSend={() => void send.run()}
          onCancel={closeForm}
        />
      ) : canRespondR(role) ? (
        <Btn label="+  Dodaj odpowiedź" outline small fullWidth onPress={() => setFormOpen(true)} />
      ) : null}

      <ReviewDialog
        verdict={target ? (target.accept ? 'accept' : 'reject') : null}
        note={note}
        onNote={setNote}
        reviewing={review.busy}
        onConfirm={() => void review.run()}
        onClose={closeReview}
      />
    </View>
  );
}

const s = StyleSheet.create({
  spinner: { paddingVertical: 12, alignItems: 'center' },
});
