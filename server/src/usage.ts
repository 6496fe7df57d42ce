// A company's storage: the sum of its stored photos and floor plans, against its plan's limit.
import type { DB } from './db.js';
import { ApiError } from './errors.js';

const MB = 1024 * 1024;

export function storageUsedBytes(db: DB, tenantId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM media WHERE tenant_id = ?)
            + (SELECT COALESCE(SUM(cad_file_size), 0) FROM floors WHERE tenant_id = ?) AS used`,
    )
    .get(tenantId, tenantId) as { used: number };
  return row.used;
}

export const toMb = (bytes: number) => Math.round((bytes / MB) * 100) / 100;

export function storageLimitMb(db: DB, tenantId: number): number | null {
  const row = db
    .prepare(
      'SELECT p.storage_limit_mb AS lim FROM tenants t LEFT JOIN plans p ON p.id = t.plan_id WHERE t.id = ?',
    )
    .get(tenantId) as { lim: number | null } | undefined;
  return row?.lim || null;
}

/** Refuses a file that would take the company over its plan's storage limit. */
export function checkRoom(db: DB, tenantId: number, addBytes: number, freedBytes = 0): void {
  const limit = storageLimitMb(db, tenantId);
  if (!limit) return;
  if (storageUsedBytes(db, tenantId) - freedBytes + addBytes > limit * MB) {
    throw new ApiError(413, `Brak miejsca: limit planu (${limit} MB) zostałby przekroczony`);
  }
}
