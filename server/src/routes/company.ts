// Sites, contractors, users, subscription plans and the company account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN, ANY, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import {
  insertContractor,
  listContractors,
  listPlans,
  listSites,
  listUsers,
  notificationText,
  renameTenant,
  setNotificationText,
  tenantPlan,
} from '../repos/company.js';
import { Fields, bodyObject, invalid } from '../errors.js';
import { STORED_NAME } from '../files.js';
import { storageLimitMb, storageUsedBytes, toMb } from '../usage.js';

export const NOTIFICATION_KEYS = ['new_report', 'new_issue', 'issue_status', 'new_user'] as const;

export function companyRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/sites', { config: { roles: STAFF } }, async (req) => listSites(db, req.me.tenant_id));

  api.get('/contractors', { config: { roles: STAFF } }, async (req) =>
    listContractors(db, req.me.tenant_id),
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
    const row = await companyWrite(db, req.me.tenant_id, (trx) =>
      insertContractor(trx, {
        tenant_id: req.me.tenant_id,
        company_name: company,
        name,
        email,
        phone,
        created_at: nowIso(),
      }),
    );
    return reply.code(201).send(row);
  });

  api.get('/users', { config: { roles: ADMIN } }, async (req) => listUsers(db, req.me.tenant_id));

  api.get('/plans', { config: { roles: ANY } }, async () => listPlans(db));

  api.get('/plans/my', { config: { roles: ANY } }, async (req) => {
    const t = await tenantPlan(db, req.me.tenant_id);
    return {
      plan_id: t.plan_id,
      plan_name: t.plan_name,
      max_users: t.max_users,
      max_projects: t.max_projects,
      storage_used_mb: toMb(await storageUsedBytes(db, t.id)),
      storage_limit_mb: t.storage_limit_mb,
    };
  });

  const tenantOut = async (req: FastifyRequest, tenantId: number) => {
    const t = await tenantPlan(db, tenantId);
    return {
      id: t.id,
      name: t.name,
      plan_type: t.plan_name,
      plan_id: t.plan_id,
      // A logo sent through the panel is a stored file, served under a signed address.
      logo_url:
        t.logo_url && STORED_NAME.test(t.logo_url) ? ctx.fileUrls(req)(t.logo_url) : t.logo_url,
      notification_settings: notificationSettings(t.notification_settings),
      storage_used_mb: toMb(await storageUsedBytes(db, t.id)),
      storage_limit_mb: await storageLimitMb(db, t.id),
      created_at: t.created_at,
    };
  };

  api.get('/tenants/my', { config: { roles: ANY } }, async (req) =>
    tenantOut(req, req.me.tenant_id),
  );

  api.patch('/tenants/my', { config: { roles: ADMIN } }, async (req) => {
    const f = new Fields(bodyObject(req.body));
    const name = f.text('name', { label: 'Nazwa firmy', required: true, max: 200 });
    f.done();
    await companyWrite(db, req.me.tenant_id, (trx) => renameTenant(trx, req.me.tenant_id, name!));
    return tenantOut(req, req.me.tenant_id);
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
    // Read and written under the company's lock, so two toggles at once both stay.
    const settings = await companyWrite(db, req.me.tenant_id, async (trx) => {
      const stored = await notificationText(trx, req.me.tenant_id);
      const next = { ...notificationSettings(stored), [key]: value };
      await setNotificationText(trx, req.me.tenant_id, JSON.stringify(next));
      return next;
    });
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
