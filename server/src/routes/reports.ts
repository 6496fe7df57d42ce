// Inspection reports with their issue counts and attached contractors.
import type { FastifyInstance } from 'fastify';
import { EDIT, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { Fields, bodyObject, notFound, parseId, pathId } from '../errors.js';
import { newReportMails } from '../mail/events.js';
import { existsIn } from '../repos/issues.js';
import { findReport, insertReport, listReports, setReportContractors } from '../repos/reports.js';

export const REPORT_STATUSES = ['open', 'in_progress', 'closed'] as const;

export function reportRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/reports', { config: { roles: STAFF } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const tenant = req.me.tenant_id;
    if (q.project_id !== undefined && q.project_id !== '') {
      // An unknown project (or another company's) simply has no reports.
      const projectId = parseId(q.project_id);
      if (projectId === null) return [];
      return listReports(db, tenant, projectId);
    }
    return listReports(db, tenant);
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
    const id = await companyWrite(db, me.tenant_id, async (trx) => {
      const made = await insertReport(trx, {
        tenant_id: me.tenant_id,
        project_id: projectId ?? null,
        title: title!,
        description: description || null,
        status,
        created_by: me.id,
        created_at: nowIso(),
      });
      await newReportMails(ctx, req, trx, me, title!);
      return made;
    });
    ctx.mail.kick();
    return reply.code(201).send(await findReport(db, me.tenant_id, id));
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
      // Under the company's lock: two replacements at once must not both insert their list.
      await companyWrite(db, me.tenant_id, (trx) => setReportContractors(trx, id, ids!));
      return findReport(db, me.tenant_id, id);
    },
  );
}
