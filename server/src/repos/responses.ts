// Contractor responses in the store: lists, lookups, creation under a key, and the review.
import type { Q } from '../db.js';
import { addHistory, type Changes } from './history.js';
import { nextStamp } from './issues.js';

/** Moves an issue to a status a response or its review brings, and records what it did. */
async function followStatus(
  q: Q,
  issueId: number,
  status: string | null,
  now: string,
  history: {
    action: 'status' | 'reviewed';
    by: number | null;
    changes?: Changes;
    note?: string | null;
  },
): Promise<void> {
  const issue = await q
    .selectFrom('issues')
    .select(['tenant_id', 'status', 'updated_at'])
    .where('id', '=', issueId)
    .executeTakeFirstOrThrow();
  const moves = status !== null && status !== issue.status;
  const changes: Changes = { ...history.changes };
  if (moves) changes.status = { old: issue.status, new: status };
  await q
    .updateTable('issues')
    .set(
      moves
        ? { status, updated_at: nextStamp(issue.updated_at, now), changed_at: now }
        : { changed_at: now },
    )
    .where('id', '=', issueId)
    .execute();
  if (history.action === 'reviewed' || moves)
    await addHistory(q, {
      tenant_id: issue.tenant_id,
      issue_id: issueId,
      user_id: history.by,
      action: history.action,
      changes,
      note: history.note ?? null,
      at: now,
    });
}

export function responseById(q: Q, tenantId: number, id: number) {
  return q
    .selectFrom('responses')
    .select(['id', 'issue_id', 'response_status'])
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

/** An issue's responses in the order they were written, and the photos sent with them. */
export async function responsesOf(q: Q, issueId: number) {
  const rows = await q
    .selectFrom('responses')
    .select([
      'id',
      'issue_id',
      'content',
      'proposed_status',
      'response_status',
      'review_note',
      'author_name',
      'created_at',
      'reviewed_at',
    ])
    .where('issue_id', '=', issueId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const photos = await q
    .selectFrom('media')
    .select(['id', 'response_id', 'stored_name', 'thumb_name'])
    .where('issue_id', '=', issueId)
    .where('response_id', 'is not', null)
    .orderBy('id')
    .execute();
  return { rows, photos };
}

/** The response first written under an Idempotency-Key, as it was answered, with its hash. */
export function responseByKey(q: Q, tenantId: number, key: string | null) {
  return q
    .selectFrom('responses')
    .select(['id', 'issue_id', 'response_status', 'proposed_status', 'idempotency_hash'])
    .where('tenant_id', '=', tenantId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Writes a pending response and marks its issue changed, moving it to the proposed status at
 * once (the review later confirms or reverses it). Null when the key is taken already.
 */
export async function insertResponse(
  q: Q,
  row: {
    tenant_id: number;
    issue_id: number;
    author_id: number;
    author_name: string;
    content: string;
    proposed_status: string | null;
    idempotency_key: string | null;
    idempotency_hash: string | null;
  },
  now: string,
): Promise<number | null> {
  const r = await q
    .insertInto('responses')
    .values({ ...row, response_status: 'pending', created_at: now })
    .onConflict((oc) => oc.columns(['tenant_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!r) return null;
  await followStatus(q, row.issue_id, row.proposed_status, now, {
    action: 'status',
    by: row.author_id,
  });
  return r.id;
}

/**
 * Decides a pending response, and with `issueStatus` moves its issue too. False when it was
 * decided already: of two managers reviewing at once, one decides.
 */
export async function decideResponse(
  q: Q,
  response: { id: number; issue_id: number },
  verdict: { status: string; note: string | null; by: number; issueStatus: string | null },
  now: string,
): Promise<boolean> {
  const decided = await q
    .updateTable('responses')
    .set({
      response_status: verdict.status,
      review_note: verdict.note,
      reviewed_by: verdict.by,
      reviewed_at: now,
    })
    .where('id', '=', response.id)
    .where('response_status', '=', 'pending')
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) === 0) return false;
  await followStatus(q, response.issue_id, verdict.issueStatus, now, {
    action: 'reviewed',
    by: verdict.by,
    changes: { response_status: { old: 'pending', new: verdict.status } },
    note: verdict.note,
  });
  return true;
}
