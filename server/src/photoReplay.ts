// The answer to a retried photo upload: the photo first stored under its Idempotency-Key, or
// nothing when the key is new. Another body under the same key is refused.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { checkSameBody } from './idempotency.js';
import { mediaByKey } from './repos/media.js';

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
