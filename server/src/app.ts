// The Kavero company server: API under /api/v1, stored files under /media, the web-panel pages
// and the web build of the app, all from one origin.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { STATUS_CODES, type Server } from 'node:http';
import compress from '@fastify/compress';
import etag from '@fastify/etag';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import jwt from '@fastify/jwt';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { installAccess } from './access.js';
import { makeBase, type Ctx } from './context.js';
import { ensureDataDir, openDb, storeUnavailable, type DB } from './db.js';
import { ApiError, inputProblem } from './errors.js';
import { MAX_FILE_BYTES, MediaStore, mediaUrl, type FileStore } from './files.js';
import { Mailer, type MailOptions } from './mail/mailer.js';
import { openLive, type Live } from './live/index.js';
import { panelRoutes } from './panel/pages.js';
import { ensurePlans } from './plans.js';
import { authRoutes } from './routes/auth.js';
import { companyRoutes } from './routes/company.js';
import { issueRoutes } from './routes/issues.js';
import { mediaRoutes } from './routes/media.js';
import { projectRoutes } from './routes/projects.js';
import { eventRoutes } from './routes/events.js';
import { keepRemovals } from './routes/issueList.js';
import { reportRoutes } from './routes/reports.js';
import { responseRoutes } from './routes/responses.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { PASSWORD_COST, hmac, loadJwtSecret } from './security.js';
import { SignInGuard } from './signInGuard.js';
import { CSP, HELMET, defaultCorsOrigins, installCors, installWeb } from './web.js';

export interface ServerOptions {
  /** SQLite file, or ':memory:'; used when no PostgreSQL address is given. */
  dbPath: string;
  /** postgres://… : the store is PostgreSQL (several processes may share it). */
  databaseUrl?: string;
  /** PostgreSQL schema to work in; the address's default without it. */
  pgSchema?: string;
  /** Folder of stored files (media/) and of the generated token secret. */
  dataDir: string;
  /** Web export of the app served at "/" (usually <repo>/dist). */
  webDir?: string;
  /** Token secret; else KAVERO_JWT_SECRET, else one kept in the data folder. */
  jwtSecret?: string;
  /** Origins allowed to call the API from a browser (a dev server on another port). */
  corsOrigins?: string[];
  logger?: FastifyServerOptions['logger'];
  /** Panel form posts (registration, password reminder) per address and minute. */
  loginRateLimit?: number;
  /** Sign-in failure and write limits. */
  limits?: Partial<Limits>;
  /** scrypt cost that password hashes are brought up to at sign-in. */
  passwordCost?: number;
  /** Time a whole request (headers and body) may take, in ms. */
  requestTimeoutMs?: number;
  /** Event-loop delay (ms) above which requests are shed with 503; 0 turns shedding off. */
  maxEventLoopDelayMs?: number;
  /** Public address used in file URLs instead of the request's own host. */
  publicUrl?: string;
  /** Proxies whose X-Forwarded-For is believed (true, a hop count, or addresses); none by default. */
  trustProxy?: boolean | number | string[];
  /** Folder of stored photos and plans (a shared one for several processes); <dataDir>/media. */
  mediaDir?: string;
  /** Another store of photos and plans in place of the folder. */
  files?: FileStore;
  /** How long to wait for a database connection (PostgreSQL) or lock (SQLite), in ms. */
  dbConnectTimeoutMs?: number;
  /** How long one database statement may run (PostgreSQL), in ms. */
  dbStatementTimeoutMs?: number;
  /** smtp:// or smtps:// address of the mail server; without it mail goes to <dataDir>/outbox. */
  smtpUrl?: string;
  /** Sender of the server's mail. */
  mailFrom?: string;
  /** Retry timing of the mail outbox (tests make it short). */
  mailWorker?: MailOptions['worker'];
  /** Days removals are remembered for catching up; an older `updated_since` answers 410. */
  removalsKeepDays?: number;
  /** How far before a read of changes its `server_time` lies, in ms (writes committing late). */
  catchUpOverlapMs?: number;
  /** Time between heartbeats of the live channel, in ms. */
  liveHeartbeatMs?: number;
  /** Live streams one user may hold open; the oldest is closed for a new one. */
  liveStreamsPerUser?: number;
  /** How often an open live stream's sign-in is checked again, in ms. */
  liveRecheckMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel: open streams and the source of changes. */
    live: Live;
    /** Days removals are remembered for catching up. */
    removalsKeepDays: number;
    /** How far before a read of changes its `server_time` lies, in ms. */
    catchUpOverlapMs: number;
  }
}

