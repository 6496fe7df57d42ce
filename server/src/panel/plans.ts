// The change of a company's subscription plan: sign in as its administrator, then confirm.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN, type Role } from '../access.js';
import type { Ctx } from '../context.js';
import type { DB } from '../db.js';
import { listPlans, setTenantPlan, type PlanRow } from '../repos/company.js';
import { userPlan } from '../repos/users.js';
import { checkSignIn } from '../routes/auth.js';
import { hmac, sameText } from '../security.js';
import {
  expired,
  field,
  formAllowed,
  formFields,
  formToken,
  limitedBy,
  send,
  type Body,
} from './forms.js';
import { html } from './html.js';

/**
 * Moves a company to another plan in two posts to one address. The first signs an administrator in
 * and answers a confirmation page holding a ticket; the second checks that ticket and stores the
 * plan. The ticket, a signed text naming user, plan and expiry, is what carries the sign-in from
 * one step to the next. Both steps find the plan by its name in a freshly read list and read the
 * user's role from the database, so a plan removed or a role lost in between stops the change.
 */
const TICKET_MS = 10 * 60 * 1000;

/**
 * Null and 0 both mean no limit. From 1024 up the figure is divided and not rounded: 500 gives
 * "500 MB", 1024 gives "1 GB" and 1536 gives "1.5 GB".
 */
const fmtMb = (mb: number | null) =>
  !mb ? 'bez limitu' : mb >= 1024 ? `${mb / 1024} GB` : `${mb} MB`;
const fmtN = (n: number | null) => (!n ? 'bez limitu' : String(n));
/**
 * Only an exact 0 reads as free; 49 gives "49 zł / miesiąc".
 */
const price = (p: PlanRow) =>
  p.price_monthly === 0 ? 'Bezpłatny' : `${p.price_monthly} zł / miesiąc`;

const planCard = (p: PlanRow, current = false) =>
  html`<div class="card${current ? ' current' : ''}">
    <h1>${p.name}</h1>
    ${p.description ? html`<p>${p.description}</p>` : ''}
    <div class="price">${price(p)}</div>
    <ul class="features">
      <li>Użytkownicy: ${fmtN(p.max_users)}</li>
      <li>Projekty: ${fmtN(p.max_projects)}</li>
      <li>Dysk: ${fmtMb(p.storage_limit_mb)}</li>
      ${p.has_pdf_export ? html`<li>Eksport PDF</li>` : ''}
      ${p.has_api_access ? html`<li>Dostęp do API</li>` : ''}
    </ul>
  </div>`;

/**
 * Links carry the plan's name, so it is encoded: a space or & in it would otherwise break the
 * query.
 */
const planList = (plans: PlanRow[]) =>
  html`<div class="card plans">
    ${plans.map((p) => html`<a href="/dashboard/plans?select=${encodeURIComponent(p.name)}">${p.name} — ${price(p)}</a>`)}
  </div>`;

const signInForm = (token: string, plan: PlanRow, email = '', error?: string) =>
  html` ${planCard(plan)}
    <div class="card">
      <h1>Zmiana planu</h1>
      <p>Zaloguj się jako administrator firmy, aby przejść na plan „${plan.name}”.</p>
      ${error ? html`<p class="err" role="alert">${error}</p>` : ''}
      <form method="post" action="/dashboard/plans" novalidate>
        <input type="hidden" name="csrf" value="${token}" />
        <input type="hidden" name="step" value="login" />
        <input type="hidden" name="plan" value="${plan.name}" />
        ${field('email', 'Adres email', { type: 'email', value: email, auto: 'username' })}
        ${field('password', 'Hasło', { type: 'password', auto: 'current-password' })}
        <button type="submit">Zaloguj się</button>
      </form>
    </div>`;

/**
 * User 7 and plan 3 give "7.3.<expiry>.<signature>", with the expiry in milliseconds, ten minutes
 * ahead. The "plan:" prefix is signed but not sent, which keeps this signature apart from others
 * made with the same key. readTicket has to rebuild exactly this text.
 */
const ticketFor = (key: string, userId: number, planId: number) => {
  const exp = Date.now() + TICKET_MS;
  const text = `${userId}.${planId}.${exp}`;
  return `${text}.${hmac(key, `plan:${text}`)}`;
};

const readTicket = (
  key: string,
  ticket: string | undefined,
): { userId: number; planId: number } | null => {
  // An absent ticket becomes an empty text, which fails the pattern like any malformed one. The
  // ids and the expiry must be plain digits.
  const m = /^(\d+)\.(\d+)\.(\d+)\.([\w-]+)$/.exec(ticket ?? '');
  if (!m) return null;
  // The numbers mean nothing until the signature matches; changing the user, the plan or the
  // expiry makes it differ.
  if (!sameText(m[4], hmac(key, `plan:${m[1]}.${m[2]}.${m[3]}`))) return null;
  if (Number(m[3]) < Date.now()) return null;
  return { userId: Number(m[1]), planId: Number(m[2]) };
};

/**
 * The cast lists the columns this file relies on, so keep it in step with what userPlan selects. A
 * company without a plan has null in both plan fields.
 */
const userTenant = async (db: DB, userId: number) =>
  (await userPlan(db, userId)) as
    | {
        id: number;
        role: Role;
        tenant_id: number;
        tenant_name: string;
        plan_id: number | null;
        plan_name: string | null;
      }
    | undefined;

