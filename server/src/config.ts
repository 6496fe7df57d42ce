// Settings of a running server, read from the environment.
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from './seed.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { defaultCorsOrigins } from './web.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  dataDir: string;
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the SQLite file (KAVERO_DATABASE_URL). */
  databaseUrl?: string;
  /** Folder of photos and plans; a shared folder lets several processes serve the same files. */
  mediaDir?: string;
  webDir: string;
  port: number;
  host: string;
  corsOrigins: string[];
  publicUrl?: string;
  trustProxy: boolean | number | string[];
  loginRateLimit: number;
  limits: Limits;
  requestTimeoutMs: number;
  maxEventLoopDelayMs: number;
  /** Wait for a database connection or lock (KAVERO_DB_CONNECT_TIMEOUT_MS). */
  dbConnectTimeoutMs: number;
  /** Time one database statement may take (KAVERO_DB_STATEMENT_TIMEOUT_MS). */
  dbStatementTimeoutMs: number;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  /** smtp:// or smtps:// with credentials (KAVERO_SMTP_URL); mail goes to <data>/outbox without. */
  smtpUrl?: string;
  /** Sender of the server's mail (KAVERO_MAIL_FROM). */
  mailFrom?: string;
  /** Days removals are remembered for the app's catch-up (KAVERO_REMOVALS_KEEP_DAYS). */
  removalsKeepDays: number;
  /** Time between heartbeats of the live channel, in ms (KAVERO_LIVE_HEARTBEAT_MS). */
  liveHeartbeatMs: number;
  /** Live streams one user may hold open (KAVERO_LIVE_STREAMS_PER_USER). */
  liveStreamsPerUser: number;
}

/** "true", a hop count, or a comma-separated list of proxy addresses. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.KAVERO_DATA_DIR || join(REPO_ROOT, '.data'));
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const limit = Number(env.KAVERO_LOGIN_RATE_LIMIT || 10);
  const count = (name: string, fallback: number) => {
    const n = Number(env[name] || fallback);
    return Number.isInteger(n) && n >= 0 ? n : fallback;
  };
  return {
    dataDir,
    dbPath: join(dataDir, 'kavero.db'),
    databaseUrl: env.KAVERO_DATABASE_URL || undefined,
    mediaDir: env.KAVERO_MEDIA_DIR ? resolve(env.KAVERO_MEDIA_DIR) : undefined,
    webDir: resolve(env.KAVERO_WEB_DIR || join(REPO_ROOT, 'dist')),
    port,
    host: env.HOST || '0.0.0.0',
    corsOrigins:
      env.KAVERO_CORS_ORIGINS !== undefined
        ? env.KAVERO_CORS_ORIGINS.split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : defaultCorsOrigins(env.NODE_ENV),
    publicUrl: env.KAVERO_PUBLIC_URL || undefined,
    trustProxy: trustProxy(env.KAVERO_TRUST_PROXY),
    loginRateLimit: Number.isInteger(limit) && limit > 0 ? limit : 10,
    limits: {
      loginFailuresPerAddress: count(
        'KAVERO_LOGIN_FAILURES_PER_ADDRESS',
        DEFAULT_LIMITS.loginFailuresPerAddress,
      ),
      loginFailuresPerAccount: count(
        'KAVERO_LOGIN_FAILURES_PER_ACCOUNT',
        DEFAULT_LIMITS.loginFailuresPerAccount,
      ),
      loginWindowMs:
        count('KAVERO_LOGIN_WINDOW_MINUTES', DEFAULT_LIMITS.loginWindowMs / 60_000) * 60_000,
      writesPerMinute: count('KAVERO_WRITES_PER_MINUTE', DEFAULT_LIMITS.writesPerMinute),
    },
    requestTimeoutMs: count('KAVERO_REQUEST_TIMEOUT_MS', 120_000),
    maxEventLoopDelayMs: count('KAVERO_MAX_EVENT_LOOP_DELAY_MS', 1000),
    dbConnectTimeoutMs: count('KAVERO_DB_CONNECT_TIMEOUT_MS', 5000) || 5000,
    dbStatementTimeoutMs: count('KAVERO_DB_STATEMENT_TIMEOUT_MS', 15_000) || 15_000,
    demoPassword: env.KAVERO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.KAVERO_DEMO_PASSWORD,
    smtpUrl: env.KAVERO_SMTP_URL || undefined,
    mailFrom: env.KAVERO_MAIL_FROM || undefined,
    removalsKeepDays: count('KAVERO_REMOVALS_KEEP_DAYS', 30) || 30,
    liveHeartbeatMs: count('KAVERO_LIVE_HEARTBEAT_MS', 20_000) || 20_000,
    liveStreamsPerUser: count('KAVERO_LIVE_STREAMS_PER_USER', 5) || 5,
  };
}

/** Problems of a configuration that a company should fix before running it; empty when none. */
export function checkSettings(s: Settings, env: NodeJS.ProcessEnv = process.env): string[] {
  const out: string[] = [];
  const production = env.NODE_ENV === 'production';
  const secret = env.KAVERO_JWT_SECRET;
  if (secret !== undefined && secret.trim().length < 32)
    out.push('KAVERO_JWT_SECRET is shorter than 32 characters');
  if (!secret && !existsSync(join(s.dataDir, 'jwt-secret')) && production)
    out.push('no KAVERO_JWT_SECRET: a new secret will be made in the data folder');
  for (const o of s.corsOrigins) {
    if (o === '*' || o === 'null') out.push(`KAVERO_CORS_ORIGINS allows every origin ("${o}")`);
    else if (production && /^http:\/\/(localhost|127\.)/.test(o))
      out.push(`KAVERO_CORS_ORIGINS allows a development origin in production (${o})`);
  }
  for (const [path, what] of [
    [s.dataDir, 'data folder'],
    [s.dbPath, 'store file'],
    [join(s.dataDir, 'jwt-secret'), 'token secret'],
  ] as const) {
    if (!existsSync(path)) continue;
    const mode = statSync(path).mode & 0o777;
    if (mode & 0o077)
      out.push(`the ${what} ${path} is open to other users (mode ${mode.toString(8)})`);
  }
  if (production && s.demoPasswordIsDefault && existsSync(s.dbPath))
    out.push('KAVERO_DEMO_PASSWORD is not set: seeded demo accounts would use the public default');
  if (s.smtpUrl && !/^smtps?:\/\//.test(s.smtpUrl))
    out.push('KAVERO_SMTP_URL must start with smtp:// or smtps://');
  if (s.smtpUrl && !s.mailFrom)
    out.push('KAVERO_MAIL_FROM is not set: mail is sent as no-reply@kavero.local');
  if (s.limits.writesPerMinute === 0)
    out.push('KAVERO_WRITES_PER_MINUTE is 0: every write is refused');
  return out;
}
