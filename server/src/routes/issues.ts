// Issues: lists (own, per report, per floor), one issue, creation and bulk assignment.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EDIT, MANAGE, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso } from '../db.js';
import { bodyObject, notFound, pathId } from '../errors.js';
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
import { IdPath, Problems, checked } from '../schemas/fields.js';
import { BulkAssign, IssueAnswer, IssueListAnswer, NewIssue } from '../schemas/issues.js';
import { checkPlace, reportOf, withVersion } from './issueFields.js';
import { issueOpsRoutes } from './issueOps.js';
import { issueListRoute } from './issueList.js';

/**
 * Registers the read, create and bulk-assign endpoints for issues, and hands the same typed
 * instance to two helpers that add the list and the later changes. Reads go straight to the
 * database, while creation and bulk assignment validate first and then do their work inside one
 * company write. Lookups are given the caller's tenant id, so an id belonging to another company
 * is answered as not found. Mails are prepared within the write, and the mailer is kicked once the
 * write has returned.
 */
export function issueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  issueListRoute(api, ctx);

  api.get(
    '/issues/:id',
    {
      config: { roles: STAFF },
      schema: { params: IdPath, response: { 200: IssueAnswer } },
      validatorCompiler: checked,
    },
    async (req, reply) => {
      const issue = await findIssue(db, req.me.tenant_id, pathId(req.params.id));
      if (!issue) throw notFound('Nie znaleziono usterki');
      return withVersion(reply, issue);
    },
  );

  const listRoute = {
    schema: { params: IdPath, response: { 200: IssueListAnswer } },
    validatorCompiler: checked,
  };
  api.get('/issues/report/:id', { config: { roles: STAFF }, ...listRoute }, async (req) => {
    const id = pathId(req.params.id);
    const tenant = req.me.tenant_id;
    // Looking for the report first separates an unknown id, answered as not found, from a report
    // that has no issues yet.
    if (!(await existsIn(db, 'reports', tenant, id))) throw notFound('Nie znaleziono raportu');
    return issuesBy(db, tenant, 'report_id', id);
  });

  api.get('/issues/floor/:id', { config: { roles: STAFF }, ...listRoute }, async (req) => {
    const id = pathId(req.params.id);
    const tenant = req.me.tenant_id;
    if (!(await existsIn(db, 'floors', tenant, id))) throw notFound('Nie znaleziono piętra');
    return issuesBy(db, tenant, 'floor_id', id);
  });

  api.post('/issues', { config: { roles: EDIT } }, (req, reply) => createIssue(ctx, req, reply));

  issueOpsRoutes(api, ctx);

  const bulkRoute = { schema: { body: BulkAssign }, validatorCompiler: checked };
  api.post('/issues/bulk-assign', { config: { roles: MANAGE }, ...bulkRoute }, async (req) => {
    const me = req.me;
    const { contractor_id: contractorId } = req.body;
    // An issue named twice is assigned once.
    const ids = [...new Set(req.body.issue_ids)];
    // The contractor and the issues are checked into one collector, so a single refusal can name
    // several wrong ids at once.
    const problems = new Problems();
    if (!(await existsIn(db, 'contractors', me.tenant_id, contractorId)))
      problems.add('contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
    for (const [i, id] of ids.entries()) {
      if (!(await existsIn(db, 'issues', me.tenant_id, id)))
        problems.add(['issue_ids', i], `Usterki: nie znaleziono usterki ${id}`, 'not_found');
    }
    // This has to come before the write: one unknown id refuses the whole batch, and no issue is
    // assigned.
    problems.done();
    // One time is taken for the batch, so its assignments all carry the same moment.
    const now = nowIso();
    await companyWrite(db, me.tenant_id, (trx) =>
      withIssueMails(ctx, req, trx, me, ids, async () => {
        // The assignments share one transaction, so they run one after another, and a failure part
        // way undoes the earlier ones.
        for (const id of ids) await assignOne(trx, me.tenant_id, id, contractorId, now, me.id);
      }),
    );
    ctx.mail.kick();
    // Counts distinct issues: a body naming 4, 4 and 9 answers 2.
    return { updated: ids.length };
  });
}

/** POST /issues: a new issue, once per Idempotency-Key. */
async function createIssue(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const { db } = ctx;
  const me = req.me;
  const key = idempotencyKey(req.headers['idempotency-key']);
  const body = bodyObject(req.body);
  // The hash covers the body as it was sent, before validation or defaults, so a retry must repeat
  // the same content.
  const hash = key ? bodyHash(body) : null;
  // Gives the issue an earlier request stored under this key, or undefined when there is none. It
  // is called before validation and again after a lost race.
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

  // Checked only now: a retry is answered as first made, whatever its body says.
  const problems = new Problems();
  const v = problems.read(NewIssue, body);
  if (v.status && v.status !== 'open')
    problems.add('status', 'Status: nowa usterka zaczyna jako „open”', 'value_error');
  // The report is read before the place because its project id is what the place is checked
  // against.
  const report = v.report_id ? await reportOf(db, me.tenant_id, v.report_id) : undefined;
  if (v.report_id && !report)
    problems.add('report_id', 'Raport: nie znaleziono raportu', 'not_found');
  const place = await checkPlace(db, problems, v, body, me.tenant_id, report?.project_id);
  problems.done();
  // This assertion, like the one on the report id below, relies on the refusal above having
  // stopped a body that lacks the field.
  const title = v.title!;

  const created = await companyWrite(db, me.tenant_id, async (trx) => {
    const id = await insertIssue(
      trx,
      {
        tenant_id: me.tenant_id,
        report_id: v.report_id!,
        title,
        description: v.description || null,
        priority: v.priority ?? 'medium',
        location_text: v.location_text || null,
        category: v.category || null,
        deadline: v.deadline ?? null,
        ...place,
        gps_lat: v.gps_lat ?? null,
        gps_lng: v.gps_lng ?? null,
        created_by: me.id,
        idempotency_key: key,
        idempotency_hash: hash,
      },
      nowIso(),
    );
    // No id means that this request stored nothing, so mails are prepared only by the request that
    // created the issue.
    if (id) await newIssueMails(ctx, req, trx, me, title);
    return id;
  });
  ctx.mail.kick();
  // Two requests with the same key can both pass the first look. One gets an id and answers 201;
  // the other gets none and answers 200 with the issue the first one stored.
  if (!created) return reply.code(200).send(await replay());
  return reply.code(201).send(await findIssue(db, me.tenant_id, created));
}
