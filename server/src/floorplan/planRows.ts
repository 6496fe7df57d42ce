// What the drawing after an upload records on a plan's row: the floor's while the plan is
// current, its revision's once a newer plan came. Each write holds only while the form is still
// missing, so two drawings of one plan keep the first one's files.
import type { Q } from '../db.js';
import type { PlanRef } from './planFiles.js';

/** Records a PDF page's image; false when no row holds the plan without one. */
export async function recordImage(q: Q, file: string, image: string): Promise<boolean> {
  const floor = await q
    .updateTable('floors')
    .set({ cad_image: image })
    .where('cad_file', '=', file)
    .where('cad_image', 'is', null)
    .executeTakeFirst();
  if (Number(floor.numUpdatedRows) > 0) return true;
  const older = await q
    .updateTable('plan_revisions')
    .set({ image })
    .where('file', '=', file)
    .where('image', 'is', null)
    .executeTakeFirst();
  return Number(older.numUpdatedRows) > 0;
}

/** Records that the plan gets no tiles (levels 0), so nobody waits for them. */
export async function recordNoTiles(q: Q, file: string): Promise<void> {
  await q
    .updateTable('floors')
    .set({ cad_levels: 0 })
    .where('cad_file', '=', file)
    .where('cad_tiles', 'is', null)
    .where('cad_levels', 'is', null)
    .execute();
  await q
    .updateTable('plan_revisions')
    .set({ levels: 0 })
    .where('file', '=', file)
    .where('tiles', 'is', null)
    .where('levels', 'is', null)
    .execute();
}

/** Plans, current or older, whose drawing has not been recorded, oldest first. */
export async function unfinishedPlans(q: Q): Promise<PlanRef[]> {
  const floors = await q
    .selectFrom('floors')
    .select([
      'cad_file as file',
      'cad_file_type as type',
      'cad_image as image',
      'cad_tiles as tiles',
      'cad_levels as levels',
      'cad_page as page',
      'cad_uploaded_at as uploadedAt',
    ])
    .where('cad_file', 'is not', null)
    .where('cad_uploaded_at', 'is not', null)
    .where('cad_tiles', 'is', null)
    .where('cad_levels', 'is', null)
    .orderBy('cad_uploaded_at')
    .execute();
  const older = await q
    .selectFrom('plan_revisions')
    .select([
      'file',
      'file_type as type',
      'image',
      'tiles',
      'levels',
      'page',
      'uploaded_at as uploadedAt',
    ])
    .where('tiles', 'is', null)
    .where('levels', 'is', null)
    .orderBy('uploaded_at')
    .execute();
  return [...older, ...floors].map((p) => ({ ...p, file: p.file!, type: p.type ?? '' }));
}
