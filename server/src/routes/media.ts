// Photos of issues.
import type { FastifyInstance } from 'fastify';
import { EDIT, STAFF } from '../access.js';
import type { Ctx } from '../context.js';
import { nowIso } from '../db.js';
import { Fields, invalid, notFound, parseId, pathId } from '../errors.js';
import { PHOTO_KINDS, displayName, readForm, requireFile } from '../files.js';
import { checkSameBody, formHash, idempotencyKey } from '../idempotency.js';
import { checkRoom } from '../usage.js';

export function mediaRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db, media } = ctx;
  const issueOf = db.prepare('SELECT id FROM issues WHERE id = ? AND tenant_id = ?');

  api.post('/media/upload', { config: { roles: EDIT } }, async (req, reply) => {
    const me = req.me;
    const key = idempotencyKey(req.headers['idempotency-key']);
    const form = await readForm(req);
    const hash = key ? formHash(form) : null;
    const replay = () => {
      const first = db
        .prepare(
          'SELECT id, issue_id, stored_name, idempotency_hash FROM media WHERE tenant_id = ? AND idempotency_key = ?',
        )
        .get(me.tenant_id, key) as
        | { id: number; issue_id: number; stored_name: string; idempotency_hash: string | null }
        | undefined;
      if (!first) return undefined;
      checkSameBody(first.idempotency_hash, hash);
      const url = ctx.fileUrls(req)(first.stored_name);
      return reply
        .code(200)
        .send({ id: first.id, issue_id: first.issue_id, url, thumbnail_url: url });
    };
    if (key) {
      const answered = replay();
      if (answered) return answered;
    }
    // The issue is the target of the upload, so an unknown one answers like an unknown path.
    if (!form.fields.issue_id) {
      throw invalid([
        { loc: ['body', 'issue_id'], msg: 'Usterka: pole jest wymagane', type: 'missing' },
      ]);
    }
    const issueId = parseId(form.fields.issue_id);
    if (issueId === null || !issueOf.get(issueId, me.tenant_id))
      throw notFound('Nie znaleziono usterki');
    const f = new Fields(form.fields, { form: true });
    const lat = f.num('gps_lat', { label: 'Szerokość GPS', min: -90, max: 90 });
    const lng = f.num('gps_lng', { label: 'Długość GPS', min: -180, max: 180 });
    const takenAt = f.date('taken_at', { label: 'Czas wykonania zdjęcia' });
    f.done();
    const { file, kind } = requireFile(form, PHOTO_KINDS);
    checkRoom(db, me.tenant_id, file.data.length);
    const stored = await media.save(file.data, kind);
    let created;
    try {
      created = db
        .prepare(
          `INSERT INTO media (tenant_id, issue_id, stored_name, original_name, mime, size, gps_lat, gps_lng,
               taken_at, created_by, created_at, idempotency_key, idempotency_hash)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (tenant_id, idempotency_key) DO NOTHING`,
        )
        .run(
          me.tenant_id,
          issueId,
          stored,
          displayName(file.filename, 'photo'),
          kind.mime,
          file.data.length,
          lat ?? null,
          lng ?? null,
          takenAt ?? null,
          me.id,
          nowIso(),
          key,
          hash,
        );
    } catch (err) {
      await media.remove(stored);
      throw err;
    }
    // A retry that raced this one past the first look: the winner's photo is the answer.
    if (created.changes === 0) {
      await media.remove(stored);
      return replay();
    }
    const id = Number(created.lastInsertRowid);
    const url = ctx.fileUrls(req)(stored);
    return reply.code(201).send({ id, issue_id: issueId, url, thumbnail_url: url });
  });

  api.get<{ Params: { id: string } }>(
    '/media/issue/:id',
    { config: { roles: STAFF } },
    async (req) => {
      const id = pathId(req.params.id);
      if (!issueOf.get(id, req.me.tenant_id)) throw notFound('Nie znaleziono usterki');
      const fileUrl = ctx.fileUrls(req);
      const rows = db
        .prepare(
          `SELECT id, stored_name, original_name, gps_lat, gps_lng, taken_at, created_at FROM media
         WHERE issue_id = ? AND response_id IS NULL ORDER BY id`,
        )
        .all(id) as { id: number; stored_name: string; original_name: string }[];
      return rows.map(({ stored_name, original_name, ...m }) => {
        const url = fileUrl(stored_name);
        return { ...m, issue_id: id, file_name: original_name, url, thumbnail_url: url };
      });
    },
  );
}
