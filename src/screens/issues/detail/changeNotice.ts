// What the user is told after a change of an issue, by how it ended.
import { alert } from '../../../core/device/alert';
import type { ChangeResult } from '../../../core/outbox/outbox';
import type { ChangeOp } from '../../../core/outbox/queue';
import { CHANGE_OP, WRITE_TITLE } from '../../../core/vocab/vocab';

/** Says how a change ended; a conflict is the caller's to show with both versions. */
export function changeNotice(op: ChangeOp, r: ChangeResult): void {
  switch (r.outcome) {
    case 'sent':
      alert(CHANGE_OP[op].sent);
      return;
    case 'refused':
      alert(WRITE_TITLE.refused, r.detail ?? '');
      return;
    case 'conflict':
      alert(WRITE_TITLE.conflict);
      return;
    default:
      alert(WRITE_TITLE[r.outcome], CHANGE_OP[op].later);
  }
}
