// "Budowy" and "Kamienie milowe": the company's sites and the projects on them, created, renamed,
// moved between states and archived; floors are added to a project here as in the app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { parseId } from '../errors.js';
import { insertFloor } from '../repos/projects.js';
import {
  insertProject,
  insertSite,
  panelFloors,
  panelProjects,
  panelSites,
  updateProject,
  updateSite,
} from '../repos/panelRecords.js';
import { MANAGE } from '../roles.js';
import {
  csrfField,
  expired,
  formAllowed,
  formFields,
  formToken,
  selectField,
  send,
  type Body,
} from './forms.js';
import { html } from './html.js';
import { PROJECT_STATUS, SITE_STATUS } from './labels.js';
import { layout } from './session.js';

/** A form shown again after a refusal: which record (0 for the new one), its values, its reasons. */
interface Refused {
  /**
   * The sign tells the forms of the projects page apart: 0 is the form for a new record, 7 the
   * edit form of record 7, and -7 the form that adds a floor to project 7.
   */
  id: number;
  /**
   * The fields as they were posted, not trimmed, so the user sees what was typed.
   */
  v: Body;
  /**
   * Messages keyed by field name; an empty object means nothing was refused.
   */
  errors: Body;
}

/**
 * Turns a table of labels into choices for a select. `archived` is left out unless asked for,
 * which keeps it off the form for a new site.
 */
const options = (table: Record<string, string>, withArchived = false) =>
  Object.entries(table)
    .filter(([k]) => withArchived || k !== 'archived')
    .map(([value, label]) => ({ value, label }));

/**
 * For example `s0-name` is the name in the new site form and `f7-floor_name` the floor name under
 * project 7. The prefix is needed because project 7 has both an edit form (`p`) and a floor form
 * (`f`) on one page.
 */
const ids = (prefix: string, id: number, name: string) => `${prefix}${id}-${name}`;

/** A text field whose id is unique on a page of many forms. */
const fieldIn = (prefix: string, id: number, name: string, label: string, v: Body, errors: Body) =>
  html`<label for="${ids(prefix, id, name)}">${label}</label>
    <input
      id="${ids(prefix, id, name)}"
      name="${name}"
      value="${v[name] ?? ''}"
      ${errors[name] ? html`aria-invalid="true" aria-describedby="${ids(prefix, id, name)}-err"` : ''}
    />
    ${errors[name] ? html`<div class="field-err" id="${ids(prefix, id, name)}-err">${errors[name]}</div>` : ''}`;

/**
 * Returns the trimmed name and reports a bad length by writing into `errors`, so the caller must
 * look at `errors` before using the result. With the default limit, 2 and 200 characters pass, 1
 * and 201 do not.
 */
function checkName(v: Body, errors: Body, max = 200) {
  const name = (v.name ?? '').trim();
  if (name.length < 2 || name.length > max) errors.name = `Podaj nazwę (2–${max} znaków).`;
  return name;
}

/**
 * The general notice above a form; the reasons themselves appear beside the fields.
 */
const refusal = (errors: Body) =>
  Object.keys(errors).length ? html`<p class="err" role="alert">Popraw zaznaczone pola.</p>` : '';

/**
 * Draws either page, for a plain visit as well as for a refused post. The records are read afresh
 * each time, and `refused` replaces the values of just the one form it names, so the other cards
 * keep showing what is stored.
 */
