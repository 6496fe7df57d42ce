// One issue in the contractor's portal: a summary that opens into the description, the response
// history and the form that sends a response with a proposed status and photos. The form's draft
// (text, proposed status, photos) belongs to the portal, so it outlives the card's own lifetime
// in the list and is kept while the card is closed and opened again.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { alert } from '../../core/alert';
import { pickPhotos, type PhotoSource } from '../../core/photos';
import { present } from '../../core/values';
import { em } from '../../core/api';
import type { LocalPhoto } from '../../core/queue';
import {
  getResponses,
  sendResponse,
  uploadResponsePhoto,
  type Id,
  type Issue,
  type ProposedStatus,
  type Response,
} from '../../core/records';
import { useLatest, useMounted } from '../../core/useLoad';
import { C, CARD_PROPOSED_CHIPS, prioColor, timeAgo } from '../../core/vocab';
import { PrioBadge, StatBadge } from '../../widgets/badges';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { ChipRow } from '../../widgets/chips';
import { PhotoGrid, type GridPhoto } from '../../widgets/PhotoGrid';
import { ResponseBox } from '../../widgets/ResponseBox';

/** Every photo upload of the card may take this long (large camera images on a site network). */
export const CARD_PHOTO_TIMEOUT = 60000;
const QUALITY = 0.8;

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

export interface ContractorIssueCardProps {
  /** The issue shown. */
  issue: Issue;
  /** The card is open. */
  expanded: boolean;
  /** Called when the summary is tapped. */
  onToggle: () => void;
  /** Called after a response was sent; the portal reloads its list in it. */
  onRefresh?: () => void;
  /** The response being written for this issue. */
  draft: CardDraft;
  /** Changes this issue's draft; may be called after the card has left the screen. */
  onDraft: (issueId: Id, update: DraftUpdate) => void;
}

// Work on these issues is over: no further responses.
const finished = (status: unknown) => status === 'resolved' || status === 'rejected';

