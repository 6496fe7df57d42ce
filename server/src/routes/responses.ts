// Contractor responses to issues, their photos and the managers' review.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANY, MANAGE, RESPOND, type Me } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso, type Q } from '../db.js';
import { bodyObject, conflict, notFound, pathId } from '../errors.js';
import { readForm } from '../files.js';
import { bodyHash, checkSameBody, formHash, idempotencyKey } from '../idempotency.js';
import { withIssueMails } from '../mail/events.js';
import { visibleIssue } from '../repos/issues.js';
import { setThumb } from '../repos/media.js';
import { replayedPhoto, storePhoto } from '../photoReplay.js';
import {
  decideResponse,
  insertResponse,
  responseById,
  responseByKey,
  responsesOf,
} from '../repos/responses.js';
import { IdPath, checked, readBody } from '../schemas/fields.js';
import { NewResponse, Review } from '../schemas/responses.js';
import { THUMB_EDGE, backfill } from '../thumbs.js';

type IdReq = FastifyRequest<{ Params: { id: string } }>;

/** A response of an issue that the caller may see; 404 otherwise. */
async function visibleResponse(q: Q, me: Me, id: number) {
  const row = await responseById(q, me.tenant_id, id);
  if (!row) throw notFound('Nie znaleziono odpowiedzi');
  try {
    await visibleIssue(q, me, row.issue_id);
  } catch {
    throw notFound('Nie znaleziono odpowiedzi');
  }
  return row;
}

export function responseRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get<{ Params: { id: string } }>(
    '/responses/issue/:id/all',
    { config: { roles: ANY } },
    async (req) => {
      const issue = await visibleIssue(db, req.me, pathId(req.params.id));
      const { rows, photos } = await responsesOf(db, issue.id);
      // Photos stored before thumbnails existed get theirs on this first request.
      await Promise.all(
        photos.map(async (p) => {
          if (p.thumb_name) return;
          p.thumb_name = await backfill(ctx.media, p.stored_name, THUMB_EDGE, (t) =>
            setThumb(db, p.id, t),
          );
        }),
      );
      const fileUrl = ctx.fileUrls(req);
      return rows.map((r) => {
        const own = photos.filter((p) => p.response_id === r.id);
        const media_urls = own.map((p) => fileUrl(p.stored_name));
        // In the order of media_urls; a photo without a small copy points at the full one.
        const media_thumbnail_urls = own.map((p, i) => fileUrl(p.thumb_name) ?? media_urls[i]);
        return { ...r, media_urls, media_thumbnail_urls };
      });
    },
  );

  api.post<{ Params: { id: string } }>(
    '/responses/issue/:id',
    { config: { roles: RESPOND } },
    (req, reply) => createResponse(ctx, req, reply),
  );

  api.post<{ Params: { id: string } }>(
    '/responses/:id/media',
    { config: { roles: RESPOND } },
    (req, reply) => addResponsePhoto(ctx, req, reply),
  );

  api.patch(
    '/responses/:id/review',
    {
      config: { roles: MANAGE },
      schema: { params: IdPath, body: Review },
      validatorCompiler: checked,
    },
    async (req) => {
      const me = req.me;
      const response = await visibleResponse(db, me, pathId(req.params.id));
      const { response_status: verdict, review_note: note, apply_status: apply } = req.body;
      // Accepted work is repaired; rejected work goes back to the contractor.
      const issueStatus = apply ? (verdict === 'accepted' ? 'closed' : 'in_progress') : null;
      // A decision that lost to another is thrown inside, so it leaves the version alone.
      await companyWrite(db, me.tenant_id, (trx) =>
        withIssueMails(ctx, req, trx, me, [response.issue_id], async () => {
          const decided = await decideResponse(
            trx,
            response,
            { status: verdict, note: note || null, by: me.id, issueStatus },
            nowIso(),
          );
          if (!decided) throw conflict('Ta odpowiedź została już rozpatrzona');
        }),
      );
      ctx.mail.kick();
      return { id: response.id, response_status: verdict, review_note: note || null };
    },
  );
}

/** POST /responses/issue/:id: a contractor's answer, once per Idempotency-Key. */
async function createResponse(ctx: Ctx, req: IdReq, reply: FastifyReply) {
  const { db } = ctx;
  const me = req.me;
  const issue = await visibleIssue(db, me, pathId(req.params.id));
  const key = idempotencyKey(req.headers['idempotency-key']);
  const body = bodyObject(req.body);
  const hash = key ? bodyHash({ issue: issue.id, body }) : null;
  const replay = async () => {
    const first = await responseByKey(db, me.tenant_id, key);
    if (!first) return undefined;
    checkSameBody(first.idempotency_hash, hash);
    const { idempotency_hash: _h, ...answer } = first;
    return answer;
  };
  if (key) {
    const answered = await replay();
    if (answered) return reply.code(200).send(answered);
  }
  // "No change" may come as null or as empty text.
  if (body.proposed_status === '') body.proposed_status = null;
  // Checked only now: a retry is answered as first made.
  const { content, proposed_status: proposed } = readBody(NewResponse, body);
  // A retry that raced this one past the first look adds nothing: the unique key decides.
  const id = await companyWrite(db, me.tenant_id, (trx) =>
    withIssueMails(ctx, req, trx, me, [issue.id], () =>
      insertResponse(
        trx,
        {
          tenant_id: me.tenant_id,
          issue_id: issue.id,
          author_id: me.id,
          author_name: me.full_name || me.email,
          content,
          proposed_status: proposed ?? null,
          idempotency_key: key,
          idempotency_hash: hash,
        },
        nowIso(),
      ),
    ),
  );
  ctx.mail.kick();
  if (id === null) return reply.code(200).send(await replay());
  return reply.code(201).send({
    id,
    issue_id: issue.id,
    response_status: 'pending',
    proposed_status: proposed ?? null,
  });
}

/** POST /responses/:id/media: a photo joins a response still waiting for review. */
async function addResponsePhoto(ctx: Ctx, req: IdReq, reply: FastifyReply) {
  const { db } = ctx;
  const me = req.me;
  const key = idempotencyKey(req.headers['idempotency-key']);
  const response = await visibleResponse(db, me, pathId(req.params.id));
  const form = await readForm(req);
  // The response is part of what was sent: the same key on another response is other content.
  const hash = key ? bodyHash({ response: response.id, form: formHash(form) }) : null;
  const replay = async () => {
    const first = await replayedPhoto(ctx, req, key, hash);
    return (
      first && {
        id: first.id,
        response_id: response.id,
        url: first.url,
        thumbnail_url: first.thumbnail_url,
      }
    );
  };
  // A retry is answered before the review check: the photo did join while it was pending.
  if (key) {
    const answered = await replay();
    if (answered) return reply.code(200).send(answered);
  }
  if (response.response_status !== 'pending') {
    throw conflict('Ta odpowiedź została już rozpatrzona — nie można dodać zdjęć');
  }
  const kept = await storePhoto(ctx, req, form, {
    issue_id: response.issue_id,
    response_id: response.id,
    idempotency_key: key,
    idempotency_hash: hash,
  });
  // A retry that raced this one past the first look: the winner's photo is the answer.
  if (!kept) return reply.code(200).send(await replay());
  const { id, url, thumbnail_url } = kept;
  return reply.code(201).send({ id, response_id: response.id, url, thumbnail_url });
}
