// "Wykonawcy": the company's contractor firms, created and edited, and portal accounts for them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { parseId } from '../errors.js';
import { insertContractor, listContractors } from '../repos/company.js';
import { updateFirm, type FirmValues } from '../repos/panelRecords.js';
import { MANAGE } from '../roles.js';
import {
  EMAIL_RE,
  csrfField,
  expired,
  formAllowed,
  formFields,
  formToken,
  send,
  type Body,
} from './forms.js';
import { html } from './html.js';
import { invite, readInvite } from './invite.js';
import { inviteForm } from './users.js';
import { layout } from './session.js';

/**
 * Each row is a field's name, its label and its greatest length. The inputs are drawn and the
 * answers read from this one list, so form and checks stay in step.
 */
const FIELDS: [keyof FirmValues, string, number][] = [
  ['company_name', 'Nazwa firmy', 200],
  ['name', 'Osoba kontaktowa', 200],
  ['email', 'Email', 200],
  ['phone', 'Telefon', 50],
];

/**
 * The page holds one form per firm and one for a new firm, so the firm's id goes into each element
 * id: c0-email for the new one, c12-email for firm 12. Labels and error texts would otherwise
 * point into the wrong form.
 */
function firmFields(id: number, v: Body, errors: Body) {
  return FIELDS.map(([name, label]) => {
    const fid = `c${id}-${name}`;
    return html`<label for="${fid}">${label}</label>
      <input
        id="${fid}"
        name="${name}"
        type="${name === 'email' ? 'email' : name === 'phone' ? 'tel' : 'text'}"
        value="${v[name] ?? ''}"
        ${errors[name] ? html`aria-invalid="true" aria-describedby="${fid}-err"` : ''}
      />
      ${errors[name] ? html`<div class="field-err" id="${fid}-err">${errors[name]}</div>` : ''}`;
  });
}

/**
 * Returns the trimmed values and records complaints in the errors object it was given. The values
 * come back even when they break a rule, so a caller must look at errors before storing them.
 */
function readFirm(body: Body, errors: Body): FirmValues {
  const v = {} as FirmValues;
  for (const [name, label, max] of FIELDS) {
    // A field absent from the form counts as empty, so the length check always has a string.
    v[name] = (body[name] ?? '').trim();
    if (v[name].length > max) errors[name] = `${label}: najwyżej ${max} znaków.`;
  }
  // An empty email is allowed. An overlong address that is also malformed ends up with this
  // message, as it replaces the one about length.
  if (v.email && !EMAIL_RE.test(v.email)) errors.email = 'Podaj prawidłowy adres email.';
  // Either name will do, because the list heads a firm with its contact person when the company
  // name is empty. The complaint is shown at the company name.
  if (!v.company_name && !v.name && !errors.name)
    errors.company_name = 'Podaj nazwę firmy lub osobę kontaktową.';
  return v;
}

/**
 * Draws the list for a visit, a refused form or a missing firm. Firms are read again each time;
 * refused carries the one form that failed, with its id, typed values and errors.
 */
async function render(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  refused?: { id: number; v: Body; errors: Body },
) {
  const user = req.panelUser!;
  const csrf = formToken(ctx, req, reply);
  const firms = await listContractors(ctx.db, user.tenant_id);
  const q = (req.query as Body) ?? {};
  const ok =
    status === 200 && q.ok
      ? html`<p class="ok" role="status">
          ${q.ok === 'invited' ? 'Zaproszenie do portalu wysłane.' : 'Zapisano.'}
        </p>`
      : '';
  // Id 0 stands for the new firm and posts to the bare path; firm 12 posts to /panel/wykonawcy/12.
  // The button's text follows the same test.
  const form = (id: number, v: Body, errors: Body) =>
    html`<form method="post" action="/panel/wykonawcy${id ? `/${id}` : ''}" novalidate>
      ${csrfField(csrf)}
      ${Object.keys(errors).length ? html`<p class="err" role="alert">Popraw zaznaczone pola.</p>` : ''}
      ${firmFields(id, v, errors)}
      <button type="submit" class="small">${id ? 'Zapisz' : 'Dodaj wykonawcę'}</button>
    </form>`;
  // Gives the refused form its typed values back and every other form its stored ones. If firm 12
  // was refused, only the form with id 12 shows errors, while the new-firm form and firm 13 are
  // drawn as usual.
  const pick = (id: number, fallback: Body) =>
    refused?.id === id ? refused : { v: fallback, errors: {} };
  const fresh = pick(0, {});
  return send(
    reply,
    status,
    'Wykonawcy',
    layout(
      user,
      csrf,
      '/panel/wykonawcy',
      html`<h1>Wykonawcy</h1>
        ${ok}
        <section class="card" aria-labelledby="new-firm">
          <h2 id="new-firm">Nowy wykonawca</h2>
          ${form(0, fresh.v, fresh.errors)}
        </section>
        ${firms.map((f) => {
          const p = pick(f.id, {
            company_name: f.company_name,
            name: f.name,
            email: f.email,
            phone: f.phone,
          });
          return html`<section class="card" aria-label="${f.company_name || f.name}">
            <h2>${f.company_name || f.name}</h2>
            ${form(f.id, p.v, p.errors)}
            <a class="btn outline small" href="/panel/wykonawcy/${f.id}/zapros"
              >Zaproś do portalu</a
            >
          </section>`;
        })}`,
    ),
  );
}

