// Everything the server hands out besides the API: stored files, the web build of the app with
// its single-page fallback, and the cross-origin headers for a dev server on another port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { STORED_NAME, mediaAllowed, mimeOf, type FileStore } from './files.js';
import { installTiles } from './floorplan/tiles.js';
import { html, page } from './panel/html.js';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
];

/** Dev-server origins, allowed only outside production unless KAVERO_CORS_ORIGINS names them. */
export const defaultCorsOrigins = (env = process.env.NODE_ENV) =>
  env === 'production' ? [] : DEFAULT_CORS_ORIGINS;

/**
 * The policy the web build runs under: its own scripts only; inline styles (react-native-web
 * writes them at run time); photos picked in the browser are blob: addresses, read back with
 * fetch; the report is printed from a srcdoc frame. The user may type another company server's
 * address at sign-in, so calls and images may go to any http(s) origin. No one may frame the app.
 */
export const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:', 'http:', 'https:'],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'blob:', 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Served over plain http in a site's own network too; upgrading would break that.
  upgradeInsecureRequests: null,
};

export const HELMET = {
  referrerPolicy: { policy: 'same-origin' as const },
  // A dev server on another port of the same host shows stored photos.
  crossOriginResourcePolicy: { policy: 'same-site' as const },
  // Plain http on a LAN address is a normal way to run this server.
  strictTransportSecurity: false,
};

export function installCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key');
      reply.header('access-control-max-age', '600');
    }
  });
  app.options('/api/*', { config: { public: true } }, async (_req, reply) =>
    reply.code(204).send(),
  );
}

export async function installWeb(
  app: FastifyInstance,
  opts: { webDir?: string; files: FileStore; mediaKey: string },
): Promise<void> {
  await installMedia(app, opts);
  await installApp(app, opts);
}

async function installMedia(
  app: FastifyInstance,
  opts: { files: FileStore; mediaKey: string },
): Promise<void> {
  // Stored files are served only under an address the API signed for a signed-in user. Names
  // are random and never reused, so a file may be cached for the day its address is valid. A
  // stored SVG or PDF opened directly must not run anything in this origin, hence the sandbox.
  app.route<{ Params: { name: string }; Querystring: Record<string, unknown> }>({
    method: ['GET', 'HEAD'],
    url: '/media/:name',
    handler: async (req, reply) => {
      const { name } = req.params;
      if (!STORED_NAME.test(name)) return reply.code(404).send({ detail: 'Nie znaleziono' });
      if (!mediaAllowed(opts.mediaKey, name, req.query.exp, req.query.sig))
        return reply.code(403).send({ detail: 'Adres pliku wygasł — odśwież widok' });
      const file = await opts.files.open(name);
      if (!file) return reply.code(404).send({ detail: 'Nie znaleziono' });
      // "Pobierz oryginał" saves the file rather than opening it in the sandboxed page.
      if (req.query.dl !== undefined)
        reply.header('content-disposition', `attachment; filename="plan.${name.split('.').pop()}"`);
      return reply
        .header('content-type', mimeOf(name))
        .header('content-length', String(file.size))
        .header('cache-control', 'private, max-age=86400, immutable')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
        )
        .send(file.stream);
    },
  });
  installTiles(app, opts);
}

async function installApp(app: FastifyInstance, opts: { webDir?: string }): Promise<void> {
  const webDir =
    opts.webDir && existsSync(join(opts.webDir, 'index.html')) ? opts.webDir : undefined;
  if (webDir) {
    // Compressed by the server-wide plugin: the app's script is about a megabyte, a third of
    // that gzipped, which is what a phone on a site's mobile link waits for.
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader('x-content-type-options', 'nosniff');
          res.setHeader(
            'cache-control',
            path.includes(`${join('_expo', 'static')}`)
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    // Routes of the app have no file extension; a missing script or image stays a 404.
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|media)\//.test(path) &&
      !/\.[a-z0-9]+$/i.test(path);
    if (isPage && webDir)
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    if (isPage) {
      return reply
        .code(404)
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          page(
            'Brak aplikacji web',
            html`<h1>Aplikacja web nie jest zbudowana</h1>
              <p>
                Ten serwer odpowiada na API (/api/v1), ale nie ma jeszcze wersji web aplikacji.
                Zbuduj ją poleceniem <code>npm run build:web</code> i uruchom serwer ponownie.
              </p>`,
          ),
        );
    }
    return reply.code(404).send({ detail: 'Nie znaleziono' });
  });
}
