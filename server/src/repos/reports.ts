// Inspection reports in the store, with their issue counts and attached contractors.
import type { Q } from '../db.js';

// "Open" counts the issues still waiting for work or acceptance; "pending" the issues with a
// contractor response waiting for review.
function reportSelect(q: Q) {
  // Each count is a subquery tied to the outer report, so the counts don't multiply one another as
  // joined tables would, and a report without issues still comes back, with 0. The pending count
  // is over distinct issues: one issue with two pending responses adds 1, not 2. The company is
  // not filtered here, so each caller adds its own `r.tenant_id` condition.
  return q.selectFrom('reports as r').select((eb) => [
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
      .where('i.removed_at', 'is', null)
      .as('issue_count'),
    eb
      .selectFrom('issues as i')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('i.report_id', '=', 'r.id')
      .where('i.status', 'not in', ['closed', 'rejected'])
      .where('i.removed_at', 'is', null)
      .as('open_issue_count'),
    eb
      .selectFrom('responses as rs')
      .innerJoin('issues as i', 'i.id', 'rs.issue_id')
      .select((e) => e.fn.count<number>('rs.issue_id').distinct().as('n'))
      .whereRef('i.report_id', '=', 'r.id')
      .where('rs.response_status', '=', 'pending')
      .where('i.removed_at', 'is', null)
      .as('pending_issues_count'),
  ]);
}

/**
 * Taken from the query itself, so a column added to the select reaches this type without a second
 * edit.
 */
type ReportRow = Awaited<ReturnType<ReturnType<typeof reportSelect>['execute']>>[number];

async function withContractors(q: Q, tenantId: number, rows: ReportRow[]) {
  if (rows.length === 0) return [];
  let links = q
    .selectFrom('report_contractors as rc')
    .innerJoin('reports as r', 'r.id', 'rc.report_id')
    .select(['rc.report_id', 'rc.contractor_id'])
    .where('r.tenant_id', '=', tenantId);
  // With several reports, the links of the whole company are read in one query; those of reports
  // outside `rows` are simply never looked up below.
  if (rows.length === 1) links = links.where('r.id', '=', rows[0].id);
  const byReport = new Map<number, number[]>();
  // Sorting by position makes each pushed list keep the order `setReportContractors` stored.
  for (const l of await links.orderBy('rc.report_id').orderBy('rc.position').execute()) {
    const list = byReport.get(l.report_id) ?? [];
    list.push(l.contractor_id);
    byReport.set(l.report_id, list);
  }
  return rows.map((r) => ({ ...r, contractor_ids: byReport.get(r.id) ?? [] }));
}

export async function findReport(q: Q, tenantId: number, id: number) {
  const row = await reportSelect(q)
    .where('r.id', '=', id)
    .where('r.tenant_id', '=', tenantId)
    .executeTakeFirst();
  // An unknown report, or one of another company, stays undefined and skips the contractor query.
  return row && (await withContractors(q, tenantId, [row]))[0];
}

/** A company's reports (of one project when given), newest first, with their contractors. */
export async function listReports(q: Q, tenantId: number, projectId?: number) {
  let list = reportSelect(q).where('r.tenant_id', '=', tenantId);
  // Without a project the list also holds reports whose `project_id` is null.
  if (projectId !== undefined) list = list.where('r.project_id', '=', projectId);
  const rows = await list.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();
  return withContractors(q, tenantId, rows);
}

export async function insertReport(
  q: Q,
  row: {
    tenant_id: number;
    project_id: number | null;
    title: string;
    description: string | null;
    status: string;
    created_by: number;
    created_at: string;
  },
): Promise<number> {
  const r = await q.insertInto('reports').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Replaces the contractors attached to a report, in the order given (inside a transaction). */
export async function setReportContractors(trx: Q, reportId: number, ids: number[]) {
  // The old links go first, so an empty `ids` just detaches everyone. Positions come from the
  // array index: [7, 3] is stored as 7 at 0 and 3 at 1. Outside a transaction, a failed insert
  // would leave the report with no contractors.
  await trx.deleteFrom('report_contractors').where('report_id', '=', reportId).execute();
  if (ids.length)
    await trx
      .insertInto('report_contractors')
      .values(ids.map((cid, i) => ({ report_id: reportId, contractor_id: cid, position: i })))
      .execute();
}