/** What a live stream's client waits before reconnecting, and the least time between events. */
const LIVE_RETRY_MS = 5000;
const LIVE_COALESCE_MS = 250;

/** What a request is told while the store does not answer; it may try again shortly. */
export const STORE_AWAY = 'Baza danych chwilowo niedostępna';
const STORE_RETRY_AFTER = '5';

const STATUS_TEXT: Record<number, string> = {
  400: 'Nieprawidłowe żądanie',
  401: 'Wymagane zalogowanie',
  403: 'Brak uprawnień do tej operacji',
  404: 'Nie znaleziono',
  405: 'Niedozwolona metoda',
  406: 'Nieobsługiwany format odpowiedzi',
  413: 'Plik lub żądanie jest za duże (maks. 15 MB)',
  415: 'Nieobsługiwany format danych',
  429: 'Zbyt wiele prób. Spróbuj ponownie za minutę.',
  408: 'Przekroczono czas żądania',
  414: 'Adres żądania jest za długi',
  431: 'Nagłówki żądania są za duże',
};

const CODE_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Nieprawidłowy format danych (JSON)',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Brak danych w żądaniu',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Żądanie jest za duże',
  FST_REQ_FILE_TOO_LARGE: 'Plik jest za duży (maks. 15 MB)',
  FST_FILES_LIMIT: 'Dozwolony jest jeden plik w żądaniu',
  FST_PARTS_LIMIT: 'Za dużo części formularza',
  FST_FIELDS_LIMIT: 'Za dużo pól formularza',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Oczekiwano formularza multipart/form-data',
  FST_ERR_BAD_URL: 'Nieprawidłowy adres żądania',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Nieobsługiwany format danych',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Nieprawidłowa długość treści żądania',
  FST_ERR_ASYNC_CONSTRAINT: 'Nieprawidłowe żądanie',
};

/** Fastify's own settings: time limits, request ids, and Polish answers to what it refuses. */
function fastifyOptions(opts: ServerOptions): FastifyHttpOptions<Server> {
  const requestTimeout = opts.requestTimeoutMs ?? 120_000;
  return {
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Behind a balancer the sign-in limits must count the client's address, not the balancer's.
    trustProxy: (opts.trustProxy ?? false) as FastifyServerOptions['trustProxy'],
    // A client that sends its request byte by byte is cut off instead of holding a socket.
    requestTimeout,
    connectionTimeout: requestTimeout + 10_000,
    keepAliveTimeout: 10_000,
    http: {
      headersTimeout: Math.min(15_000, requestTimeout),
      // How often Node looks for requests over their time; its default is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(2000, Math.floor(requestTimeout / 4))),
    },
    genReqId: () => randomUUID(),
    // Requests Node refuses before Fastify sees them (too slow, malformed) answer in Polish too.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      const status =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      const body = JSON.stringify({ detail: STATUS_TEXT[status] ?? 'Nieprawidłowe żądanie' });
      if (socket.writable)
        socket.end(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      else socket.destroy();
    },
    // Failures before routing (an undecodable address) answer like every other failure.
    frameworkErrors: (err, req, reply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      const detail = CODE_TEXT[err.code] ?? STATUS_TEXT[status] ?? 'Nieprawidłowe żądanie';
      void (reply as FastifyReply).code(status).header('x-request-id', req.id).send({ detail });
    },
  };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(opts));

  // Every route as registered, for the start-up checks and the tests that walk them all.
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });
  app.decorate('routeList', routes);

  const db = await openStore(app, opts);
  const secret = opts.jwtSecret ?? loadJwtSecret(opts.dataDir);
  const media = opts.files ?? new MediaStore(opts.dataDir, opts.mediaDir);
  const mediaKey = hmac(secret, 'kavero-media');
  const ctx = makeCtx(app, db, opts, secret, media, mediaKey);
  const live = openLiveChannel(app, db, opts);

  // Every answer names its request, so a user's report of a failure finds its log lines.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  answerErrors(app);
  refuseHostileInput(app);
  await registerPlugins(app, opts, secret);
  installCors(app, opts.corsOrigins ?? defaultCorsOrigins());

  await app.register(async (api) => apiRoutes(api, ctx, live, opts), { prefix: '/api/v1' });
  panelRoutes(app, ctx);
  await installWeb(app, { webDir: opts.webDir, files: media, mediaKey });
  return app;
}