async function render(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  what: 'sites' | 'projects',
  status: number,
  refused?: Refused,
) {
  // Set by the access hook, as the routes that lead here carry the `MANAGE` rule.
  const user = req.panelUser!;
  const csrf = formToken(ctx, req, reply);
  // Sites are needed on both pages, because a project is assigned to one. Projects and floors are
  // read only for the projects page, and the sites page gets empty lists without a query.
  const [sites, projects, floors] = await Promise.all([
    panelSites(ctx.db, user.tenant_id),
    what === 'projects' ? panelProjects(ctx.db, user.tenant_id) : Promise.resolve([]),
    what === 'projects' ? panelFloors(ctx.db, user.tenant_id) : Promise.resolve([]),
  ]);
  // The redirect after a successful save adds `ok=1`. The status test keeps the message away from
  // a refusal or a 404 drawn by the same function.
  const ok =
    status === 200 && (req.query as Body)?.ok
      ? html`<p class="ok" role="status">Zapisano.</p>`
      : '';
  // Gives a form its posted values if it is the refused one, otherwise the stored ones. Without a
  // refusal `refused?.id` is undefined and equals no id, so every form gets its fallback.
  const valuesOf = (id: number, fallback: Body) => (refused?.id === id ? refused.v : fallback);
  const errorsOf = (id: number) => (refused?.id === id ? refused.errors : {});
  if (what === 'sites') {
    // Id 0 stands for a new site: the form then posts to `/panel/budowy` and does not offer the
    // archived state. Any other id goes into the address and unlocks the full list of states.
    const siteForm = (id: number, v: Body, errors: Body) =>
      html`<form method="post" action="/panel/budowy${id ? `/${id}` : ''}" novalidate>
        ${csrfField(csrf)} ${refusal(errors)} ${fieldIn('s', id, 'name', 'Nazwa budowy', v, errors)}
        ${fieldIn('s', id, 'address', 'Adres', v, errors)}
        ${selectField('status', 'Stan', options(SITE_STATUS, !!id), { value: v.status ?? 'active', id: ids('s', id, 'status'), error: errors.status })}
        <button type="submit" class="small">${id ? 'Zapisz' : 'Dodaj budowę'}</button>
      </form>`;
    // A card holds up to two forms with the same address: the edit form, and for a site not yet
    // archived a button that posts `archive=1`. `saveSite` tells them apart by that field.
    return send(
      reply,
      status,
      'Budowy',
      layout(
        user,
        csrf,
        '/panel/budowy',
        html`<h1>Budowy</h1>
          ${ok}
          <section class="card" aria-labelledby="new-site">
            <h2 id="new-site">Nowa budowa</h2>
            ${siteForm(0, valuesOf(0, {}), errorsOf(0))}
          </section>
          ${sites.map((s) => {
            const v = valuesOf(s.id, { name: s.name, address: s.address ?? '', status: s.status });
            return html`<section class="card" aria-label="${s.name}">
              <h2>${s.name}</h2>
              <p class="meta">
                <span class="tag${s.status === 'active' ? '' : ' off'}"
                  >${SITE_STATUS[s.status] ?? s.status}</span
                >
              </p>
              ${siteForm(s.id, v, errorsOf(s.id))}
              ${
                s.status === 'archived'
                  ? ''
                  : html`<form method="post" action="/panel/budowy/${s.id}" class="inline">
                      ${csrfField(csrf)}<input type="hidden" name="archive" value="1" />
                      <button type="submit" class="small danger">Archiwizuj</button>
                    </form>`
              }
            </section>`;
          })}`,
      ),
    );
  }
  // Archived sites are not offered as a choice. When no other site is left, the page shows a hint
  // to add one in place of the form for a new project.
  const siteOptions = sites
    .filter((s) => s.status !== 'archived')
    .map((s) => ({ value: String(s.id), label: s.name }));
  // The state can be chosen only for an existing project; `saveProject` makes a new one active
  // whatever was posted.
  const projectForm = (id: number, v: Body, errors: Body) =>
    html`<form method="post" action="/panel/kamienie${id ? `/${id}` : ''}" novalidate>
      ${csrfField(csrf)} ${refusal(errors)} ${fieldIn('p', id, 'name', 'Nazwa', v, errors)}
      ${selectField('site_id', 'Budowa', [{ value: '', label: '— wybierz —' }, ...siteOptions], { value: v.site_id, id: ids('p', id, 'site'), error: errors.site_id })}
      ${fieldIn('p', id, 'description', 'Opis', v, errors)}
      ${id ? selectField('status', 'Stan', options(PROJECT_STATUS, true), { value: v.status ?? 'active', id: ids('p', id, 'status') }) : ''}
      <button type="submit" class="small">${id ? 'Zapisz' : 'Dodaj kamień milowy'}</button>
    </form>`;
  // Each project card has an edit form, which looks for a refusal under the project's id, and a
  // floor form, which looks under the negated id. A wrong floor number for project 7 thus marks
  // only the floor form of that card. A floor without a name is listed by its number.
  return send(
    reply,
    status,
    'Kamienie milowe',
    layout(
      user,
      csrf,
      '/panel/kamienie',
      html`<h1>Kamienie milowe</h1>
        ${ok}
        ${
          siteOptions.length === 0
            ? html`<p class="info">
                Najpierw dodaj budowę w zakładce <a href="/panel/budowy">Budowy</a>.
              </p>`
            : html`<section class="card" aria-labelledby="new-project">
                <h2 id="new-project">Nowy kamień milowy</h2>
                ${projectForm(0, valuesOf(0, {}), errorsOf(0))}
              </section>`
        }
        ${projects.map((p) => {
          const v = valuesOf(p.id, {
            name: p.name,
            site_id: p.site_id ? String(p.site_id) : '',
            description: p.description ?? '',
            status: p.status,
          });
          const own = floors.filter((f) => f.project_id === p.id);
          const floorErrors = refused?.id === -p.id ? refused.errors : {};
          return html`<section class="card" aria-label="${p.name}">
            <h2>${p.name}</h2>
            <p class="meta">
              <span class="tag${p.status === 'active' ? '' : ' off'}"
                >${PROJECT_STATUS[p.status] ?? p.status}</span
              >
              ${sites.find((s) => s.id === p.site_id)?.name ?? ''}
            </p>
            ${projectForm(p.id, v, errorsOf(p.id))}
            <p class="meta">
              Piętra:
              ${
                own.length
                  ? own.map(
                      (f, i) =>
                        html`${i ? ', ' : ''}<a href="/panel/kamienie/${p.id}/pietra/${f.id}"
                            >${f.floor_name || String(f.floor_number)}</a
                          >`,
                    )
                  : 'brak'
              }
            </p>
            <form method="post" action="/panel/kamienie/${p.id}/pietra" novalidate>
              ${csrfField(csrf)} ${refusal(floorErrors)}
              <div class="row">
                <div>
                  ${fieldIn('f', p.id, 'floor_number', 'Numer piętra', refused?.id === -p.id ? refused.v : {}, floorErrors)}
                </div>
                <div>
                  ${fieldIn('f', p.id, 'floor_name', 'Nazwa piętra', refused?.id === -p.id ? refused.v : {}, floorErrors)}
                </div>
              </div>
              <button type="submit" class="small">Dodaj piętro</button>
            </form>
          </section>`;
        })}`,
    ),
  );
}

