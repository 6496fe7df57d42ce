// Issues: lists (own, per report, per floor), one issue, creation, contractor assignment.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EDIT, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { Fields, bodyObject, notFound, pathId } from '../errors.js';
import { newIssueMails, withIssueMails } from '../mail/events.js';
import { bodyHash, checkSameBody, idempotencyKey } from '../idempotency.js';
import {
  assignOne,
  existsIn,
  findIssue,
  insertIssue,
  issueByKey,
  issuesBy,
} from '../repos/issues.js';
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
    async (req) => {
      const issue = await findIssue(db, req.me.tenant_id, pathId(req.params.id));
      if (!issue) throw notFound('Nie znaleziono usterki');
      return issue;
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

  api.patch<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: MANAGE } },
    async (req) => {
      const me = req.me;
      const id = pathId(req.params.id);
      if (!(await existsIn(db, 'issues', me.tenant_id, id)))
        throw notFound('Nie znaleziono usterki');
      const f = new Fields(bodyObject(req.body));
      if (!f.has('assigned_contractor_id')) {
        f.fail(
          'assigned_contractor_id',
          'Wykonawca: pole jest wymagane (null usuwa przypisanie)',
          'missing',
        );
      }
      const contractorId = f.id('assigned_contractor_id', { label: 'Wykonawca' });
      if (contractorId && !(await existsIn(db, 'contractors', me.tenant_id, contractorId))) {
        f.fail('assigned_contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
      }
      f.done();
      await companyWrite(db, me.tenant_id, (trx) =>
        withIssueMails(ctx, req, trx, me, [id], () =>
          assignOne(trx, me.tenant_id, id, contractorId ?? null, nowIso()),
        ),
      );
      ctx.mail.kick();
      return findIssue(db, me.tenant_id, id);
    },
  );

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
        for (const id of ids!) await assignOne(trx, me.tenant_id, id, contractorId!, now);
      }),
    );
    ctx.mail.kick();
    return { updated: ids!.length };
  });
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
    return (await findIssue(db, me.tenant_id, first.id)) ?? undefined;
  };
  if (key) {
    const answered = await replay();
    if (answered) return reply.code(200).send(answered);
  }

  const given = (k: string) => body[k] !== undefined && body[k] !== null;
  const f = new Fields(body);
  const title = f.text('title', { label: 'Tytuł', required: true, max: 300 });
  const description = f.text('description', { label: 'Opis', max: 10000 });
  const priority = f.oneOf('priority', PRIORITIES, { label: 'Priorytet' }) ?? 'medium';
  const status = f.oneOf('status', STATUSES, { label: 'Status' });
  if (status && status !== 'open')
    f.fail('status', 'Status: nowa usterka zaczyna jako „open”', 'value_error');
  const reportId = f.id('report_id', { label: 'Raport', required: true });
  if (reportId && !(await existsIn(db, 'reports', me.tenant_id, reportId))) {
    f.fail('report_id', 'Raport: nie znaleziono raportu', 'not_found');
  }
  const floorId = f.id('floor_id', { label: 'Piętro' });
  if (floorId && !(await existsIn(db, 'floors', me.tenant_id, floorId))) {
    f.fail('floor_id', 'Piętro: nie znaleziono piętra', 'not_found');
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
  const gpsLat = f.num('gps_lat', { label: 'Szerokość GPS', min: -90, max: 90 });
  const gpsLng = f.num('gps_lng', { label: 'Długość GPS', min: -180, max: 180 });
  const locationText = f.text('location_text', { label: 'Lokalizacja', max: 500 });
  const category = f.text('category', { label: 'Kategoria', max: 200 });
  const deadline = f.date('deadline', { label: 'Termin' });
  f.done();

  const created = await companyWrite(db, me.tenant_id, async (trx) => {
    const id = await insertIssue(
      trx,
      {
        tenant_id: me.tenant_id,
        report_id: reportId!,
        floor_id: floorId ?? null,
        title: title!,
        description: description || null,
        priority,
        location_text: locationText || null,
        category: category || null,
        gps_lat: gpsLat ?? null,
        gps_lng: gpsLng ?? null,
        cad_x: cadX ?? null,
        cad_y: cadY ?? null,
        deadline: deadline ?? null,
        created_by: me.id,
        idempotency_key: key,
        idempotency_hash: hash,
      },
      nowIso(),
    );
    if (id) await newIssueMails(ctx, req, trx, me, title!);
    return id;
  });
  ctx.mail.kick();
  if (!created) return reply.code(200).send(await replay());
  return reply.code(201).send(await findIssue(db, me.tenant_id, created));
}