function ContractorIssueCardView({
  issue,
  expanded,
  onToggle,
  onRefresh,
  draft,
  onDraft,
}: ContractorIssueCardProps) {
  const issueId = issue.id;
  const [responses, setResponses] = useState<Response[]>([]);
  // Each opening (and a new issue while open) shows the spinner until its history load ends.
  const openKey = expanded ? String(issueId) : null;
  const [shownOpenKey, setShownOpenKey] = useState(openKey);
  const [loadingResponses, setLoadingResponses] = useState(openKey != null);
  if (openKey !== shownOpenKey) {
    setShownOpenKey(openKey);
    if (openKey != null) setLoadingResponses(true);
  }
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState<Id | null>(null);

  const mounted = useMounted();
  const beginLoad = useLatest();
  const beginOpening = useLatest();

  const update = useCallback((fn: DraftUpdate) => onDraft(issueId, fn), [onDraft, issueId]);

  // ---- response history -------------------------------------------------------------------

  // Only the latest load's answer is shown; the spinner belongs to the load an opening started.
  const loadResponses = useCallback(
    (opening: boolean): Promise<void> => {
      const latest = beginLoad();
      const latestOpening = opening ? beginOpening() : () => false;
      return getResponses(issueId)
        .then(
          (list) => {
            if (latest()) setResponses(list);
          },
          () => {
            // The history is secondary: a failure keeps what was shown.
          },
        )
        .finally(() => {
          if (latest() || latestOpening()) setLoadingResponses(false);
        });
    },
    [issueId, beginLoad, beginOpening],
  );

  useEffect(() => {
    if (expanded) void loadResponses(true);
  }, [expanded, loadResponses]);

  // ---- photos -----------------------------------------------------------------------------

  const addPhotos = async (source: PhotoSource) => {
    const picked = await pickPhotos(source, {
      quality: QUALITY,
      ...(source === 'gallery' ? { multiple: true } : { denied: ['Brak uprawnień'] as const }),
    });
    const added = picked.map(({ id, uri, mimeType }): LocalPhoto => ({ id, uri, mimeType }));
    if (added.length > 0) update((d) => ({ ...d, photos: [...d.photos, ...added] }));
  };

  const removePhoto = useCallback(
    (id: GridPhoto['id']) => update((d) => ({ ...d, photos: d.photos.filter((p) => p.id !== id) })),
    [update],
  );

  // ---- send -------------------------------------------------------------------------------

  const handleSubmit = async () => {
    const text = draft.content.trim();
    if (text === '') {
      alert('Błąd', 'Podaj treść odpowiedzi');
      return;
    }
    if (sending) return;
    // What is sent is the form as it stood when the button was pressed.
    const sent = draft;
    setSending(true);
    try {
      const failed = await sendResponse(
        issueId,
        { content: text, proposed_status: sent.proposed === '' ? null : sent.proposed },
        sent.photos,
        CARD_PHOTO_TIMEOUT,
      );
      // Whatever was typed or picked while the send ran was not sent, so it stays.
      const sentIds = new Set(sent.photos.map((p) => p.id));
      update((d) => ({
        content: d.content === sent.content ? '' : d.content,
        proposed: d.proposed === sent.proposed ? '' : d.proposed,
        photos: d.photos.filter((p) => !sentIds.has(p.id)),
      }));
      if (mounted()) void loadResponses(false);
      onRefresh?.();
      alert(
        'Wysłano',
        failed > 0 ? `Odpowiedź dodana. Nie wysłano zdjęć: ${failed}` : 'Odpowiedź dodana',
      );
    } catch (e) {
      alert('Błąd', em(e));
    } finally {
      if (mounted()) setSending(false);
    }
  };

  // ---- a photo for a response that waits for review ---------------------------------------

  const uploadToResponse = useCallback(
    async (r: Response) => {
      const [photo] = await pickPhotos('gallery', { multiple: false, quality: QUALITY });
      if (!photo || !mounted()) return;
      try {
        setUploading(r.id);
        await uploadResponsePhoto(
          r.id,
          { uri: photo.uri, type: photo.mimeType, name: 'photo.jpg' },
          CARD_PHOTO_TIMEOUT,
        );
        if (mounted()) void loadResponses(false);
        alert('Sukces', 'Zdjęcie dodane');
      } catch (e) {
        alert('Błąd', em(e));
      } finally {
        if (mounted()) setUploading(null);
      }
    },
    [loadResponses, mounted],
  );

  // ---- render -----------------------------------------------------------------------------

  const formPhotos = useMemo<GridPhoto[]>(
    () => draft.photos.map((p) => ({ id: p.id, uri: p.uri })),
    [draft.photos],
  );
  const color = prioColor(issue.priority);
  const done = finished(issue.status);
  const n = draft.photos.length;

  return (
    <Card style={s.card}>
      <View style={s.clip} testID={`portal-card-${String(issueId)}`}>
        <View style={[s.strip, { backgroundColor: color }]} testID="portal-strip" />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          onPress={onToggle}
          style={({ pressed }) => [s.summary, pressed && s.pressed]}
        >
          <Ionicons name="warning" size={20} color={color} />
          <View style={s.summaryBody}>
            <Text style={s.title} numberOfLines={2}>
              {present(issue.title) ? issue.title : '—'}
            </Text>
            <View style={s.wrap}>
              <StatBadge status={issue.status} />
              <PrioBadge priority={issue.priority} />
            </View>
            {present(issue.location_text) ? (
              <View style={s.fact}>
                <Ionicons name="location-outline" size={12} color={C.tL} />
                <Text style={s.factText} numberOfLines={1}>
                  {issue.location_text}
                </Text>
              </View>
            ) : null}
            <Text style={s.factText}>{timeAgo(issue.created_at)}</Text>
          </View>
          <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={C.tL} />
        </Pressable>

        {expanded ? (
          <View style={s.body}>
            {present(issue.description) ? (
              <Text style={s.description}>{issue.description}</Text>
            ) : null}

            {loadingResponses ? (
              <ActivityIndicator size="small" color={C.p} style={s.spinner} />
            ) : responses.length > 0 ? (
              <View>
                <Text style={s.heading}>{`Historia odpowiedzi (${responses.length})`}</Text>
                {responses.map((r) => (
                  <ResponseBox
                    key={String(r.id)}
                    response={r}
                    footer={
                      r.response_status === 'pending' ? (
                        <AddPhotoLink
                          response={r}
                          busy={uploading === r.id}
                          disabled={uploading != null}
                          onPress={uploadToResponse}
                        />
                      ) : null
                    }
                  />
                ))}
              </View>
            ) : null}

            {done ? (
              <View style={s.closed}>
                <Ionicons name="checkmark-circle" size={20} color={C.ok} />
                <Text style={s.closedText}>Usterka zamknięta</Text>
              </View>
            ) : (
              <View style={s.form}>
                <Text style={s.formTitle}>Twoja odpowiedź</Text>
                <TextInput
                  accessibilityLabel="Treść odpowiedzi"
                  multiline
                  value={draft.content}
                  onChangeText={(t) => update((d) => ({ ...d, content: t }))}
                  placeholder="Opisz podjęte działania, postęp prac..."
                  placeholderTextColor={C.tLL}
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
                {formPhotos.length > 0 ? (
                  <View style={s.photos}>
                    <PhotoGrid photos={formPhotos} onDelete={removePhoto} />
                  </View>
                ) : null}
                <View style={s.photoRow}>
                  <Btn
                    label="Aparat"
                    icon="camera"
                    outline
                    style={s.photoBtn}
                    onPress={() => void addPhotos('camera')}
                  />
                  <Btn
                    label={n > 0 ? `Galeria (${n})` : 'Galeria'}
                    icon="images"
                    outline
                    style={s.photoBtn}
                    onPress={() => void addPhotos('gallery')}
                  />
                </View>
                <Btn
                  label="✉ Wyślij odpowiedź"
                  icon="send-outline"
                  color={C.ok}
                  fullWidth
                  loading={sending}
                  onPress={() => void handleSubmit()}
                />
              </View>
            )}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

export const ContractorIssueCard = memo(ContractorIssueCardView);

interface AddPhotoLinkProps {
  response: Response;
  /** A photo is being added to this response. */
  busy: boolean;
  /** A photo is being added to some response of the issue. */
  disabled: boolean;
  onPress: (response: Response) => void;
}

function AddPhotoLink({ response, busy, disabled, onPress }: AddPhotoLinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Wgrywanie...' : 'Dodaj zdjęcie'}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      disabled={disabled}
      onPress={disabled ? undefined : () => onPress(response)}
      hitSlop={6}
      style={({ pressed }) => [s.link, disabled && s.linkOff, pressed && s.pressed]}
    >
      <Ionicons name="cloud-upload-outline" size={16} color={C.p} />
      <Text style={s.linkText}>{busy ? 'Wgrywanie...' : 'Dodaj zdjęcie'}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  card: { marginBottom: 12 },
  // The card carries the shadow; this inner frame clips the strip to the round corners.
  clip: { borderRadius: 11, overflow: 'hidden' },
  strip: { height: 4, alignSelf: 'stretch' },
  summary: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
  },
  summaryBody: { flex: 1, minWidth: 0, gap: 6 },
  pressed: { opacity: 0.75 },
  title: { fontSize: 15, fontWeight: '700', color: C.t },
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
  },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  factText: { fontSize: 11, color: C.tL, flexShrink: 1 },
  body: { paddingHorizontal: 12, paddingBottom: 12, gap: 12 },
  description: {
    fontSize: 14,
    lineHeight: 20,
    color: C.tM,
    backgroundColor: C.bg,
    borderRadius: 8,
    padding: 10,
  },
  spinner: { paddingVertical: 8 },
  heading: {
    fontSize: 12,
    fontWeight: '700',
    color: C.tL,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingTop: 4,
  },
  linkOff: { opacity: 0.5 },
  linkText: { fontSize: 13, fontWeight: '600', color: C.p },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
  },
  closedText: { fontSize: 14, fontWeight: '600', color: C.ok },
  form: { backgroundColor: C.bg, borderRadius: 10, padding: 12, gap: 10 },
  formTitle: { fontSize: 15, fontWeight: '700', color: C.t },
  input: {
    height: 110,
    borderWidth: 1,
    borderColor: C.brd,
    borderRadius: 8,
    backgroundColor: C.wh,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 14,
    color: C.t,
  },
  caption: { fontSize: 13, fontWeight: '600', color: C.tM },
  photos: { paddingTop: 6 },
  photoRow: { flexDirection: 'row', gap: 10 },
  photoBtn: { flex: 1, backgroundColor: C.pLL },
});
