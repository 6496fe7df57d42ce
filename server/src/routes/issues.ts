// Issues: lists (own, per report, per floor), one issue, creation, contractor assignment.
import type { FastifyInstance } from 'fastify';
import { EDIT, MANAGE, STAFF, isContractor, type Me } from '../access.js';
import type { Ctx } from '../context.js';
import { sql } from 'kysely';
import { ISSUE_LIST, ISSUE_ROW, issueListRoute } from './issueList.js';
import { companyWrite, nowIso, type Q } from '../db.js';
import { Fields, bodyObject, notFound, pathId } from '../errors.js';
import { bodyHash, checkSameBody, idempotencyKey } from '../idempotency.js';

export const PRIORITIES = ['critical', 'high', 'medium', 'low'] as const;
export const STATUSES = [
  'open',
  'assigned',
  'in_progress',
  'resolved',
  'closed',
  'rejected',
] as const;
export const STATUS_FILTERS = ['assigned', 'in_progress', 'resolved'] as const;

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

export type Status = (typeof STATUSES)[number];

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
async function assignOne(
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

const newestFirst = <T extends { orderBy: (c: 'i.created_at' | 'i.id', d: 'desc') => T }>(q: T) =>
  q.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc');

export function issueRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  issueListRoute(api, ctx);

  api.get<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_ROW } } },
    async (req) => {
      const issue = await findIssue(db, req.me.tenant_id, pathId(req.params.id));
      if (!issue) throw notFound('Nie znaleziono usterki');
      return issue;
    },
  );

  api.get<{ Params: { id: string } }>(
    '/issues/report/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_LIST } } },
    async (req) => {
      const id = pathId(req.params.id);
      const tenant = req.me.tenant_id;
      if (!(await existsIn(db, 'reports', tenant, id))) throw notFound('Nie znaleziono raportu');
      return newestFirst(
        issueSelect(db, tenant).where('i.report_id', '=', id).where('i.tenant_id', '=', tenant),
      ).execute();
    },
  );

  api.get<{ Params: { id: string } }>(
    '/issues/floor/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_LIST } } },
    async (req) => {
      const id = pathId(req.params.id);
      const tenant = req.me.tenant_id;
      if (!(await existsIn(db, 'floors', tenant, id))) throw notFound('Nie znaleziono piętra');
      return newestFirst(
        issueSelect(db, tenant).where('i.floor_id', '=', id).where('i.tenant_id', '=', tenant),
      ).execute();
    },
  );

  api.post('/issues', { config: { roles: EDIT } }, async (req, reply) => {
    const me = req.me;
    const key = idempotencyKey(req.headers['idempotency-key']);
    const body = bodyObject(req.body);
    const hash = key ? bodyHash(body) : null;
    const replay = async () => {
      const first = await db
        .selectFrom('issues')
        .select(['id', 'idempotency_hash'])
        .where('tenant_id', '=', me.tenant_id)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (!first) return undefined;
      checkSameBody(first.idempotency_hash, hash);
      return (await findIssue(db, me.tenant_id, first.id)) ?? undefined;
    };
    if (key) {
      const answered = await replay();
      if (answered) return reply.code(200).send(answered);
    }

    const given = (k: string) => body[k] !== undefined && body[k] !== null;
    const f = new Fields(body);
    const title = f.text('title', { label: 'Tytuł', required: true, max: 300 });
    const description = f.text('description', { label: 'Opis', max: 10000 });
    const priority = f.oneOf('priority', PRIORITIES, { label: 'Priorytet' }) ?? 'medium';
    const status = f.oneOf('status', STATUSES, { label: 'Status' });
    if (status && status !== 'open')
      f.fail('status', 'Status: nowa usterka zaczyna jako „open”', 'value_error');
    const reportId = f.id('report_id', { label: 'Raport', required: true });
    if (reportId && !(await existsIn(db, 'reports', me.tenant_id, reportId))) {
      f.fail('report_id', 'Raport: nie znaleziono raportu', 'not_found');
    }
    const floorId = f.id('floor_id', { label: 'Piętro' });
    if (floorId && !(await existsIn(db, 'floors', me.tenant_id, floorId))) {
      f.fail('floor_id', 'Piętro: nie znaleziono piętra', 'not_found');
    }
    const cadX = f.num('cad_x', { label: 'Pozycja X na planie', min: 0, max: 1 });
    const cadY = f.num('cad_y', { label: 'Pozycja Y na planie', min: 0, max: 1 });
    if (given('cad_x') !== given('cad_y')) {
      f.fail(
        given('cad_x') ? 'cad_y' : 'cad_x',
        'Pozycja na planie: podaj obie współrzędne',
        'missing',
      );
    }
    if (given('cad_x') && !given('floor_id'))
      f.fail('floor_id', 'Piętro: pinezka wymaga piętra', 'missing');
    const gpsLat = f.num('gps_lat', { label: 'Szerokość GPS', min: -90, max: 90 });
    const gpsLng = f.num('gps_lng', { label: 'Długość GPS', min: -180, max: 180 });
    const locationText = f.text('location_text', { label: 'Lokalizacja', max: 500 });
    const category = f.text('category', { label: 'Kategoria', max: 200 });
    const deadline = f.date('deadline', { label: 'Termin' });
    f.done();

    const now = nowIso();
    // Retries racing past the first look (from this process or another) meet the unique key:
    // one row is written, and the others answer with it.
    const created = await companyWrite(db, me.tenant_id, (trx) =>
      trx
        .insertInto('issues')
        .values({
          tenant_id: me.tenant_id,
          report_id: reportId!,
          floor_id: floorId ?? null,
          title: title!,
          description: description || null,
          priority,
          status: 'open',
          location_text: locationText || null,
          category: category || null,
          gps_lat: gpsLat ?? null,
          gps_lng: gpsLng ?? null,
          cad_x: cadX ?? null,
          cad_y: cadY ?? null,
          deadline: deadline ?? null,
          created_by: me.id,
          created_at: now,
          updated_at: now,
          changed_at: now,
          idempotency_key: key,
          idempotency_hash: hash,
        })
        .onConflict((oc) => oc.columns(['tenant_id', 'idempotency_key']).doNothing())
        .returning('id')
        .executeTakeFirst(),
    );
    if (!created) return reply.code(200).send(await replay());
    return reply.code(201).send(await findIssue(db, me.tenant_id, created.id));
  });

  api.patch<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: MANAGE } },
    async (req) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!(await existsIn(db, 'issues', me.tenant_id, id)))
        throw notFound('Nie znaleziono usterki');
      const f = new Fields(bodyObject(req.body));
      if (!f.has('assigned_contractor_id')) {
        f.fail(
          'assigned_contractor_id',
          'Wykonawca: pole jest wymagane (null usuwa przypisanie)',
          'missing',
        );
      }
      const contractorId = f.id('assigned_contractor_id', { label: 'Wykonawca' });
      if (contractorId && !(await existsIn(db, 'contractors', me.tenant_id, contractorId))) {
        f.fail('assigned_contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
      }
      f.done();
      await companyWrite(db, me.tenant_id, (trx) =>
        assignOne(trx, me.tenant_id, id, contractorId ?? null, nowIso()),
      );
      return findIssue(db, me.tenant_id, id);
    },
  );

  api.post('/issues/bulk-assign', { config: { roles: MANAGE } }, async (req) => {
    const me = req.me;
    const f = new Fields(bodyObject(req.body));
    const ids = f.ids('issue_ids', { label: 'Usterki', required: true, nonEmpty: true });
    const contractorId = f.id('contractor_id', { label: 'Wykonawca', required: true });
    if (contractorId && !(await existsIn(db, 'contractors', me.tenant_id, contractorId))) {
      f.fail('contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
    }
    for (const [i, id] of (ids ?? []).entries()) {
      if (!(await existsIn(db, 'issues', me.tenant_id, id)))
        f.fail(['issue_ids', i], `Usterki: nie znaleziono usterki ${id}`, 'not_found');
    }
    f.done();
    const now = nowIso();
    await companyWrite(db, me.tenant_id, async (trx) => {
      for (const id of ids!) await assignOne(trx, me.tenant_id, id, contractorId!, now);
    });
    return { updated: ids!.length };
  });
}
