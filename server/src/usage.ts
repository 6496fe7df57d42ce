// A company's storage: the sum of its stored photos and floor plans, against its plan's limit.
import type { Q } from './db.js';
import { ApiError } from './errors.js';

const MB = 1024 * 1024;

export async function storageUsedBytes(db: Q, tenantId: number): Promise<number> {
  const media = await db
    .selectFrom('media')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const plans = await db
    .selectFrom('floors')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cad_file_size'), eb.lit(0)).as('n'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
  // Replaced plans are kept as revisions, so they count until they go.
  const revisions = await db
    .selectFrom('plan_revisions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('file_size'), eb.lit(0)).as('n'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
  return Number(media.n) + Number(plans.n) + Number(revisions.n);
}

export const toMb = (bytes: number) => Math.round((bytes / MB) * 100) / 100;

export async function storageLimitMb(db: Q, tenantId: number): Promise<number | null> {
  const row = await db
    .selectFrom('tenants as t')
    .leftJoin('plans as p', 'p.id', 't.plan_id')
    .select('p.storage_limit_mb as lim')
    .where('t.id', '=', tenantId)
    .executeTakeFirst();
  return row?.lim || null;
}

/** Refuses a file that would take the company over its plan's storage limit. */
export async function checkRoom(
  db: Q,
  tenantId: number,
  addBytes: number,
  freedBytes = 0,
): Promise<void> {
  const limit = await storageLimitMb(db, tenantId);
  if (!limit) return;
  if ((await storageUsedBytes(db, tenantId)) - freedBytes + addBytes > limit * MB) {
    throw new ApiError(413, `Brak miejsca: limit planu (${limit} MB) zostałby przekroczony`);
  }
}
