// The web-panel pages that the app opens in the device's browser: company registration,
// forgotten password and the change of subscription plan.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN, type Role } from '../access.js';
import type { Ctx } from '../context.js';
import { ApiError } from '../errors.js';
import { isUniqueViolation, nowIso } from '../db.js';
import { userByEmail as findUser } from '../routes/auth.js';
import { hashPasswordAsync, hmac, randomHex, sameText, verifyPassword } from '../security.js';
import { listPlans, type PlanRow } from '../routes/company.js';
import { Html, html, page } from './html.js';

const COOKIE = 'kavero_form';
const TICKET_MS = 10 * 60 * 1000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Body = Record<string, string | undefined>;

/** The fields of a posted page form: each sent once, each a text; anything else is refused. */
function formFields(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new ApiError(400, 'Nieprawidłowy formularz');
  const out: Body = {};
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v !== 'string')
      throw new ApiError(
        400,
        `Nieprawidłowy formularz: pole „${k.slice(0, 40)}” powtórzone lub nie jest tekstem`,
      );
    out[k] = v;
  }
  return out;
}

// ---- protection of the forms ------------------------------------------------------------
// A random nonce lives in a SameSite=Strict cookie; the form carries its HMAC. A post from
// another site has neither the cookie nor a way to compute the field, and its Origin differs.

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = piece.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

function formToken(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): string {
  let nonce = cookie(req, COOKIE);
  if (!nonce || !/^[0-9a-f]{32}$/.test(nonce)) nonce = randomHex(16);
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE}=${nonce}; Path=/; HttpOnly; SameSite=Strict${secure}`);
  return hmac(ctx.formKey, `form:${nonce}`);
}

function formAllowed(ctx: Ctx, req: FastifyRequest, body: Body): boolean {
  const origin = req.headers.origin;
  if (origin) {
    const own = [`${req.protocol}://${req.host}`];
    if (ctx.publicUrl) own.push(new URL(ctx.publicUrl).origin);
    if (!own.includes(origin)) return false;
  }
  const site = req.headers['sec-fetch-site'];
  if (site && site !== 'same-origin' && site !== 'none') return false;
  const nonce = cookie(req, COOKIE);
  const token = body.csrf;
  if (!nonce || !token) return false;
  return sameText(token, hmac(ctx.formKey, `form:${nonce}`));
}

function send(reply: FastifyReply, status: number, title: string, body: Html) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));
}

const expired = () =>
  html`<h1>Formularz wygasł</h1>
    <p class="err">
      Formularz wygasł albo został wysłany z innej strony. Odśwież stronę i spróbuj ponownie.
    </p>`;

const field = (
  name: string,
  label: string,
  o: { type?: string; value?: string; error?: string; auto?: string } = {},
) =>
  html`<label for="${name}">${label}</label>
    <input
      id="${name}"
      name="${name}"
      type="${o.type ?? 'text'}"
      value="${o.value ?? ''}"
      autocomplete="${o.auto ?? 'off'}"
      ${o.error ? html`aria-invalid="true" aria-describedby="${name}-err"` : ''}
    />
    ${o.error ? html`<div class="field-err" id="${name}-err">${o.error}</div>` : ''}`;

// ---- plans ------------------------------------------------------------------------------

const fmtMb = (mb: number | null) =>
  !mb ? 'bez limitu' : mb >= 1024 ? `${mb / 1024} GB` : `${mb} MB`;
const fmtN = (n: number | null) => (!n ? 'bez limitu' : String(n));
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

const planList = (plans: PlanRow[]) =>
  html`<div class="card plans">
    ${plans.map((p) => html`<a href="/dashboard/plans?select=${encodeURIComponent(p.name)}">${p.name} — ${price(p)}</a>`)}
  </div>`;

