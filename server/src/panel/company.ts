// "Firma": the company's name, its logo and the mail notification switches (the same settings
// the app's switches change).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { companyWrite } from '../db.js';
import { STORED_NAME, readForm, sniff } from '../files.js';
import type { NotificationKey } from '../mail/notify.js';
import {
  notificationText,
  renameTenant,
  setNotificationText,
  tenantPlan,
} from '../repos/company.js';
import { ADMIN } from '../roles.js';
import {
  csrfField,
  expired,
  formAllowed,
  formFields,
  formToken,
  send,
  type Body,
} from './forms.js';
import { html } from './html.js';
import { layout } from './session.js';

/**
 * Each row is a settings key, a label and a hint. The key serves as the checkbox's name and as the
 * property in the stored JSON, and both the form and its save loop over this list, so a new row is
 * enough to add a switch.
 */
const SWITCHES: [NotificationKey, string, string][] = [
  ['new_report', 'Nowy raport', 'Gdy ktoś doda nowy raport'],
  ['new_issue', 'Nowa usterka', 'Gdy zostanie zgłoszona usterka'],
  ['issue_status', 'Zmiana statusu usterki', 'Gdy status usterki się zmieni'],
  ['new_user', 'Nowy użytkownik', 'Gdy zostanie dodany użytkownik'],
];
/**
 * Matched against the extension that sniff reports. The file input's accept list, its label and
 * the refusal text name the same kinds and have to change with it.
 */
const LOGO_KINDS = ['png', 'jpg', 'webp'];
/**
 * 2,097,152 bytes; a file of exactly this size still passes. The label and the refusal text state
 * the limit separately.
 */
const LOGO_MAX = 2 * 1024 * 1024;

/**
 * Turns the stored text into an object whatever it holds: broken JSON, null, a number or a list
 * such as [1] all give {}. The page then shows every switch off instead of failing.
 */
