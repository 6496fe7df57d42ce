// Stored photos' records: an issue's photos, and a new photo under an Idempotency-Key.
import type { NewFields, NewRow, Q } from '../db.js';

export function mediaByKey(q: Q, tenantId: number, key: string | null) {
  return q
    .selectFrom('media')
    .select(['id', 'issue_id', 'stored_name', 'thumb_name', 'idempotency_hash'])
    .where('tenant_id', '=', tenantId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** Records a stored file; undefined when its Idempotency-Key is taken already. */
export async function insertMedia(
  q: Q,
  row: NewFields<
    'media',
    | 'tenant_id'
    | 'issue_id'
    | 'stored_name'
    | 'original_name'
    | 'mime'
    | 'size'
    | 'created_by'
    | 'created_at'
  > &
    NewRow<'media'>,
): Promise<number | undefined> {
  const r = await q
    .insertInto('media')
    .values(row)
    .onConflict((oc) => oc.columns(['tenant_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r?.id;
}

/** An issue's own photos (not those of its responses), oldest first. */
export function issuePhotos(q: Q, issueId: number) {
  return q
    .selectFrom('media')
    .select([
      'id',
      'stored_name',
      'thumb_name',
      'original_name',
      'gps_lat',
      'gps_lng',
      'taken_at',
      'created_at',
    ])
    .where('issue_id', '=', issueId)
    .where('response_id', 'is', null)
    .orderBy('id')
    .execute();
}

/** Records a thumbnail made later; false when another request recorded one first. */
export async function setThumb(q: Q, id: number, thumb: string): Promise<boolean> {
  const r = await q
    .updateTable('media')
    .set({ thumb_name: thumb })
    .where('id', '=', id)
    .where('thumb_name', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