export function panelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const userByEmail = (email: string) => findUser(db, email);
  const limited = { rateLimit: { max: ctx.loginRateLimit, timeWindow: '1 minute' } };

  // ---- registration ----

  const registerForm = (token: string, v: Body = {}, errors: Body = {}, general?: string) =>
    html` <h1>Załóż konto firmy</h1>
      <p>Firma dostaje plan „Trial”, a Ty konto administratora firmy.</p>
      ${general ? html`<p class="err" role="alert">${general}</p>` : ''}
      <form method="post" action="/register" novalidate>
        <input type="hidden" name="csrf" value="${token}" />
        ${field('company', 'Nazwa firmy', { value: v.company, error: errors.company, auto: 'organization' })}
        ${field('full_name', 'Imię i nazwisko', { value: v.full_name, error: errors.full_name, auto: 'name' })}
        ${field('email', 'Adres email', { type: 'email', value: v.email, error: errors.email, auto: 'email' })}
        ${field('password', 'Hasło (co najmniej 8 znaków)', { type: 'password', error: errors.password, auto: 'new-password' })}
        ${field('password2', 'Powtórz hasło', { type: 'password', error: errors.password2, auto: 'new-password' })}
        <button type="submit">Załóż konto</button>
      </form>
      <p class="muted">Masz już konto? Zaloguj się w aplikacji Kavero.</p>`;

  app.get('/register', async (req, reply) =>
    send(reply, 200, 'Rejestracja', registerForm(formToken(ctx, req, reply))),
  );

  app.post('/register', { config: limited }, async (req, reply) => {
    const body = formFields(req.body);
    const token = formToken(ctx, req, reply);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Rejestracja', expired());
    const v = {
      company: (body.company ?? '').trim(),
      full_name: (body.full_name ?? '').trim(),
      email: (body.email ?? '').trim(),
    };
    const password = body.password ?? '';
    const errors: Body = {};
    if (v.company.length < 2 || v.company.length > 200)
      errors.company = 'Podaj nazwę firmy (2–200 znaków).';
    if (v.full_name.length < 2 || v.full_name.length > 120)
      errors.full_name = 'Podaj imię i nazwisko.';
    if (!EMAIL_RE.test(v.email) || v.email.length > 200)
      errors.email = 'Podaj prawidłowy adres email.';
    else if (await userByEmail(v.email)) {
      errors.email = 'Konto z tym adresem email już istnieje.';
    }
    if (password.length < 8 || password.length > 200)
      errors.password = 'Hasło musi mieć od 8 do 200 znaków.';
    else if (password !== (body.password2 ?? '')) errors.password2 = 'Hasła nie są takie same.';
    if (Object.keys(errors).length) {
      return send(
        reply,
        422,
        'Rejestracja',
        registerForm(token, v, errors, 'Popraw zaznaczone pola.'),
      );
    }
    const hash = await hashPasswordAsync(password, ctx.passwordCost);
    const trial = await db
      .selectFrom('plans')
      .select('id')
      .where('name', '=', 'Trial')
      .executeTakeFirst();
    try {
      await db.transaction().execute(async (trx) => {
        const now = nowIso();
        const t = await trx
          .insertInto('tenants')
          .values({ name: v.company, plan_id: trial?.id ?? null, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('users')
          .values({
            tenant_id: t.id,
            email: v.email,
            full_name: v.full_name,
            role: 'company_admin',
            password_hash: hash,
            created_at: now,
          })
          .execute();
      });
    } catch (err) {
      // The same address registered a moment ago, by another request.
      if (!isUniqueViolation(err)) throw err;
      const taken = { email: 'Konto z tym adresem email już istnieje.' };
      return send(
        reply,
        422,
        'Rejestracja',
        registerForm(token, v, taken, 'Popraw zaznaczone pola.'),
      );
    }
    return send(
      reply,
      201,
      'Konto założone',
      html`<h1>Konto firmy założone</h1>
        <p class="ok" role="status">Firma „${v.company}” ma konto w Kavero z planem „Trial”.</p>
        <p>
          Zaloguj się w aplikacji Kavero adresem <b>${v.email}</b> i hasłem podanym przy
          rejestracji.
        </p>
        <a class="btn" href="/">Przejdź do logowania</a>`,
    );
  });

  // ---- forgotten password ----

  const forgotForm = (token: string, email = '') =>
    html` <h1>Nie pamiętasz hasła?</h1>
      <form method="post" action="/forgot-password" novalidate>
        <input type="hidden" name="csrf" value="${token}" />
        ${field('email', 'Adres email', { type: 'email', value: email, auto: 'email' })}
        <button type="submit">Dalej</button>
      </form>`;

  app.get('/forgot-password', async (req, reply) =>
    send(reply, 200, 'Nie pamiętasz hasła?', forgotForm(formToken(ctx, req, reply))),
  );

  app.post('/forgot-password', { config: limited }, async (req, reply) => {
    const body = formFields(req.body);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Nie pamiętasz hasła?', expired());
    const email = (body.email ?? '').trim().slice(0, 200);
    // The answer is the same for every address, so the page tells nobody which accounts exist.
    return send(
      reply,
      200,
      'Nie pamiętasz hasła?',
      html`<h1>Nie pamiętasz hasła?</h1>
        <p class="info" role="status">
          Ta instalacja Kavero nie wysyła wiadomości e-mail, więc nie wyślemy linku do zmiany
          hasła${email ? html` na adres <b>${email}</b>` : ''}.
        </p>
        <p>
          Poproś administratora swojej firmy w Kavero (albo osobę, która prowadzi ten serwer) o
          ustawienie nowego hasła. Potem zaloguj się nim w aplikacji.
        </p>
        <a class="btn outline" href="/forgot-password">Wróć</a>`,
    );
  });

  // ---- change of plan ----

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

  const ticketFor = (userId: number, planId: number) => {
    const exp = Date.now() + TICKET_MS;
    const text = `${userId}.${planId}.${exp}`;
    return `${text}.${hmac(ctx.formKey, `plan:${text}`)}`;
  };

  const readTicket = (ticket: string | undefined): { userId: number; planId: number } | null => {
    const m = /^(\d+)\.(\d+)\.(\d+)\.([\w-]+)$/.exec(ticket ?? '');
    if (!m) return null;
    if (!sameText(m[4], hmac(ctx.formKey, `plan:${m[1]}.${m[2]}.${m[3]}`))) return null;
    if (Number(m[3]) < Date.now()) return null;
    return { userId: Number(m[1]), planId: Number(m[2]) };
  };

  const userTenant = async (userId: number) =>
    (await db
      .selectFrom('users as u')
      .innerJoin('tenants as t', 't.id', 'u.tenant_id')
      .leftJoin('plans as p', 'p.id', 't.plan_id')
      .select([
        'u.id',
        'u.role',
        'u.tenant_id',
        't.name as tenant_name',
        't.plan_id',
        'p.name as plan_name',
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst()) as
      | {
          id: number;
          role: Role;
          tenant_id: number;
          tenant_name: string;
          plan_id: number | null;
          plan_name: string | null;
        }
      | undefined;

  app.get('/dashboard/plans', async (req, reply) => {
    const token = formToken(ctx, req, reply);
    const plans = await listPlans(db);
    const select = (req.query as Body).select;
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

    if (body.step === 'confirm') {
      const t = readTicket(body.ticket);
      const user = t && t.planId === plan.id ? await userTenant(t.userId) : undefined;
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
      await db
        .updateTable('tenants')
        .set({ plan_id: plan.id })
        .where('id', '=', user.tenant_id)
        .execute();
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

    const email = (body.email ?? '').trim();
    const row = email ? await userByEmail(email) : undefined;
    const ok = await verifyPassword(
      (body.password ?? '').slice(0, 1024),
      row?.password_hash,
      ctx.passwordCost,
    );
    if (!row || !ok)
      return send(
        reply,
        401,
        `Plan ${plan.name}`,
        signInForm(token, plan, email, 'Nieprawidłowy email lub hasło'),
      );
    const user = (await userTenant(row.id))!;
    if (!ADMIN.includes(user.role)) {
      return send(
        reply,
        403,
        `Plan ${plan.name}`,
        signInForm(token, plan, email, 'Plan firmy może zmienić tylko administrator firmy.'),
      );
    }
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
            <input type="hidden" name="ticket" value="${ticketFor(user.id, plan.id)}" />
            <button type="submit">Potwierdź zmianę na „${plan.name}”</button>
          </form>
          <a class="btn outline" href="/dashboard/plans?select=${encodeURIComponent(plan.name)}"
            >Anuluj</a
          >
        </div>`,
    );
  });
}
