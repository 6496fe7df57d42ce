// Sites, projects and contractor firms as the company panel creates and edits them.
import { touchIssues, type Q, type Row } from '../db.js';

export const panelSites = (q: Q, tenantId: number) =>
  q
    .selectFrom('sites')
    .select(['id', 'name', 'address', 'status', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();

export const panelProjects = (q: Q, tenantId: number) =>
  q
    .selectFrom('projects')
    .select(['id', 'name', 'description', 'site_id', 'status', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();

export const panelFloors = (q: Q, tenantId: number) =>
  q
    .selectFrom('floors')
    .select(['id', 'project_id', 'floor_number', 'floor_name'])
    .where('tenant_id', '=', tenantId)
    .orderBy('project_id')
    .orderBy('floor_number')
    .execute();

export type SiteValues = Pick<Row<'sites'>, 'name' | 'address' | 'status'>;

export async function insertSite(q: Q, tenantId: number, v: SiteValues, now: string) {
  await q
    .insertInto('sites')
    .values({ tenant_id: tenantId, ...v, created_at: now })
    .execute();
}

/** Answers whether the site was the company's. */
export async function updateSite(q: Q, tenantId: number, id: number, v: Partial<SiteValues>) {
  const r = await q
    .updateTable('sites')
    .set(v)
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A project entered in the panel always belongs to a site. */
export type ProjectValues = Pick<Row<'projects'>, 'name' | 'description' | 'status'> & {
  site_id: number;
};

export async function insertProject(q: Q, tenantId: number, v: ProjectValues, now: string) {
  await q
    .insertInto('projects')
    .values({ tenant_id: tenantId, ...v, created_at: now })
    .execute();
}

export async function updateProject(q: Q, tenantId: number, id: number, v: Partial<ProjectValues>) {
  const r = await q
    .updateTable('projects')
    .set(v)
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type FirmValues = Pick<Row<'contractors'>, 'company_name' | 'name' | 'email' | 'phone'>;

/** Edits a firm; the issues assigned to it show its new name, so lists see them as changed. */
export async function updateFirm(q: Q, tenantId: number, id: number, v: FirmValues) {
  const r = await q
    .updateTable('contractors')
    .set(v)
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await touchIssues(q, { contractorId: id });
  return true;
}
