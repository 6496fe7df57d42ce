// Sites, contractors, users, subscription plans and the company account.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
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
import { invalid } from '../errors.js';
import { STORED_NAME } from '../files.js';
import {
  NOTIFICATION_KEYS,
  NewContractor,
  NotificationSwitch,
  TenantName,
} from '../schemas/company.js';
import { checked } from '../schemas/fields.js';
import { storageLimitMb, storageUsedBytes, toMb } from '../usage.js';

/**
 * Apart from the plan list, which is the same for each caller, the handlers take the company from
 * `req.me.tenant_id` and not from the request's path or body, so a caller can't name another
 * company. The writes go through `companyWrite`; a new one should too, or it would run outside the
 * lock that the notification switch relies on.
 */
export function companyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The provider only gives `req.body` its type from the schema; at run time the body is checked
  // by the `validatorCompiler` each writing route sets.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/sites', { config: { roles: STAFF } }, async (req) => listSites(db, req.me.tenant_id));

  api.get('/contractors', { config: { roles: STAFF } }, async (req) =>
    listContractors(db, req.me.tenant_id),
  );

  // Each route names its role set in its own options: the app's role rules are checked
  // against them as written here.
  const contractorRoute = { schema: { body: NewContractor }, validatorCompiler: checked };
  api.post(
    '/contractors',
    { config: { roles: MANAGE }, ...contractorRoute },
    async (req, reply) => {
      // An absent or null field becomes an empty string, so the check below and the stored row
      // know one form of "not given".
      const name = req.body.name ?? '';
      const email = req.body.email ?? '';
      const phone = req.body.phone ?? '';
      const company = req.body.company_name ?? '';
      // Either field is enough: a contact person with no company passes, two empty values are
      // refused. This runs before `companyWrite`, so a refused body takes no lock and writes
      // nothing.
      if (!company && !name)
        throw invalid([
          {
            loc: ['body', 'company_name'],
            msg: 'Podaj nazwę firmy lub osobę kontaktową',
            type: 'missing',
          },
        ]);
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
    },
  );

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

  // Reading and renaming the company both answer through here, so the two share one shape. The
  // request is passed along because the logo's signed address is made for it.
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

  const nameRoute = { schema: { body: TenantName }, validatorCompiler: checked };
  api.patch('/tenants/my', { config: { roles: ADMIN }, ...nameRoute }, async (req) => {
    const { name } = req.body;
    // The rename is awaited before `tenantOut` reads the company again through `db`, so the answer
    // carries the new name.
    await companyWrite(db, req.me.tenant_id, (trx) => renameTenant(trx, req.me.tenant_id, name));
    return tenantOut(req, req.me.tenant_id);
  });

  const switchRoute = { schema: { body: NotificationSwitch }, validatorCompiler: checked };
  api.patch('/tenants/notifications', { config: { roles: ADMIN }, ...switchRoute }, async (req) => {
    // The schema lets through exactly one of the keys, with a yes or a no.
    const [[key, value]] = Object.entries(req.body) as [
      (typeof NOTIFICATION_KEYS)[number],
      boolean,
    ][];
    // Read and written under the company's lock, so two toggles at once both stay.
    const settings = await companyWrite(db, req.me.tenant_id, async (trx) => {
      const stored = await notificationText(trx, req.me.tenant_id);
      // The stored switches are filled out first and the sent key laid over them, so the order of
      // the spreads matters. With one switch on and a request turning a second on, both end up on
      // and the others are written as false.
      const next = { ...notificationSettings(stored), [key]: value };
      await setNotificationText(trx, req.me.tenant_id, JSON.stringify(next));
      return next;
    });
    return { notification_settings: settings };
  });
}

/**
 * Turns the stored text into a full set of switches: each known key is present, and unknown keys
 * are dropped, also from what the switch route writes back.
 */
function notificationSettings(json: string): Record<string, boolean> {
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(json);
  } catch {
    // A damaged value counts as "everything off".
  }
  const out: Record<string, boolean> = {};
  // The `?.` covers text that parses to `null`, which then reads as all off. Values are taken by
  // truthiness: 1 gives true, 0 or a missing key gives false.
  for (const k of NOTIFICATION_KEYS) out[k] = !!(parsed as Record<string, unknown>)?.[k];
  return out;
}
