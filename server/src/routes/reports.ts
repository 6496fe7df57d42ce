// Inspection reports with their issue counts and attached contractors.
import type { FastifyInstance } from 'fastify';
import { EDIT, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { nowIso, type DB } from '../db.js';
import { Fields, bodyObject, notFound, parseId, pathId } from '../errors.js';

// "Open" counts the issues still waiting for work or acceptance; "pending" the issues with a
// contractor response waiting for review.
const REPORT_SELECT = `
  SELECT r.id, r.project_id, r.title, r.description, r.status, r.created_at,
    (SELECT COUNT(*) FROM issues i WHERE i.report_id = r.id) AS issue_count,
    (SELECT COUNT(*) FROM issues i WHERE i.report_id = r.id AND i.status NOT IN ('closed', 'rejected'))
      AS open_issue_count,
    (SELECT COUNT(DISTINCT rs.issue_id) FROM responses rs JOIN issues i ON i.id = rs.issue_id
      WHERE i.report_id = r.id AND rs.response_status = 'pending') AS pending_issues_count
  FROM reports r`;

type ReportRow = Record<string, unknown> & { id: number };

function withContractors(db: DB, tenantId: number, rows: ReportRow[]): ReportRow[] {
  if (rows.length === 0) return rows;
  const sql = `SELECT rc.report_id, rc.contractor_id FROM report_contractors rc
    JOIN reports r ON r.id = rc.report_id WHERE r.tenant_id = ?`;
  const links = (
    rows.length === 1
      ? db.prepare(`${sql} AND r.id = ? ORDER BY rc.position`).all(tenantId, rows[0].id)
      : db.prepare(`${sql} ORDER BY rc.report_id, rc.position`).all(tenantId)
  ) as { report_id: number; contractor_id: number }[];
  const byReport = new Map<number, number[]>();
  for (const l of links) {
    const list = byReport.get(l.report_id) ?? [];
    list.push(l.contractor_id);
    byReport.set(l.report_id, list);
  }
  return rows.map((r) => ({ ...r, contractor_ids: byReport.get(r.id) ?? [] }));
}

function findReport(db: DB, tenantId: number, id: number): ReportRow | undefined {
  const row = db
    .prepare(`${REPORT_SELECT} WHERE r.id = ? AND r.tenant_id = ?`)
    .get(id, tenantId) as ReportRow | undefined;
  return row && withContractors(db, tenantId, [row])[0];
}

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
      const rows = db
        .prepare(
          `${REPORT_SELECT} WHERE r.tenant_id = ? AND r.project_id = ? ORDER BY r.created_at DESC, r.id DESC`,
        )
        .all(tenant, projectId) as ReportRow[];
      return withContractors(db, tenant, rows);
    }
    const rows = db
      .prepare(`${REPORT_SELECT} WHERE r.tenant_id = ? ORDER BY r.created_at DESC, r.id DESC`)
      .all(tenant) as ReportRow[];
    return withContractors(db, tenant, rows);
  });

  api.get<{ Params: { id: string } }>('/reports/:id', { config: { roles: STAFF } }, async (req) => {
    const report = findReport(db, req.me.tenant_id, pathId(req.params.id));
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
    if (
      projectId &&
      !db
        .prepare('SELECT 1 FROM projects WHERE id = ? AND tenant_id = ?')
        .get(projectId, me.tenant_id)
    ) {
      f.fail('project_id', 'Projekt: nie znaleziono projektu', 'not_found');
    }
    f.done();
    const r = db
      .prepare(
        `INSERT INTO reports (tenant_id, project_id, title, description, status, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(me.tenant_id, projectId ?? null, title, description || null, status, me.id, nowIso());
    return reply.code(201).send(findReport(db, me.tenant_id, Number(r.lastInsertRowid)));
  });

  api.patch<{ Params: { id: string } }>(
    '/reports/:id',
    { config: { roles: MANAGE } },
    async (req) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!findReport(db, me.tenant_id, id)) throw notFound('Nie znaleziono raportu');
      const f = new Fields(bodyObject(req.body));
      const ids = f.ids('contractor_ids', { label: 'Wykonawcy', required: true });
      const known = db.prepare('SELECT 1 FROM contractors WHERE id = ? AND tenant_id = ?');
      (ids ?? []).forEach((cid, i) => {
        if (!known.get(cid, me.tenant_id))
          f.fail(['contractor_ids', i], `Wykonawcy: nie znaleziono wykonawcy ${cid}`, 'not_found');
      });
      f.done();
      db.transaction(() => {
        db.prepare('DELETE FROM report_contractors WHERE report_id = ?').run(id);
        const add = db.prepare(
          'INSERT INTO report_contractors (report_id, contractor_id, position) VALUES (?, ?, ?)',
        );
        ids!.forEach((cid, i) => add.run(id, cid, i));
      })();
      return findReport(db, me.tenant_id, id);
    },
  );
}
