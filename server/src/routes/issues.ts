// Issues: lists (own, per report, per floor), one issue, creation, contractor assignment.
import type { FastifyInstance } from 'fastify';
import { EDIT, MANAGE, STAFF, isContractor, type Me } from '../access.js';
import type { Ctx } from '../context.js';
import { ISSUE_LIST, ISSUE_ROW, issueListRoute } from './issueList.js';
import { nowIso, type DB } from '../db.js';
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

export const ISSUE_SELECT = `
  SELECT i.id, i.report_id, i.floor_id, i.title, i.description, i.priority, i.status,
    i.location_text, i.category, i.gps_lat, i.gps_lng, i.cad_x, i.cad_y, i.deadline,
    i.assigned_contractor_id,
    COALESCE(NULLIF(c.company_name, ''), NULLIF(c.name, ''), NULLIF(c.email, '')) AS assigned_contractor_name,
    COALESCE(p.n, 0) AS pending_responses_count,
    i.created_at, i.updated_at
  FROM issues i
  LEFT JOIN contractors c ON c.id = i.assigned_contractor_id
  LEFT JOIN (
    SELECT issue_id, COUNT(*) AS n FROM responses
    WHERE tenant_id = ? AND response_status = 'pending' GROUP BY issue_id
  ) p ON p.issue_id = i.id`;
// The first parameter of every query over ISSUE_SELECT is the company (for the pending counts).
export const NEWEST_FIRST = 'ORDER BY i.created_at DESC, i.id DESC';

export type IssueRow = Record<string, unknown> & { id: number };

export function findIssue(db: DB, tenantId: number, id: number): IssueRow | undefined {
  return db
    .prepare(`${ISSUE_SELECT} WHERE i.id = ? AND i.tenant_id = ?`)
    .get(tenantId, id, tenantId) as IssueRow | undefined;
}

/**
 * The issue as its caller may see it: a contractor sees only issues assigned to its firm;
 * everything else answers 404 exactly like an unknown identifier.
 */
