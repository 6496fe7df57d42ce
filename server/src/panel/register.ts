// Registration of a new company with its administrator's account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { isUniqueViolation, nowIso } from '../db.js';
import { registerCompany, userByEmail } from '../repos/users.js';
import { passwordProblem } from '../passwords.js';
import { hashPasswordAsync } from '../security.js';
import {
  EMAIL_RE,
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
 * Shows the registration form and creates a company together with its first administrator. A post
 * passes the form check, then all field checks at once, so that one answer lists each field to
 * correct; only clean input reaches the password hash and the database. An address already in use
 * is caught twice, by a lookup before the insert and by the unique constraint during it, and both
 * give the same message. No session is started: the last page sends the user to sign in.
 */
const registerForm = (token: string, v: Body = {}, errors: Body = {}, general?: string) =>
  html` <h1>Załóż konto firmy</h1>
    <p>Firma dostaje plan „Trial”, a Ty konto administratora firmy.</p>
    ${general ? html`<p class="err" role="alert">${general}</p>` : ''}
    <form method="post" action="/register" novalidate>
      <input type="hidden" name="csrf" value="${token}" />
      ${field('company', 'Nazwa firmy', { value: v.company, error: errors.company, auto: 'organization' })}
      ${field('full_name', 'Imię i nazwisko', { value: v.full_name, error: errors.full_name, auto: 'name' })}
      ${field('email', 'Adres email', { type: 'email', value: v.email, error: errors.email, auto: 'email' })}
      ${field('password', 'Hasło (co najmniej 10 znaków)', { type: 'password', error: errors.password, auto: 'new-password' })}
      ${field('password2', 'Powtórz hasło', { type: 'password', error: errors.password2, auto: 'new-password' })}
      <button type="submit">Załóż konto</button>
    </form>
    <p class="muted">
      Masz już konto? Zaloguj się w aplikacji Kavero albo w <a href="/panel">panelu firmy</a>.
    </p>`;

export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  app.get('/register', async (req, reply) =>
    send(reply, 200, 'Rejestracja', registerForm(formToken(ctx, req, reply))),
  );
  // Only the post carries the limit; showing the form does not.
  app.post('/register', { config: limitedBy(ctx) }, (req, reply) => register(ctx, req, reply));
}

/** POST /register: the new company, or the form again with the reasons. */
async function register(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const { db } = ctx;
  const body = formFields(req.body);
  const token = formToken(ctx, req, reply);
  if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Rejestracja', expired());
  // Trimmed once here, so the checks, the stored values and a form shown again all use the same
  // text. The password stays as typed.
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
  // The account lookup runs only for a well-formed address of at most 200 characters, so a
  // malformed one costs no query.
  if (!EMAIL_RE.test(v.email) || v.email.length > 200)
    errors.email = 'Podaj prawidłowy adres email.';
  else if (await userByEmail(db, v.email)) {
    errors.email = 'Konto z tym adresem email już istnieje.';
  }
  // The rule is given the address as well as the password. A mismatch with the repeated field is
  // reported only when the rule raises no problem.
  const weak = passwordProblem(password, v.email);
  if (weak) errors.password = weak;
  else if (password !== (body.password2 ?? '')) errors.password2 = 'Hasła nie są takie same.';
  if (Object.keys(errors).length) {
    // The typed values go back into the form, but v has no password, so both password fields come
    // back empty.
    return send(
      reply,
      422,
      'Rejestracja',
      registerForm(token, v, errors, 'Popraw zaznaczone pola.'),
    );
  }
  // Comes after the checks because hashing is slow on purpose; refused input does not pay for it.
  const hash = await hashPasswordAsync(password, ctx.passwordCost);
  try {
    // The lookup above cannot rule out two posts with one address at the same moment: both may
    // find it free, and then the constraint refuses the later insert.
    await registerCompany(db, { ...v, password_hash: hash }, nowIso());
  } catch (err) {
    // The same address registered a moment ago, by another request.
    if (!isUniqueViolation(err)) throw err;
    // Only a uniqueness error becomes a message on the form; any other has been thrown on by now,
    // so a failing database is not reported as a taken address.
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
        Zaloguj się w aplikacji Kavero adresem <b>${v.email}</b> i hasłem podanym przy rejestracji.
      </p>
      <p>
        W <a href="/panel">panelu firmy</a> zaprosisz pracowników i wykonawców, dodasz budowy i
        kamienie milowe.
      </p>
      <a class="btn" href="/">Przejdź do logowania</a>`,
  );
}
