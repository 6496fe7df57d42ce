// Contractor responses to issues, their photos and the managers' review.
import type { FastifyInstance } from 'fastify';
import { ANY, MANAGE, RESPOND, type Me } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso, touchIssues } from '../db.js';
import { Fields, bodyObject, conflict, notFound, pathId } from '../errors.js';
import { PHOTO_KINDS, displayName, readForm, requireFile } from '../files.js';
import { bodyHash, checkSameBody, idempotencyKey } from '../idempotency.js';
import { checkRoom } from '../usage.js';
import { visibleIssue } from './issues.js';

const PROPOSALS = ['in_progress', 'resolved'] as const;
const VERDICTS = ['accepted', 'rejected'] as const;

interface ResponseRow {
  id: number;
  issue_id: number;
  response_status: string;
}

export function responseRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db, media } = ctx;

  /** A response of an issue that the caller may see; 404 otherwise. */
  const visibleResponse = async (me: Me, id: number): Promise<ResponseRow> => {
    const row = await db
      .selectFrom('responses')
      .select(['id', 'issue_id', 'response_status'])
      .where('id', '=', id)
      .where('tenant_id', '=', me.tenant_id)
      .executeTakeFirst();
    if (!row) throw notFound('Nie znaleziono odpowiedzi');
    try {
      await visibleIssue(db, me, row.issue_id);
    } catch {
      throw notFound('Nie znaleziono odpowiedzi');
    }
    return row;
  };

  api.get<{ Params: { id: string } }>(
    '/responses/issue/:id/all',
    { config: { roles: ANY } },
    async (req) => {
      const issue = await visibleIssue(db, req.me, pathId(req.params.id));
      const rows = await db
        .selectFrom('responses')
        .select([
          'id',
          'issue_id',
          'content',
          'proposed_status',
          'response_status',
          'review_note',
          'author_name',
          'created_at',
          'reviewed_at',
        ])
        .where('issue_id', '=', issue.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const photos = await db
        .selectFrom('media')
        .select(['response_id', 'stored_name'])
        .where('issue_id', '=', issue.id)
        .where('response_id', 'is not', null)
        .orderBy('id')
        .execute();
      const fileUrl = ctx.fileUrls(req);
      return rows.map((r) => ({
        ...r,
        media_urls: photos.filter((p) => p.response_id === r.id).map((p) => fileUrl(p.stored_name)),
      }));
    },
  );

  api.post<{ Params: { id: string } }>(
    '/responses/issue/:id',
    { config: { roles: RESPOND } },
    async (req, reply) => {
      const me = req.me;
      const issue = await visibleIssue(db, me, pathId(req.params.id));
      const key = idempotencyKey(req.headers['idempotency-key']);
      const body = bodyObject(req.body);
      const hash = key ? bodyHash({ issue: issue.id, body }) : null;
      const replay = async () => {
        const first = await db
          .selectFrom('responses')
          .select(['id', 'issue_id', 'response_status', 'proposed_status', 'idempotency_hash'])
          .where('tenant_id', '=', me.tenant_id)
          .where('idempotency_key', '=', key)
          .executeTakeFirst();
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
      const f = new Fields(body);
      const content = f.text('content', { label: 'Treść', required: true, max: 10000 });
      const proposed = f.oneOf('proposed_status', PROPOSALS, { label: 'Proponowany status' });
      f.done();
      const now = nowIso();
      const id = await companyWrite(db, me.tenant_id, async (trx) => {
        // A retry that raced this one past the first look adds nothing: the unique key decides.
        const r = await trx
          .insertInto('responses')
          .values({
            tenant_id: me.tenant_id,
            issue_id: issue.id,
            author_id: me.id,
            author_name: me.full_name || me.email,
            content: content!,
            proposed_status: proposed ?? null,
            response_status: 'pending',
            created_at: now,
            idempotency_key: key,
            idempotency_hash: hash,
          })
          .onConflict((oc) => oc.columns(['tenant_id', 'idempotency_key']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!r) return null;
        // A proposal moves the issue at once; the review later confirms or reverses it.
        const moved = proposed ? { status: proposed, updated_at: now } : {};
        await trx
          .updateTable('issues')
          .set({ ...moved, changed_at: now })
          .where('id', '=', issue.id)
          .execute();
        return r.id;
      });
      if (id === null) return reply.code(200).send(await replay());
      return reply.code(201).send({
        id,
        issue_id: issue.id,
        response_status: 'pending',
        proposed_status: proposed ?? null,
      });
    },
  );

  api.post<{ Params: { id: string } }>(
    '/responses/:id/media',
    { config: { roles: RESPOND } },
    async (req, reply) => {
      const me = req.me;
      const response = await visibleResponse(me, pathId(req.params.id));
      if (response.response_status !== 'pending') {
        throw conflict('Ta odpowiedź została już rozpatrzona — nie można dodać zdjęć');
      }
      const { file, kind } = requireFile(await readForm(req), PHOTO_KINDS);
      await checkRoom(db, me.tenant_id, file.data.length);
      const stored = await media.save(file.data, kind);
      let id: number;
      try {
        id = (
          await db
            .insertInto('media')
            .values({
              tenant_id: me.tenant_id,
              issue_id: response.issue_id,
              response_id: response.id,
              stored_name: stored,
              original_name: displayName(file.filename, 'photo'),
              mime: kind.mime,
              size: file.data.length,
              created_by: me.id,
              created_at: nowIso(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      } catch (err) {
        await media.remove(stored);
        throw err;
      }
      const url = ctx.fileUrls(req)(stored);
      return reply.code(201).send({ id, response_id: response.id, url, thumbnail_url: url });
    },
  );

  api.patch<{ Params: { id: string } }>(
    '/responses/:id/review',
    { config: { roles: MANAGE } },
    async (req) => {
      const me = req.me;
      const response = await visibleResponse(me, pathId(req.params.id));
      const f = new Fields(bodyObject(req.body));
      const verdict = f.oneOf('response_status', VERDICTS, { label: 'Decyzja', required: true });
      const note = f.text('review_note', { label: 'Notatka', max: 5000 });
      const apply = f.bool('apply_status', { label: 'Zmiana statusu usterki' });
      f.done();
      const now = nowIso();
      await companyWrite(db, me.tenant_id, async (trx) => {
        // Decided only while still pending: of two managers reviewing at once, one decides.
        const decided = await trx
          .updateTable('responses')
          .set({
            response_status: verdict!,
            review_note: note || null,
            reviewed_by: me.id,
            reviewed_at: now,
          })
          .where('id', '=', response.id)
          .where('response_status', '=', 'pending')
          .executeTakeFirst();
        if (Number(decided.numUpdatedRows) === 0)
          throw conflict('Ta odpowiedź została już rozpatrzona');
        if (apply) {
          // Accepted work is repaired; rejected work goes back to the contractor.
          await trx
            .updateTable('issues')
            .set({
              status: verdict === 'accepted' ? 'closed' : 'in_progress',
              updated_at: now,
            })
            .where('id', '=', response.issue_id)
            .execute();
        }
        await touchIssues(trx, { id: response.issue_id });
      });
      return { id: response.id, response_status: verdict, review_note: note || null };
    },
  );
}
