// Setting a password: from an invitation's link, from a reset link, and the change of a known
// one. Each ends every other session of the account (its token version moves).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { nowIso } from '../db.js';
import { passwordProblem } from '../passwords.js';
import { linkAccount, setPassword, useLink, type LinkKind } from '../repos/accounts.js';
import { userByEmail, userForToken } from '../repos/users.js';
import { hashLinkToken, hashPasswordAsync, verifyPassword } from '../security.js';
import { lockedText } from '../signInGuard.js';
import {
  csrfField,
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
import { roleLabel } from './labels.js';
import { layout, startSession } from './session.js';

/**
 * Serves two ways to set a password. Invitation and reset links share one path, told apart by
 * kind: the GET shows the form for the account the link opens, and the POST looks the link up
 * again, checks the fields, then spends the link and stores the password in one transaction. The
 * signed-in change instead asks for the current password, counts wrong ones towards a lock and
 * gives the browser a new session afterwards. Both ways put their messages in an errors object
 * keyed by field name, and an empty object means the input passed.
 */
const TITLE: Record<LinkKind, string> = { invite: 'Zaproszenie', reset: 'Nowe hasło' };
/**
 * Used for the routes and for the form's action alike, so a form posts back to the path that
 * showed it.
 */
const PATH: Record<LinkKind, string> = { invite: '/panel/zaproszenie', reset: '/panel/haslo' };

/** Both new-password fields and the rule's reasons. */
function checkNew(body: Body, email: string, errors: Body, name = 'password'): string {
  // The repeated field is found by adding 2 to the name, so "password" is compared with
  // "password2". The message lands under the same key, which is where the forms look for it.
  const pw = body[name] ?? '';
  const problem = passwordProblem(pw, email);
  // One message at a time: a mismatch is reported only once the password itself meets the rule.
  if (problem) errors[name] = problem;
  else if (pw !== (body[`${name}2`] ?? '')) errors[`${name}2`] = 'Hasła nie są takie same.';
  // Returned even when it was refused, so a caller has to look at errors before using it.
  return pw;
}

/**
 * One answer for a malformed, unknown, expired or used link; only the advice differs, since a
 * reset can be asked for again by the user but an invitation comes from the administrator.
 */
const deadLink = (kind: LinkKind) =>
  html`<h1>${TITLE[kind]}</h1>
    <p class="err" role="alert">
      Link wygasł albo został już użyty.
      ${
        kind === 'invite'
          ? 'Poproś administratora firmy o ponowne wysłanie zaproszenia.'
          : html`Poproś o nowy na stronie <a href="/forgot-password">Nie pamiętasz hasła?</a>`
      }
    </p>`;

/**
 * Taken from linkAccount's own result without the empty case, so the form follows that query's
 * columns.
 */
type LinkAccount = NonNullable<Awaited<ReturnType<typeof linkAccount>>>;

function linkForm(
  kind: LinkKind,
  token: string,
  csrf: string,
  a: LinkAccount,
  v: Body = {},
  errors: Body = {},
) {
  // On the first showing v is empty and the name comes from the account. After a refused post v
  // holds what was typed, and ?? keeps even an empty name instead of bringing the stored one back.
  // Passwords are not filled in again.
  return html`<h1>
      ${kind === 'invite' ? `Dołącz do firmy „${a.tenant_name}”` : 'Ustaw nowe hasło'}
    </h1>
    <p>Konto: <b>${a.email}</b>${kind === 'invite' ? html` · rola: ${roleLabel(a.role)}` : ''}</p>
    ${Object.keys(errors).length ? html`<p class="err" role="alert">Popraw zaznaczone pola.</p>` : ''}
    <form method="post" action="${PATH[kind]}/${token}" novalidate>
      ${csrfField(csrf)}
      ${
        kind === 'invite'
          ? field('full_name', 'Imię i nazwisko', {
              value: v.full_name ?? a.full_name,
              error: errors.full_name,
              auto: 'name',
            })
          : ''
      }
      <input type="hidden" name="username" value="${a.email}" autocomplete="username" />
      ${field('password', 'Hasło (co najmniej 10 znaków)', { type: 'password', error: errors.password, auto: 'new-password' })}
      ${field('password2', 'Powtórz hasło', { type: 'password', error: errors.password2, auto: 'new-password' })}
      <button type="submit">
        ${kind === 'invite' ? 'Ustaw hasło i dołącz' : 'Zapisz nowe hasło'}
      </button>
    </form>`;
}

/** The account a link opens, or null; only a well-formed token is looked up. */
function linkOf(ctx: Ctx, kind: LinkKind, token: string) {
  // Any other length or character, such as a token of 42 characters, gives undefined without a
  // query. The lookup goes by the token's hash, not by the token itself.
  if (!/^[\w-]{43}$/.test(token)) return Promise.resolve(undefined);
  return linkAccount(ctx.db, kind, hashLinkToken(token), nowIso());
}

async function linkPost(
  ctx: Ctx,
  kind: LinkKind,
  req: FastifyRequest<{ Params: { token: string } }>,
  reply: FastifyReply,
) {
  const body = formFields(req.body);
  const csrf = formToken(ctx, req, reply);
  // Checked before the link is looked up, so a refused form leaves the link unspent.
  if (!formAllowed(ctx, req, body)) return send(reply, 403, TITLE[kind], expired());
  const token = req.params.token;
  const a = await linkOf(ctx, kind, token);
  if (!a) return send(reply, 410, TITLE[kind], deadLink(kind));
  const errors: Body = {};
  const name = (body.full_name ?? '').trim();
  // Only the invitation's form has a name field; without the test on kind, each reset would fail
  // here with an empty name.
  if (kind === 'invite' && (name.length < 2 || name.length > 120))
    errors.full_name = 'Podaj imię i nazwisko (2–120 znaków).';
  const pw = checkNew(body, a.email, errors);
  if (Object.keys(errors).length)
    return send(
      reply,
      422,
      TITLE[kind],
      linkForm(kind, token, csrf, a, { full_name: name }, errors),
    );
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const hash = await hashPasswordAsync(pw, ctx.passwordCost);
  // Spending the link and storing the password succeed or fail together: if setPassword throws,
  // the link is not used up. The link was valid when looked up above but may have been spent
  // since, for instance by a double click; useLink then gives a false result, no password is
  // stored and the answer is 410.
  const done = await ctx.db.transaction().execute(async (trx) => {
    if (!(await useLink(trx, a.link_id, nowIso()))) return false;
    // A reset passes undefined for the name, since its form never asked for one.
    await setPassword(trx, a.id, hash, kind === 'invite' ? name : undefined);
    return true;
  });
  if (!done) return send(reply, 410, TITLE[kind], deadLink(kind));
  const app = `${ctx.base(req)}/`;
  return send(
    reply,
    200,
    kind === 'invite' ? 'Konto gotowe' : 'Hasło zmienione',
    html`<h1>
        ${kind === 'invite' ? 'Konto gotowe — zaloguj się w aplikacji' : 'Hasło zmienione — zaloguj się w aplikacji'}
      </h1>
      <p class="ok" role="status">
        ${
          kind === 'invite'
            ? html`Twoje konto w firmie „${a.tenant_name}” jest gotowe.`
            : 'Nowe hasło zostało zapisane, a wszystkie wcześniejsze sesje tego konta zakończone.'
        }
      </p>
      <p>
        Zaloguj się adresem <b>${a.email}</b> w aplikacji Kavero na telefonie albo w przeglądarce.
      </p>
      <a class="btn" href="${app}">Otwórz aplikację Kavero</a>`,
  );
}

export function passwordPages(app: FastifyInstance, ctx: Ctx): void {
  // Registers a GET and a POST for each kind. They are public because whoever opens such a link
  // has no session yet; the token in the path picks the account.
  for (const kind of ['invite', 'reset'] as const) {
    app.get<{ Params: { token: string } }>(
      `${PATH[kind]}/:token`,
      { config: { panel: 'public' } },
      async (req, reply) => {
        const a = await linkOf(ctx, kind, req.params.token);
        if (!a) return send(reply, 410, TITLE[kind], deadLink(kind));
        return send(
          reply,
          200,
          TITLE[kind],
          linkForm(kind, req.params.token, formToken(ctx, req, reply), a),
        );
      },
    );
    app.post<{ Params: { token: string } }>(
      `${PATH[kind]}/:token`,
      { config: { panel: 'public', ...limitedBy(ctx) } },
      (req, reply) => linkPost(ctx, kind, req, reply),
    );
  }

  app.get('/panel/zmien-haslo', { config: { panel: 'session' } }, async (req, reply) =>
    send(reply, 200, 'Zmień hasło', changeForm(req.panelUser!, formToken(ctx, req, reply))),
  );
  app.post(
    '/panel/zmien-haslo',
    { config: { panel: 'session', ...limitedBy(ctx) } },
    (req, reply) => change(ctx, req, reply),
  );
}

function changeForm(
  user: NonNullable<FastifyRequest['panelUser']>,
  csrf: string,
  errors: Body = {},
  general?: string,
) {
  // errors marks single fields, while general is the message above the form. A lock uses general
  // alone, as no field is at fault.
  return layout(
    user,
    csrf,
    '/panel/zmien-haslo',
    html`<h1>Zmień hasło</h1>
      <p>
        Po zmianie hasła wszystkie inne sesje tego konta (aplikacja na innych urządzeniach) zostaną
        zakończone.
      </p>
      ${general ? html`<p class="err" role="alert">${general}</p>` : ''}
      <form method="post" action="/panel/zmien-haslo" novalidate>
        ${csrfField(csrf)}
        <input type="hidden" name="username" value="${user.email}" autocomplete="username" />
        ${field('old_password', 'Obecne hasło', { type: 'password', error: errors.old_password, auto: 'current-password' })}
        ${field('password', 'Nowe hasło (co najmniej 10 znaków)', { type: 'password', error: errors.password, auto: 'new-password' })}
        ${field('password2', 'Powtórz nowe hasło', { type: 'password', error: errors.password2, auto: 'new-password' })}
        <button type="submit">Zmień hasło</button>
      </form>`,
  );
}

async function change(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const body = formFields(req.body);
  const csrf = formToken(ctx, req, reply);
  if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Zmień hasło', expired());
  const user = req.panelUser!;
  // Asked before the password is verified, so during a lock even the right password is not tried
  // and no hash is computed.
  const wait = ctx.signIn.wait(user.email, req.ip);
  if (wait > 0)
    return send(reply, 429, 'Zmień hasło', changeForm(user, csrf, {}, lockedText(wait)));
  const row = await userByEmail(ctx.db, user.email);
  const errors: Body = {};
  // Bounds the text given to the hash function, whatever length was posted.
  const old = (body.old_password ?? '').slice(0, 1024);
  // A missing row counts as a wrong password, and testing it first keeps password_hash from being
  // read on undefined. The function does not return here, so problems with the new password show
  // up in the same answer.
  if (!row || !(await verifyPassword(old, row.password_hash, ctx.passwordCost))) {
    ctx.signIn.failed(user.email, req.ip);
    errors.old_password = 'Obecne hasło jest nieprawidłowe.';
  }
  const pw = checkNew(body, user.email, errors);
  // Compared only when the old password proved right and the new one passed the rule, so this
  // message neither replaces another nor confirms a wrong guess.
  if (!errors.password && !errors.old_password && pw === old)
    errors.password = 'Nowe hasło musi różnić się od obecnego.';
  if (Object.keys(errors).length)
    return send(
      reply,
      422,
      'Zmień hasło',
      changeForm(user, csrf, errors, 'Popraw zaznaczone pola.'),
    );
  // The user has to be read again after this line: the row read before it still has the old token
  // version, and a session started from that would already be over.
  await setPassword(ctx.db, user.id, await hashPasswordAsync(pw, ctx.passwordCost));
  // This session goes on under the new version; every other one has ended.
  const fresh = await userForToken(ctx.db, user.id);
  if (fresh) startSession(ctx, req, reply, fresh);
  return send(
    reply,
    200,
    'Zmień hasło',
    layout(
      user,
      csrf,
      '/panel/zmien-haslo',
      html`<h1>Hasło zmienione</h1>
        <p class="ok" role="status">
          Nowe hasło zostało zapisane. Inne sesje tego konta zostały zakończone — zaloguj się na
          nich ponownie nowym hasłem.
        </p>`,
    ),
  );
}
