// Stored photos' records: an issue's photos, and a new photo under an Idempotency-Key.
import type { Q } from '../db.js';

export function mediaByKey(q: Q, tenantId: number, key: string | null) {
  return q
    .selectFrom('media')
    .select(['id', 'issue_id', 'stored_name', 'idempotency_hash'])
    .where('tenant_id', '=', tenantId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** Records a stored file; undefined when its Idempotency-Key is taken already. */
export async function insertMedia(
  q: Q,
  row: {
    tenant_id: number;
    issue_id: number;
    response_id?: number | null;
    stored_name: string;
    original_name: string;
    mime: string;
    size: number;
    gps_lat?: number | null;
    gps_lng?: number | null;
    taken_at?: string | null;
    created_by: number;
    created_at: string;
    idempotency_key?: string | null;
    idempotency_hash?: string | null;
  },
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
    .select(['id', 'stored_name', 'original_name', 'gps_lat', 'gps_lng', 'taken_at', 'created_at'])
    .where('issue_id', '=', issueId)
    .where('response_id', 'is', null)
    .orderBy('id')
    .execute();
}
