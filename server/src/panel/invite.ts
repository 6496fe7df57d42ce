// Inviting a person into the company: an account without a password, a one-time link by mail,
// and the administrators' "new user" notification — all in the transaction that adds the account.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { companyWrite, isUniqueViolation } from '../db.js';
import { TOKEN_SLOT } from '../mail/mailer.js';
import { staffAddresses, switchedOn } from '../mail/notify.js';
import { inviteMail, newUserMail } from '../mail/templates.js';
import { emailTaken, insertInvited, insertLink, companyUser } from '../repos/accounts.js';
import { listContractors, tenantPlan } from '../repos/company.js';
import { ROLES, type Role } from '../roles.js';
import { newLinkToken } from '../security.js';
import { EMAIL_RE, type Body } from './forms.js';
import { grantable, roleLabel } from './labels.js';
import type { PanelUser } from './session.js';

export const TAKEN = 'Konto z tym adresem email już istnieje.';

export interface InviteInput {
  email: string;
  full_name: string;
  role: string;
  contractor_id: string;
}

export const readInvite = (b: Body): InviteInput => ({
  email: (b.email ?? '').trim(),
  full_name: (b.full_name ?? '').trim(),
  role: b.role ?? '',
  contractor_id: b.contractor_id ?? '',
});

/** The invitation mail of an account, with a fresh link (earlier links of it stop working). */
export async function queueInvitation(
  ctx: Ctx,
  req: FastifyRequest,
  q: Parameters<Ctx['mail']['queue']>[0],
  actor: PanelUser,
  account: { id: number; email: string; role: string },
): Promise<void> {
  const { token, hash } = newLinkToken();
  await insertLink(q, { user_id: account.id, kind: 'invite', hash, now: new Date() });
  const company = (await tenantPlan(q, actor.tenant_id)).name;
  const m = inviteMail({
    company,
    by: actor.full_name || actor.email,
    role: roleLabel(account.role),
    link: `${ctx.base(req)}/panel/zaproszenie/${TOKEN_SLOT}`,
  });
  await ctx.mail.queue(q, [
    { tenantId: actor.tenant_id, kind: 'invite', to: account.email, token, ...m },
  ]);
}

/** Invites a person; answers the refused fields, or none when the invitation is on its way. */
export async function invite(
  ctx: Ctx,
  req: FastifyRequest,
  actor: PanelUser,
  v: InviteInput,
): Promise<Body> {
  const { db } = ctx;
  const errors: Body = {};
  if (!EMAIL_RE.test(v.email) || v.email.length > 200)
    errors.email = 'Podaj prawidłowy adres email.';
  else if (await emailTaken(db, v.email)) errors.email = TAKEN;
  if (v.full_name.length < 2 || v.full_name.length > 120)
    errors.full_name = 'Podaj imię i nazwisko (2–120 znaków).';
  const role = v.role as Role;
  if (!ROLES.includes(role) || !grantable(actor.role).includes(role))
    errors.role = 'Wybierz rolę z listy.';
  let contractorId: number | null = null;
  if (role === 'contractor') {
    const firms = await listContractors(db, actor.tenant_id);
    const firm = firms.find((c) => String(c.id) === v.contractor_id);
    if (!firm) errors.contractor_id = 'Wybierz firmę wykonawcy, do której należy konto.';
    else contractorId = firm.id;
  }
  if (Object.keys(errors).length) return errors;
  try {
    await companyWrite(db, actor.tenant_id, async (trx) => {
      const id = await insertInvited(trx, {
        tenant_id: actor.tenant_id,
        email: v.email,
        full_name: v.full_name,
        role,
        contractor_id: contractorId,
        created_at: new Date().toISOString(),
      });
      await queueInvitation(ctx, req, trx, actor, { id, email: v.email, role });
      if (await switchedOn(trx, actor.tenant_id, 'new_user')) {
        const m = newUserMail({
          name: v.full_name,
          role: roleLabel(role),
          by: actor.full_name || actor.email,
          link: `${ctx.base(req)}/panel/uzytkownicy`,
        });
        const to = await staffAddresses(trx, actor.tenant_id, 'admins', actor.id);
        await ctx.mail.queue(
          trx,
          to.map((addr) => ({ tenantId: actor.tenant_id, kind: 'new_user', to: addr, ...m })),
        );
      }
    });
  } catch (err) {
    // The same address invited or registered a moment ago by another request.
    if (!isUniqueViolation(err)) throw err;
    return { email: TAKEN };
  }
  ctx.mail.kick();
  return {};
}

/** Sends an invitation again with a new link; false when the account has already accepted. */
export async function resend(
  ctx: Ctx,
  req: FastifyRequest,
  actor: PanelUser,
  userId: number,
): Promise<boolean> {
  const sent = await companyWrite(ctx.db, actor.tenant_id, async (trx) => {
    const u = await companyUser(trx, actor.tenant_id, userId);
    if (!u || !u.invited || u.disabled) return false;
    await queueInvitation(ctx, req, trx, actor, u);
    return true;
  });
  if (sent) ctx.mail.kick();
  return sent;
}
