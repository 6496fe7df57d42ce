// A plan's tiles are served under the address of their set, signed as a stored file is: one
// signature covers every tile of the set, so a client fills in level, column and row itself.
import type { FastifyInstance } from 'fastify';

import { SET_NAME, TILE_PATH, mediaAllowed, type FileStore } from '../files.js';

/** The tile address pattern for a signed set address: `{z}`, `{x}` and `{y}` to fill in. */
export const tileTemplate = (setUrl: string) => setUrl.replace('?', '/{z}/{x}_{y}.webp?');

export function installTiles(app: FastifyInstance, opts: { files: FileStore; mediaKey: string }) {
  app.route<{
    Params: { name: string; level: string; tile: string };
    Querystring: Record<string, unknown>;
  }>({
    method: ['GET', 'HEAD'],
    url: '/media/:name/:level/:tile',
    handler: async (req, reply) => {
      const { name, level, tile } = req.params;
      const path = `${level}/${tile}`;
      if (!SET_NAME.test(name) || !TILE_PATH.test(path))
        return reply.code(404).send({ detail: 'Nie znaleziono' });
      if (!mediaAllowed(opts.mediaKey, name, req.query.exp, req.query.sig))
        return reply.code(403).send({ detail: 'Adres pliku wygasł — odśwież widok' });
      const file = await opts.files.openInSet?.(name, path);
      if (!file) return reply.code(404).send({ detail: 'Nie znaleziono' });
      return reply
        .header('content-type', 'image/webp')
        .header('content-length', String(file.size))
        .header('cache-control', 'private, max-age=86400, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(file.stream);
    },
  });
}