/**
 * Every route here shares one rule object, so a role outside `MANAGE` is turned away by the access
 * hook before a handler runs. The addresses with and without `:id` lead to the same save function,
 * which works out from the missing id that a record is new.
 */
export function sitePages(app: FastifyInstance, ctx: Ctx): void {
  const rule = { config: { panel: MANAGE } };
  app.get('/panel/budowy', rule, (req, reply) => render(ctx, req, reply, 'sites', 200));
  app.get('/panel/kamienie', rule, (req, reply) => render(ctx, req, reply, 'projects', 200));

  app.post<{ Params: { id?: string } }>('/panel/budowy', rule, (req, reply) =>
    saveSite(ctx, req, reply),
  );
  app.post<{ Params: { id?: string } }>('/panel/budowy/:id', rule, (req, reply) =>
    saveSite(ctx, req, reply),
  );
  app.post<{ Params: { id?: string } }>('/panel/kamienie', rule, (req, reply) =>
    saveProject(ctx, req, reply),
  );
  app.post<{ Params: { id?: string } }>('/panel/kamienie/:id', rule, (req, reply) =>
    saveProject(ctx, req, reply),
  );
  app.post<{ Params: { id: string } }>('/panel/kamienie/:id/pietra', rule, (req, reply) =>
    addFloor(ctx, req, reply),
  );
}

/** The record id of an edit form's address; 0 for a new record, null for none of ours. */
function recordId(req: FastifyRequest<{ Params: { id?: string } }>): number | null {
  return req.params.id === undefined ? 0 : parseId(req.params.id);
}

/**
 * Creates, edits or archives a site. The form token is checked first, then the id, then the
 * archive button, then the fields; nothing is written until the checks for that path have passed.
 */
async function saveSite(
  ctx: Ctx,
  req: FastifyRequest<{ Params: { id?: string } }>,
  reply: FastifyReply,
) {
  const body = formFields(req.body);
  if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Budowy', expired());
  const user = req.panelUser!;
  const id = recordId(req);
  if (id === null) return render(ctx, req, reply, 'sites', 404);
  // Must come before the field checks: the archive form sends no name, and `checkName` would
  // refuse it. Without an id there is nothing to archive, so the field is then ignored.
  if (id && body.archive === '1') {
    await companyWrite(ctx.db, user.tenant_id, (trx) =>
      updateSite(trx, user.tenant_id, id, { status: 'archived' }),
    );
    return reply.redirect('/panel/budowy?ok=1', 303);
  }
  const errors: Body = {};
  const name = checkName(body, errors);
  const address = (body.address ?? '').trim();
  // Measured after trimming, so spaces around the address do not count towards the 300.
  if (address.length > 300) errors.address = 'Adres może mieć najwyżej 300 znaków.';
  const status = body.status ?? 'active';
  // A new site cannot start as archived, in line with the choices its form offers. A missing state
  // counts as `active`.
  if (!(status in SITE_STATUS) || (!id && status === 'archived'))
    errors.status = 'Wybierz stan z listy.';
  // The checks above gather their messages instead of stopping at the first, so all wrong fields
  // are marked in one answer. The raw body goes back into the form.
  if (Object.keys(errors).length)
    return render(ctx, req, reply, 'sites', 422, { id, v: body, errors });
  // An empty address is stored as null, and the page turns null back into an empty field.
  const v = { name, address: address || null, status };
  // Both branches yield whether a record was there to write. An insert counts as found, while an
  // update that reports nothing found becomes the 404 below.
  const found = await companyWrite(ctx.db, user.tenant_id, async (trx) => {
    if (!id) return insertSite(trx, user.tenant_id, v, nowIso()).then(() => true);
    return updateSite(trx, user.tenant_id, id, v);
  });
  if (!found) return render(ctx, req, reply, 'sites', 404);
  // A 303 makes the browser load the list with GET, so reloading that page does not post the form
  // again.
  return reply.redirect('/panel/budowy?ok=1', 303);
}

