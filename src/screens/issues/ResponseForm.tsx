// The form of the issue detail that writes a new response: text (with dictation), proposed
// status and photos, with `useNewResponse`, which holds them and sends the response.
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { buzz } from '../../core/device/buzz';
import { pickPhotos, type PhotoSource } from '../../core/photos/photos';
import type { LocalPhoto } from '../../core/outbox/queue';
import { writeResponse } from '../../core/outbox/outbox';
import type { Id, ProposedStatus } from '../../core/records';
import { useAction } from '../../core/hooks/useAction';
import { useMounted } from '../../core/hooks/useLoad';
import { C, PROPOSED_OPTIONS, writeNotice, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { Sel, type SelValue } from '../../widgets/fields';
import { usePhotoMarkup, type ReplacePhoto } from '../../widgets/markup/MarkupHost';
import { PhotoGrid, type GridPhoto } from '../../widgets/PhotoGrid';
import { VoiceTextInput } from '../../widgets/VoiceTextInput';

const OFFLINE_OK = { offline: true };

/** Response photos sent with a new response use the client's ordinary time-out. */
export const RESPONSE_PHOTO_TIMEOUT = 25000;

/**
 * The new response of an issue as the form edits it, and its send. The proposed status outlives
 * "Anuluj"; text and photos do not. `onSent` runs after a send went through; a response that
 * has to wait goes into the queue and shows there.
 */
export function useNewResponse(issueId: Id, onSent: () => void) {
  const [open, setOpen] = useState(false);
  const [content, setContent] = useState('');
  const [proposed, setProposed] = useState<SelValue>('resolved');
  const [photos, setPhotos] = useState<LocalPhoto[]>([]);
  const mounted = useMounted();
  // The form as last drawn, read when a send ends.
  const latest = useRef({ content, photos });
  useEffect(() => {
    latest.current = { content, photos };
  }, [content, photos]);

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

  const replacePhoto = useCallback<ReplacePhoto>((id, next) => {
    setPhotos((cur) => cur.map((p) => (p.id === id ? { ...p, ...next } : p)));
  }, []);

  const formPhotos = useMemo<GridPhoto[]>(
    () => photos.map((p) => ({ id: p.id, url: p.uri })),
    [photos],
  );

  // ---- send -------------------------------------------------------------------------------

  const close = () => {
    setOpen(false);
    setContent('');
    setPhotos([]);
  };

  const send = useAction(async () => {
    // What is sent is what was on screen when "Wyślij" was pressed.
    const text = content;
    const sent = photos;
    const result = await writeResponse(
      issueId,
      text,
      proposed as ProposedStatus,
      sent,
      RESPONSE_PHOTO_TIMEOUT,
    );
    const { title, message } = writeNotice('response', result);
    if (result.outcome === 'refused') {
      // Nothing was kept: the form stays as it is, for the user to correct.
      alert(title, message);
      return;
    }
    buzz(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
    if (!mounted()) return;
    // Photos added and text changed while the send ran were not sent: they stay in the form,
    // which then stays open.
    const sentIds = new Set(sent.map((p) => p.id));
    const rest = latest.current.photos.filter((p) => !sentIds.has(p.id));
    const restText = latest.current.content === text ? '' : latest.current.content;
    setPhotos(rest);
    setContent(restText);
    if (rest.length === 0 && restText === '') setOpen(false);
    buzz(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
    if (result.outcome === 'sent') onSent();
    alert(title, message);
  }, OFFLINE_OK);

  return {
    open,
    setOpen,
    content,
    setContent,
    proposed,
    setProposed,
    photos: formPhotos,
    removePhoto,
    /** The photos as files, for the markup. */
    files: photos,
    replacePhoto,
    clearPhotos: () => setPhotos([]),
    addPhotos,
    sending: send.busy,
    send: () => void send.run(),
    close,
  };
}

export type NewResponse = ReturnType<typeof useNewResponse>;

export function ResponseForm({ form }: { form: NewResponse }) {
  const s = useStyles();
  const n = form.photos.length;
  const markup = usePhotoMarkup(form.files, form.replacePhoto);
  return (
    <View style={s.form}>
      <Text style={s.formTitle}>Nowa odpowiedź</Text>
      <VoiceTextInput
        label="Treść"
        required
        multiline
        placeholder="Opisz wykonane prace (możesz dyktować 🎤)..."
        value={form.content}
        onChangeText={form.setContent}
      />
      <Sel
        label="Proponowany status"
        value={form.proposed}
        onChange={form.setProposed}
        options={PROPOSED_OPTIONS}
      />
      {n > 0 ? (
        <View style={s.photos}>
          <PhotoGrid photos={form.photos} onDelete={form.removePhoto} onMark={markup.mark} />
        </View>
      ) : null}
      <View style={s.row}>
        <Btn label="📷 Aparat" small onPress={() => void form.addPhotos('camera')} />
        <Btn label="🖼 Galeria" small outline onPress={() => void form.addPhotos('gallery')} />
        {n > 0 ? (
          <Btn label={`Usuń (${n})`} small outline color={C.err} onPress={form.clearPhotos} />
        ) : null}
      </View>
      <View style={s.row}>
        <Btn label="Wyślij" color={C.ok} loading={form.sending} onPress={form.send} />
        <Btn label="Anuluj" outline onPress={form.close} />
      </View>
      {markup.host}
    </View>
  );
}

const useStyles = themed(() => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  form: {
    backgroundColor: colors.screen,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
    marginTop: spacing.xs,
  },
  formTitle: {
    fontSize: textSize.lg,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  photos: { marginBottom: spacing.xsPlus },
}));