function parseSettings(json: string): Record<string, unknown> {
  try {
    const v = JSON.parse(json) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Draws the whole page, for the plain visit and for a refused form alike. The keys of errors are
 * input names, here name or file, and typed is the refused company name; the rest is read afresh
 * from the database.
 */
async function render(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  errors: Body = {},
  typed?: string,
) {
  const user = req.panelUser!;
  const csrf = formToken(ctx, req, reply);
  const t = await tenantPlan(ctx.db, user.tenant_id);
  const on = parseSettings(t.notification_settings);
  // A value shaped like a stored file name becomes a link through fileUrls; anything else, null
  // included, is passed on as it stands, and null leads to the "no logo" text.
  const logo =
    t.logo_url && STORED_NAME.test(t.logo_url) ? ctx.fileUrls(req)(t.logo_url) : t.logo_url;
  const ok =
    status === 200 && (req.query as Body)?.ok
      ? html`<p class="ok" role="status">Zapisano.</p>`
      : '';
  // The id built here must equal the aria-describedby of the input, name-err or file-err, or a
  // screen reader loses the link between the two.
  const err = (name: string) =>
    errors[name] ? html`<div class="field-err" id="${name}-err">${errors[name]}</div>` : '';
  return send(
    reply,
    status,
    'Firma',
    layout(
      user,
      csrf,
      '/panel/firma',
      html`<h1>Firma</h1>
        ${ok}
        <section class="card" aria-labelledby="name-title">
          <h2 id="name-title">Nazwa firmy</h2>
          <p class="meta">Plan: ${t.plan_name ?? '—'}</p>
          <form method="post" action="/panel/firma" novalidate>
            ${csrfField(csrf)}
            <label for="name">Nazwa firmy</label>
            <input
              id="name"
              name="name"
              value="${typed ?? t.name}"
              autocomplete="organization"
              ${errors.name ? html`aria-invalid="true" aria-describedby="name-err"` : ''}
            />
            ${err('name')}
            <button type="submit" class="small">Zapisz nazwę</button>
          </form>
        </section>
        <section class="card" aria-labelledby="logo-title">
          <h2 id="logo-title">Logo</h2>
          ${logo ? html`<img class="logoimg" src="${logo}" alt="Logo firmy ${t.name}" />` : html`<p class="muted">Firma nie ma jeszcze logo.</p>`}
          <form method="post" action="/panel/firma/logo" enctype="multipart/form-data" novalidate>
            ${csrfField(csrf)}
            <label for="file">Plik logo (PNG, JPEG lub WebP, do 2 MB)</label>
            <input
              id="file"
              name="file"
              type="file"
              accept="image/png,image/jpeg,image/webp"
              ${errors.file ? html`aria-invalid="true" aria-describedby="file-err"` : ''}
            />
            ${err('file')}
            <button type="submit" class="small">Wyślij logo</button>
          </form>
        </section>
        <section class="card" aria-labelledby="notif-title">
          <h2 id="notif-title">Powiadomienia email</h2>
          <form method="post" action="/panel/firma/powiadomienia">
            ${csrfField(csrf)}
            ${SWITCHES.map(
              ([key, label, hint]) =>
                html`<label class="check" for="n-${key}">
                  <input
                    type="checkbox"
                    id="n-${key}"
                    name="${key}"
                    value="on"
                    ${on[key] === true ? 'checked' : ''}
                  />
                  <span><b>${label}</b><br /><span class="muted">${hint}</span></span>
                </label>`,
            )}
            <button type="submit" class="small">Zapisz powiadomienia</button>
          </form>
        </section>`,
    ),
  );
}

/**
 * Every post checks its form token before changing anything, and on success answers 303 to the
 * page with ok=1, so reloading repeats a GET and not the change.
 */
export function companyPages(app: FastifyInstance, ctx: Ctx): void {
  const rule = { config: { panel: ADMIN } };
  app.get('/panel/firma', rule, (req, reply) => render(ctx, req, reply, 200));

  app.post('/panel/firma', rule, async (req, reply) => {
    const body = formFields(req.body);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Firma', expired());
    // The limits apply to the trimmed name, so " A " counts as 1 character and is refused, while
    // the form shows the text again untrimmed.
    const name = (body.name ?? '').trim();
    if (name.length < 2 || name.length > 200)
      return render(
        ctx,
        req,
        reply,
        422,
        { name: 'Podaj nazwę firmy (2–200 znaków).' },
        body.name ?? '',
      );
    await companyWrite(ctx.db, req.panelUser!.tenant_id, (trx) =>
      renameTenant(trx, req.panelUser!.tenant_id, name),
    );
    return reply.redirect('/panel/firma?ok=1', 303);
  });

  app.post('/panel/firma/powiadomienia', rule, async (req, reply) => {
    const body = formFields(req.body);
    if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Firma', expired());
    const tenantId = req.panelUser!.tenant_id;
    // Reading and writing share one companyWrite, which holds the company's lock, so a switch
    // changed from the app at the same moment is not overwritten with an older value.
    await companyWrite(ctx.db, tenantId, async (trx) => {
      const next = parseSettings(await notificationText(trx, tenantId));
      // Browsers send nothing for an unticked box, so a missing key means off. Starting from the
      // stored object keeps keys that have no switch here: {"new_issue":true,"x":1} saved with
      // only new_report ticked ends with new_report true, the other three switches false and x
      // still 1.
      for (const [key] of SWITCHES) next[key] = body[key] === 'on';
      await setNotificationText(trx, tenantId, JSON.stringify(next));
    });
    return reply.redirect('/panel/firma?ok=1', 303);
  });

  app.post('/panel/firma/logo', rule, async (req, reply) => {
    // The csrf field travels inside the multipart body, so the body has to be read before the
    // token can be checked.
    const form = await readForm(req);
    if (!formAllowed(ctx, req, form.fields)) return send(reply, 403, 'Firma', expired());
    const file = form.file;
    // The kind comes from the bytes, not from the file's name. An empty file gets null, but the
    // next check answers it first with "choose a file".
    const kind = file && file.data.length ? sniff(file.data) : null;
    if (!file || !file.data.length)
      return render(ctx, req, reply, 422, { file: 'Wybierz plik z logo.' });
    if (!kind || !LOGO_KINDS.includes(kind.ext))
      return render(ctx, req, reply, 422, { file: 'Logo musi być obrazem PNG, JPEG lub WebP.' });
    if (file.data.length > LOGO_MAX)
      return render(ctx, req, reply, 422, { file: 'Logo może mieć najwyżej 2 MB.' });
    const tenantId = req.panelUser!.tenant_id;
    // Saved before the row is touched, so logo_url never names a file that is not there yet. The
    // price is the clean-up below when the write fails.
    const stored = await ctx.media.save(file.data, kind);
    let old: string | null = null;
    try {
      // The previous name is read in the transaction that replaces it, so the file removed
      // afterwards is the one this upload displaced.
      old = await companyWrite(ctx.db, tenantId, async (trx) => {
        const t = await trx
          .selectFrom('tenants')
          .select('logo_url')
          .where('id', '=', tenantId)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('tenants')
          .set({ logo_url: stored })
          .where('id', '=', tenantId)
          .execute();
        return t.logo_url;
      });
    } catch (err) {
      // No row points at the new file after a failed write, so it would stay behind unused; the
      // error itself still goes up.
      await ctx.media.remove(stored);
      throw err;
    }
    // Runs only once the new name is committed; earlier, a failed write would leave the company
    // pointing at a deleted logo. The name test skips values that are not files of the store, as
    // render does.
    if (old && STORED_NAME.test(old)) await ctx.media.remove(old);
    return reply.redirect('/panel/firma?ok=1', 303);
  });
}
