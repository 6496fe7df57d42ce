// The one write path of every create, upload and change: a new issue (also one placed on a
// plan), a response, a photo of an issue, an edit, a move, an assignment, a status operation
// and a removal. The request is built once and stored in the queue with its
// idempotency key before anything goes out; then, unless the device is offline or the sync
// preference holds it back, the saving screen makes the first attempt itself, with that stored
// request. Whatever does not go through stays queued and the runner sends the same request
// again, so a lost answer never makes a second record and a resend never differs from the first.
import { alert } from '../device/alert';
import { AuthState } from '../net/authState';
import {
  claimOwnerless,
  dropConflict,
  isSending,
  ownerlessCount,
  queueChange,
  queuedChange,
  rebaseConflict,
  removeQueued,
  queueIssue,
  queueIssuePhoto,
  queueResponse,
  queueResponsePhoto,
  sendNow,
  type ChangeOp,
  type DirectResult,
  type PhotoInput,
} from './queue';
import {
  getIssue,
  type Id,
  type Issue,
  type IssueEditBody,
  type ProposedStatus,
  type ReviewBody,
} from '../records';
import { askIssueChanges, issueRecords, refetchIssue } from '../store';
import { runSync, shouldQueue } from './syncRunner';
import type { WriteOutcome } from '../vocab/vocab';
import {
  issueBody,
  photoFields,
  responseBody,
  responseRefusal,
  type IssueInput,
  type Position,
} from './writeBodies';
import { ownerlessQuestion, OWNERLESS_DIALOG } from '../vocab/texts/core';

export { responseRefusal, type IssueInput, type Position } from './writeBodies';

/** How a write ended, for `writeNotice`. */
export interface WriteResult {
  outcome: WriteOutcome;
  /** The server's reason, when it refused. */
  detail?: string;
  /** Photos the server refused for good while the rest went. */
  failedPhotos?: number;
  /** The created record's id, when it was sent. */
  serverId?: Id | null;
  /** The server's version of an issue a change met, on a conflict. */
  current?: Issue | null;
}

/** Photos of a write made while the device is online take this long each unless said otherwise. */
export const WRITE_PHOTO_TIMEOUT = 60000;

function toResult(r: DirectResult): WriteResult {
  switch (r.outcome) {
    case 'sent':
      return { outcome: 'sent', failedPhotos: r.failedPhotos, serverId: r.serverId };
    case 'refused':
      return { outcome: 'refused', detail: r.detail };
    case 'conflict':
      return { outcome: 'conflict', detail: r.detail, current: r.current };
    default:
      return { outcome: r.outcome };
  }
}

/** Queues with `queue(hold)`; sends at once unless the connection or the preference says wait. */
async function deliver(
  queue: (hold: boolean) => Promise<{ id: string }>,
  timeout: number,
): Promise<WriteResult> {
  const later = await shouldQueue();
  const entry = await queue(!later);
  if (later) return { outcome: 'queued' };
  try {
    return toResult(await sendNow(entry.id, timeout));
  } catch {
    // The device failed to note a step; the entry itself is stored, and the runner takes it up
    // where it stands. Saying "Błąd" here would invite a second save of the same record.
    return { outcome: 'queued' };
  }
}

/** Saves a new issue with its photos. */
export function writeIssue(
  input: IssueInput,
  photos: readonly PhotoInput[] = [],
  timeout: number = WRITE_PHOTO_TIMEOUT,
): Promise<WriteResult> {
  const body = issueBody(input);
  // Every photo of the issue carries where and when the issue was recorded.
  const fields = photoFields(input.gps, new Date().toISOString());
  return deliver(
    (hold) => queueIssue({ body, photo_fields: fields, photos: [...photos] }, hold),
    timeout,
  ).then(intoStore);
}

// A record the server has just taken shows on every screen at once: the created issue is
// fetched by its id (the changes bring it when that fails), any other write brings changes.
function intoStore(r: WriteResult): WriteResult {
  if (r.outcome !== 'sent') return r;
  if (r.serverId != null) void refetchIssue(r.serverId).catch(() => askIssueChanges());
  else void askIssueChanges();
  return r;
}

/** Saves a response with its photos; a text-less response is refused before anything is kept. */
export function writeResponse(
  issueId: Id,
  content: string,
  proposed: ProposedStatus | '' | null,
  photos: readonly PhotoInput[] = [],
  timeout: number = WRITE_PHOTO_TIMEOUT,
): Promise<WriteResult> {
  const refusal = responseRefusal(content);
  if (refusal) return Promise.resolve({ outcome: 'refused', detail: refusal });
  const body = responseBody(content, proposed);
  return deliver(
    (hold) => queueResponse({ issue_id: issueId, body, photos: [...photos] }, hold),
    timeout,
  ).then((r) => {
    // The issue's waiting answers changed: the changes bring its new count.
    if (r.outcome === 'sent') void askIssueChanges();
    return r;
  });
}

/** Adds one photo to an issue on the server. */
export function writeIssuePhoto(
  issueId: Id,
  photo: PhotoInput,
  name: string,
  gps: Position | null,
  timeout: number = WRITE_PHOTO_TIMEOUT,
): Promise<WriteResult> {
  const fields = photoFields(gps);
  return deliver(
    (hold) => queueIssuePhoto({ issue_id: issueId, fields, name, photo }, hold),
    timeout,
  );
}

/** Adds one more photo to a response on the server. */
export function writeResponsePhoto(
  responseId: Id,
  photo: PhotoInput,
  name: string,
  timeout: number = WRITE_PHOTO_TIMEOUT,
): Promise<WriteResult> {
  return deliver(
    (hold) => queueResponsePhoto({ response_id: responseId, name, photo }, hold),
    timeout,
  );
}

