// The offline queue as a list in the settings: every waiting issue, response, photo and change
// with its state and the text of its last failure, and per item "Ponów" (send again now) and
// "Usuń" (after a confirmation: what is deleted here never reaches the server). A change that
// met someone else's shows both versions with "Zastosuj moją" and "Odrzuć moją".
import { memo, useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { alert } from '../../core/device/alert';
import { em } from '../../core/net/api';
import {
  dropConflict,
  rebaseConflict,
  removeQueued,
  useQueue,
  type QueuedChange,
  type QueuedIssue,
  type QueuedPhoto,
  type QueuedResponse,
  type QueuedResponsePhoto,
  type QueueItem,
} from '../../core/outbox/queue';
import { dropChange } from '../../core/outbox/outbox';
import { retryQueued } from '../../core/outbox/syncRunner';
import { useMounted } from '../../core/hooks/useLoad';
import { present } from '../../core/values';
import {
  C,
  CHANGE_OP,
  ISSUE_EDIT_TEXT,
  QUEUE_KIND_LABEL,
  QUEUE_STATE,
  fdatetime,
  refusedLine,
  colors,
} from '../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { Badge } from '../../widgets/badges';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';
import { ConflictView } from '../../widgets/ConflictView';

/** One line that tells the user which item this is. */
function summary(item: QueueItem): string {
  // There is no default case: a new kind needs its own branch, or both its row and the delete
  // question would get undefined as their text.
  switch (item.kind) {
    case 'issue': {
      // The optional access covers an entry without a body; that and a title which present() turns
      // down both end as "—".
      const title = (item.entry as QueuedIssue).body?.title;
      return present(title) ? title : '—';
    }
    case 'response': {
      const content = (item.entry as QueuedResponse).body?.content;
      return present(content) ? content : '—';
    }
    case 'photo':
      return `Do usterki #${String((item.entry as QueuedPhoto).issue_id)}`;
    case 'response_photo':
      return `Do odpowiedzi #${String((item.entry as QueuedResponsePhoto).response_id)}`;
    case 'change': {
      const e = item.entry as QueuedChange;
      // An op without a label still names its issue: for issue 7 the line reads "— — usterka #7".
      const what = CHANGE_OP[e.op]?.label ?? '—';
      return `${what} — usterka #${String(e.issue_id)}`;
    }
  }
}

/**
 * Draws the list that useQueue supplies and keeps no copy of it, so a row disappears when its
 * entry leaves the queue, not when a button is pressed. The handlers are memoised because QueueRow
 * is, and errors from the queue functions end in an alert here.
 */
export function QueueCard() {
  const s = useStyles();
  const items = useQueue();
  const mounted = useMounted();
  // Id of the entry being sent from this card, or null. It is a single id, so at most one row
  // shows the spinner.
  const [retrying, setRetrying] = useState<string | null>(null);

  const retry = useCallback(
    async (id: string) => {
      setRetrying(id);
      try {
        await retryQueued(id);
      } catch (e) {
        // The send may outlast the screen, so both the alert and the state change ask first
        // whether the card is still mounted.
        if (mounted()) alert('Błąd', em(e));
      } finally {
        // Runs after success and failure alike, so a refused entry gets its working button back.
        if (mounted()) setRetrying(null);
      }
    },
    [mounted],
  );

  // Takes the whole item, not just the id, because the question quotes its summary and the way to
  // delete depends on its kind.
  const remove = useCallback((item: QueueItem) => {
    alert('Usunąć z kolejki?', `${summary(item)} — nie zostanie wysłane na serwer.`, [
      { text: 'Anuluj', style: 'cancel' },
      {
        text: 'Usuń',
        style: 'destructive',
        // This handler is the one place where the deletion starts; "Anuluj" has none, so it leaves
        // the queue as it was.
        onPress: () => {
          // A change also takes back what the device showed of it.
          const drop = item.kind === 'change' ? dropChange : removeQueued;
          // Nothing awaits a dialog button, so a failed deletion has to be caught here to reach
          // the user.
          drop(item.id).catch((e: unknown) => alert('Błąd', em(e)));
        },
      },
    ]);
  }, []);

  // "Zastosuj moją": the change goes again over the server's version, which the user has seen.
  const applyMine = useCallback(
    async (id: string) => {
      // Set before the rebase, so the spinner covers both steps.
      setRetrying(id);
      try {
        // The order matters: rebaseConflict first puts the change on the server's version, for
        // example from 10:00 to 11:00, and the retry then sends it with that version. If it
        // returns a falsy value, nothing is sent.
        if (await rebaseConflict(id)) await retryQueued(id);
      } catch (e) {
        if (mounted()) alert('Błąd', em(e));
      } finally {
        if (mounted()) setRetrying(null);
      }
    },
    [mounted],
  );

  // Asks for no confirmation, unlike remove, since the row already shows both versions side by
  // side. Nothing goes to the server.
  const dropMine = useCallback((id: string) => {
    dropConflict(id).catch((e: unknown) => alert('Błąd', em(e)));
  }, []);

  // Must stay below the hooks: returning earlier would change the number of hooks called when the
  // queue fills or empties, which React does not allow.
  if (items.length === 0) return null;
  return (
    <Card style={s.card}>
      <Text style={s.title}>{`Oczekujące na wysłanie (${items.length})`}</Text>
      {items.map((item) => (
        <QueueRow
          key={item.id}
          item={item}
          retrying={retrying === item.id}
          onRetry={retry}
          onRemove={remove}
          onApplyMine={applyMine}
          onDropMine={dropMine}
        />
      ))}
    </Card>
  );
}

/**
 * The handlers receive the id or item as an argument, so one function serves all rows and no row
 * needs a closure of its own from the parent.
 */
interface QueueRowProps {
  item: QueueItem;
  retrying: boolean;
  onRetry: (id: string) => Promise<void>;
  onRemove: (item: QueueItem) => void;
  onApplyMine: (id: string) => Promise<void>;
  onDropMine: (id: string) => void;
}

/**
 * Memoised on its props. Since retrying arrives as a boolean per row, a press on "Ponów" redraws
 * just the rows whose flag changes, as long as the other items keep their identity.
 */
const QueueRow = memo(function QueueRow({
  item,
  retrying,
  onRetry,
  onRemove,
  onApplyMine,
  onDropMine,
}: QueueRowProps) {
  const s = useStyles();
  const look = QUEUE_STATE[item.state];
  // While the entry is on its way both buttons are disabled, so it can be neither sent twice nor
  // deleted from this row in the middle of a send.
  const sending = item.state === 'sending';
  // The check of the kind also narrows the entry's type, which gives access to body and conflict
  // without a cast. A conflict row offers the two choices in place of "Ponów" and "Usuń", and
  // ConflictView accepts a missing server version as null.
  if (item.state === 'conflict' && item.entry.kind === 'change') {
    const e = item.entry;
    return (
      <View style={s.row} testID={`queue-item-${item.id}`}>
        <View style={s.head}>
          <Text style={s.kind}>{QUEUE_KIND_LABEL.change}</Text>
          <Badge label={look.label} color={look.color} />
        </View>
        <Text style={s.summary}>{summary(item)}</Text>
        <Text style={s.error}>{ISSUE_EDIT_TEXT.conflictTitle}</Text>
        <ConflictView mine={e.body ?? {}} theirs={e.conflict ?? null} />
        <View style={s.buttons}>
          <Btn
            label={ISSUE_EDIT_TEXT.applyMine}
            small
            loading={retrying}
            onPress={() => void onApplyMine(item.id)}
          />
          <Btn
            label={ISSUE_EDIT_TEXT.dropMineShort}
            small
            outline
            color={C.err}
            onPress={() => onDropMine(item.id)}
          />
        </View>
      </View>
    );
  }
  // Row for the remaining states. The error line depends on the state: a refused "Usterka
  // zamknięta" becomes "Błąd — Usterka zamknięta", while an unsent "Brak połączenia z serwerem" is
  // shown as it is. With no error, or an empty one, the line is left out.
  return (
    <View style={s.row} testID={`queue-item-${item.id}`}>
      <View style={s.head}>
        <Text style={s.kind}>{QUEUE_KIND_LABEL[item.kind]}</Text>
        <Badge label={look.label} color={look.color} />
      </View>
      <Text style={s.summary} numberOfLines={2}>
        {summary(item)}
      </Text>
      <Text style={s.date}>{fdatetime(item.entry.created_at)}</Text>
      {item.error ? (
        <Text style={s.error}>
          {item.state === 'refused' ? refusedLine(item.error) : item.error}
        </Text>
      ) : null}
      <View style={s.buttons}>
        <Btn
          label="Ponów"
          small
          loading={retrying}
          disabled={sending}
          onPress={() => void onRetry(item.id)}
        />
        <Btn
          label="Usuń"
          small
          outline
          color={C.err}
          disabled={sending}
          onPress={() => onRemove(item)}
        />
      </View>
    </View>
  );
});

/**
 * Used as a hook by both the card and its rows. The colours are read inside the function, so they
 * are looked up when themed runs it.
 */
const useStyles = themed(() => ({
  card: { padding: spacing.lg, marginBottom: spacing.md },
  title: {
    fontSize: textSize.lg,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xsPlus,
  },
  row: {
    paddingVertical: spacing.smPlus,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
    gap: spacing.xs,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  kind: {
    fontSize: textSize.sm,
    fontWeight: '700',
    color: colors.textMuted,
    textTransform: 'uppercase',
  },
  summary: { fontSize: textSize.base, color: colors.text },
  date: { fontSize: textSize.sm, color: colors.textDim },
  error: { fontSize: textSize.sm, color: colors.danger },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
}));
