// Issues: lists (own, per report, per floor), one issue, creation, bulk assignment, and the
// checks of an issue's fields that creation and edit share.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EDIT, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso, type Q } from '../db.js';
import { Fields, bodyObject, notFound, pathId } from '../errors.js';
import { newIssueMails, withIssueMails } from '../mail/events.js';
import { bodyHash, checkSameBody, idempotencyKey } from '../idempotency.js';
import {
  TEXT_FIELDS,
  assignOne,
  existsIn,
  findIssue,
  insertIssue,
  issueByKey,
  issuesBy,
} from '../repos/issues.js';
import { issueOpsRoutes } from './issueOps.js';
import { ISSUE_LIST, ISSUE_ROW, issueListRoute } from './issueList.js';

export const PRIORITIES = ['critical', 'high', 'medium', 'low'] as const;
export const STATUSES = [
  'open',
  'assigned',
  'in_progress',
  'resolved',
  'closed',
  'rejected',
] as const;
export const STATUS_FILTERS = ['assigned', 'in_progress', 'resolved'] as const;

export type Status = (typeof STATUSES)[number];

export function issueRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  issueListRoute(api, ctx);

  api.get<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_ROW } } },
    async (req, reply) => {
      const issue = await findIssue(db, req.me.tenant_id, pathId(req.params.id));
      if (!issue) throw notFound('Nie znaleziono usterki');
      return withVersion(reply, issue);
    },
  );

  api.get<{ Params: { id: string } }>(
    '/issues/report/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_LIST } } },
    async (req) => {
      const id = pathId(req.params.id);
      const tenant = req.me.tenant_id;
      if (!(await existsIn(db, 'reports', tenant, id))) throw notFound('Nie znaleziono raportu');
      return issuesBy(db, tenant, 'report_id', id);
    },
  );

  api.get<{ Params: { id: string } }>(
    '/issues/floor/:id',
    { config: { roles: STAFF }, schema: { response: { 200: ISSUE_LIST } } },
    async (req) => {
      const id = pathId(req.params.id);
      const tenant = req.me.tenant_id;
      if (!(await existsIn(db, 'floors', tenant, id))) throw notFound('Nie znaleziono piętra');
      return issuesBy(db, tenant, 'floor_id', id);
    },
  );

  api.post('/issues', { config: { roles: EDIT } }, (req, reply) => createIssue(ctx, req, reply));

  issueOpsRoutes(api, ctx);

  api.post('/issues/bulk-assign', { config: { roles: MANAGE } }, async (req) => {
    const me = req.me;
    const f = new Fields(bodyObject(req.body));
    const ids = f.ids('issue_ids', { label: 'Usterki', required: true, nonEmpty: true });
    const contractorId = f.id('contractor_id', { label: 'Wykonawca', required: true });
    if (contractorId && !(await existsIn(db, 'contractors', me.tenant_id, contractorId))) {
      f.fail('contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
    }
    for (const [i, id] of (ids ?? []).entries()) {
      if (!(await existsIn(db, 'issues', me.tenant_id, id)))
        f.fail(['issue_ids', i], `Usterki: nie znaleziono usterki ${id}`, 'not_found');
    }
    f.done();
    const now = nowIso();
    await companyWrite(db, me.tenant_id, (trx) =>
      withIssueMails(ctx, req, trx, me, ids!, async () => {
        for (const id of ids!) await assignOne(trx, me.tenant_id, id, contractorId!, now, me.id);
      }),
    );
    ctx.mail.kick();
    return { updated: ids!.length };
  });
}

/**
 * The issue's version for If-Match. The answer also carries names and counts that change without
 * a new version, so it is never kept by a browser's cache (which would revalidate it against the
 * version and be told "unchanged").
 */
export function withVersion<T>(
  reply: FastifyReply,
  answer: T,
  issue: Record<string, unknown> = answer as Record<string, unknown>,
): T {
  reply.header('etag', `"${String(issue.updated_at)}"`).header('cache-control', 'no-store');
  return answer;
}

type Place = { floor_id: number | null; cad_x: number | null; cad_y: number | null };
type Texts = Partial<Record<(typeof TEXT_FIELDS)[number], string | null>>;

/**
 * The texts and choices of an issue, checked alike for a new issue and an edit; an edit reads
 * only the keys it was sent, and may not empty the title or the priority.
 */
