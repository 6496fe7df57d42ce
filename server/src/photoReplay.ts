// Photos sent to an issue or to a response: stored once per Idempotency-Key, with the answer to
// a retry (the photo first stored under its key). Another body under the same key is refused.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { companyWrite, nowIso } from './db.js';
import { PHOTO_KINDS, displayName, requireFile, type Form } from './files.js';
import { checkSameBody } from './idempotency.js';
import { insertMedia, mediaByKey } from './repos/media.js';
import { keepPhoto } from './thumbs.js';
import { checkRoom } from './usage.js';

type Extra = Omit<
  Parameters<typeof insertMedia>[1],
  | 'tenant_id'
  | 'stored_name'
  | 'thumb_name'
  | 'original_name'
  | 'mime'
  | 'size'
  | 'created_by'
  | 'created_at'
>;

/**
 * Stores the form's photo (within the company's room) and its record with the fields given;
 * its id and addresses, or undefined when a retry under the same key stored it first.
 */
export async function storePhoto(ctx: Ctx, req: FastifyRequest, form: Form, extra: Extra) {
  const { db } = ctx;
  const me = req.me;
  const { file, kind } = requireFile(form, PHOTO_KINDS);
  await checkRoom(db, me.tenant_id, file.data.length);
  const kept = await keepPhoto(ctx.media, file.data, kind, ({ stored, thumb }) =>
    companyWrite(db, me.tenant_id, (trx) =>
      insertMedia(trx, {
        ...extra,
        tenant_id: me.tenant_id,
        stored_name: stored,
        thumb_name: thumb,
        original_name: displayName(file.filename, 'photo'),
        mime: kind.mime,
        size: file.data.length,
        created_by: me.id,
        created_at: nowIso(),
      }),
    ),
  );
  if (!kept) return undefined;
  const fileUrl = ctx.fileUrls(req);
  const url = fileUrl(kept.stored);
  return { id: kept.id, url, thumbnail_url: fileUrl(kept.thumb) ?? url };
}

export async function replayedPhoto(
  ctx: Ctx,
  req: FastifyRequest,
  key: string | null,
  hash: string | null,
) {
  if (!key) return undefined;
  const first = await mediaByKey(ctx.db, req.me.tenant_id, key);
  if (!first) return undefined;
  checkSameBody(first.idempotency_hash, hash);
  const fileUrl = ctx.fileUrls(req);
  const url = fileUrl(first.stored_name);
  return {
    id: first.id,
    issue_id: first.issue_id,
    url,
    thumbnail_url: fileUrl(first.thumb_name) ?? url,
  };
}
