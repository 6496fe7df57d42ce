// Issues in the store: the answer's shape, lookups within a company, creation and assignment.
import { sql } from 'kysely';
import { isContractor, type Me } from '../access.js';
import type { Q } from '../db.js';
import { notFound } from '../errors.js';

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
    ]);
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
  const row = await q
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return !!row;
}

/** Applies `assignment` to one issue; false when the issue is unknown in the company. */
export async function assignOne(
  trx: Q,
  tenantId: number,
  id: number,
  contractorId: number | null,
  now: string,
): Promise<boolean> {
  const row = await trx
    .selectFrom('issues')
    .select(['status', 'assigned_contractor_id'])
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return false;
  const next = assignment(row, contractorId);
  if (!next.changed) return true;
  await trx
    .updateTable('issues')
    .set({
      assigned_contractor_id: contractorId,
      status: next.status,
      updated_at: now,
      changed_at: now,
    })
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .execute();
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
  return r?.id;
}
