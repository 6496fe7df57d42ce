// The forgotten-password page: this installation sends no mail, so it says whom to ask.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { expired, field, formAllowed, formFields, formToken, limitedBy, send } from './forms.js';
import { html } from './html.js';

const forgotForm = (token: string, email = '') =>
  html` <h1>Nie pamiętasz hasła?</h1>
    <form method="post" action="/forgot-password" novalidate>
      <input type="hidden" name="csrf" value="${token}" />
      ${field('email', 'Adres email', { type: 'email', value: email, auto: 'email' })}
      <button type="submit">Dalej</button>
    </form>`;

export function forgotPages(app: FastifyInstance, ctx: Ctx): void {
  const limited = limitedBy(ctx);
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
}
