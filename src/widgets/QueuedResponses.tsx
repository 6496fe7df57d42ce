// The responses to one issue that wait in the device's queue, drawn under the sent ones with
// their state ("Czeka na wysłanie", "Wysyłanie…" or the failure), and the reload of the sent
// list once one of them has left the queue (sent, or deleted by the user).
import { useEffect, useMemo, useRef } from 'react';
import { Text, View } from 'react-native';

import { useQueue, type QueuedResponse, type QueueItem } from '../core/outbox/queue';
import type { Id } from '../core/records';
import { present } from '../core/values';
import { QUEUE_STATE, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';
import { Badge, StatBadge } from './badges';
import { PhotoGrid, type GridPhoto } from './PhotoGrid';

/** The queued responses of `issueId`, oldest first; `onLeft` runs when their number drops. */
export function useQueuedResponses(issueId: Id, onLeft?: () => void): QueueItem[] {
  const items = useQueue();
  const mine = useMemo(
    () =>
      items.filter(
        (i) =>
          i.kind === 'response' && String((i.entry as QueuedResponse).issue_id) === String(issueId),
      ),
    [items, issueId],
  );
  const count = useRef(mine.length);
  const left = useRef(onLeft);
  useEffect(() => {
    left.current = onLeft;
  }, [onLeft]);
  useEffect(() => {
    if (mine.length < count.current) left.current?.();
    count.current = mine.length;
  }, [mine.length]);
  return mine;
}

export function QueuedResponses({ issueId, onLeft }: { issueId: Id; onLeft?: () => void }) {
  const items = useQueuedResponses(issueId, onLeft);
  return (
    <>
      {items.map((item) => (
        <QueuedResponseBox key={item.id} item={item} />
      ))}
    </>
  );
}

function QueuedResponseBox({ item }: { item: QueueItem }) {
  const s = useStyles();
  const r = item.entry as QueuedResponse;
  const look = QUEUE_STATE[item.state];
  const photos = useMemo<GridPhoto[]>(
    () =>
      (Array.isArray(r.photos) ? r.photos : []).map((p, i) => ({
        id: `q${i}`,
        uri: p.uri,
        local: true,
      })),
    [r.photos],
  );
  return (
    <View style={[s.box, { borderLeftColor: look.color }]} testID={`queued-response-${item.id}`}>
      <View style={s.top}>
        <Badge label={look.label} color={look.color} />
      </View>
      {present(r.body?.content) ? <Text style={s.content}>{r.body.content}</Text> : null}
      {present(r.body?.proposed_status) ? (
        <View style={s.proposed}>
          <StatBadge status={r.body.proposed_status} />
        </View>
      ) : null}
      {item.error ? <Text style={s.error}>{item.error}</Text> : null}
      <PhotoGrid photos={photos} />
    </View>
  );
}

const useStyles = themed(() => ({
  box: {
    backgroundColor: colors.screen,
    borderLeftWidth: 4,
    borderRadius: radius.sm,
    padding: spacing.md,
    marginBottom: spacing.sm,
    gap: spacing.xsPlus,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  content: { fontSize: textSize.base, color: colors.textMuted },
  proposed: { flexDirection: 'row' },
  error: { fontSize: textSize.sm, color: colors.danger },
}));