/** The store, with the plans every company chooses from; closed last when the server closes. */
async function openStore(app: FastifyInstance, opts: ServerOptions): Promise<DB> {
  if (opts.dbPath !== ':memory:') ensureDataDir(opts.dataDir);
  const db = await openDb({
    dbPath: opts.dbPath,
    databaseUrl: opts.databaseUrl,
    pgSchema: opts.pgSchema,
    connectTimeoutMs: opts.dbConnectTimeoutMs,
    statementTimeoutMs: opts.dbStatementTimeoutMs,
    onError: (err) => app.log.warn({ err }, 'database connection lost'),
  });
  await ensurePlans(db);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    // A store already shut (a test of its failure) has nothing left to close.
    await db.destroy().catch(() => undefined);
  });
  return db;
}

/** What the routes share: the store, files, mail, limits and token signing. */
function makeCtx(
  app: FastifyInstance,
  db: DB,
  opts: ServerOptions,
  secret: string,
  media: FileStore,
  mediaKey: string,
): Ctx {
  const base = makeBase(opts.publicUrl);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const mail = new Mailer(db, secret, app.log, {
    smtpUrl: opts.smtpUrl,
    from: opts.mailFrom,
    outboxDir: join(opts.dataDir, 'outbox'),
    worker: opts.mailWorker,
  });
  app.decorate('mail', mail);
  const ctx: Ctx = {
    db,
    media,
    formKey: hmac(secret, 'kavero-panel-forms'),
    loginRateLimit: opts.loginRateLimit ?? 10,
    limits,
    passwordCost: opts.passwordCost ?? PASSWORD_COST,
    signToken: (user) => app.jwt.sign({ sub: String(user.id), ver: user.token_version }),
    fileUrls: (req) => {
      const b = base(req);
      const now = Date.now();
      return (name) => mediaUrl(mediaKey, b, name, now);
    },
    publicUrl: opts.publicUrl,
    base,
    signIn: new SignInGuard(limits),
    mail,
  };
  // Mail waiting from before a restart goes out once the server is up; the worker stops first
  // on close, before the store it writes to.
  app.addHook('onReady', async () => mail.worker.start());
  app.addHook('preClose', async () => mail.worker.stop());
  return ctx;
}

/** The live channel, and how long removals and the catch-up's overlap are kept. */
function openLiveChannel(app: FastifyInstance, db: DB, opts: ServerOptions): Live {
  // Open streams would keep the server from closing: they end first, before the store.
  const live = openLive(db, {
    perUser: opts.liveStreamsPerUser ?? 5,
    heartbeatMs: opts.liveHeartbeatMs ?? 20_000,
    databaseUrl: opts.databaseUrl,
    pgSchema: opts.pgSchema,
    log: app.log,
  });
  app.decorate('live', live);
  app.addHook('onReady', async () => live.start());
  app.addHook('preClose', async () => live.close());
  app.decorate('removalsKeepDays', opts.removalsKeepDays ?? 30);
  app.decorate('catchUpOverlapMs', opts.catchUpOverlapMs ?? 15_000);
  keepRemovals(app, db, opts.removalsKeepDays ?? 30);
  return live;
}

