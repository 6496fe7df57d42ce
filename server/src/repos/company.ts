// Companies in the store: plans, the company account, its sites, contractors and users.
import { probeStore, type DB, type NewFields, type Q, type Row } from '../db.js';

/** A plan as the API and the panel offer it: its row, with its two features as booleans. */
export type PlanRow = ReturnType<typeof planOut>;

export const planOut = (p: Pick<Row<'plans'>, (typeof PLAN_COLUMNS)[number]>) => ({
  ...p,
  has_pdf_export: !!p.has_pdf_export,
  has_api_access: !!p.has_api_access,
});

export const PLAN_COLUMNS = [
  'id',
  'name',
  'description',
  'price_monthly',
  'max_users',
  'max_projects',
  'storage_limit_mb',
  'has_pdf_export',
  'has_api_access',
] as const;

export async function listPlans(db: Q): Promise<PlanRow[]> {
  const rows = await db
    .selectFrom('plans')
    .select(PLAN_COLUMNS)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(planOut);
}

export const CONTRACTOR_COLUMNS = [
  'id',
  'company_name',
  'name',
  'email',
  'phone',
  'created_at',
] as const;

export async function tenantPlan(db: Q, tenantId: number) {
  return db
    .selectFrom('tenants as t')
    .leftJoin('plans as p', 'p.id', 't.plan_id')
    .select([
      't.id',
      't.name',
      't.logo_url',
      't.notification_settings',
      't.created_at',
      't.plan_id',
      'p.name as plan_name',
      'p.max_users',
      'p.max_projects',
      'p.storage_limit_mb',
    ])
    .where('t.id', '=', tenantId)
    .executeTakeFirstOrThrow();
}

export const listSites = (q: Q, tenantId: number) =>
  q
    .selectFrom('sites')
    .select(['id', 'name', 'address', 'status', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

export const listContractors = (q: Q, tenantId: number) =>
  q
    .selectFrom('contractors')
    .select(CONTRACTOR_COLUMNS)
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();

export const insertContractor = (
  q: Q,
  row: NewFields<
    'contractors',
    'tenant_id' | 'company_name' | 'name' | 'email' | 'phone' | 'created_at'
  >,
) =>
  q.insertInto('contractors').values(row).returning(CONTRACTOR_COLUMNS).executeTakeFirstOrThrow();

export const listUsers = (q: Q, tenantId: number) =>
  q
    .selectFrom('users')
    .select(['id', 'full_name', 'email', 'role', 'contractor_id', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();

export async function renameTenant(q: Q, tenantId: number, name: string) {
  await q.updateTable('tenants').set({ name }).where('id', '=', tenantId).execute();
}

export async function setTenantPlan(q: Q, tenantId: number, planId: number) {
  await q.updateTable('tenants').set({ plan_id: planId }).where('id', '=', tenantId).execute();
}

/** The company's notification settings as stored (JSON text). */
export async function notificationText(q: Q, tenantId: number): Promise<string> {
  const row = await q
    .selectFrom('tenants')
    .select('notification_settings')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  return row.notification_settings;
}

export async function setNotificationText(q: Q, tenantId: number, json: string) {
  await q
    .updateTable('tenants')
    .set({ notification_settings: json })
    .where('id', '=', tenantId)
    .execute();
}

/** A cheap query, for the health check: it fails when the store does not answer in time. */
export async function storeAnswers(db: DB, withinMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`store did not answer within ${withinMs} ms`)),
      withinMs,
    );
  });
  try {
    await Promise.race([probeStore(db), late]);
  } finally {
    clearTimeout(timer);
  }
}
