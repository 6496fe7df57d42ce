// Issues in the store: the answer's shape, lookups within a company, creation, changes and
// assignment. A removed issue stays in the table with `removed_at` set, and every read here
// leaves it out.
import { sql } from 'kysely';
import { isContractor, type Me } from '../access.js';
import type { Q } from '../db.js';
import { notFound } from '../errors.js';
import { addHistory, diff, type Changes } from './history.js';

/** Issues as the API answers them, with their contractor's name and pending responses. */
export function issueSelect(q: Q, tenantId: number) {
  // One grouped count for the company, joined once, instead of a count per issue.
  const pending = q
    .selectFrom('responses')
    .select((eb) => ['issue_id', eb.fn.countAll<number>().as('n')])
    .where('tenant_id', '=', tenantId)
    .where('response_status', '=', 'pending')
    .groupBy('issue_id')
    .as('p');
  return q
    .selectFrom('issues as i')
    .leftJoin('contractors as c', 'c.id', 'i.assigned_contractor_id')
    .leftJoin(pending, 'p.issue_id', 'i.id')
    .select((eb) => [
      'i.id',
      'i.report_id',
      'i.floor_id',
      'i.title',
      'i.description',
      'i.priority',
      'i.status',
      'i.location_text',
      'i.category',
      'i.gps_lat',
      'i.gps_lng',
      'i.cad_x',
      'i.cad_y',
      'i.deadline',
      'i.assigned_contractor_id',
      sql<
        string | null
      >`COALESCE(NULLIF(c.company_name, ''), NULLIF(c.name, ''), NULLIF(c.email, ''))`.as(
        'assigned_contractor_name',
      ),
      eb.fn.coalesce('p.n', eb.lit(0)).as('pending_responses_count'),
      'i.created_at',
      'i.updated_at',
    ])
    .where('i.removed_at', 'is', null);
}

export type IssueRow = Record<string, unknown> & { id: number };

export async function findIssue(q: Q, tenantId: number, id: number): Promise<IssueRow | undefined> {
  return issueSelect(q, tenantId)
    .where('i.id', '=', id)
    .where('i.tenant_id', '=', tenantId)
    .executeTakeFirst();
}

/**
 * The issue as its caller may see it: a contractor sees only issues assigned to its firm;
 * everything else answers 404 exactly like an unknown identifier.
 */