// ---- changes of an issue --------------------------------------------------------------------

/** How a change of an issue ended, with the queue entry that carries it. */
export interface ChangeResult extends WriteResult {
  /** The entry while it stays queued (for "Cofnij" and the conflict's choice), else null. */
  entryId: string | null;
}

export interface ChangeInput {
  /** The fields of an edit, a move or an assignment, as the server takes them. */
  body?: IssueEditBody;
  /** The note of a status operation. */
  note?: string;
  /** What the device shows at once besides the body (the contractor's name of an assignment). */
  shown?: Partial<Issue>;
}

/** Sends a queued change now unless the connection or the preference says wait. */
async function deliverChange(id: string, later: boolean): Promise<ChangeResult> {
  if (later) return { outcome: 'queued', entryId: id };
  let r: WriteResult;
  try {
    r = toResult(await sendNow(id, WRITE_PHOTO_TIMEOUT));
  } catch {
    r = { outcome: 'queued' };
  }
  const stays = r.outcome === 'queued' || r.outcome === 'unknown' || r.outcome === 'conflict';
  return { ...r, entryId: stays ? id : null };
}

/**
 * Changes an issue on the server: an edit (over the version `issue` is, which the server
 * checks), an assignment, a move, a status operation or a removal. The change is stored in the
 * queue first and the device shows it at once where its outcome is certain: the edited fields,
 * the removal. The status moves only when the server says so.
 */
export async function writeChange(
  issue: Issue,
  op: ChangeOp,
  input: ChangeInput = {},
): Promise<ChangeResult> {
  // Shown at once, before anything is stored: a removed issue leaves every list on the tap.
  if (op === 'remove') issueRecords.remove([issue.id]);
  else if (input.body || input.shown) {
    issueRecords.patch(issue.id, { ...input.body, ...input.shown } as Partial<Issue>);
  }
  const undo = () => {
    if (op === 'restore') issueRecords.remove([issue.id]);
    else issueRecords.put([issue]);
  };
  let later: boolean;
  let entry: { id: string };
  try {
    later = await shouldQueue();
    entry = await queueChange(
      {
        issue_id: issue.id,
        op,
        body: input.body,
        note: input.note,
        base_version: issue.updated_at ?? null,
      },
      !later,
    );
  } catch (e) {
    // Not stored, so never sent: the device shows the issue as it was.
    undo();
    throw e;
  }
  const r = await deliverChange(entry.id, later);
  // A refusal leaves nothing of the change on the device.
  if (r.outcome === 'refused') undo();
  return r;
}

/**
 * A manager's decision on a response, through the queue like every change: without a connection
 * it waits, and once sent the issue is read anew (the server moves its status).
 */
export async function writeReview(
  issueId: Id,
  responseId: Id,
  review: ReviewBody,
): Promise<ChangeResult> {
  const later = await shouldQueue();
  const entry = await queueChange(
    { issue_id: issueId, op: 'review', response_id: responseId, review, base_version: null },
    !later,
  );
  return deliverChange(entry.id, later);
}

/**
 * "Nadpisz" / "Zastosuj moją": the change that met someone else's goes again, over the server's
 * version the user has now seen.
 */
export async function applyMine(entryId: string): Promise<ChangeResult> {
  const later = await shouldQueue();
  if (!(await rebaseConflict(entryId, !later))) return { outcome: 'refused', entryId: null };
  return deliverChange(entryId, later);
}

/**
 * A waiting change the user deletes from the queue: what the device showed of it goes, and the
 * issue is read anew (a failure to read leaves it for the next catch-up).
 */
export async function dropChange(entryId: string): Promise<void> {
  const e = await queuedChange(entryId);
  await removeQueued(entryId);
  if (!e) return;
  const fresh = await getIssue(e.issue_id).catch(() => null);
  if (fresh) issueRecords.put([fresh]);
}

/** "Odrzuć moją zmianę": the change is dropped and the device shows the server's version. */
export function dropMine(entryId: string): Promise<void> {
  return dropConflict(entryId);
}

/**
 * "Cofnij" of a removal: one still waiting on the device is taken out of the queue; one the
 * server has (or is receiving) is followed by a restore. Either way the issue shows again.
 */
export async function undoRemoval(issue: Issue, entryId: string | null): Promise<ChangeResult> {
  if (entryId != null && !isSending(entryId) && (await queuedChange(entryId))) {
    await removeQueued(entryId);
    issueRecords.put([issue]);
    return { outcome: 'sent', entryId: null };
  }
  issueRecords.put([issue]);
  return writeChange(issue, 'restore');
}

// ---- entries of older versions -------------------------------------------------------------

/**
 * Entries saved by an older version carry no owner. The first user who signs in is asked whether
 * they are theirs; a "no" leaves them for whoever signs in next (asked again then).
 */
export async function offerOwnerless(): Promise<void> {
  const n = await ownerlessCount();
  const user = AuthState.user;
  if (n === 0 || !user) return;
  const name = String(user.full_name || user.email || user.id);
  alert(OWNERLESS_DIALOG.title, ownerlessQuestion(n, name), [
    { text: OWNERLESS_DIALOG.later, style: 'cancel' },
    {
      text: OWNERLESS_DIALOG.send,
      onPress: () => {
        void claimOwnerless()
          .then(async (claimed) => {
            if (claimed > 0 && !(await shouldQueue())) await runSync();
          })
          .catch(() => undefined);
      },
    },
  ]);
}
