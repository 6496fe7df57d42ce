// "Użytkownicy": the company's accounts, invitations, roles, switching accounts off and on.
// The company always keeps at least one administrator who can sign in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { companyWrite } from '../db.js';
import { parseId } from '../errors.js';
import {
  companyUser,
  companyUsers,
  otherActiveAdmins,
  setDisabled,
  setRole,
  type CompanyUser,
} from '../repos/accounts.js';
import { listContractors } from '../repos/company.js';
import { ADMIN, ROLES, type Role } from '../roles.js';
import {
  csrfField,
  expired,
  field,
  formAllowed,
  formFields,
  formToken,
  selectField,
  send,
  type Body,
} from './forms.js';
import { html } from './html.js';
import { invite, readInvite, resend, type InviteInput } from './invite.js';
import { grantable, roleLabel, when } from './labels.js';
import { layout, type PanelUser } from './session.js';

export const LAST_ADMIN = 'Firma musi mieć co najmniej jednego aktywnego administratora';

/**
 * The keys travel as `?ok=` in the redirect after a change: `invited` from the invitation post,
 * the others from `done` in `changeAccount`. A new outcome needs an entry here, or the page
 * confirms nothing.
 */
const DONE: Record<string, string> = {
  invited: 'Zaproszenie wysłane.',
  role: 'Rola zmieniona.',
  disabled: 'Konto wyłączone — jego sesje zostały zakończone.',
  enabled: 'Konto włączone ponownie.',
  resent: 'Zaproszenie wysłane ponownie z nowym linkiem.',
};

type Firm = { id: number; company_name: string; name: string };
/**
 * Takes the first name that is not empty; a firm with id 12 and neither name shows as `Firma 12`.
 */
const firmName = (f: Firm) => f.company_name || f.name || `Firma ${f.id}`;

/**
 * Disabled is tested first, so an invited account that was switched off shows as disabled rather
 * than waiting.
 */
function state(u: CompanyUser) {
  if (u.disabled) return html`<span class="tag off">wyłączony</span>`;
  if (u.invited) return html`<span class="tag wait">zaproszony</span>`;
  return html`<span class="tag">aktywny</span>`;
}

/** The actor may manage the account: nobody but a super administrator touches one. */
const manages = (actor: PanelUser, u: { role: string }) =>
  actor.role === 'super_admin' || u.role !== 'super_admin';

/**
 * The empty first choice stands for no firm, which roles other than contractor need.
 */
function firmOptions(firms: Firm[]) {
  return [
    { value: '', label: '— brak —' },
    ...firms.map((f) => ({ value: String(f.id), label: firmName(f) })),
  ];
}

/**
 * One account with its actions. The forms all post to the same address and differ in the hidden
 * `action`, which `changeAccount` reads. The role list holds only what the actor may grant.
 */
function userCard(actor: PanelUser, csrf: string, u: CompanyUser, firms: Firm[], error?: string) {
  const roles = grantable(actor.role).map((r) => ({ value: r, label: roleLabel(r) }));
  // This only decides what is displayed; `changeAccount` repeats the test before it changes a role
  // or switches an account. The button to resend an invitation needs an account that is invited
  // and not disabled.
  const actions = manages(actor, u)
    ? html`<form method="post" action="/panel/uzytkownicy/${u.id}" novalidate>
          ${csrfField(csrf)}
          <input type="hidden" name="action" value="role" />
          <div class="row">
            <div>${selectField('role', 'Rola', roles, { value: u.role, id: `role-${u.id}` })}</div>
            ${
              firms.length
                ? html`<div>
                    ${selectField('contractor_id', 'Firma (rola Wykonawca)', firmOptions(firms), {
                      value: u.contractor_id ? String(u.contractor_id) : '',
                      id: `firm-${u.id}`,
                    })}
                  </div>`
                : ''
            }
          </div>
          <button type="submit" class="small">Zmień rolę</button>
        </form>
        <form method="post" action="/panel/uzytkownicy/${u.id}" class="inline">
          ${csrfField(csrf)}
          ${
            u.disabled
              ? html`<input type="hidden" name="action" value="enable" />
                  <button type="submit" class="small">Włącz konto</button>`
              : html`<input type="hidden" name="action" value="disable" />
                  <button type="submit" class="small danger">Wyłącz konto</button>`
          }
        </form>
        ${
          u.invited && !u.disabled
            ? html`<form method="post" action="/panel/uzytkownicy/${u.id}" class="inline">
                ${csrfField(csrf)}
                <input type="hidden" name="action" value="resend" />
                <button type="submit" class="small">Wyślij zaproszenie ponownie</button>
              </form>`
            : ''
        }`
    : '';
  // The section's id is the target of the `#u` fragment in the redirect after a change, so the
  // browser returns to the card just changed.
  return html`<section class="card" id="u${u.id}" aria-label="${u.full_name || u.email}">
    <h2>${u.full_name || 'Użytkownik'}</h2>
    <p class="meta">${u.email}</p>
    <p class="meta">
      <span class="tag">${roleLabel(u.role)}</span> ${state(u)}
      ${u.contractor_name ? html` · ${u.contractor_name}` : ''}
    </p>
    <p class="meta">Ostatnie logowanie: ${when(u.last_login_at)}</p>
    ${error ? html`<p class="err">${error}</p>` : ''} ${actions}
  </section>`;
}

