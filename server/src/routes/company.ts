// Sites, contractors, users, subscription plans and the company account.
import type { FastifyInstance } from 'fastify';
import { ADMIN, ANY, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { nowIso, type DB } from '../db.js';
import { Fields, bodyObject, invalid } from '../errors.js';
import { storageLimitMb, storageUsedBytes, toMb } from '../usage.js';

export const NOTIFICATION_KEYS = ['new_report', 'new_issue', 'issue_status', 'new_user'] as const;

export const PLAN_SELECT = `SELECT id, name, description, price_monthly, max_users, max_projects, storage_limit_mb,
  has_pdf_export = 1 AS has_pdf_export, has_api_access = 1 AS has_api_access FROM plans`;

export interface PlanRow {
  id: number;
  name: string;
  description: string | null;
  price_monthly: number;
  max_users: number | null;
  max_projects: number | null;
  storage_limit_mb: number | null;
  has_pdf_export: number | boolean;
  has_api_access: number | boolean;
}

export const planOut = (p: PlanRow) => ({
  ...p,
  has_pdf_export: !!p.has_pdf_export,
  has_api_access: !!p.has_api_access,
});

export function listPlans(db: DB): PlanRow[] {
  return (db.prepare(`${PLAN_SELECT} ORDER BY position, id`).all() as PlanRow[]).map(planOut);
}

export function companyRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/sites', { config: { roles: STAFF } }, async (req) =>
    db
      .prepare(
        'SELECT id, name, address, status, created_at FROM sites WHERE tenant_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(req.me.tenant_id),
  );

  const CONTRACTOR_SELECT =
    'SELECT id, company_name, name, email, phone, created_at FROM contractors';

  api.get('/contractors', { config: { roles: STAFF } }, async (req) =>
    db.prepare(`${CONTRACTOR_SELECT} WHERE tenant_id = ? ORDER BY id`).all(req.me.tenant_id),
  );

  api.post('/contractors', { config: { roles: MANAGE } }, async (req, reply) => {
    const f = new Fields(bodyObject(req.body));
    const name = f.text('name', { label: 'Osoba kontaktowa', max: 200 }) ?? '';
    const email = f.text('email', { label: 'E-mail', max: 200 }) ?? '';
    const phone = f.text('phone', { label: 'Telefon', max: 50 }) ?? '';
    const company = f.text('company_name', { label: 'Nazwa firmy', max: 200 }) ?? '';
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      f.fail('email', 'E-mail: nieprawidłowy adres', 'value_error');
    if (f.errors.length === 0 && !company && !name) {
      f.fail('company_name', 'Podaj nazwę firmy lub osobę kontaktową', 'missing');
    }
    f.done();
    const r = db
      .prepare(
        'INSERT INTO contractors (tenant_id, company_name, name, email, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(req.me.tenant_id, company, name, email, phone, nowIso());
    return reply
      .code(201)
      .send(db.prepare(`${CONTRACTOR_SELECT} WHERE id = ?`).get(r.lastInsertRowid));
  });

  api.get('/users', { config: { roles: ADMIN } }, async (req) =>
    db
      .prepare(
        'SELECT id, full_name, email, role, contractor_id, created_at FROM users WHERE tenant_id = ? ORDER BY id',
      )
      .all(req.me.tenant_id),
  );

  api.get('/plans', { config: { roles: ANY } }, async () => listPlans(db));

  const tenantPlan = (tenantId: number) =>
    db
      .prepare(
        `SELECT t.id, t.name, t.logo_url, t.notification_settings, t.created_at, t.plan_id,
          p.name AS plan_name, p.max_users, p.max_projects, p.storage_limit_mb
        FROM tenants t LEFT JOIN plans p ON p.id = t.plan_id WHERE t.id = ?`,
      )
      .get(tenantId) as {
      id: number;
      name: string;
      logo_url: string | null;
      notification_settings: string;
      created_at: string;
      plan_id: number | null;
      plan_name: string | null;
      max_users: number | null;
      max_projects: number | null;
      storage_limit_mb: number | null;
    };

  api.get('/plans/my', { config: { roles: ANY } }, async (req) => {
    const t = tenantPlan(req.me.tenant_id);
    return {
      plan_id: t.plan_id,
      plan_name: t.plan_name,
      max_users: t.max_users,
      max_projects: t.max_projects,
      storage_used_mb: toMb(storageUsedBytes(db, t.id)),
      storage_limit_mb: t.storage_limit_mb,
    };
  });

  const tenantOut = (tenantId: number) => {
    const t = tenantPlan(tenantId);
    return {
      id: t.id,
      name: t.name,
      plan_type: t.plan_name,
      plan_id: t.plan_id,
      logo_url: t.logo_url,
      notification_settings: notificationSettings(t.notification_settings),
      storage_used_mb: toMb(storageUsedBytes(db, t.id)),
      storage_limit_mb: storageLimitMb(db, t.id),
      created_at: t.created_at,
    };
  };

  api.get('/tenants/my', { config: { roles: ANY } }, async (req) => tenantOut(req.me.tenant_id));

  api.patch('/tenants/my', { config: { roles: ADMIN } }, async (req) => {
    const f = new Fields(bodyObject(req.body));
    const name = f.text('name', { label: 'Nazwa firmy', required: true, max: 200 });
    f.done();
    db.prepare('UPDATE tenants SET name = ? WHERE id = ?').run(name, req.me.tenant_id);
    return tenantOut(req.me.tenant_id);
  });

  api.patch('/tenants/notifications', { config: { roles: ADMIN } }, async (req) => {
    const body = bodyObject(req.body);
    const keys = Object.keys(body);
    const key = keys[0] as (typeof NOTIFICATION_KEYS)[number];
    if (keys.length !== 1 || !NOTIFICATION_KEYS.includes(key)) {
      throw invalid([
        {
          loc: ['body'],
          msg: `Powiadomienia: podaj dokładnie jeden klucz (${NOTIFICATION_KEYS.join(', ')})`,
          type: 'value_error',
        },
      ]);
    }
    const f = new Fields(body);
    const value = f.bool(key, { label: 'Powiadomienie', required: true });
    f.done();
    const settings = db.transaction(() => {
      const row = db
        .prepare('SELECT notification_settings FROM tenants WHERE id = ?')
        .get(req.me.tenant_id) as {
        notification_settings: string;
      };
      const next = { ...notificationSettings(row.notification_settings), [key]: value };
      db.prepare('UPDATE tenants SET notification_settings = ? WHERE id = ?').run(
        JSON.stringify(next),
        req.me.tenant_id,
      );
      return next;
    })();
    return { notification_settings: settings };
  });
}

function notificationSettings(json: string): Record<string, boolean> {
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(json);
  } catch {
    // A damaged value counts as "everything off".
  }
  const out: Record<string, boolean> = {};
  for (const k of NOTIFICATION_KEYS) out[k] = !!(parsed as Record<string, unknown>)?.[k];
  return out;
}
