// Settings of a running server, read from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from './seed.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { defaultCorsOrigins } from './web.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  dataDir: string;
  dbPath: string;
  webDir: string;
  port: number;
  host: string;
  corsOrigins: string[];
  publicUrl?: string;
  loginRateLimit: number;
  limits: Limits;
  requestTimeoutMs: number;
  maxEventLoopDelayMs: number;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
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
    demoPassword: env.KAVERO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.KAVERO_DEMO_PASSWORD,
  };
}
