// The contractor's response form on a portal card: text, proposed status and photos. It draws
// the portal's draft of the issue and reports each change as an update of that draft.
import { useCallback } from 'react';
import { Text, TextInput, View } from 'react-native';

import type { PhotoSource } from '../../core/photos/photos';
import type { LocalPhoto } from '../../core/outbox/queue';
import type { ProposedStatus } from '../../core/records';
import { C, CARD_PROPOSED_CHIPS, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { ChipRow } from '../../widgets/chips';
import { usePhotoMarkup, type ReplacePhoto } from '../../widgets/markup/MarkupHost';
import { PhotoGrid, type GridPhoto } from '../../widgets/PhotoGrid';

/** The response being written for one issue. */
export interface CardDraft {
  /** The text as typed. */
  content: string;
  /** "" for no change, else the status the response proposes. */
  proposed: '' | ProposedStatus;
  /** Photos picked for the response, in the order added. */
  photos: LocalPhoto[];
}

export const EMPTY_DRAFT: CardDraft = { content: '', proposed: '', photos: [] };

/** A change of one issue's draft, applied to the draft as it is at that moment. */
export type DraftUpdate = (draft: CardDraft) => CardDraft;

export interface PortalResponseFormProps {
  /** The response being written. */
  draft: CardDraft;
  /** Changes the draft. */
  update: (fn: DraftUpdate) => void;
  /** The draft's photos as drawn, each with a delete button. */
  photos: readonly GridPhoto[];
  onRemovePhoto: (id: GridPhoto['id']) => void;
  onAddPhotos: (source: PhotoSource) => void;
  /** The response is being sent. */
  sending: boolean;
  onSend: () => void;
}

export function PortalResponseForm({
  draft,
  update,
  photos,
  onRemovePhoto,
  onAddPhotos,
  sending,
  onSend,
}: PortalResponseFormProps) {
  const s = useStyles();
  const n = draft.photos.length;
  const replacePhoto = useCallback<ReplacePhoto>(
    (id, next) =>
      update((d) => ({
        ...d,
        photos: d.photos.map((p) => (p.id === id ? { ...p, ...next } : p)),
      })),
    [update],
  );
  const markup = usePhotoMarkup(draft.photos, replacePhoto);
  return (
    <View style={s.form}>
      <Text style={s.formTitle}>Twoja odpowiedź</Text>
      <TextInput
        accessibilityLabel="Treść odpowiedzi"
        multiline
        value={draft.content}
        onChangeText={(t) => update((d) => ({ ...d, content: t }))}
        placeholder="Opisz podjęte działania, postęp prac..."
        placeholderTextColor={C.tL}
        textAlignVertical="top"
        style={s.input}
      />
      <Text style={s.caption}>Zaproponuj zmianę statusu</Text>
      <ChipRow
        options={CARD_PROPOSED_CHIPS}
        value={draft.proposed}
        onChange={(proposed) => update((d) => ({ ...d, proposed }))}
        keyboardShouldPersistTaps="handled"
      />
      {photos.length > 0 ? (
        <View style={s.photos}>
          <PhotoGrid photos={photos} onDelete={onRemovePhoto} onMark={markup.mark} />
        </View>
      ) : null}
      <View style={s.photoRow}>
        <Btn
          label="Aparat"
          icon="camera"
          outline
          style={s.photoBtn}
          onPress={() => onAddPhotos('camera')}
        />
        <Btn
          label={n > 0 ? `Galeria (${n})` : 'Galeria'}
          icon="images"
          outline
          style={s.photoBtn}
          onPress={() => onAddPhotos('gallery')}
        />
      </View>
      <Btn
        label="✉ Wyślij odpowiedź"
        icon="send-outline"
        color={C.ok}
        fullWidth
        loading={sending}
        onPress={onSend}
      />
      {markup.host}
    </View>
  );
}

const useStyles = themed(() => ({
  form: {
    backgroundColor: colors.screen,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.smPlus,
  },
  formTitle: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  input: {
    height: 110,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.smPlus,
    paddingBottom: spacing.smPlus,
    fontSize: textSize.base,
    color: colors.text,
  },
  caption: { fontSize: textSize.md, fontWeight: '600', color: colors.textMuted },
  photos: { paddingTop: spacing.xsPlus },
  photoRow: { flexDirection: 'row', gap: spacing.smPlus },
  photoBtn: { flex: 1, backgroundColor: colors.primaryFaint },
}));
