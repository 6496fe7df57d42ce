// Inspection reports with their issue counts and attached contractors.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { EDIT, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { invalid, notFound, parseId, pathId, type FieldError } from '../errors.js';
import { newReportMails } from '../mail/events.js';
import { existsIn } from '../repos/issues.js';
import { findReport, insertReport, listReports, setReportContractors } from '../repos/reports.js';
import { IdPath, checked } from '../schemas/fields.js';
import { NewReport, ReportContractors, ReportQuery } from '../schemas/reports.js';

/**
 * Reads and writes reports under the caller's `tenant_id`, each route checking its input through
 * `checked` before the handler runs. The writes first look up the records the request names, so an
 * unknown one is answered as 404 or 422 before `companyWrite` is entered. After a write the report
 * is read back with `findReport`, so creating, changing and reading one report answer in the same
 * shape.
 */
export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/reports',
    { config: { roles: STAFF }, schema: { querystring: ReportQuery }, validatorCompiler: checked },
    async (req) => {
      const q = req.query;
      const tenant = req.me.tenant_id;
      // An empty `?project_id=` counts as no filter, the same as leaving it out, and lists the
      // whole company's reports.
      if (q.project_id !== undefined && q.project_id !== '') {
        // An unknown project (or another company's) simply has no reports.
        const projectId = parseId(q.project_id);
        // Must return here: falling through would turn a malformed id into the unfiltered list.
        if (projectId === null) return [];
        return listReports(db, tenant, projectId);
      }
      return listReports(db, tenant);
    },
  );

  api.get(
    '/reports/:id',
    { config: { roles: STAFF }, schema: { params: IdPath }, validatorCompiler: checked },
    async (req) => {
      const report = await findReport(db, req.me.tenant_id, pathId(req.params.id));
      if (!report) throw notFound('Nie znaleziono raportu');
      return report;
    },
  );

  api.post(
    '/reports',
    { config: { roles: EDIT }, schema: { body: NewReport }, validatorCompiler: checked },
    async (req, reply) => {
      const me = req.me;
      const { title, description, status, project_id: projectId } = req.body;
      // A report may have no project: null or absent skips this check and is stored as null.
      if (projectId && !(await existsIn(db, 'projects', me.tenant_id, projectId)))
        throw invalid([
          {
            loc: ['body', 'project_id'],
            msg: 'Projekt: nie znaleziono projektu',
            type: 'not_found',
          },
        ]);
      const id = await companyWrite(db, me.tenant_id, async (trx) => {
        const made = await insertReport(trx, {
          tenant_id: me.tenant_id,
          project_id: projectId ?? null,
          title,
          description: description || null,
          status: status ?? 'open',
          created_by: me.id,
          created_at: nowIso(),
        });
        // Awaited inside the write and given the same `trx` as the insert, so a failure here fails
        // the whole request.
        await newReportMails(ctx, req, trx, me, title);
        return made;
      });
      // Reached only once the write has succeeded; a write that throws wakes no mail.
      ctx.mail.kick();
      return reply.code(201).send(await findReport(db, me.tenant_id, id));
    },
  );

  api.patch(
    '/reports/:id',
    {
      config: { roles: MANAGE },
      schema: { params: IdPath, body: ReportContractors },
      validatorCompiler: checked,
    },
    async (req) => {
      const me = req.me;
      const id = pathId(req.params.id);
      // Comes before the contractor checks, so an unknown report is 404 even if the list is faulty
      // too.
      if (!(await existsIn(db, 'reports', me.tenant_id, id)))
        throw notFound('Nie znaleziono raportu');
      const sent = req.body.contractor_ids;
      const unknown: FieldError[] = [];
      // Faults are gathered, not thrown one by one, and duplicates are still present so that `i`
      // matches the list as sent: [7, 99, 99] with 99 unknown reports indexes 1 and 2.
      for (const [i, cid] of sent.entries()) {
        if (!(await existsIn(db, 'contractors', me.tenant_id, cid)))
          unknown.push({
            loc: ['body', 'contractor_ids', i],
            msg: `Wykonawcy: nie znaleziono wykonawcy ${cid}`,
            type: 'not_found',
          });
      }
      if (unknown.length) throw invalid(unknown);
      // Under the company's lock: two replacements at once must not both insert their list.
      const ids = [...new Set(sent)];
      // `ids` holds each contractor once, in first-sent order: [4, 9, 4] is passed on as [4, 9].
      await companyWrite(db, me.tenant_id, (trx) => setReportContractors(trx, id, ids));
      return findReport(db, me.tenant_id, id);
    },
  );
}