/**
 * Used in two ways. Without `fixedFirm` the actor picks role and firm. With it, both are hidden
 * fields, the role is `contractor`, and the form posts to that firm's own address; errors on
 * either field then share one line, because there is no select to attach them to.
 */
export function inviteForm(
  actor: PanelUser,
  csrf: string,
  firms: Firm[],
  v: Partial<InviteInput> = {},
  errors: Body = {},
  fixedFirm?: Firm,
) {
  const roles = grantable(actor.role).map((r) => ({ value: r, label: roleLabel(r) }));
  return html`<section class="card" aria-labelledby="invite-title">
    <h2 id="invite-title">
      ${fixedFirm ? `Zaproś do portalu: ${firmName(fixedFirm)}` : 'Zaproś użytkownika'}
    </h2>
    ${Object.keys(errors).length ? html`<p class="err" role="alert">Popraw zaznaczone pola.</p>` : ''}
    <form
      method="post"
      action="${fixedFirm ? `/panel/wykonawcy/${fixedFirm.id}/zapros` : '/panel/uzytkownicy'}"
      novalidate
    >
      ${csrfField(csrf)}
      ${field('email', 'Adres email', { type: 'email', value: v.email, error: errors.email, auto: 'off' })}
      ${field('full_name', 'Imię i nazwisko', { value: v.full_name, error: errors.full_name })}
      ${
        fixedFirm
          ? html`<input type="hidden" name="role" value="contractor" />
              <input type="hidden" name="contractor_id" value="${fixedFirm.id}" />
              ${errors.role || errors.contractor_id ? html`<p class="field-err">${errors.role ?? errors.contractor_id}</p>` : ''}`
          : html`${selectField('role', 'Rola', roles, { value: v.role ?? 'inspector', error: errors.role })}
            ${selectField(
              'contractor_id',
              'Firma wykonawcy (tylko dla roli Wykonawca)',
              firmOptions(firms),
              {
                value: v.contractor_id,
                error: errors.contractor_id,
              },
            )}`
      }
      <button type="submit">Wyślij zaproszenie</button>
    </form>
  </section>`;
}

/**
 * Draws the page after a visit or a refusal. `v` and `errors` refill the invitation form, while
 * `row` belongs to a refused change of one account.
 */
async function usersPage(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  o: { v?: Partial<InviteInput>; errors?: Body; row?: { id: number; error: string } } = {},
) {
  const actor = req.panelUser!;
  const csrf = formToken(ctx, req, reply);
  const [users, firms] = await Promise.all([
    companyUsers(ctx.db, actor.tenant_id),
    listContractors(ctx.db, actor.tenant_id),
  ]);
  const ok = DONE[(req.query as Body)?.ok ?? ''];
  // A refused change is shown twice: as an alert at the top, and inside the card whose id matches.
  // If no card matches, the alert alone carries the message.
  return send(
    reply,
    status,
    'Użytkownicy',
    layout(
      actor,
      csrf,
      '/panel/uzytkownicy',
      html`<h1>Użytkownicy</h1>
        ${ok && status === 200 ? html`<p class="ok" role="status">${ok}</p>` : ''}
        ${o.row ? html`<p class="err" role="alert">${o.row.error}</p>` : ''}
        ${inviteForm(actor, csrf, firms, o.v, o.errors)}
        <p class="muted">${users.length} kont</p>
        ${users.map((u) => userCard(actor, csrf, u, firms, o.row?.id === u.id ? o.row.error : undefined))}`,
    ),
  );
}

