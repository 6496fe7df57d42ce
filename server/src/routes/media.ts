// Photos of issues.
import type { FastifyInstance } from 'fastify';
import { ANY, EDIT } from '../access.js';
import type { Ctx } from '../context.js';
import { invalid, notFound, parseId, pathId } from '../errors.js';
import { readForm } from '../files.js';
import { formHash, idempotencyKey } from '../idempotency.js';
import { replayedPhoto, storePhoto } from '../photoReplay.js';
import { readBody } from '../schemas/fields.js';
import { PhotoForm } from '../schemas/forms.js';
import { existsIn, visibleIssue } from '../repos/issues.js';
import { issuePhotos, setThumb } from '../repos/media.js';
import { THUMB_EDGE, backfill } from '../thumbs.js';

export function mediaRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db, media } = ctx;

  api.post('/media/upload', { config: { roles: EDIT } }, async (req, reply) => {
    const me = req.me;
    const key = idempotencyKey(req.headers['idempotency-key']);
    const form = await readForm(req);
    const hash = key ? formHash(form) : null;
    const replay = () => replayedPhoto(ctx, req, key, hash);
    if (key) {
      const answered = await replay();
      if (answered) return reply.code(200).send(answered);
    }
    // The issue is the target of the upload, so an unknown one answers like an unknown path.
    if (!form.fields.issue_id) {
      throw invalid([
        { loc: ['body', 'issue_id'], msg: 'Usterka: pole jest wymagane', type: 'missing' },
      ]);
    }
    const issueId = parseId(form.fields.issue_id);
    if (issueId === null || !(await existsIn(db, 'issues', me.tenant_id, issueId)))
      throw notFound('Nie znaleziono usterki');
    const { gps_lat: lat, gps_lng: lng, taken_at: takenAt } = readBody(PhotoForm, form.fields);
    const kept = await storePhoto(ctx, req, form, {
      issue_id: issueId,
      gps_lat: lat ?? null,
      gps_lng: lng ?? null,
      taken_at: takenAt ?? null,
      idempotency_key: key,
      idempotency_hash: hash,
    });
    // A retry that raced this one past the first look: the winner's photo is the answer.
    if (!kept) return reply.code(200).send(await replay());
    const { id, url, thumbnail_url } = kept;
    return reply.code(201).send({ id, issue_id: issueId, url, thumbnail_url });
  });

  api.get<{ Params: { id: string } }>(
    '/media/issue/:id',
    { config: { roles: ANY } },
    async (req) => {
      // A contractor sees the photos of the firm's own issues only; any other is not found.
      const { id } = await visibleIssue(db, req.me, pathId(req.params.id));
      const fileUrl = ctx.fileUrls(req);
      const rows = await issuePhotos(db, id);
      // Photos stored before thumbnails existed get theirs on this first request.
      await Promise.all(
        rows.map(async (r) => {
          if (r.thumb_name) return;
          r.thumb_name = await backfill(media, r.stored_name, THUMB_EDGE, (t) =>
            setThumb(db, r.id, t),
          );
        }),
      );
      return rows.map(({ stored_name, thumb_name, original_name, ...m }) => {
        const url = fileUrl(stored_name);
        const thumbnail_url = fileUrl(thumb_name) ?? url;
        return { ...m, issue_id: id, file_name: original_name, url, thumbnail_url };
      });
    },
  );
}