/** Tokens, forms, rate limits, tags, compression, headers and load shedding. */
async function registerPlugins(
  app: FastifyInstance,
  opts: ServerOptions,
  secret: string,
): Promise<void> {
  await app.register(jwt, {
    secret,
    sign: { algorithm: 'HS256', expiresIn: '30d' },
    verify: { algorithms: ['HS256'] },
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  });
  await app.register(rateLimit, { global: false });
  // Tags first, then compression: a tag is made from the plain answer, and a 304 sends nothing.
  await app.register(etag, { weak: true });
  await app.register(compress, { threshold: 1024 });
  await app.register(helmet, { contentSecurityPolicy: { directives: CSP }, ...HELMET });
  const maxDelay = opts.maxEventLoopDelayMs ?? 1000;
  if (maxDelay > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: maxDelay,
      sampleInterval: Math.min(1000, Math.max(50, maxDelay)),
      retryAfter: 5,
      pressureHandler: (_req, reply) => {
        reply
          .code(503)
          .header('retry-after', '5')
          .send({ detail: 'Serwer jest przeciążony. Spróbuj ponownie za chwilę.' });
      },
    });
  }
}

/** The API under /api/v1: every route group behind its access rules. */
function apiRoutes(api: FastifyInstance, ctx: Ctx, live: Live, opts: ServerOptions): void {
  installAccess(api, ctx.limits.writesPerMinute);
  // The app keeps its own copies and asks with its own If-None-Match. A browser's HTTP
  // cache would keep answers too, and hand a 304's old body back as if it were new — also
  // a body a proxy cut or replaced on the way — so answers say not to keep them unless a
  // route says otherwise.
  api.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
  authRoutes(api, ctx);
  issueRoutes(api, ctx);
  mediaRoutes(api, ctx);
  reportRoutes(api, ctx);
  projectRoutes(api, ctx);
  companyRoutes(api, ctx);
  responseRoutes(api, ctx);
  eventRoutes(api, live.hub, {
    retryMs: LIVE_RETRY_MS,
    coalesceMs: LIVE_COALESCE_MS,
    recheckMs: opts.liveRecheckMs ?? 60_000,
  });
}

/** Every failure answers with a Polish `detail`; a server fault is logged with its request id. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError)
      return reply.code(err.status).headers(err.headers).send({ detail: err.detail });
    if (storeUnavailable(err)) {
      req.log.warn({ err }, 'store unavailable');
      return reply
        .code(503)
        .header('retry-after', STORE_RETRY_AFTER)
        .send({ detail: STORE_AWAY, request_id: req.id });
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply
        .code(500)
        .send({ detail: 'Błąd serwera — spróbuj ponownie później', request_id: req.id });
    }
    const detail =
      (err.code && CODE_TEXT[err.code]) || STATUS_TEXT[status] || 'Nieprawidłowe żądanie';
    return reply.code(status).send({ detail });
  });
}

/** A one-time link's token is a password for an hour or three days: it never reaches the log. */
export const hideLinkTokens = (path: string) =>
  path.replace(/^(\/panel\/(?:zaproszenie|haslo))\/[^/]+/, '$1/…');

/**
 * Input no route of ours takes is refused in one place, before any handler or query sees it:
 * control characters in texts and bodies nested beyond reason. Forms read by their route
 * (multipart) get the same check as they are read.
 */
function refuseHostileInput(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const problem =
      inputProblem(req.params, 'path') ??
      inputProblem(req.query, 'query') ??
      inputProblem(req.body, 'body');
    if (problem) throw problem;
  });
}

/**
 * Logger settings for a running server: failures by default, request lines with LOG_LEVEL=info.
 * Fastify's request lines carry no headers or bodies; the redaction keeps bearer tokens and
 * cookies out even if a header is logged on purpose.
 */
export const serverLogger = {
  level: process.env.LOG_LEVEL ?? 'warn',
  // Addresses are logged without their query: a file address carries its signature there.
  serializers: {
    req: (req: {
      method: string;
      url: string;
      ip?: string;
      socket?: { remoteAddress?: string };
    }) => ({
      method: req.method,
      url: hideLinkTokens(req.url.split('?')[0]),
      remoteAddress: req.ip ?? req.socket?.remoteAddress,
    }),
  },
  redact: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'res.headers["set-cookie"]',
    '*.password',
    '*.access_token',
  ],
};
