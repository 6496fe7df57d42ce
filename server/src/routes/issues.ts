// Issues: lists (own, per report, per floor), one issue, creation and bulk assignment.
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
import { STATUSES, readPlace, readTexts, reportOf, withVersion } from './issueFields.js';
import { issueOpsRoutes } from './issueOps.js';
import { ISSUE_LIST, ISSUE_ROW, issueListRoute } from './issueList.js';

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
