// Settings of a running server, read from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from './seed.js';
import { DEFAULT_CORS_ORIGINS } from './web.js';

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
  demoPassword: string;
  demoPasswordIsDefault: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.KAVERO_DATA_DIR || join(REPO_ROOT, '.data'));
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const limit = Number(env.KAVERO_LOGIN_RATE_LIMIT || 10);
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
        : DEFAULT_CORS_ORIGINS,
    publicUrl: env.KAVERO_PUBLIC_URL || undefined,
    loginRateLimit: Number.isInteger(limit) && limit > 0 ? limit : 10,
    demoPassword: env.KAVERO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.KAVERO_DEMO_PASSWORD,
  };
}
