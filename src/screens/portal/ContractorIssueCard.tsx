// One issue in the contractor's portal: a summary that opens into the description, what to
// repair and where (photos, place, deadline, project, floor and plan), the response history and
// the form that sends a response with a proposed status and photos. The form's draft
// (text, proposed status, photos) belongs to the portal, so it outlives the card's own lifetime
// in the list and is kept while the card is closed and opened again.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { em } from '../../core/net/api';
import { writeResponse, writeResponsePhoto } from '../../core/outbox/outbox';
import { pickPhotos, type PhotoSource } from '../../core/photos/photos';
import type { LocalPhoto } from '../../core/outbox/queue';
import { type Id, type Issue, type Response } from '../../core/records';
import { useMounted } from '../../core/hooks/useLoad';
import { present } from '../../core/values';
import { useAction } from '../../core/hooks/useAction';
import { C, TYPE, prioColor, timeAgo, writeNotice, colors } from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize, typography } from '../../core/vocab/theme';
import { PrioBadge, StatBadge } from '../../widgets/badges';
import { Card } from '../../widgets/cards';
import type { GridPhoto } from '../../widgets/PhotoGrid';
import { QueuedResponses } from '../../widgets/QueuedResponses';
import { ResponseBox } from '../../widgets/ResponseBox';
import { PortalResponseForm, type CardDraft, type DraftUpdate } from './PortalResponseForm';
import { RepairFacts } from './RepairFacts';
import { useRepairFacts } from './useRepairFacts';
import { useResponseHistory } from './useResponseHistory';

/** Every photo upload of the card may take this long (large camera images on a site network). */
export const CARD_PHOTO_TIMEOUT = 60000;
const QUALITY = 0.8;
const OFFLINE_OK = { offline: true };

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
  const s = useStyles();
  const issueId = issue.id;
  const mounted = useMounted();

  const update = useCallback((fn: DraftUpdate) => onDraft(issueId, fn), [onDraft, issueId]);

  // ---- response history -------------------------------------------------------------------

  const history = useResponseHistory(issueId, expanded);
  const facts = useRepairFacts(issueId, expanded);
  const loadResponses = history.reload;
  // A response sent from the queue joins the history.
  const reloadHistory = useCallback(() => void loadResponses(), [loadResponses]);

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

  const submit = useAction(async () => {
    // What is sent is the form as it stood when the button was pressed.
    const sent = draft;
    // The card sends its text trimmed; the issue's own response form sends it as typed.
    const result = await writeResponse(
      issueId,
      sent.content.trim(),
      sent.proposed,
      sent.photos,
      CARD_PHOTO_TIMEOUT,
    );
    const { title, message } = writeNotice('response', result);
    if (result.outcome === 'refused') {
      // Nothing was kept: the draft stays as it is, for the user to correct.
      alert(title, message);
      return;
    }
    // Whatever was typed or picked while the send ran was not sent, so it stays.
    const sentIds = new Set(sent.photos.map((p) => p.id));
    update((d) => ({
      content: d.content === sent.content ? '' : d.content,
      proposed: d.proposed === sent.proposed ? '' : d.proposed,
      photos: d.photos.filter((p) => !sentIds.has(p.id)),
    }));
    if (result.outcome === 'sent') {
      if (mounted()) void loadResponses();
      onRefresh?.();
    }
    alert(title, message);
  }, OFFLINE_OK);

  // A photo for a response that waits for review.
  const { uploading, uploadToResponse } = useResponsePhotoUpload(loadResponses, mounted);

  // ---- render -----------------------------------------------------------------------------

  const formPhotos = useMemo<GridPhoto[]>(
    () => draft.photos.map((p) => ({ id: p.id, uri: p.uri })),
    [draft.photos],
  );
  const color = prioColor(issue.priority);
  const done = finished(issue.status);

  return (
    <Card style={s.card}>
      <View style={s.clip} testID={`portal-card-${String(issueId)}`}>
        <View style={[s.strip, { backgroundColor: color }]} testID="portal-strip" />
        <CardSummary issue={issue} color={color} expanded={expanded} onToggle={onToggle} />

        {expanded ? (
          <View style={s.body}>
            {present(issue.description) ? (
              <Text style={s.description}>{issue.description}</Text>
            ) : null}

            <RepairFacts
              issue={issue}
              photos={facts.photos}
              place={facts.place}
              failure={facts.failure}
            />

            <ResponseHistory
              loading={history.loading}
              responses={history.responses}
              uploading={uploading}
              onAddPhoto={uploadToResponse}
            />
            <QueuedResponses issueId={issueId} onLeft={reloadHistory} />

            {done ? (
              <View style={s.closed}>
                <Ionicons name="checkmark-circle" size={20} color={C.ok} />
                <Text style={s.closedText}>Usterka zamknięta</Text>
              </View>
            ) : (
              <PortalResponseForm
                draft={draft}
                update={update}
                photos={formPhotos}
                onRemovePhoto={removePhoto}
                onAddPhotos={(source) => void addPhotos(source)}
                sending={submit.busy}
                onSend={() => void submit.run()}
              />
            )}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

export const ContractorIssueCard = memo(ContractorIssueCardView);

/**
 * Adds a photo from the gallery to a response that waits for review; `uploading` is the id of
 * the response whose photo is on its way.
 */
function useResponsePhotoUpload(reload: () => unknown, mounted: () => boolean) {
  const [uploading, setUploading] = useState<Id | null>(null);
  const uploadToResponse = useCallback(
    async (r: Response) => {
      const [photo] = await pickPhotos('gallery', { multiple: false, quality: QUALITY });
      if (!photo || !mounted()) return;
      try {
        setUploading(r.id);
        const result = await writeResponsePhoto(
          r.id,
          { uri: photo.uri, mimeType: photo.mimeType },
          photo.fileName || 'photo.jpg',
          CARD_PHOTO_TIMEOUT,
        );
        if (result.outcome === 'sent' && mounted()) void reload();
        const { title, message } = writeNotice('photo', result);
        alert(title, message);
      } catch (e) {
        alert('Błąd', em(e));
      } finally {
        if (mounted()) setUploading(null);
      }
    },
    [reload, mounted],
  );
  return { uploading, uploadToResponse };
}

interface CardSummaryProps {
  issue: Issue;
  /** The priority's colour, shared with the card's strip. */
  color: string;
  expanded: boolean;
  onToggle: () => void;
}

/** The always visible part: title, status and priority, place and age; a tap opens the card. */
function CardSummary({ issue, color, expanded, onToggle }: CardSummaryProps) {
  const s = useStyles();
  return (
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
            <Text style={s.factText} numberOfLines={expanded ? undefined : 1}>
              {issue.location_text}
            </Text>
          </View>
        ) : null}
        <Text style={s.factText}>{timeAgo(issue.created_at)}</Text>
      </View>
      <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={C.tL} />
    </Pressable>
  );
}

interface ResponseHistoryProps {
  loading: boolean;
  responses: readonly Response[];
  /** The response a photo is being added to, if any. */
  uploading: Id | null;
  onAddPhoto: (response: Response) => void;
}

/** The responses sent so far; one waiting for review can take another photo. */
function ResponseHistory({ loading, responses, uploading, onAddPhoto }: ResponseHistoryProps) {
  const s = useStyles();
  if (loading) return <ActivityIndicator size="small" color={C.p} style={s.spinner} />;
  if (responses.length === 0) return null;
  return (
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
                onPress={onAddPhoto}
              />
            ) : null
          }
        />
      ))}
    </View>
  );
}

