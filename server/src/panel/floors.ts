// A floor of a project in the panel: its current plan with the revision and date, the original
// to download, the older revisions, and the upload of a new plan (PDF, PNG or JPG). A PDF of
// several pages is held aside, unseen by anyone, until a page is chosen; then it becomes the
// plan as an upload from the app does, and pins stay where they are, being fractions.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { ApiError, conflict, parseId } from '../errors.js';
import {
  MAX_FILE_BYTES,
  STORED_NAME,
  displayName,
  readForm,
  requireFile,
  sniff,
  type Form,
  type Kind,
} from '../files.js';
import { DEFAULT_PDF_LIMITS, inspectPdf, type PdfPageInfo } from '../floorplan/pdf.js';
import { finishPlan, freshPlan, removePlanFiles, storePlan } from '../floorplan/planFiles.js';
import {
  findProject,
  floorById,
  floorOf,
  replacePlan,
  revisionsOf,
  type FloorRow,
} from '../repos/projects.js';
import { MANAGE } from '../roles.js';
import { hmac, sameText } from '../security.js';
import { checkRoom } from '../usage.js';
import { csrfField, expired, formAllowed, formFields, formToken, send } from './forms.js';
import { html, type Html } from './html.js';
import { day } from './labels.js';
import { layout } from './session.js';

const KINDS = ['pdf', 'png', 'jpg'];
const PDF: Kind = { ext: 'pdf', mime: 'application/pdf' };
// Kinds shown as they are; a PDF is shown by its page's image.
const DRAWN = new Set(['png', 'jpg', 'webp', 'gif', 'svg']);
/** How long a PDF waits for its page to be chosen. */
const CHOICE_MS = 30 * 60_000;

interface Params {
  id: string;
  floor: string;
}

/** A PDF waiting for its page: what the choice form shows. */
interface Choice {
  token: string;
  fileName: string;
  pages: PdfPageInfo[];
}

const floorPath = (f: { project_id: number; id: number }) =>
  `/panel/kamienie/${f.project_id}/pietra/${f.id}`;

const floorTitle = (f: FloorRow) => f.floor_name || `Piętro ${f.floor_number}`;

