// The one write path of every create and upload: a new issue (also one placed on a plan), a
// response, a photo of an issue. The request is built once and stored in the queue with its
// idempotency key before anything goes out; then, unless the device is offline or the sync
// preference holds it back, the saving screen makes the first attempt itself, with that stored
// request. Whatever does not go through stays queued and the runner sends the same request
// again, so a lost answer never makes a second record and a resend never differs from the first.
import { alert } from './alert';
import { AuthState } from './authState';
import {
  claimOwnerless,
  ownerlessCount,
  queueIssue,
  queueIssuePhoto,
  queueResponse,
  queueResponsePhoto,
  sendNow,
  type DirectResult,
  type PhotoInput,
} from './queue';
import type { Id, ProposedStatus } from './records';
import { askIssueChanges, refetchIssue } from './store';
import { runSync, shouldQueue } from './syncRunner';
import { ownerlessQuestion, type WriteOutcome } from './vocab';
import {
  issueBody,
  photoFields,
  responseBody,
  responseRefusal,
  type IssueInput,
  type Position,
} from './writeBodies';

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
}

/** Photos of a write made while the device is online take this long each unless said otherwise. */
export const WRITE_PHOTO_TIMEOUT = 60000;

function toResult(r: DirectResult): WriteResult {
  switch (r.outcome) {
    case 'sent':
      return { outcome: 'sent', failedPhotos: r.failedPhotos, serverId: r.serverId };
    case 'refused':
      return { outcome: 'refused', detail: r.detail };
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
  alert('Pozycje bez właściciela', ownerlessQuestion(n, name), [
    { text: 'Nie teraz', style: 'cancel' },
    {
      text: 'Wyślij',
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