interface AddPhotoLinkProps {
  response: Response;
  /** A photo is being added to this response. */
  busy: boolean;
  /** A photo is being added to some response of the issue. */
  disabled: boolean;
  onPress: (response: Response) => void;
}

function AddPhotoLink({ response, busy, disabled, onPress }: AddPhotoLinkProps) {
  const s = useStyles();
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

const useStyles = themed(() => ({
  card: { marginBottom: spacing.md },
  // The card carries the shadow; this inner frame clips the strip to the round corners.
  clip: { borderRadius: 11, overflow: 'hidden' },
  strip: { height: 4, alignSelf: 'stretch' },
  summary: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.smPlus,
    padding: spacing.md,
  },
  summaryBody: { flex: 1, minWidth: 0, gap: spacing.xsPlus },
  pressed: { opacity: 0.75 },
  title: TYPE.cardTitle,
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xsPlus,
  },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  factText: { fontSize: textSize.xs, color: colors.textDim, flexShrink: 1 },
  body: { paddingHorizontal: spacing.md, paddingBottom: spacing.md, gap: spacing.md },
  description: {
    ...typography.bodySmall,
    color: colors.textMuted,
    backgroundColor: colors.screen,
    borderRadius: radius.sm,
    padding: spacing.smPlus,
  },
  spinner: { paddingVertical: spacing.sm },
  heading: { ...TYPE.caps, marginBottom: spacing.sm },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsPlus,
    alignSelf: 'flex-start',
    paddingTop: spacing.xs,
  },
  linkOff: { opacity: 0.5 },
  linkText: { fontSize: textSize.md, fontWeight: '600', color: colors.primary },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  closedText: { fontSize: textSize.base, fontWeight: '600', color: colors.success },
}));
