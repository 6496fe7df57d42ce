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
  'cad_image',
  'cad_tiles',
  'cad_levels',
  'cad_width',
  'cad_height',
  'cad_page',
  'cad_pages',
  'cad_revision',
  'cad_uploaded_at',
  'created_at',
] as const;

/** A replaced plan as the routes read it. */
export type RevisionRow = Omit<Selectable<Schema['plan_revisions']>, 'tenant_id'>;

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

/**
 * Where an issue of the company lies: its floor (when it has one) and the project, taken from
 * the floor, else from the issue's report.
 */
export async function placeOfIssue(q: Q, tenantId: number, issueId: number) {
  const row = await q
    .selectFrom('issues as i')
    .leftJoin('reports as r', 'r.id', 'i.report_id')
    .leftJoin('floors as f', 'f.id', 'i.floor_id')
    .select(['i.floor_id', 'f.project_id as floor_project', 'r.project_id as report_project'])
    .where('i.id', '=', issueId)
    .where('i.tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return undefined;
  const floor = row.floor_id == null ? null : await floorById(q, row.floor_id);
  const projectId = row.floor_project ?? row.report_project;
  const project =
    projectId == null
      ? null
      : ((await q
          .selectFrom('projects')
          .select(['id', 'name'])
          .where('id', '=', projectId)
          .where('tenant_id', '=', tenantId)
          .executeTakeFirst()) ?? null);
  return { floor, project };
}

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

/** The files of a plan, as `storePlan` made them; its tiles come later (`setPlanTiles`). */
export interface PlanRecord {
  file: string;
  image: string | null;
  preview: string | null;
  page: number | null;
  pages: number | null;
  type: string;
  displayName: string;
  size: number;
  uploadedAt: string;
}

/**
 * Makes `plan` the floor's current plan. The plan it replaces becomes a kept revision; `floor`
 * is the row as read before, and a floor whose plan changed since (a second upload at the same
 * moment) is left alone: false.
 */
export async function replacePlan(
  q: Q,
  tenantId: number,
  floor: FloorRow,
  plan: PlanRecord,
): Promise<boolean> {
  const current = floor.cad_file ? (floor.cad_revision ?? 1) : 0;
  const moved = await q
    .updateTable('floors')
    .set({
      cad_file: plan.file,
      cad_image: plan.image,
      cad_preview: plan.preview,
      cad_tiles: null,
      cad_levels: null,
      cad_width: null,
      cad_height: null,
      cad_page: plan.page,
      cad_pages: plan.pages,
      cad_file_type: plan.type,
      cad_file_name: plan.displayName,
      cad_file_size: plan.size,
      cad_revision: current + 1,
      cad_uploaded_at: plan.uploadedAt,
    })
    .where('id', '=', floor.id)
    .where((eb) =>
      floor.cad_file === null ? eb('cad_file', 'is', null) : eb('cad_file', '=', floor.cad_file),
    )
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) return false;
  if (floor.cad_file) {
    await q
      .insertInto('plan_revisions')
      .values({
        tenant_id: tenantId,
        floor_id: floor.id,
        number: current,
        file: floor.cad_file,
        file_type: floor.cad_file_type ?? '',
        file_name: floor.cad_file_name,
        file_size: floor.cad_file_size,
        image: floor.cad_image,
        preview: floor.cad_preview,
        tiles: floor.cad_tiles,
        levels: floor.cad_levels,
        width: floor.cad_width,
        height: floor.cad_height,
        page: floor.cad_page,
        pages: floor.cad_pages,
        uploaded_at: floor.cad_uploaded_at ?? floor.created_at,
      })
      .execute();
  }
  return true;
}

/**
 * Records the tiles of the plan stored as `file`, on the floor showing it or on its revision
 * if a newer plan came meanwhile; false when neither holds it any more.
 */
export async function setPlanTiles(
  q: Q,
  file: string,
  t: { tiles: string; levels: number; width: number; height: number },
): Promise<boolean> {
  const floor = await q
    .updateTable('floors')
    .set({ cad_tiles: t.tiles, cad_levels: t.levels, cad_width: t.width, cad_height: t.height })
    .where('cad_file', '=', file)
    .where('cad_tiles', 'is', null)
    .executeTakeFirst();
  if (Number(floor.numUpdatedRows) > 0) return true;
  const older = await q
    .updateTable('plan_revisions')
    .set({ tiles: t.tiles, levels: t.levels, width: t.width, height: t.height })
    .where('file', '=', file)
    .where('tiles', 'is', null)
    .executeTakeFirst();
  return Number(older.numUpdatedRows) > 0;
}

/** The replaced plans of these floors, newest first. */
export async function revisionsOf(q: Q, floorIds: number[]): Promise<RevisionRow[]> {
  if (floorIds.length === 0) return [];
  return q
    .selectFrom('plan_revisions')
    .select([
      'id',
      'floor_id',
      'number',
      'file',
      'file_type',
      'file_name',
      'file_size',
      'image',
      'preview',
      'tiles',
      'levels',
      'width',
      'height',
      'page',
      'pages',
      'uploaded_at',
    ])
    .where('floor_id', 'in', floorIds)
    .orderBy('floor_id')
    .orderBy('number', 'desc')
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
