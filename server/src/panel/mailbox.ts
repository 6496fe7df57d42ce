// "Poczta": on a server without SMTP (the demo) every mail is a file in <data>/outbox/; the
// company's administrators read its mails here, so an invitation can be followed end to end.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { parseId } from '../errors.js';
import { ADMIN } from '../roles.js';
import { formToken, send } from './forms.js';
import { html, type Html } from './html.js';
import { when } from './labels.js';
import { layout } from './session.js';

/**
 * Two pages show a company's administrators the mails stored as outbox rows and text files: a list
 * of the newest hundred and a view of one mail. The list links a mail by its row id; the view
 * looks that row up again within the signed-in user's company and then reads the text file the row
 * names. When SMTP is set, both routes answer 404 with an explanation before they touch the
 * database. The text of a password reset is shown only to the person it was sent to.
 */
const STATE: Record<string, Html> = {
  pending: html`<span class="tag wait">czeka</span>`,
  sending: html`<span class="tag wait">wysyłana</span>`,
  sent: html`<span class="tag">zapisana</span>`,
  failed: html`<span class="tag bad">nieudana</span>`,
};

/** The mail's text with the server's own addresses as links. */
function withLinks(text: string, base: string): Html {
  // Collects plain stretches and links in their order, with last marking where the previous match
  // ended. The text "Otwórz L teraz", with L a link under base, gives "Otwórz ", an anchor for L
  // and " teraz".
  const parts: (string | Html)[] = [];
  let last = 0;
  for (const m of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    parts.push(text.slice(last, m.index));
    const url = m[0];
    // The slash after base belongs to the test: without it, a longer host name that merely starts
    // with base would pass too. Other URLs stay readable text that cannot be clicked.
    parts.push(url.startsWith(`${base}/`) ? html`<a href="${url}">${url}</a>` : url);
    last = m.index! + url.length;
  }
  // The tail after the last match; when nothing matched, last is still 0 and this is the whole
  // text.
  parts.push(text.slice(last));
  return html`${parts}`;
}

export function mailboxPages(app: FastifyInstance, ctx: Ctx): void {
  // Takes panelUser as set, so a route that answers through this helper has to carry the panel
  // option, as both below do.
  const page = (req: FastifyRequest, reply: FastifyReply, status: number, body: Html) =>
    send(
      reply,
      status,
      'Poczta',
      layout(req.panelUser!, formToken(ctx, req, reply), '/panel/poczta', body),
    );
  const viaSmtp = html`<h1>Poczta</h1>
    <p class="info" role="status">
      Ten serwer wysyła wiadomości przez serwer SMTP, więc nie ma tu skrzynki wiadomości.
      Wiadomości, których nie udało się wysłać, są zapisane w dzienniku serwera.
    </p>`;

  app.get('/panel/poczta', { config: { panel: ADMIN } }, async (req, reply) => {
    if (ctx.mail.smtp) return page(req, reply, 404, viaSmtp);
    // Newest first by id and cut at 100 rows. An older mail drops off the list, yet its page still
    // opens by id.
    const rows = await ctx.db
      .selectFrom('outbox')
      .select([
        'id',
        'to_addr',
        'subject',
        'status',
        'attempts',
        'last_error',
        'created_at',
        'file_name',
      ])
      .where('tenant_id', '=', req.panelUser!.tenant_id)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    return page(
      req,
      reply,
      200,
      html`<h1>Poczta</h1>
        <p class="info">
          Ten serwer nie ma ustawionego serwera SMTP (KAVERO_SMTP_URL), więc wiadomości trafiają do
          folderu <b>outbox</b> w folderze danych i tutaj.
        </p>
        ${rows.length === 0 ? html`<p class="muted">Brak wiadomości.</p>` : ''}
        ${rows.map(
          (r) =>
            html`<section class="card">
              <h2>
                ${r.file_name ? html`<a href="/panel/poczta/${r.id}">${r.subject}</a>` : r.subject}
              </h2>
              <p class="meta">Do: ${r.to_addr}</p>
              <p class="meta">${when(r.created_at)} ${STATE[r.status] ?? r.status}</p>
              ${
                r.status === 'failed' || r.last_error
                  ? html`<p class="meta">
                      Próby: ${r.attempts}${r.last_error ? ` · ${r.last_error}` : ''}
                    </p>`
                  : ''
              }
            </section>`,
        )}`,
    );
  });

  app.get<{ Params: { id: string } }>(
    '/panel/poczta/:id',
    { config: { panel: ADMIN } },
    async (req, reply) => {
      if (ctx.mail.smtp) return page(req, reply, 404, viaSmtp);
      const id = parseId(req.params.id);
      // A missing or unusable id skips the query. The company condition makes another company's
      // mail look exactly like one that does not exist.
      const row = id
        ? await ctx.db
            .selectFrom('outbox')
            .select(['subject', 'to_addr', 'file_name', 'created_at', 'kind'])
            .where('id', '=', id)
            .where('tenant_id', '=', req.panelUser!.tenant_id)
            .executeTakeFirst()
        : undefined;
      // The name becomes part of a path, so it must be at least six digits, a hyphen and more
      // digits: "000012-1" passes, while a name with a slash or a dot gives null and nothing is
      // read.
      const file = row?.file_name && /^\d{6,}-\d+$/.test(row.file_name) ? row.file_name : null;
      // A file that cannot be read gives null and ends in the 404 below; an empty file gives an
      // empty text, which still counts as a mail. Hence the comparisons with null.
      const text = file
        ? await readFile(join(ctx.mail.outboxDir, `${file}.txt`), 'utf8').catch(() => null)
        : null;
      // A reset link opens someone's account: only its owner reads it, never an administrator.
      const own = row && row.to_addr.toLowerCase() === req.panelUser!.email.toLowerCase();
      // Must come before the answer that prints the text. The administrator still learns that the
      // mail exists, to whom it went and when.
      if (row && text !== null && row.kind === 'reset' && !own)
        return page(
          req,
          reply,
          200,
          html`<h1>${row.subject}</h1>
            <p class="meta">Do: ${row.to_addr} · ${when(row.created_at)}</p>
            <p class="info">Link do zmiany hasła widzi tylko jego adresat.</p>
            <a class="btn outline" href="/panel/poczta">Wróć do poczty</a>`,
        );
      if (!row || text === null)
        return page(
          req,
          reply,
          404,
          html`<h1>Poczta</h1>
            <p class="err" role="alert">Nie ma takiej wiadomości.</p>`,
        );
      return page(
        req,
        reply,
        200,
        html`<h1>${row.subject}</h1>
          <p class="meta">Do: ${row.to_addr} · ${when(row.created_at)}</p>
          <pre>${withLinks(text, ctx.base(req))}</pre>
          <a class="btn outline" href="/panel/poczta">Wróć do poczty</a>`,
      );
    },
  );
}
