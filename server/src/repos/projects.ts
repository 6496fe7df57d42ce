// Projects with their sites, and their floors with the floor plans' records.
import type { Selectable } from 'kysely';
import type { Q, Schema } from '../db.js';

/** A floor as the routes read it: its table's row without the company. */
export type FloorRow = Omit<Selectable<Schema['floors']>, 'tenant_id'>;

export const FLOOR_COLUMNS = [
  'id',
  'project_id',
  'floor_number',
  'floor_name',
  'cad_file',
  'cad_file_type',
  'cad_file_name',
  'cad_file_size',
  'cad_preview',
  'created_at',
] as const;

function projectSelect(q: Q) {
  return q
    .selectFrom('projects as p')
    .leftJoin('sites as s', 's.id', 'p.site_id')
    .select([
      'p.id',
      'p.name',
      'p.description',
      'p.site_id',
      's.name as site_name',
      'p.created_at',
    ]);
}

export const findProject = (q: Q, tenantId: number, id: number) =>
  projectSelect(q).where('p.id', '=', id).where('p.tenant_id', '=', tenantId).executeTakeFirst();

export const listProjects = (q: Q, tenantId: number) =>
  projectSelect(q)
    .where('p.tenant_id', '=', tenantId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();

export const floorsOf = (q: Q, projectId: number): Promise<FloorRow[]> =>
  q
    .selectFrom('floors')
    .select(FLOOR_COLUMNS)
    .where('project_id', '=', projectId)
    .orderBy('floor_number')
    .orderBy('id')
    .execute();

export const floorById = (q: Q, id: number): Promise<FloorRow> =>
  q.selectFrom('floors').select(FLOOR_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();

/** A floor of a project of the company, or undefined. */
export const floorOf = (q: Q, tenantId: number, projectId: number, floorId: number) =>
  q
    .selectFrom('floors')
    .select(FLOOR_COLUMNS)
    .where('id', '=', floorId)
    .where('project_id', '=', projectId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();

export const insertFloor = (
  q: Q,
  row: {
    tenant_id: number;
    project_id: number;
    floor_number: number;
    floor_name: string | null;
    created_at: string;
  },
): Promise<FloorRow> =>
  q.insertInto('floors').values(row).returning(FLOOR_COLUMNS).executeTakeFirstOrThrow();

/** Records a floor's new plan file. */
export async function setPlanFile(
  q: Q,
  floorId: number,
  file: { name: string; type: string; displayName: string; size: number; preview: string | null },
) {
  await q
    .updateTable('floors')
    .set({
      cad_file: file.name,
      cad_preview: file.preview,
      cad_file_type: file.type,
      cad_file_name: file.displayName,
      cad_file_size: file.size,
    })
    .where('id', '=', floorId)
    .execute();
}

/** Records a preview made later, unless the plan changed or another request recorded one. */
export async function setPlanPreview(
  q: Q,
  floorId: number,
  plan: string,
  preview: string,
): Promise<boolean> {
  const r = await q
    .updateTable('floors')
    .set({ cad_preview: preview })
    .where('id', '=', floorId)
    .where('cad_file', '=', plan)
    .where('cad_preview', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
