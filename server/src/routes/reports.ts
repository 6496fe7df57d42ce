// Inspection reports with their issue counts and attached contractors.
import type { FastifyInstance } from 'fastify';
import { EDIT, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { nowIso, type Q } from '../db.js';
import { Fields, bodyObject, notFound, parseId, pathId } from '../errors.js';
import { existsIn } from './issues.js';

// "Open" counts the issues still waiting for work or acceptance; "pending" the issues with a
// contractor response waiting for review.
function reportSelect(q: Q) {
  return q
    .selectFrom('reports as r')
    .select((eb) => [
      'r.id',
      'r.project_id',
      'r.title',
      'r.description',
      'r.status',
      'r.created_at',
      eb
        .selectFrom('issues as i')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('i.report_id', '=', 'r.id')
        .as('issue_count'),
      eb
        .selectFrom('issues as i')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('i.report_id', '=', 'r.id')
        .where('i.status', 'not in', ['closed', 'rejected'])
        .as('open_issue_count'),
      eb
        .selectFrom('responses as rs')
        .innerJoin('issues as i', 'i.id', 'rs.issue_id')
        .select((e) => e.fn.count<number>('rs.issue_id').distinct().as('n'))
        .whereRef('i.report_id', '=', 'r.id')
        .where('rs.response_status', '=', 'pending')
        .as('pending_issues_count'),
    ]);
}

type ReportRow = Awaited<ReturnType<ReturnType<typeof reportSelect>['execute']>>[number];

async function withContractors(q: Q, tenantId: number, rows: ReportRow[]) {
  if (rows.length === 0) return [];
  let links = q
    .selectFrom('report_contractors as rc')
    .innerJoin('reports as r', 'r.id', 'rc.report_id')
    .select(['rc.report_id', 'rc.contractor_id'])
    .where('r.tenant_id', '=', tenantId);
  if (rows.length === 1) links = links.where('r.id', '=', rows[0].id);
  const byReport = new Map<number, number[]>();
  for (const l of await links.orderBy('rc.report_id').orderBy('rc.position').execute()) {
    const list = byReport.get(l.report_id) ?? [];
    list.push(l.contractor_id);
    byReport.set(l.report_id, list);
  }
  return rows.map((r) => ({ ...r, contractor_ids: byReport.get(r.id) ?? [] }));
}

async function findReport(q: Q, tenantId: number, id: number) {
  const row = await reportSelect(q)
    .where('r.id', '=', id)
    .where('r.tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row && (await withContractors(q, tenantId, [row]))[0];
}

export const REPORT_STATUSES = ['open', 'in_progress', 'closed'] as const;

export function reportRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/reports', { config: { roles: STAFF } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const tenant = req.me.tenant_id;
    let list = reportSelect(db).where('r.tenant_id', '=', tenant);
    if (q.project_id !== undefined && q.project_id !== '') {
      // An unknown project (or another company's) simply has no reports.
      const projectId = parseId(q.project_id);
      if (projectId === null) return [];
      list = list.where('r.project_id', '=', projectId);
    }
    const rows = await list.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();
    return withContractors(db, tenant, rows);
  });

  api.get<{ Params: { id: string } }>('/reports/:id', { config: { roles: STAFF } }, async (req) => {
    const report = await findReport(db, req.me.tenant_id, pathId(req.params.id));
    if (!report) throw notFound('Nie znaleziono raportu');
    return report;
  });

  api.post('/reports', { config: { roles: EDIT } }, async (req, reply) => {
    const me = req.me;
    const f = new Fields(bodyObject(req.body));
    const title = f.text('title', { label: 'Tytuł', required: true, max: 300 });
    const description = f.text('description', { label: 'Opis', max: 10000 });
    const status = f.oneOf('status', REPORT_STATUSES, { label: 'Status' }) ?? 'open';
    const projectId = f.id('project_id', { label: 'Projekt' });
    if (projectId && !(await existsIn(db, 'projects', me.tenant_id, projectId))) {
      f.fail('project_id', 'Projekt: nie znaleziono projektu', 'not_found');
    }
    f.done();
    const r = await db
      .insertInto('reports')
      .values({
        tenant_id: me.tenant_id,
        project_id: projectId ?? null,
        title: title!,
        description: description || null,
        status,
        created_by: me.id,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.code(201).send(await findReport(db, me.tenant_id, r.id));
  });

  api.patch<{ Params: { id: string } }>(
    '/reports/:id',
    { config: { roles: MANAGE } },
    async (req) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!(await existsIn(db, 'reports', me.tenant_id, id)))
        throw notFound('Nie znaleziono raportu');
      const f = new Fields(bodyObject(req.body));
      const ids = f.ids('contractor_ids', { label: 'Wykonawcy', required: true });
      for (const [i, cid] of (ids ?? []).entries()) {
        if (!(await existsIn(db, 'contractors', me.tenant_id, cid)))
          f.fail(['contractor_ids', i], `Wykonawcy: nie znaleziono wykonawcy ${cid}`, 'not_found');
      }
      f.done();
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('report_contractors').where('report_id', '=', id).execute();
        if (ids!.length)
          await trx
            .insertInto('report_contractors')
            .values(ids!.map((cid, i) => ({ report_id: id, contractor_id: cid, position: i })))
            .execute();
      });
      return findReport(db, me.tenant_id, id);
    },
  );
}