export function contractorPages(app: FastifyInstance, ctx: Ctx): void {
  const rule = { config: { panel: MANAGE } };
  app.get('/panel/wykonawcy', rule, (req, reply) => render(ctx, req, reply, 200));

  // Serves both post routes: without an id in the address it creates a firm, with one it edits
  // that firm.
  const save = async (req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const body = formFields(req.body);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Wykonawcy', expired());
    const user = req.panelUser!;
    // A missing id becomes 0 for a new firm, while an unreadable one becomes null and ends in 404.
    // The two must stay apart, or a mistyped address would create a firm.
    const id = req.params.id === undefined ? 0 : parseId(req.params.id);
    if (id === null) return render(ctx, req, reply, 404);
    const errors: Body = {};
    const v = readFirm(body, errors);
    // The raw body goes back to the form, not the trimmed values, so the user corrects exactly
    // what was typed.
    if (Object.keys(errors).length) return render(ctx, req, reply, 422, { id, v: body, errors });
    // An edit answers whether a firm was found under this company and id, and an insert answers
    // true, so the 404 below can only follow an edit.
    const found = await companyWrite(ctx.db, user.tenant_id, async (trx) => {
      if (id) return updateFirm(trx, user.tenant_id, id, v);
      await insertContractor(trx, { tenant_id: user.tenant_id, ...v, created_at: nowIso() });
      return true;
    });
    if (!found) return render(ctx, req, reply, 404);
    return reply.redirect('/panel/wykonawcy?ok=1', 303);
  };
  app.post<{ Params: { id?: string } }>('/panel/wykonawcy', rule, save);
  app.post<{ Params: { id?: string } }>('/panel/wykonawcy/:id', rule, save);

  // Searches the company's own list, so the id of another company's firm finds nothing, just like
  // an id that cannot be read. Callers get undefined and must answer 404.
  const firmOf = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const id = parseId(req.params.id);
    const firms = await listContractors(ctx.db, req.panelUser!.tenant_id);
    return firms.find((f) => f.id === id);
  };
  // Shared by the first visit, a refused invitation and a missing firm. Without typed values the
  // form starts from the firm's email and contact person; without a firm a message takes the
  // form's place.
  const invitePage = (
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    firm: Awaited<ReturnType<typeof firmOf>>,
    v?: Body,
    errors?: Body,
  ) => {
    const csrf = formToken(ctx, req, reply);
    const body = firm
      ? inviteForm(
          req.panelUser!,
          csrf,
          [],
          v ?? { email: firm.email, full_name: firm.name },
          errors,
          firm,
        )
      : html`<p class="err" role="alert">Nie ma takiego wykonawcy.</p>`;
    return send(
      reply,
      status,
      'Zaproś do portalu',
      layout(
        req.panelUser!,
        csrf,
        '/panel/wykonawcy',
        html`<h1>Zaproś do portalu</h1>
          <p>Konto wykonawcy widzi w aplikacji tylko usterki przypisane do swojej firmy.</p>
          ${body}`,
      ),
    );
  };
  app.get<{ Params: { id: string } }>('/panel/wykonawcy/:id/zapros', rule, async (req, reply) => {
    const firm = await firmOf(req);
    return invitePage(req, reply, firm ? 200 : 404, firm);
  });
  app.post<{ Params: { id: string } }>('/panel/wykonawcy/:id/zapros', rule, async (req, reply) => {
    const body = formFields(req.body);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Zaproś do portalu', expired());
    // Looked up anew, since the firm may have gone since the form was drawn.
    const firm = await firmOf(req);
    if (!firm) return invitePage(req, reply, 404, firm);
    // The firm comes from the address, whatever the form says.
    const v = { ...readInvite(body), role: 'contractor', contractor_id: String(firm.id) };
    // No keys in errors means the invitation went through. Role and firm are set after the spread
    // above, so they replace whatever the form sent under those names, and a refused form is
    // redrawn with the same fixed values.
    const errors = await invite(ctx, req, req.panelUser!, v);
    if (Object.keys(errors).length) return invitePage(req, reply, 422, firm, v, errors);
    // The value invited, unlike the 1 used after saving, makes the list page say that the
    // invitation was sent.
    return reply.redirect('/panel/wykonawcy?ok=invited', 303);
  });
}
