// The forgotten-password page: a reset link by mail to an active account. The answer is the
// same for every address, so the page tells nobody which accounts exist.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { nowIso } from '../db.js';
import { WindowCounter } from '../limits.js';
import { trustedBase } from '../mail/links.js';
import { TOKEN_SLOT } from '../mail/mailer.js';
import { resetMail } from '../mail/templates.js';
import { insertLink, recentResets } from '../repos/accounts.js';
import { userByEmail, userForToken } from '../repos/users.js';
import { newLinkToken } from '../security.js';
import {
  EMAIL_RE,
  expired,
  field,
  formAllowed,
  formFields,
  formToken,
  limitedBy,
  send,
} from './forms.js';
import { html } from './html.js';

/** Reset mails one account gets per hour; more requests are answered alike and send nothing. */
const RESETS_PER_HOUR = 3;
/** Reminder requests per address and hour. */
const REQUESTS_PER_HOUR = 20;

/**
 * The message in `error` shows twice, in the alert box and under the email field, including when
 * it reports the hourly limit. `email` refills the field, so a refused address can be corrected.
 */
const forgotForm = (token: string, email = '', error?: string) =>
  html` <h1>Nie pamiętasz hasła?</h1>
    <p>Podaj adres email konta. Wyślemy na niego link do ustawienia nowego hasła.</p>
    ${error ? html`<p class="err" role="alert">${error}</p>` : ''}
    <form method="post" action="/forgot-password" novalidate>
      <input type="hidden" name="csrf" value="${token}" />
      ${field('email', 'Adres email', { type: 'email', value: email, auto: 'email', error: error ? error : undefined })}
      <button type="submit">Wyślij link</button>
    </form>`;

export function forgotPages(app: FastifyInstance, ctx: Ctx): void {
  const limited = limitedBy(ctx);
  // Counts by `req.ip`, not by the typed email, over 3,600,000 ms. It is created once per call of
  // `forgotPages`, so later requests share the counts.
  const byAddress = new WindowCounter(REQUESTS_PER_HOUR, 3600_000);
  app.get('/forgot-password', async (req, reply) =>
    send(reply, 200, 'Nie pamiętasz hasła?', forgotForm(formToken(ctx, req, reply))),
  );

  app.post('/forgot-password', { config: limited }, async (req, reply) => {
    const body = formFields(req.body);
    // Runs before the check because both the 422 and 429 answers need a token for their form. A
    // nonce newly made here goes out in the reply's cookie; `formAllowed` reads the request's
    // cookie, so it cannot make this post pass.
    const csrf = formToken(ctx, req, reply);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Nie pamiętasz hasła?', expired());
    // A missing field becomes an empty string, which fails the pattern below and gets the 422
    // answer.
    const email = (body.email ?? '').trim().slice(0, 200);
    if (!EMAIL_RE.test(email))
      return send(
        reply,
        422,
        'Nie pamiętasz hasła?',
        forgotForm(csrf, email, 'Podaj prawidłowy adres email.'),
      );
    // Comes after the address check, so a mistyped email uses up none of the hourly allowance. The
    // wait is in seconds: 61 goes into the header as is and reads as 2 minutes in the text.
    const wait = byAddress.retryAfter(req.ip);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return send(
        reply,
        429,
        'Nie pamiętasz hasła?',
        forgotForm(
          csrf,
          email,
          `Zbyt wiele próśb. Spróbuj ponownie za ${Math.ceil(wait / 60)} min.`,
        ),
      );
    }
    byAddress.add(req.ip);
    await sendReset(ctx, req, email);
    return send(
      reply,
      200,
      'Nie pamiętasz hasła?',
      html`<h1>Sprawdź pocztę</h1>
        <p class="info" role="status">
          Jeśli adres <b>${email}</b> należy do aktywnego konta w Kavero, wysłaliśmy na niego link
          do ustawienia nowego hasła. Link jest ważny przez godzinę.
        </p>
        <p>
          Nie ma wiadomości? Sprawdź folder spam albo poproś administratora swojej firmy o pomoc.
        </p>
        <a class="btn outline" href="/forgot-password">Wróć</a>`,
    );
  });
}

/** Queues a reset mail when the account exists, can sign in, and has not had too many. */
async function sendReset(ctx: Ctx, req: FastifyRequest, email: string): Promise<void> {
  const base = trustedBase(ctx, req);
  if (!base) {
    req.log.warn(
      'password reset not sent: set KAVERO_PUBLIC_URL, so that its link names this server',
    );
    return;
  }
  const found = await userByEmail(ctx.db, email);
  // Returns silently, so the handler still gives its usual 200 page.
  if (!found || found.disabled || found.invited) return;
  const user = await userForToken(ctx.db, found.id);
  if (!user) return;
  const since = new Date(Date.now() - 3600_000).toISOString();
  const queued = await ctx.db.transaction().execute(async (trx) => {
    // With two recent resets the third goes out; with three, 3 >= 3 stops here before a token is
    // made.
    if ((await recentResets(trx, user.id, since)) >= RESETS_PER_HOUR) return false;
    const { token, hash } = newLinkToken();
    await insertLink(trx, { user_id: user.id, kind: 'reset', hash, now: new Date(nowIso()) });
    // The link carries `TOKEN_SLOT`; the token itself goes to the queue as a separate field, while
    // `insertLink` gets just the hash. If queueing throws, the transaction also rolls back the
    // link row.
    const m = resetMail({ link: `${base}/panel/haslo/${TOKEN_SLOT}` });
    await ctx.mail.queue(trx, [
      { tenantId: user.tenant_id, kind: 'reset', to: user.email, token, ...m },
    ]);
    return true;
  });
  // Kicked after the transaction resolves, when the queued mail is committed.
  if (queued) ctx.mail.kick();
}