export function userPages(app: FastifyInstance, ctx: Ctx): void {
  app.get('/panel/uzytkownicy', { config: { panel: ADMIN } }, (req, reply) =>
    usersPage(ctx, req, reply, 200),
  );

  app.post('/panel/uzytkownicy', { config: { panel: ADMIN } }, async (req, reply) => {
    const body = formFields(req.body);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Użytkownicy', expired());
    const v = readInvite(body);
    // `invite` reports problems by field; an empty object means the invitation went through. On a
    // refusal `v` goes back into the form.
    const errors = await invite(ctx, req, req.panelUser!, v);
    if (Object.keys(errors).length) return usersPage(ctx, req, reply, 422, { v, errors });
    return reply.redirect('/panel/uzytkownicy?ok=invited', 303);
  });

  app.post<{ Params: { id: string } }>(
    '/panel/uzytkownicy/:id',
    { config: { panel: ADMIN } },
    async (req, reply) => {
      const body = formFields(req.body);
      if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Użytkownicy', expired());
      const id = parseId(req.params.id);
      // Redraws the page with the reason. An id that could not be read is passed as 0.
      const refuse = (error: string) =>
        usersPage(ctx, req, reply, 422, { row: { id: id ?? 0, error } });
      if (id === null) return refuse('Nie ma takiego konta.');
      // The outcome holds either `error` or `done`, never both, and `done` becomes the `ok` key
      // looked up in `DONE`.
      const outcome = await changeAccount(ctx, req, req.panelUser!, id, body);
      if (outcome.error) return refuse(outcome.error);
      return reply.redirect(`/panel/uzytkownicy?ok=${outcome.done}#u${id}`, 303);
    },
  );
}

/** One change of an account, decided under the company's lock so two admins cannot both leave. */
async function changeAccount(
  ctx: Ctx,
  req: FastifyRequest,
  actor: PanelUser,
  id: number,
  body: Body,
): Promise<{ done?: string; error?: string }> {
  const action = body.action;
  // Handled before `companyWrite`, so resending runs outside the write below. A falsy result is
  // reported as an account that is not waiting for an invitation.
  if (action === 'resend')
    return (await resend(ctx, req, actor, id))
      ? { done: 'resent' }
      : { error: 'To konto nie czeka na zaproszenie.' };
  // Read ahead of the write, and only for a role change, the one action that needs a firm.
  const firms = action === 'role' ? await listContractors(ctx.db, actor.tenant_id) : [];
  return companyWrite(ctx.db, actor.tenant_id, async (trx) => {
    // Read inside the write, so the checks below judge the account as it is at that moment and not
    // as the page showed it.
    const u = await companyUser(trx, actor.tenant_id, id);
    if (!u) return { error: 'Nie ma takiego konta.' };
    if (!manages(actor, u)) return { error: 'To konto może zmienić tylko administrator systemu.' };
    // An administrator who is disabled or still only invited does not count, since changing that
    // account takes away nobody who can sign in now.
    const activeAdmin = ADMIN.includes(u.role as Role) && !u.disabled && !u.invited;
    // Tells whether the change would leave the company without an active administrator. With two
    // of them, demoting the first finds one other and passes; demoting the second finds none and
    // is refused. The count is queried only when the account is an active administrator itself.
    const leaves = async () =>
      activeAdmin && (await otherActiveAdmins(trx, actor.tenant_id, id)) === 0;
    if (action === 'role') {
      const role = body.role as Role;
      // The cast above checks nothing, so the posted text is tested here: it must be a known role
      // and one this actor may grant.
      if (!ROLES.includes(role) || !grantable(actor.role).includes(role))
        return { error: 'Wybierz rolę z listy.' };
      // Stays null for roles other than contractor, so `setRole` gets no firm for them even if the
      // form sent one.
      let firm: number | null = null;
      if (role === 'contractor') {
        // Looked up among this company's contractors, so an empty choice or a foreign id is
        // refused.
        const f = firms.find((c) => String(c.id) === body.contractor_id);
        if (!f) return { error: 'Dla roli Wykonawca wybierz firmę wykonawcy.' };
        firm = f.id;
      }
      // Moving between two roles in `ADMIN` skips the count, as the company keeps its
      // administrator.
      if (!ADMIN.includes(role) && (await leaves())) return { error: LAST_ADMIN };
      await setRole(trx, id, role, firm);
      return { done: 'role' };
    }
    if (action === 'disable') {
      // Refused even when other administrators remain.
      if (id === actor.id) return { error: 'Nie możesz wyłączyć własnego konta.' };
      if (await leaves()) return { error: LAST_ADMIN };
      await setDisabled(trx, id, true);
      return { done: 'disabled' };
    }
    if (action === 'enable') {
      // Needs no count of administrators, because switching an account on cannot reduce their
      // number.
      await setDisabled(trx, id, false);
      return { done: 'enabled' };
    }
    // Reached with a missing or unknown `action`; nothing has been written by then.
    return { error: 'Nieznana czynność.' };
  });
}