export function visibleIssue(db: DB, me: Me, id: number): { id: number; status: string } {
  const row = db
    .prepare('SELECT id, status, assigned_contractor_id FROM issues WHERE id = ? AND tenant_id = ?')
    .get(id, me.tenant_id) as
    { id: number; status: string; assigned_contractor_id: number | null } | undefined;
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

function existsIn(
  db: DB,
  table: 'reports' | 'floors' | 'contractors',
  tenantId: number,
  id: number,
): boolean {
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND tenant_id = ?`).get(id, tenantId);
}

export function issueRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  issueListRoute(api, ctx);

  api.get<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_ROW } } },
    async (req) => {
      const issue = findIssue(db, req.me.tenant_id, pathId(req.params.id));
      if (!issue) throw notFound('Nie znaleziono usterki');
      return issue;
    },
  );

  api.get<{ Params: { id: string } }>(
    '/issues/report/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_LIST } } },
    async (req) => {
      const id = pathId(req.params.id);
      if (!existsIn(db, 'reports', req.me.tenant_id, id)) throw notFound('Nie znaleziono raportu');
      return db
        .prepare(`${ISSUE_SELECT} WHERE i.report_id = ? AND i.tenant_id = ? ${NEWEST_FIRST}`)
        .all(req.me.tenant_id, id, req.me.tenant_id);
    },
  );

  api.get<{ Params: { id: string } }>(
    '/issues/floor/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_LIST } } },
    async (req) => {
      const id = pathId(req.params.id);
      if (!existsIn(db, 'floors', req.me.tenant_id, id)) throw notFound('Nie znaleziono piętra');
      return db
        .prepare(`${ISSUE_SELECT} WHERE i.floor_id = ? AND i.tenant_id = ? ${NEWEST_FIRST}`)
        .all(req.me.tenant_id, id, req.me.tenant_id);
    },
  );

  api.post('/issues', { config: { roles: EDIT } }, async (req, reply) => {
    const me = req.me;
    const key = idempotencyKey(req.headers['idempotency-key']);
    const body = bodyObject(req.body);
    const hash = key ? bodyHash(body) : null;
    const replay = () => {
      const first = db
        .prepare(
          'SELECT id, idempotency_hash FROM issues WHERE tenant_id = ? AND idempotency_key = ?',
        )
        .get(me.tenant_id, key) as { id: number; idempotency_hash: string | null } | undefined;
      if (!first) return undefined;
      checkSameBody(first.idempotency_hash, hash);
      return reply.code(200).send(findIssue(db, me.tenant_id, first.id));
    };
    if (key) {
      const answered = replay();
      if (answered) return answered;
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
    if (reportId && !existsIn(db, 'reports', me.tenant_id, reportId)) {
      f.fail('report_id', 'Raport: nie znaleziono raportu', 'not_found');
    }
    const floorId = f.id('floor_id', { label: 'Piętro' });
    if (floorId && !existsIn(db, 'floors', me.tenant_id, floorId)) {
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
    const insert = db.prepare(
      `INSERT INTO issues (tenant_id, report_id, floor_id, title, description, priority, status,
           location_text, category, gps_lat, gps_lng, cad_x, cad_y, deadline, created_by, created_at,
           updated_at, idempotency_key, idempotency_hash)
         VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let created;
    try {
      created = insert.run(
        me.tenant_id,
        reportId,
        floorId ?? null,
        title,
        description || null,
        priority,
        locationText || null,
        category || null,
        gpsLat ?? null,
        gpsLng ?? null,
        cadX ?? null,
        cadY ?? null,
        deadline ?? null,
        me.id,
        now,
        now,
        key,
        hash,
      );
    } catch (err) {
      // A retry that raced this one past the first look: the unique key decides, and the
      // winner's issue is the answer.
      if (key && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        const answered = replay();
        if (answered) return answered;
      }
      throw err;
    }
    return reply.code(201).send(findIssue(db, me.tenant_id, Number(created.lastInsertRowid)));
  });

  const assign = db.prepare(
    `UPDATE issues SET assigned_contractor_id = ?, status = ?, updated_at = ? WHERE id = ? AND tenant_id = ?`,
  );
  const current = db.prepare(
    'SELECT status, assigned_contractor_id FROM issues WHERE id = ? AND tenant_id = ?',
  );
  /** Applies `assignment` to one issue; false when the issue is unknown in the company. */
  const assignOne = (tenantId: number, id: number, contractorId: number | null, now: string) => {
    const row = current.get(id, tenantId) as
      { status: string; assigned_contractor_id: number | null } | undefined;
    if (!row) return false;
    const next = assignment(row, contractorId);
    if (next.changed) assign.run(contractorId, next.status, now, id, tenantId);
    return true;
  };

  api.patch<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: MANAGE } },
    async (req) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!findIssue(db, me.tenant_id, id)) throw notFound('Nie znaleziono usterki');
      const f = new Fields(bodyObject(req.body));
      if (!f.has('assigned_contractor_id')) {
        f.fail(
          'assigned_contractor_id',
          'Wykonawca: pole jest wymagane (null usuwa przypisanie)',
          'missing',
        );
      }
      const contractorId = f.id('assigned_contractor_id', { label: 'Wykonawca' });
      if (contractorId && !existsIn(db, 'contractors', me.tenant_id, contractorId)) {
        f.fail('assigned_contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
      }
      f.done();
      assignOne(me.tenant_id, id, contractorId ?? null, nowIso());
      return findIssue(db, me.tenant_id, id);
    },
  );

  api.post('/issues/bulk-assign', { config: { roles: MANAGE } }, async (req) => {
    const me = req.me;
    const f = new Fields(bodyObject(req.body));
    const ids = f.ids('issue_ids', { label: 'Usterki', required: true, nonEmpty: true });
    const contractorId = f.id('contractor_id', { label: 'Wykonawca', required: true });
    if (contractorId && !existsIn(db, 'contractors', me.tenant_id, contractorId)) {
      f.fail('contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
    }
    const known = db.prepare('SELECT 1 FROM issues WHERE id = ? AND tenant_id = ?');
    (ids ?? []).forEach((id, i) => {
      if (!known.get(id, me.tenant_id))
        f.fail(['issue_ids', i], `Usterki: nie znaleziono usterki ${id}`, 'not_found');
    });
    f.done();
    const now = nowIso();
    db.transaction(() => {
      for (const id of ids!) assignOne(me.tenant_id, id, contractorId!, now);
    })();
    return { updated: ids!.length };
  });
}
