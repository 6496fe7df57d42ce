// Signing in to the panel with the app's account, the panel's start page and signing out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { checkSignIn } from '../routes/auth.js';
import { userForToken } from '../repos/users.js';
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
import { PAGES, endSession, layout, mayOpen, sessionUser, startSession } from './session.js';

/** Where to go after signing in: a panel page only, never another site. */
function nextPage(raw: string | undefined): string {
  // The pattern is anchored at both ends, so the whole value has to be a panel path of lower-case
  // letters, digits, hyphens and slashes. `/panel/kamienie/5` passes, while `//host/panel`, a full
  // address, a path with a query or a missing value falls back to `/panel/start`.
  return raw && /^\/panel(\/[a-z0-9/-]*)?$/.test(raw) ? raw : '/panel/start';
}

/**
 * Serves both the first view and the refusals of `signIn`. The typed email comes back into its
 * field but the password does not, and the hidden `next` carries the target page through the post.
 */
const signInForm = (csrf: string, next: string, email = '', error?: string) =>
  html`<h1>Panel firmy</h1>
    <p>Zaloguj się tym samym adresem email i hasłem co w aplikacji Kavero.</p>
    ${error ? html`<p class="err" role="alert">${error}</p>` : ''}
    <form method="post" action="/panel" novalidate>
      <input type="hidden" name="csrf" value="${csrf}" />
      <input type="hidden" name="next" value="${next}" />
      ${field('email', 'Adres email', { type: 'email', value: email, auto: 'username' })}
      ${field('password', 'Hasło', { type: 'password', auto: 'current-password' })}
      <button type="submit">Zaloguj się</button>
    </form>
    <p class="muted">
      <a href="/forgot-password">Nie pamiętasz hasła?</a> ·
      <a href="/register">Załóż konto firmy</a>
    </p>`;

export function signInPages(app: FastifyInstance, ctx: Ctx): void {
  app.get('/panel', { config: { panel: 'public' } }, async (req, reply) => {
    const next = nextPage((req.query as Body).next);
    // Someone already signed in skips the form and goes straight to the target.
    if (await sessionUser(ctx, req)) return reply.redirect(next, 303);
    return send(reply, 200, 'Panel firmy', signInForm(formToken(ctx, req, reply), next));
  });

  // Public, because nobody has a session yet at this point; the spread adds the limiter's route
  // settings beside the access rule.
  app.post('/panel', { config: { panel: 'public', ...limitedBy(ctx) } }, (req, reply) =>
    signIn(ctx, req, reply),
  );

  // Public on purpose: with a `session` rule the access hook would answer 401 to a sign-out sent
  // after the session ran out. The form token is therefore the check that applies here.
  app.post('/panel/wyloguj', { config: { panel: 'public' } }, async (req, reply) => {
    const body = formFields(req.body);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Panel firmy', expired());
    // Only this browser's cookie is cleared. The token version is not touched here, so sessions in
    // other browsers go on.
    endSession(req, reply);
    return reply.redirect('/panel', 303);
  });

  app.get('/panel/start', { config: { panel: 'session' } }, async (req, reply) => {
    // The assertion holds because the access hook fills `panelUser` before the handler runs on a
    // `session` route.
    const user = req.panelUser!;
    const pages = PAGES.filter((p) => mayOpen(user, p.path));
    return send(
      reply,
      200,
      'Panel firmy',
      layout(
        user,
        formToken(ctx, req, reply),
        '/panel/start',
        html`<h1>Panel firmy</h1>
          <p>Zalogowano jako <b>${user.full_name || user.email}</b>.</p>
          <div class="card plans">
            ${pages.map((p) => html`<a href="${p.path}">${p.label}</a>`)}
          </div>`,
      ),
    );
  });
}

async function signIn(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const body = formFields(req.body);
  // Made before the checks, because the refusals below that show the form again need a token for
  // it.
  const csrf = formToken(ctx, req, reply);
  const next = nextPage(body.next);
  if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Panel firmy', expired());
  // The email is trimmed and cut to 320 characters, whereas the password is passed on exactly as
  // typed, since spaces may belong to it.
  const email = (body.email ?? '').trim().slice(0, 320);
  const password = body.password ?? '';
  if (!email || !password)
    return send(
      reply,
      422,
      'Panel firmy',
      signInForm(csrf, next, email, 'Podaj adres email i hasło.'),
    );
  const r = await checkSignIn(ctx, email, password, req.ip);
  if (!r.ok) {
    if (r.retryAfter) reply.header('retry-after', String(r.retryAfter));
    return send(reply, r.status, 'Panel firmy', signInForm(csrf, next, email, r.detail));
  }
  // Read again for the current `token_version`, which `startSession` signs into the cookie and
  // `sessionUser` later compares. Without a row there is nothing to sign, so the form returns with
  // 401.
  const user = await userForToken(ctx.db, r.user.id);
  if (!user)
    return send(
      reply,
      401,
      'Panel firmy',
      signInForm(csrf, next, email, 'Nieprawidłowy email lub hasło'),
    );
  startSession(ctx, req, reply, user);
  return reply.redirect(next, 303);
}
