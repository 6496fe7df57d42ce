// The history of an issue: one row per change, written in the transaction of the change, with
// the old and new value of every field it changed. Writes sent under an Idempotency-Key keep the
// key on their first row, so a retry finds what the first attempt did.
import type { Q } from '../db.js';

export const ACTIONS = [
  'created',
  'edited',
  'moved',
  'assigned',
  'status',
  'reviewed',
  'removed',
  'restored',
] as const;
export type Action = (typeof ACTIONS)[number];

/** Each changed field with its value before and after. */
export type Changes = Record<string, { old: unknown; new: unknown }>;

export interface HistoryEntry {
  tenant_id: number;
  issue_id: number;
  user_id: number | null;
  action: Action;
  changes?: Changes;
  note?: string | null;
  at: string;
  idempotency_key?: string | null;
  idempotency_hash?: string | null;
}

/** The fields whose values differ between `before` and `after`, among `keys`. */
export function diff(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  keys: readonly string[],
): Changes {
  const out: Changes = {};
  for (const k of keys) {
    if (!(k in after)) continue;
    const was = before[k] ?? null;
    const now = after[k] ?? null;
    if (was !== now) out[k] = { old: was, new: now };
  }
  return out;
}

export async function addHistory(q: Q, e: HistoryEntry): Promise<void> {
  await q
    .insertInto('issue_history')
    .values({
      tenant_id: e.tenant_id,
      issue_id: e.issue_id,
      user_id: e.user_id,
      action: e.action,
      changes: JSON.stringify(e.changes ?? {}),
      note: e.note ?? null,
      at: e.at,
      idempotency_key: e.idempotency_key ?? null,
      idempotency_hash: e.idempotency_hash ?? null,
    })
    .execute();
}

/** The first change written under an Idempotency-Key, with the issue it was made on. */
export function historyByKey(q: Q, tenantId: number, key: string) {
  return q
    .selectFrom('issue_history')
    .select(['issue_id', 'action', 'idempotency_hash'])
    .where('tenant_id', '=', tenantId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** An issue's changes, newest first, each with the name of the person who made it. */
export async function historyOf(q: Q, tenantId: number, issueId: number) {
  const rows = await q
    .selectFrom('issue_history as h')
    .leftJoin('users as u', 'u.id', 'h.user_id')
    .select([
      'h.id',
      'h.issue_id',
      'h.at',
      'h.user_id',
      'u.full_name',
      'u.email',
      'h.action',
      'h.changes',
      'h.note',
    ])
    .where('h.tenant_id', '=', tenantId)
    .where('h.issue_id', '=', issueId)
    .orderBy('h.at', 'desc')
    .orderBy('h.id', 'desc')
    .execute();
  return rows.map(({ full_name, email, changes, ...r }) => ({
    ...r,
    user_name: full_name || email || null,
    changes: parseChanges(changes),
  }));
}

function parseChanges(text: string): Changes {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Changes) : {};
  } catch {
    return {};
  }
}