export function planPages(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const limited = limitedBy(ctx);

  app.get('/dashboard/plans', async (req, reply) => {
    const token = formToken(ctx, req, reply);
    const plans = await listPlans(db);
    const select = (req.query as Body).select;
    // Names are matched exactly. With no select, or an unknown one, nothing is found and the list
    // is shown: as a plain page in the first case, as a 404 with a message in the second.
    const plan = plans.find((p) => p.name === select);
    if (plan) return send(reply, 200, `Plan ${plan.name}`, signInForm(token, plan));
    return send(
      reply,
      select ? 404 : 200,
      'Plany',
      html`<h1>Plany Kavero</h1>
        ${select ? html`<p class="err" role="alert">Nie ma planu „${select}”. Wybierz jeden z dostępnych.</p>` : ''}
        ${planList(plans)}`,
    );
  });

  app.post('/dashboard/plans', { config: limited }, async (req, reply) => {
    const body = formFields(req.body);
    const token = formToken(ctx, req, reply);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Plany', expired());
    const plans = await listPlans(db);
    const plan = plans.find((p) => p.name === body.plan);
    if (!plan) {
      return send(
        reply,
        404,
        'Plany',
        html`<h1>Plany Kavero</h1>
          <p class="err" role="alert">Nie ma takiego planu.</p>
          ${planList(plans)}`,
      );
    }

    // Any step other than "confirm" is treated as a sign-in, so a post with a missing step cannot
    // change a plan.
    if (body.step === 'confirm') return confirmChange(ctx, reply, plan, body);
    return signInForPlan(ctx, req, reply, token, plan, body);
  });
}

/** The confirmed change: its ticket names an administrator of the company and the plan. */
async function confirmChange(ctx: Ctx, reply: FastifyReply, plan: PlanRow, body: Body) {
  const { db } = ctx;
  const t = readTicket(ctx.formKey, body.ticket);
  // The ticket has to be for the plan posted with it: one issued for plan 3 does not confirm plan
  // 4. The user is then read anew, since the role may have changed since the ticket was issued.
  const user = t && t.planId === plan.id ? await userTenant(db, t.userId) : undefined;
  if (!user || !ADMIN.includes(user.role)) {
    return send(
      reply,
      403,
      'Plany',
      html`${expired()}<a
          class="btn outline"
          href="/dashboard/plans?select=${encodeURIComponent(plan.name)}"
          >Zacznij od nowa</a
        >`,
    );
  }
  // The company comes from the user's row just read, not from the form.
  await setTenantPlan(db, user.tenant_id, plan.id);
  return send(
    reply,
    200,
    'Plan zmieniony',
    html`<h1>Plan zmieniony</h1>
      <p class="ok" role="status">
        Firma „${user.tenant_name}” korzysta teraz z planu „${plan.name}”.
      </p>
      <p>
        Ta instalacja nie pobiera płatności. Wróć do aplikacji Kavero i otwórz ekran planów
        ponownie, aby zobaczyć zmianę.
      </p>`,
  );
}

/** The administrator's sign-in for a change of plan; answers the confirmation page. */
async function signInForPlan(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  plan: PlanRow,
  body: Body,
) {
  const { db } = ctx;
  // Only the address is trimmed and cut; the password goes on as typed, since spaces may belong to
  // it.
  const email = (body.email ?? '').trim().slice(0, 320);
  // The same sign-in, under the same throttling, as the app's and the panel's.
  const r = await checkSignIn(ctx, email, body.password ?? '', req.ip);
  if (!r.ok) {
    // Set only when the sign-in gives a waiting time. The form returns with the address filled in
    // and the password empty.
    if (r.retryAfter) reply.header('retry-after', String(r.retryAfter));
    return send(reply, r.status, `Plan ${plan.name}`, signInForm(token, plan, email, r.detail));
  }
  const row = r.user;
  // The ! takes it for granted that an account which has just signed in is found by userPlan too.
  const user = (await userTenant(db, row.id))!;
  // Tested after the password, so only someone who has signed in learns that the account lacks the
  // role.
  if (!ADMIN.includes(user.role)) {
    return send(
      reply,
      403,
      `Plan ${plan.name}`,
      signInForm(token, plan, email, 'Plan firmy może zmienić tylko administrator firmy.'),
    );
  }
  // Ends here without a ticket, as there is nothing to confirm. A company with no plan has null,
  // which equals no id, and goes on to the confirmation.
  if (user.plan_id === plan.id) {
    return send(
      reply,
      200,
      `Plan ${plan.name}`,
      html`${planCard(plan, true)}
        <p class="info" role="status">
          Firma „${user.tenant_name}” korzysta już z planu „${plan.name}”.
        </p>`,
    );
  }
  // Nothing is stored yet. The page carries the plan's name and the ticket as hidden fields, and
  // the confirming post needs both to agree.
  return send(
    reply,
    200,
    `Plan ${plan.name}`,
    html`${planCard(plan)}
      <div class="card">
        <h1>Potwierdź zmianę planu</h1>
        <p>
          Firma: <b>${user.tenant_name}</b><br />Obecny plan: <b>${user.plan_name ?? 'brak'}</b
          ><br />
          Nowy plan: <b>${plan.name}</b> (${price(plan)})
        </p>
        <p class="muted">
          Ta instalacja nie pobiera płatności — plan zmienia się od razu po potwierdzeniu.
        </p>
        <form method="post" action="/dashboard/plans">
          <input type="hidden" name="csrf" value="${token}" />
          <input type="hidden" name="step" value="confirm" />
          <input type="hidden" name="plan" value="${plan.name}" />
          <input type="hidden" name="ticket" value="${ticketFor(ctx.formKey, user.id, plan.id)}" />
          <button type="submit">Potwierdź zmianę na „${plan.name}”</button>
        </form>
        <a class="btn outline" href="/dashboard/plans?select=${encodeURIComponent(plan.name)}"
          >Anuluj</a
        >
      </div>`,
  );
}
