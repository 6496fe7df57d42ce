// The contractor responses of one issue: the list, the form that adds a response with a
// proposed status and photos, and the managers' review, which the server carries over to the
// issue's status. The panel holds the state; its form and review dialog draw it.
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { buzz } from '../../core/device/buzz';
import { alert } from '../../core/device/alert';
import { writeReview } from '../../core/outbox/outbox';
import { type Id, type Response } from '../../core/records';
import { loadResponses, responseEntries, responsesKey, unfollow, useEntry } from '../../core/store';
import { useAction } from '../../core/hooks/useAction';
import { NO_OFFLINE_DATA } from '../../core/vocab/texts/core';
import { useLoad, useMounted } from '../../core/hooks/useLoad';
import { C, CHANGE_OP, WRITE_TITLE, canRespondR, isMgrR } from '../../core/vocab/vocab';
import { useLook, spacing } from '../../core/vocab/theme';
import { InfoBanner } from '../../widgets/banners';
import { Btn } from '../../widgets/buttons';
import { QueuedResponses } from '../../widgets/QueuedResponses';
import { ResponseBox } from '../../widgets/ResponseBox';
import { ResponseForm, useNewResponse } from './ResponseForm';
import { ReviewDialog } from './ReviewDialog';

export interface ResponsePanelProps {
  /** The issue whose responses are shown. */
  issueId: Id;
  /** The signed-in user's role ("" when absent). */
  role: string;
  /** Called after a response was sent or reviewed (the issue detail reloads the issue). */
  onUpdate?: () => void;
  /** Called with every list of responses the panel shows (the issue's "Po" photos follow it). */
  onResponses?: (responses: Response[]) => void;
  /**
   * Moves when the issue's record changes in the store (a new answer, a review elsewhere): the
   * responses are asked for again then, and only then.
   */
  stamp?: string;
}

const NONE: readonly Response[] = [];
// The load puts its answer into the store, which the panel reads.
const ignore = () => undefined;

export function ResponsePanel({ issueId, role, onUpdate, onResponses, stamp }: ResponsePanelProps) {
  useLook();
  const mgr = isMgrR(role);
  // The store's responses of the issue, asked again with the other records while it is open.
  const responses = useEntry(responseEntries, String(issueId)) ?? NONE;
  const [target, setTarget] = useState<{ id: Id; accept: boolean } | null>(null);
  const [note, setNote] = useState('');

  const mounted = useMounted();

  // ---- load -------------------------------------------------------------------------------

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the stamp is the reason to ask again
  const fetchResponses = useCallback(() => loadResponses(issueId), [issueId, stamp]);
  // A secondary list: a failure keeps the responses shown.
  const { loading, reload, noOfflineData, answered } = useLoad(fetchResponses, ignore, {
    silent: true,
  });
  useEffect(() => () => unfollow(responsesKey(issueId)), [issueId]);
  useEffect(() => {
    if (answered) onResponses?.([...responses]);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- told of each list, not each callback
  }, [responses, answered]);

  // A response sent from the queue joins the list.
  const reloadSent = useCallback(() => void reload(), [reload]);

  // ---- new response -----------------------------------------------------------------------

  const form = useNewResponse(issueId, () => {
    void reload();
    onUpdate?.();
  });

  // ---- review -----------------------------------------------------------------------------

  const openReview = useCallback((r: Response, accept: boolean) => {
    setTarget({ id: r.id, accept });
    setNote('');
  }, []);
  const onAccept = useCallback((r: Response) => openReview(r, true), [openReview]);
  const onReject = useCallback((r: Response) => openReview(r, false), [openReview]);

  // A review goes through the queue: without a connection it waits and goes later.
  const review = useAction(
    async () => {
      if (!target) return;
      buzz(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
      const trimmed = note.trim();
      const r = await writeReview(issueId, target.id, {
        response_status: target.accept ? 'accepted' : 'rejected',
        review_note: trimmed === '' ? null : trimmed,
        apply_status: true,
      });
      if (!mounted()) return;
      if (r.outcome === 'refused') {
        alert(WRITE_TITLE.refused, r.detail ?? '');
        return;
      }
      setTarget(null);
      setNote('');
      if (r.outcome !== 'sent') {
        alert(WRITE_TITLE[r.outcome], CHANGE_OP.review.later);
        return;
      }
      buzz(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
      void reload();
      onUpdate?.();
    },
    { offline: true },
  );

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
      {noOfflineData ? <InfoBanner icon="cloud-offline-outline" msg={NO_OFFLINE_DATA} /> : null}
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
      <QueuedResponses issueId={issueId} onLeft={reloadSent} />

      {form.open ? (
        <ResponseForm form={form} />
      ) : canRespondR(role) ? (
        <Btn
          label="+  Dodaj odpowiedź"
          outline
          small
          fullWidth
          onPress={() => form.setOpen(true)}
        />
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
  spinner: { paddingVertical: spacing.md, alignItems: 'center' },
});