export async function visibleIssue(
  q: Q,
  me: Me,
  id: number,
): Promise<{ id: number; status: string }> {
  const row = await q
    .selectFrom('issues')
    .select(['id', 'status', 'assigned_contractor_id'])
    .where('id', '=', id)
    .where('tenant_id', '=', me.tenant_id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound('Nie znaleziono usterki');
  if (
    isContractor(me) &&
    (me.contractor_id === null || row.assigned_contractor_id !== me.contractor_id)
  ) {
    throw notFound('Nie znaleziono usterki');
  }
  return row;
}

/**
 * What assigning `contractorId` (null: nobody) does to an issue. Assignment only moves issues that
 * are still waiting for work; a repair under review or decided keeps its status, and giving the
 * same contractor again is no change at all (the caller then leaves `updated_at` alone too).
 */
export function assignment(
  issue: { status: string; assigned_contractor_id: number | null },
  contractorId: number | null,
): { status: string; changed: boolean } {
  if (issue.assigned_contractor_id === contractorId)
    return { status: issue.status, changed: false };
  const waiting =
    issue.status === 'open' || issue.status === 'assigned' || issue.status === 'in_progress';
  if (!waiting) return { status: issue.status, changed: true };
  return { status: contractorId === null ? 'open' : 'assigned', changed: true };
}

export async function existsIn(
  q: Q,
  table: 'reports' | 'floors' | 'contractors' | 'issues' | 'projects',
  tenantId: number,
  id: number,
): Promise<boolean> {
  if (table === 'issues') return (await liveIssue(q, tenantId, id)) !== undefined;
  const row = await q
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return !!row;
}

/** The fields an edit may change: what the issue says, and where on a plan it is. */
export const TEXT_FIELDS = [
  'title',
  'description',
  'priority',
  'location_text',
  'category',
  'deadline',
] as const;
export const PLACE_FIELDS = ['floor_id', 'cad_x', 'cad_y'] as const;

/** An issue's own row as a change reads it, removed or not. */
export function issueRow(q: Q, tenantId: number, id: number) {
  return q
    .selectFrom('issues')
    .select([
      'id',
      'report_id',
      ...TEXT_FIELDS,
      ...PLACE_FIELDS,
      'status',
      'assigned_contractor_id',
      'created_by',
      'created_at',
      'updated_at',
      'removed_at',
    ])
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}
export type StoredIssue = NonNullable<Awaited<ReturnType<typeof issueRow>>>;

/** The issue's row unless it is unknown or removed. */
export async function liveIssue(q: Q, tenantId: number, id: number) {
  const row = await issueRow(q, tenantId, id);
  return row && row.removed_at === null ? row : undefined;
}

/**
 * The version stamp a change gives an issue: now, or just after the stamp it had when the clock
 * has not moved on (two changes in one millisecond, a clock set back) — a client holding the old
 * stamp must never match the new version.
 */
export function nextStamp(prev: string, now: string): string {
  if (now > prev) return now;
  const t = Date.parse(prev);
  return Number.isNaN(t) ? now : new Date(t + 1).toISOString();
}

/** Writes changed fields of an issue with a new version stamp; returns the stamp. */
export async function updateIssue(
  q: Q,
  issue: StoredIssue,
  tenantId: number,
  set: Partial<Record<(typeof TEXT_FIELDS)[number] | (typeof PLACE_FIELDS)[number], unknown>> & {
    status?: string;
    assigned_contractor_id?: number | null;
    removed_at?: string | null;
  },
  now: string,
): Promise<string> {
  const stamp = nextStamp(issue.updated_at, now);
  await q
    .updateTable('issues')
    .set({ ...(set as object), updated_at: stamp, changed_at: now })
    .where('id', '=', issue.id)
    .where('tenant_id', '=', tenantId)
    .execute();
  return stamp;
}

/** A contractor firm's name as the issue answer shows it. */
export async function contractorName(q: Q, id: number | null): Promise<string | null> {
  if (id === null) return null;
  const row = await q
    .selectFrom('contractors')
    .select(
      sql<
        string | null
      >`COALESCE(NULLIF(company_name, ''), NULLIF(name, ''), NULLIF(email, ''))`.as('n'),
    )
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.n ?? null;
}

/**
 * Applies `assignment` to one issue, and records it; false when the issue is unknown in the
 * company or removed.
 */
export async function assignOne(
  trx: Q,
  tenantId: number,
  id: number,
  contractorId: number | null,
  now: string,
  by: number,
  keyed: { idempotency_key?: string | null; idempotency_hash?: string | null } = {},
): Promise<boolean> {
  const row = await liveIssue(trx, tenantId, id);
  if (!row) return false;
  const next = assignment(row, contractorId);
  if (!next.changed) return true;
  await updateIssue(
    trx,
    row,
    tenantId,
    { assigned_contractor_id: contractorId, status: next.status },
    now,
  );
  const changes: Changes = {
    assigned_contractor_id: { old: row.assigned_contractor_id, new: contractorId },
    assigned_contractor_name: {
      old: await contractorName(trx, row.assigned_contractor_id),
      new: await contractorName(trx, contractorId),
    },
  };
  if (next.status !== row.status) changes.status = { old: row.status, new: next.status };
  await addHistory(trx, {
    tenant_id: tenantId,
    issue_id: id,
    user_id: by,
    action: 'assigned',
    changes,
    at: now,
    ...keyed,
  });
  // The firm that had it is told, in its next list of changes, that the issue left its view.
  if (row.assigned_contractor_id !== null)
    await trx
      .insertInto('issue_tombstones')
      .values({
        tenant_id: tenantId,
        issue_id: id,
        contractor_id: row.assigned_contractor_id,
        removed_at: now,
      })
      .execute();
  return true;
}

export const newestFirst = <T extends { orderBy: (c: 'i.created_at' | 'i.id', d: 'desc') => T }>(
  q: T,
) => q.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc');

/** Issues of one report or one floor, newest first. */
export function issuesBy(q: Q, tenantId: number, by: 'report_id' | 'floor_id', id: number) {
  return newestFirst(
    issueSelect(q, tenantId).where(`i.${by}`, '=', id).where('i.tenant_id', '=', tenantId),
  ).execute();
}

/** The issue first created under an Idempotency-Key, with the hash of its body. */
export function issueByKey(q: Q, tenantId: number, key: string | null) {
  return q
    .selectFrom('issues')
    .select(['id', 'idempotency_hash'])
    .where('tenant_id', '=', tenantId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Writes a new issue; undefined when its Idempotency-Key is taken already. The unique key
 * decides between retries racing past the first look, from this process or another.
 */
export async function insertIssue(
  q: Q,
  row: {
    tenant_id: number;
    report_id: number;
    floor_id: number | null;
    title: string;
    description: string | null;
    priority: string;
    location_text: string | null;
    category: string | null;
    gps_lat: number | null;
    gps_lng: number | null;
    cad_x: number | null;
    cad_y: number | null;
    deadline: string | null;
    created_by: number;
    idempotency_key: string | null;
    idempotency_hash: string | null;
  },
  now: string,
): Promise<number | undefined> {
  const r = await q
    .insertInto('issues')
    .values({ ...row, status: 'open', created_at: now, updated_at: now, changed_at: now })
    .onConflict((oc) => oc.columns(['tenant_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (r)
    await addHistory(q, {
      tenant_id: row.tenant_id,
      issue_id: r.id,
      user_id: row.created_by,
      action: 'created',
      changes: diff({}, row, [...TEXT_FIELDS, ...PLACE_FIELDS]),
      at: now,
    });
  return r?.id;
}

/** Every live issue of a company with the names of what it belongs to, for the export. */
export function exportRows(q: Q, tenantId: number) {
  const photos = q
    .selectFrom('media')
    .select((eb) => ['issue_id', eb.fn.countAll<number>().as('n')])
    .where('tenant_id', '=', tenantId)
    .where('response_id', 'is', null)
    .groupBy('issue_id')
    .as('m');
  return q
    .selectFrom('issues as i')
    .innerJoin('reports as r', 'r.id', 'i.report_id')
    .leftJoin('projects as p', 'p.id', 'r.project_id')
    .leftJoin('floors as f', 'f.id', 'i.floor_id')
    .leftJoin('contractors as c', 'c.id', 'i.assigned_contractor_id')
    .leftJoin(photos, 'm.issue_id', 'i.id')
    .select((eb) => [
      'i.id',
      'i.title',
      'i.status',
      'i.priority',
      'i.location_text',
      'i.category',
      'r.title as report',
      'p.name as project',
      'f.floor_name',
      'f.floor_number',
      sql<
        string | null
      >`COALESCE(NULLIF(c.company_name, ''), NULLIF(c.name, ''), NULLIF(c.email, ''))`.as(
        'contractor',
      ),
      'i.deadline',
      'i.created_at',
      'i.updated_at',
      'i.cad_x',
      'i.cad_y',
      eb.fn.coalesce('m.n', eb.lit(0)).as('photos'),
    ])
    .where('i.tenant_id', '=', tenantId)
    .where('i.removed_at', 'is', null)
    .orderBy('i.id')
    .execute();
}
