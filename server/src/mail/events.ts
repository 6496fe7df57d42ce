// The company's notification mails, queued inside the transaction of the change they tell of,
// each only while the company's switch for it is on, and never to the person who acted.
import type { FastifyRequest } from 'fastify';
import type { Me } from '../access.js';
import type { Ctx } from '../context.js';
import type { Q } from '../db.js';
import { ISSUE_STATUS_LABEL as STATUS_LABEL } from '../panel/labels.js';
import { staffAddresses, switchedOn } from './notify.js';
import { assignedMail, issueStatusMail, newIssueMail, newReportMail } from './templates.js';

const who = (me: Me) => me.full_name || me.email;
const appLink = (ctx: Ctx, req: FastifyRequest) => `${ctx.base(req)}/`;

export async function newIssueMails(ctx: Ctx, req: FastifyRequest, q: Q, me: Me, title: string) {
  if (!(await switchedOn(q, me.tenant_id, 'new_issue'))) return;
  const m = newIssueMail({ title, by: who(me), link: appLink(ctx, req) });
  const to = await staffAddresses(q, me.tenant_id, 'managers', me.id);
  await ctx.mail.queue(
    q,
    to.map((addr) => ({ tenantId: me.tenant_id, kind: 'new_issue', to: addr, ...m })),
  );
}

export async function newReportMails(ctx: Ctx, req: FastifyRequest, q: Q, me: Me, title: string) {
  if (!(await switchedOn(q, me.tenant_id, 'new_report'))) return;
  const m = newReportMail({ title, by: who(me), link: appLink(ctx, req) });
  const to = await staffAddresses(q, me.tenant_id, 'managers', me.id);
  await ctx.mail.queue(
    q,
    to.map((addr) => ({ tenantId: me.tenant_id, kind: 'new_report', to: addr, ...m })),
  );
}

const issueState = (q: Q, tenantId: number, ids: number[]) =>
  ids.length
    ? q
        .selectFrom('issues as i')
        .leftJoin('users as u', 'u.id', 'i.created_by')
        .select([
          'i.id',
          'i.title',
          'i.status',
          'i.assigned_contractor_id',
          'i.created_by',
          'u.email as author_email',
          'u.disabled as author_disabled',
        ])
        .where('i.tenant_id', '=', tenantId)
        .where('i.id', 'in', ids)
        .execute()
    : Promise.resolve([]);

/**
 * Runs a change of issues and queues what it causes: the author hears of a new status, a firm
 * that got an issue hears of it (its own address and its portal accounts).
 */
export async function withIssueMails<T>(
  ctx: Ctx,
  req: FastifyRequest,
  q: Q,
  me: Me,
  ids: number[],
  change: () => Promise<T>,
): Promise<T> {
  const before = new Map((await issueState(q, me.tenant_id, ids)).map((i) => [i.id, i]));
  const result = await change();
  if (!(await switchedOn(q, me.tenant_id, 'issue_status'))) return result;
  const company = (
    await q
      .selectFrom('tenants')
      .select('name')
      .where('id', '=', me.tenant_id)
      .executeTakeFirstOrThrow()
  ).name;
  for (const after of await issueState(q, me.tenant_id, ids)) {
    const was = before.get(after.id);
    if (!was) continue;
    const drafts = [];
    if (
      was.status !== after.status &&
      after.author_email &&
      after.created_by !== me.id &&
      !after.author_disabled
    ) {
      const m = issueStatusMail({
        title: after.title,
        status: STATUS_LABEL[after.status] ?? after.status,
        link: appLink(ctx, req),
      });
      drafts.push({ tenantId: me.tenant_id, kind: 'issue_status', to: after.author_email, ...m });
    }
    const firm = after.assigned_contractor_id;
    if (firm !== null && firm !== was.assigned_contractor_id) {
      const m = assignedMail({ title: after.title, company, link: appLink(ctx, req) });
      for (const to of await firmAddresses(q, me, firm))
        drafts.push({ tenantId: me.tenant_id, kind: 'assigned', to, ...m });
    }
    await ctx.mail.queue(q, drafts);
  }
  return result;
}

/** A firm's own address and its active portal accounts', once each, without the actor's. */
async function firmAddresses(q: Q, me: Me, contractorId: number): Promise<string[]> {
  const firm = await q
    .selectFrom('contractors')
    .select('email')
    .where('id', '=', contractorId)
    .where('tenant_id', '=', me.tenant_id)
    .executeTakeFirst();
  const users = await q
    .selectFrom('users')
    .select(['id', 'email'])
    .where('tenant_id', '=', me.tenant_id)
    .where('contractor_id', '=', contractorId)
    .where('role', '=', 'contractor')
    .where('disabled', '=', 0)
    .where('invited', '=', 0)
    .execute();
  const out = new Map<string, string>();
  if (firm?.email && firm.email.toLowerCase() !== me.email.toLowerCase())
    out.set(firm.email.toLowerCase(), firm.email);
  for (const u of users) if (u.id !== me.id) out.set(u.email.toLowerCase(), u.email);
  return [...out.values()];
}