export function readTexts(f: Fields, edit: boolean): Texts {
  const out: Texts = {};
  const want = (k: string) => !edit || f.has(k);
  const orNull = (v: string | null | undefined) => (v === undefined ? undefined : v || null);
  if (want('title')) out.title = f.text('title', { label: 'Tytuł', required: true, max: 300 });
  if (want('description'))
    out.description = orNull(f.text('description', { label: 'Opis', max: 10000 }));
  if (want('priority'))
    out.priority = f.oneOf('priority', PRIORITIES, { label: 'Priorytet', required: edit });
  if (want('location_text'))
    out.location_text = orNull(f.text('location_text', { label: 'Lokalizacja', max: 500 }));
  if (want('category')) out.category = orNull(f.text('category', { label: 'Kategoria', max: 200 }));
  if (want('deadline')) out.deadline = f.date('deadline', { label: 'Termin' }) ?? null;
  return out;
}

/**
 * Where on a plan an issue is: a floor of its report's project, optionally with a pin given as
 * fractions of the plan. The three go together; a pin needs both coordinates and a floor.
 */
export async function readPlace(
  q: Q,
  f: Fields,
  body: Record<string, unknown>,
  tenantId: number,
  projectId: number | null | undefined,
): Promise<Place> {
  const given = (k: string) => body[k] !== undefined && body[k] !== null;
  const floorId = f.id('floor_id', { label: 'Piętro' });
  if (floorId) {
    const floor = await q
      .selectFrom('floors')
      .select('project_id')
      .where('id', '=', floorId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!floor) f.fail('floor_id', 'Piętro: nie znaleziono piętra', 'not_found');
    else if (projectId != null && floor.project_id !== projectId)
      f.fail('floor_id', 'Piętro: piętro należy do innego projektu niż raport', 'value_error');
  }
  const cadX = f.num('cad_x', { label: 'Pozycja X na planie', min: 0, max: 1 });
  const cadY = f.num('cad_y', { label: 'Pozycja Y na planie', min: 0, max: 1 });
  if (given('cad_x') !== given('cad_y')) {
    f.fail(
      given('cad_x') ? 'cad_y' : 'cad_x',
      'Pozycja na planie: podaj obie współrzędne',
      'missing',
    );
  }
  if (given('cad_x') && !given('floor_id'))
    f.fail('floor_id', 'Piętro: pinezka wymaga piętra', 'missing');
  return { floor_id: floorId ?? null, cad_x: cadX ?? null, cad_y: cadY ?? null };
}

export function reportOf(q: Q, tenantId: number, id: number) {
  return q
    .selectFrom('reports')
    .select(['id', 'project_id'])
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

/** POST /issues: a new issue, once per Idempotency-Key. */
async function createIssue(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const { db } = ctx;
  const me = req.me;
  const key = idempotencyKey(req.headers['idempotency-key']);
  const body = bodyObject(req.body);
  const hash = key ? bodyHash(body) : null;
  const replay = async () => {
    const first = await issueByKey(db, me.tenant_id, key);
    if (!first) return undefined;
    checkSameBody(first.idempotency_hash, hash);
    // Created, then removed before this retry came: nothing to answer, and nothing to create.
    const issue = await findIssue(db, me.tenant_id, first.id);
    if (!issue) throw notFound('Nie znaleziono usterki — została usunięta');
    return issue;
  };
  if (key) {
    const answered = await replay();
    if (answered) return reply.code(200).send(answered);
  }

  const f = new Fields(body);
  const status = f.oneOf('status', STATUSES, { label: 'Status' });
  if (status && status !== 'open')
    f.fail('status', 'Status: nowa usterka zaczyna jako „open”', 'value_error');
  const reportId = f.id('report_id', { label: 'Raport', required: true });
  const report = reportId ? await reportOf(db, me.tenant_id, reportId) : undefined;
  if (reportId && !report) f.fail('report_id', 'Raport: nie znaleziono raportu', 'not_found');
  const texts = readTexts(f, false);
  const place = await readPlace(db, f, body, me.tenant_id, report?.project_id);
  const gpsLat = f.num('gps_lat', { label: 'Szerokość GPS', min: -90, max: 90 });
  const gpsLng = f.num('gps_lng', { label: 'Długość GPS', min: -180, max: 180 });
  f.done();
  const title = texts.title!;

  const created = await companyWrite(db, me.tenant_id, async (trx) => {
    const id = await insertIssue(
      trx,
      {
        tenant_id: me.tenant_id,
        report_id: reportId!,
        title,
        description: texts.description ?? null,
        priority: texts.priority ?? 'medium',
        location_text: texts.location_text ?? null,
        category: texts.category ?? null,
        deadline: texts.deadline ?? null,
        ...place,
        gps_lat: gpsLat ?? null,
        gps_lng: gpsLng ?? null,
        created_by: me.id,
        idempotency_key: key,
        idempotency_hash: hash,
      },
      nowIso(),
    );
    if (id) await newIssueMails(ctx, req, trx, me, title);
    return id;
  });
  ctx.mail.kick();
  if (!created) return reply.code(200).send(await replay());
  return reply.code(201).send(await findIssue(db, me.tenant_id, created));
}