/** A refusal's text as said next to the field: the list's field names go, the reasons stay. */
function reason(err: ApiError): string {
  const texts =
    typeof err.detail === 'string'
      ? [err.detail]
      : err.detail.map((e) => e.msg.replace(/^(Plik|Strona): /, ''));
  const text = texts.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// ---- the held PDF -------------------------------------------------------------------------
// The choice form names the held file with a signed token bound to the company, the floor, the
// account and a time limit, so no one can point it at another file or keep it forever; a file
// nobody chose a page for goes when its time is up.

const sign = (ctx: Ctx, text: string) => hmac(ctx.formKey, `plan-page:${text}`);

function holdToken(
  ctx: Ctx,
  user: { id: number; tenant_id: number },
  floorId: number,
  name: string,
) {
  const until = Date.now() + CHOICE_MS;
  const text = `${user.tenant_id}.${floorId}.${user.id}.${name}.${until}`;
  return `${name}.${until}.${sign(ctx, text)}`;
}

/** The held file's name, when the token is ours, for this floor and account, and in time. */
function heldFile(
  ctx: Ctx,
  user: { id: number; tenant_id: number },
  floorId: number,
  token: string,
): string | null {
  const m = /^([0-9a-f]{32}\.pdf)\.(\d{1,15})\.([\w-]{20,})$/.exec(token);
  if (!m || !STORED_NAME.test(m[1]) || Number(m[2]) < Date.now()) return null;
  const text = `${user.tenant_id}.${floorId}.${user.id}.${m[1]}.${m[2]}`;
  return sameText(m[3], sign(ctx, text)) ? m[1] : null;
}

async function readHeld(ctx: Ctx, name: string): Promise<Buffer | null> {
  const f = await ctx.media.open(name);
  if (!f) return null;
  const chunks: Buffer[] = [];
  for await (const c of f.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

// ---- the page -----------------------------------------------------------------------------

async function render(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  floor: FloorRow,
  status: number,
  o: { error?: string; choice?: Choice } = {},
) {
  const user = req.panelUser!;
  const csrf = formToken(ctx, req, reply);
  const [project, older] = await Promise.all([
    findProject(ctx.db, user.tenant_id, floor.project_id),
    revisionsOf(ctx.db, [floor.id]),
  ]);
  const url = ctx.fileUrls(req);
  const imageOf = (p: { file: string | null; image: string | null; type: string | null }) =>
    url(p.image) ?? (DRAWN.has(p.type ?? '') ? url(p.file) : null);
  const title = floorTitle(floor);
  const file = url(floor.cad_file);
  const shown =
    url(floor.cad_preview) ??
    imageOf({
      file: floor.cad_file,
      image: floor.cad_image,
      type: floor.cad_file_type,
    });
  const revision = floor.cad_revision ?? 1;
  const ok =
    status === 200 && (req.query as Record<string, string> | undefined)?.ok
      ? html`<p class="ok" role="status">Zapisano nowy rzut.</p>`
      : '';
  const plan = file
    ? html`${
          shown
            ? html`<img
                src="${shown}"
                alt="Rzut: ${title}, wersja ${revision}"
                style="display:block;max-width:100%;height:auto"
              />`
            : ''
        }
        <p class="meta">Wersja ${revision} · ${day(floor.cad_uploaded_at ?? floor.created_at)}</p>
        <p>
          <a href="${file}&amp;dl=1" download>Pobierz oryginał</a>
          ${floor.cad_file_name ? html`<span class="muted">(${floor.cad_file_name})</span>` : ''}
        </p>`
    : html`<p class="muted">Piętro nie ma jeszcze rzutu.</p>`;
  const history = older.length
    ? html`<section class="card" aria-labelledby="older-title">
        <h2 id="older-title">Poprzednie wersje</h2>
        <ul>
          ${older.map((r) => {
            // A PDF's revision is seen through its drawn page, or its preview while that is
            // still being drawn; its original is there to download like the current plan's.
            const image =
              imageOf({ file: r.file, image: r.image, type: r.file_type }) ?? url(r.preview);
            const original = url(r.file);
            return html`<li>
              Wersja ${r.number} · ${day(r.uploaded_at)}
              ${image ? html` — <a href="${image}">Zobacz wersję ${r.number}</a>` : ''}
              ${
                original
                  ? html` ·
                      <a href="${original}&amp;dl=1" download
                        >Pobierz oryginał wersji ${r.number}</a
                      >`
                  : ''
              }
            </li>`;
          })}
        </ul>
      </section>`
    : '';
  return send(
    reply,
    status,
    title,
    layout(
      user,
      csrf,
      '/panel/kamienie',
      html`<p class="meta">
          <a href="/panel/kamienie">Kamienie milowe</a> › ${project?.name ?? ''}
        </p>
        <h1>${title}</h1>
        ${ok}
        <section class="card" aria-labelledby="plan-title">
          <h2 id="plan-title">Rzut</h2>
          ${plan}
        </section>
        ${o.choice ? choiceForm(floor, csrf, o.choice) : uploadForm(floor, csrf, !!file, o.error)}
        ${history}`,
    ),
    { dataImages: !!o.choice },
  );
}

function uploadForm(floor: FloorRow, csrf: string, hasPlan: boolean, error?: string): Html {
  return html`<section class="card" aria-labelledby="upload-title">
    <h2 id="upload-title">${hasPlan ? 'Nowa wersja rzutu' : 'Wgraj rzut'}</h2>
    ${error ? html`<p class="err" role="alert">Nie zapisano rzutu.</p>` : ''}
    <form method="post" action="${floorPath(floor)}/rzut" enctype="multipart/form-data" novalidate>
      ${csrfField(csrf)}
      <label for="file">Plik rzutu (PDF, PNG lub JPG)</label>
      <input
        id="file"
        name="file"
        type="file"
        accept="application/pdf,image/png,image/jpeg"
        ${error ? html`aria-invalid="true" aria-describedby="file-err"` : ''}
      />
      ${error ? html`<div class="field-err" id="file-err">${error}</div>` : ''}
      <p class="muted">Pinezki zostają na swoich miejscach na nowej wersji.</p>
      <button type="submit" class="small">${hasPlan ? 'Wgraj nową wersję' : 'Wgraj rzut'}</button>
    </form>
  </section>`;
}

function choiceForm(floor: FloorRow, csrf: string, c: Choice): Html {
  const total = c.pages.length;
  return html`<section class="card" aria-labelledby="choice-title">
    <h2 id="choice-title">Wybierz stronę planu</h2>
    <p>PDF „${c.fileName}” ma ${total} stron. Wybierz stronę z rzutem tego piętra.</p>
    <form method="post" action="${floorPath(floor)}/rzut">
      ${csrfField(csrf)}
      <input type="hidden" name="held" value="${c.token}" />
      <input type="hidden" name="file_name" value="${c.fileName}" />
      <fieldset>
        <legend>Strona planu</legend>
        ${c.pages.map(
          (p, i) =>
            html`<label class="check" for="page-${i + 1}">
              <input
                type="radio"
                style="width:auto;margin:0 8px 0 0"
                id="page-${i + 1}"
                name="page"
                value="${i + 1}"
                ${i === 0 ? 'checked' : ''}
              />
              <img
                style="max-width:120px;height:auto;margin-right:8px"
                src="data:image/webp;base64,${Buffer.from(p.thumb).toString('base64')}"
                alt=""
              />
              <span>Strona ${i + 1} z ${total}</span>
            </label>`,
        )}
      </fieldset>
      <button type="submit" class="small">Wgraj wybraną stronę</button>
      <button type="submit" class="link" name="cancel" value="1">Anuluj</button>
    </form>
  </section>`;
}

// ---- the routes ---------------------------------------------------------------------------

const notFoundPage = (reply: FastifyReply) =>
  send(
    reply,
    404,
    'Nie znaleziono',
    html`<h1>Nie znaleziono piętra</h1>
      <p class="err" role="alert">Tego piętra nie ma w kamieniach milowych firmy.</p>
      <a href="/panel/kamienie">Wróć do kamieni milowych</a>`,
  );

async function floorFor(ctx: Ctx, req: FastifyRequest<{ Params: Params }>) {
  const project = parseId(req.params.id);
  const floor = parseId(req.params.floor);
  if (project === null || floor === null) return undefined;
  return floorOf(ctx.db, req.panelUser!.tenant_id, project, floor);
}

export function floorPages(app: FastifyInstance, ctx: Ctx): void {
  // As the projects page: the floors' plans are the company's set-up, not the day's work.
  const rule = { config: { panel: MANAGE } };
  app.get<{ Params: Params }>('/panel/kamienie/:id/pietra/:floor', rule, async (req, reply) => {
    const floor = await floorFor(ctx, req);
    if (!floor) return notFoundPage(reply);
    return render(ctx, req, reply, floor, 200);
  });
  app.post<{ Params: Params }>('/panel/kamienie/:id/pietra/:floor/rzut', rule, (req, reply) =>
    upload(ctx, req, reply),
  );
}

async function upload(ctx: Ctx, req: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
  // The page choice comes as a plain form; its fields are checked as every panel form's are.
  let form: Form;
  try {
    form = req.isMultipart()
      ? await readForm(req)
      : { fields: formFields(req.body) as Record<string, string> };
  } catch (err) {
    // A file over the size limit is said on the page; nothing was read, so nothing changes.
    if ((err as { statusCode?: number }).statusCode !== 413) throw err;
    const floor = await floorFor(ctx, req);
    if (!floor) return notFoundPage(reply);
    return render(ctx, req, reply, floor, 413, {
      error: `Plik jest za duży — można wgrać najwyżej ${MAX_FILE_BYTES / 1024 / 1024} MB.`,
    });
  }
  if (!formAllowed(ctx, req, form.fields)) return send(reply, 403, 'Rzut piętra', expired());
  const user = req.panelUser!;
  const floor = await floorFor(ctx, req);
  if (!floor) return notFoundPage(reply);
  const held = form.fields.held;
  const heldName = held ? heldFile(ctx, user, floor.id, held) : null;
  try {
    if (held) {
      if (!heldName) throw new ApiError(422, 'Wybór strony wygasł — wybierz plik ponownie.');
      const cancelled = form.fields.cancel === '1';
      // The held copy goes before the answer: a redirect sent from inside the `try` would reach
      // the browser while the file is still there.
      try {
        if (!cancelled) {
          const data = await readHeld(ctx, heldName);
          if (!data) throw new ApiError(422, 'Wybór strony wygasł — wybierz plik ponownie.');
          const page = Number(form.fields.page);
          if (!Number.isInteger(page) || page < 1)
            throw new ApiError(422, 'Wybierz stronę planu z listy.');
          await keep(ctx, req, floor, data, PDF, form.fields.file_name ?? '', page);
        }
      } finally {
        await ctx.media.remove(heldName);
      }
      return reply.redirect(cancelled ? floorPath(floor) : `${floorPath(floor)}?ok=1`, 303);
    }
    const sent = form.file?.data.length ? sniff(form.file.data) : null;
    if (form.file?.data.length && !KINDS.includes(sent?.ext ?? ''))
      throw new ApiError(422, 'Rzut musi być plikiem PDF, PNG lub JPG.');
    const { file, kind } = requireFile(form, KINDS);
    await checkRoom(ctx.db, user.tenant_id, file.data.length);
    try {
      await keep(ctx, req, floor, file.data, kind, file.filename, null);
    } catch (err) {
      if (!(kind.ext === 'pdf' && isPageMissing(err))) throw err;
      return holdForChoice(ctx, req, reply, floor, file.data, file.filename);
    }
    return reply.redirect(`${floorPath(floor)}?ok=1`, 303);
  } catch (err) {
    if (!(err instanceof ApiError) || err.status >= 500) throw err;
    return render(ctx, req, reply, floor, err.status, { error: reason(err) });
  }
}

/** A PDF of several pages answers "choose a page" when sent without one. */
const isPageMissing = (err: unknown) =>
  err instanceof ApiError &&
  typeof err.detail !== 'string' &&
  err.detail.some((e) => e.loc[1] === 'page' && e.type === 'missing');

async function holdForChoice(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  floor: FloorRow,
  data: Buffer,
  fileName: string,
) {
  const pages = await inspectPdf(data, ctx.limits.pdf ?? DEFAULT_PDF_LIMITS);
  const name = await ctx.media.save(data, PDF);
  setTimeout(() => void ctx.media.remove(name).catch(() => {}), CHOICE_MS + 60_000).unref();
  const choice: Choice = {
    token: holdToken(ctx, req.panelUser!, floor.id, name),
    fileName: displayName(fileName, 'plan.pdf'),
    pages,
  };
  return render(ctx, req, reply, floor, 200, { choice });
}

/** Makes the file the floor's plan, as the app's upload does; a 4xx ApiError when it cannot. */
async function keep(
  ctx: Ctx,
  req: FastifyRequest,
  floor: FloorRow,
  data: Buffer,
  kind: Kind,
  fileName: string,
  page: number | null,
) {
  const tenantId = req.panelUser!.tenant_id;
  const pdf = ctx.limits.pdf ?? DEFAULT_PDF_LIMITS;
  const { files } = await storePlan(ctx.media, data, kind, { page, pdf });
  const uploadedAt = nowIso();
  let replaced = false;
  try {
    // The plan replaced is the one current under the company's lock, as in the app's upload.
    replaced = await companyWrite(ctx.db, tenantId, async (trx) =>
      replacePlan(trx, tenantId, await floorById(trx, floor.id), {
        ...files,
        type: kind.ext,
        displayName: displayName(fileName, `plan.${kind.ext}`),
        size: data.length,
        uploadedAt,
      }),
    );
  } finally {
    if (!replaced) await removePlanFiles(ctx.media, files);
  }
  if (!replaced)
    throw conflict(
      'Rzut tego piętra zmienił się w międzyczasie — odśwież stronę i wgraj ponownie.',
    );
  void finishPlan(
    { store: ctx.media, db: ctx.db, pdf, log: (err, msg) => req.log.warn({ err }, msg) },
    freshPlan(files, kind.ext, uploadedAt),
  );
}
