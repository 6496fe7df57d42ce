// Contractor responses to issues, their photos and the managers' review.
import type { FastifyInstance } from 'fastify';
import { ANY, MANAGE, RESPOND, type Me } from '../access.js';
import type { Ctx } from '../context.js';
import { nowIso } from '../db.js';
import { Fields, bodyObject, conflict, notFound, pathId } from '../errors.js';
import { PHOTO_KINDS, displayName, readForm, requireFile } from '../files.js';
import { bodyHash, checkSameBody, idempotencyKey } from '../idempotency.js';
import { checkRoom } from '../usage.js';
import { visibleIssue } from './issues.js';

const PROPOSALS = ['in_progress', 'resolved'] as const;
const VERDICTS = ['accepted', 'rejected'] as const;

interface Answer {
  id: number;
  issue_id: number;
  response_status: string;
  proposed_status: string | null;
}

interface ResponseRow {
  id: number;
  issue_id: number;
  response_status: string;
}

export function responseRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db, media } = ctx;

  /** A response of an issue that the caller may see; 404 otherwise. */
  const visibleResponse = (me: Me, id: number): ResponseRow => {
    const row = db
      .prepare('SELECT id, issue_id, response_status FROM responses WHERE id = ? AND tenant_id = ?')
      .get(id, me.tenant_id) as ResponseRow | undefined;
    if (!row) throw notFound('Nie znaleziono odpowiedzi');
    try {
      visibleIssue(db, me, row.issue_id);
    } catch {
      throw notFound('Nie znaleziono odpowiedzi');
    }
    return row;
  };

  api.get<{ Params: { id: string } }>(
    '/responses/issue/:id/all',
    { config: { roles: ANY } },
    async (req) => {
      const issue = visibleIssue(db, req.me, pathId(req.params.id));
      const rows = db
        .prepare(
          `SELECT id, issue_id, content, proposed_status, response_status, review_note, author_name,
           created_at, reviewed_at FROM responses WHERE issue_id = ? ORDER BY created_at, id`,
        )
        .all(issue.id) as { id: number }[];
      const photos = db
        .prepare(
          'SELECT response_id, stored_name FROM media WHERE issue_id = ? AND response_id IS NOT NULL ORDER BY id',
        )
        .all(issue.id) as { response_id: number; stored_name: string }[];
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
      const issue = visibleIssue(db, me, pathId(req.params.id));
      const key = idempotencyKey(req.headers['idempotency-key']);
      const body = bodyObject(req.body);
      const hash = key ? bodyHash({ issue: issue.id, body }) : null;
      const replay = () => {
        const first = db
          .prepare(
            `SELECT id, issue_id, response_status, proposed_status, idempotency_hash FROM responses
             WHERE tenant_id = ? AND idempotency_key = ?`,
          )
          .get(me.tenant_id, key) as (Answer & { idempotency_hash: string | null }) | undefined;
        if (!first) return undefined;
        checkSameBody(first.idempotency_hash, hash);
        const { idempotency_hash: _h, ...answer } = first;
        return reply.code(200).send(answer);
      };
      if (key) {
        const answered = replay();
        if (answered) return answered;
      }
      // "No change" may come as null or as empty text.
      if (body.proposed_status === '') body.proposed_status = null;
      const f = new Fields(body);
      const content = f.text('content', { label: 'Treść', required: true, max: 10000 });
      const proposed = f.oneOf('proposed_status', PROPOSALS, { label: 'Proponowany status' });
      f.done();
      const now = nowIso();
      const id = db.transaction(() => {
        // A retry that raced this one past the first look adds nothing: the unique key decides.
        const r = db
          .prepare(
            `INSERT INTO responses (tenant_id, issue_id, author_id, author_name, content, proposed_status,
             response_status, created_at, idempotency_key, idempotency_hash)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)
             ON CONFLICT (tenant_id, idempotency_key) DO NOTHING`,
          )
          .run(
            me.tenant_id,
            issue.id,
            me.id,
            me.full_name || me.email,
            content,
            proposed ?? null,
            now,
            key,
            hash,
          );
        if (r.changes === 0) return null;
        // A proposal moves the issue at once; the review later confirms or reverses it.
        if (proposed)
          db.prepare('UPDATE issues SET status = ?, updated_at = ? WHERE id = ?').run(
            proposed,
            now,
            issue.id,
          );
        return Number(r.lastInsertRowid);
      })();
      if (id === null) return replay();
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
      const response = visibleResponse(me, pathId(req.params.id));
      if (response.response_status !== 'pending') {
        throw conflict('Ta odpowiedź została już rozpatrzona — nie można dodać zdjęć');
      }
      const { file, kind } = requireFile(await readForm(req), PHOTO_KINDS);
      checkRoom(db, me.tenant_id, file.data.length);
      const stored = await media.save(file.data, kind);
      let id: number;
      try {
        id = Number(
          db
            .prepare(
              `INSERT INTO media (tenant_id, issue_id, response_id, stored_name, original_name, mime, size,
               created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              me.tenant_id,
              response.issue_id,
              response.id,
              stored,
              displayName(file.filename, 'photo'),
              kind.mime,
              file.data.length,
              me.id,
              nowIso(),
            ).lastInsertRowid,
        );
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
      const response = visibleResponse(me, pathId(req.params.id));
      const f = new Fields(bodyObject(req.body));
      const verdict = f.oneOf('response_status', VERDICTS, { label: 'Decyzja', required: true });
      const note = f.text('review_note', { label: 'Notatka', max: 5000 });
      const apply = f.bool('apply_status', { label: 'Zmiana statusu usterki' });
      f.done();
      if (response.response_status !== 'pending')
        throw conflict('Ta odpowiedź została już rozpatrzona');
      const now = nowIso();
      db.transaction(() => {
        db.prepare(
          `UPDATE responses SET response_status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?`,
        ).run(verdict, note || null, me.id, now, response.id);
        if (apply) {
          // Accepted work is repaired; rejected work goes back to the contractor.
          db.prepare('UPDATE issues SET status = ?, updated_at = ? WHERE id = ?').run(
            verdict === 'accepted' ? 'closed' : 'in_progress',
            now,
            response.issue_id,
          );
        }
      })();
      return { id: response.id, response_status: verdict, review_note: note || null };
    },
  );
}
