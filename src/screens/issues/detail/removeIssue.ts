// Removing an issue from its detail: asked first, sent through the write path, and offered back
// ("Cofnij") for a moment after.
import { alert } from '../../../core/device/alert';
import { em } from '../../../core/net/api';
import { undoRemoval, writeChange } from '../../../core/outbox/outbox';
import type { Issue } from '../../../core/records';
import { offerUndo } from '../../../core/hooks/undo';
import { CHANGE_OP, ISSUE_EDIT_TEXT } from '../../../core/vocab/vocab';
import { changeNotice } from './changeNotice';

/** Asks whether to remove the issue; on yes removes it and calls `onGone` at once. */
export function askRemove(gone: Issue, onGone: () => void): void {
  alert(ISSUE_EDIT_TEXT.removeQuestion, ISSUE_EDIT_TEXT.removeWhy, [
    { text: ISSUE_EDIT_TEXT.cancel, style: 'cancel' },
    {
      text: CHANGE_OP.remove.label,
      style: 'destructive',
      onPress: () => {
        const sending = writeChange(gone, 'remove');
        // "Cofnij" waits for the removal's own attempt, then takes it back where it stands.
        offerUndo(ISSUE_EDIT_TEXT.removed, () => {
          void sending
            .catch(() => ({ outcome: 'queued' as const, entryId: null }))
            .then((r) => (r.outcome === 'refused' ? null : undoRemoval(gone, r.entryId)))
            .then((r) => {
              if (r && r.outcome !== 'sent' && r.outcome !== 'queued') changeNotice('restore', r);
            })
            .catch((e: unknown) => alert('Błąd', em(e)));
        });
        void sending.then((r) => {
          if (r.outcome === 'refused') changeNotice('remove', r);
        });
        onGone();
      },
    },
  ]);
}