/**
 * Follows the same order as `saveSite`, without an archive button: a project is archived by
 * choosing that state in its edit form.
 */
async function saveProject(
  ctx: Ctx,
  req: FastifyRequest<{ Params: { id?: string } }>,
  reply: FastifyReply,
) {
  const body = formFields(req.body);
  if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Kamienie milowe', expired());
  const user = req.panelUser!;
  const id = recordId(req);
  if (id === null) return render(ctx, req, reply, 'projects', 404);
  const errors: Body = {};
  const name = checkName(body, errors);
  // The posted site is looked up among the sites read for this company, so an id from elsewhere is
  // refused like an empty choice. Ids are compared as text because form values are strings.
  const sites = await panelSites(ctx.db, user.tenant_id);
  const site = sites.find((s) => String(s.id) === body.site_id);
  if (!site) errors.site_id = 'Wybierz budowę, do której należy kamień milowy.';
  const description = (body.description ?? '').trim();
  if (description.length > 2000) errors.description = 'Opis może mieć najwyżej 2000 znaków.';
  // A state posted with a new project is ignored and the project starts as `active`.
  const status = id ? (body.status ?? 'active') : 'active';
  if (!(status in PROJECT_STATUS)) errors.status = 'Wybierz stan z listy.';
  if (Object.keys(errors).length)
    return render(ctx, req, reply, 'projects', 422, { id, v: body, errors });
  // The assertion on `site` holds because a missing site has set `errors.site_id`, and the
  // function has already returned.
  const v = { name, site_id: site!.id, description: description || null, status };
  const found = await companyWrite(ctx.db, user.tenant_id, async (trx) => {
    if (!id) return insertProject(trx, user.tenant_id, v, nowIso()).then(() => true);
    return updateProject(trx, user.tenant_id, id, v);
  });
  if (!found) return render(ctx, req, reply, 'projects', 404);
  return reply.redirect('/panel/kamienie?ok=1', 303);
}

/**
 * Adds one floor to an existing project. Unlike the save functions it needs an id, as there is no
 * floor form without a project.
 */
async function addFloor(
  ctx: Ctx,
  req: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const body = formFields(req.body);
  if (!formAllowed(ctx, req, body)) return send(reply, 403, 'Kamienie milowe', expired());
  const user = req.panelUser!;
  // An id that cannot be read becomes null, matches no project and ends in the same 404 as an
  // unknown one. The search covers only the projects read for this company.
  const id = parseId(req.params.id);
  const projects = await panelProjects(ctx.db, user.tenant_id);
  const project = projects.find((p) => p.id === id);
  if (!project) return render(ctx, req, reply, 'projects', 404);
  const errors: Body = {};
  // Accepts a decimal comma: `1,5` becomes 1.5, so floors between whole numbers are allowed. Only
  // the first comma is replaced, so `1,5,2` becomes `1.5,2`, which is not a number and is refused.
  const raw = (body.floor_number ?? '').trim().replace(',', '.');
  const number = Number(raw);
  // The empty text needs its own test, because `Number('')` is 0 and would pass as the ground
  // floor. Both limits are included: -20 and 300 are accepted.
  if (raw === '' || !Number.isFinite(number) || number < -20 || number > 300)
    errors.floor_number = 'Podaj numer piętra od -20 do 300.';
  const floorName = (body.floor_name ?? '').trim();
  if (floorName.length > 120) errors.floor_name = 'Nazwa piętra może mieć najwyżej 120 znaków.';
  // The negated id sends values and messages to the floor form of this project instead of its edit
  // form.
  if (Object.keys(errors).length)
    return render(ctx, req, reply, 'projects', 422, { id: -project.id, v: body, errors });
  await companyWrite(ctx.db, user.tenant_id, (trx) =>
    insertFloor(trx, {
      tenant_id: user.tenant_id,
      project_id: project.id,
      floor_number: number,
      floor_name: floorName || null,
      created_at: nowIso(),
    }),
  );
  return reply.redirect('/panel/kamienie?ok=1', 303);
}
