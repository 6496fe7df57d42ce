// `--check`: what a company should fix before running the server — every setting it reads that
// is not what it must be, files and folders open to other users, and whether the store answers.
import { existsSync, statSync } from 'node:fs';
import pg from 'pg';
import Database from 'better-sqlite3';
import { checkSettings, type Settings } from './config.js';

/** Settings read as whole numbers, with the least each may be. */
const NUMBERS: [name: string, min: number, max?: number][] = [
  ['PORT', 0, 65535],
  ['KAVERO_LOGIN_RATE_LIMIT', 1],
  ['KAVERO_LOGIN_FAILURES_PER_ADDRESS', 0],
  ['KAVERO_LOGIN_FAILURES_PER_ACCOUNT', 0],
  ['KAVERO_LOGIN_WINDOW_MINUTES', 0],
  ['KAVERO_WRITES_PER_MINUTE', 0],
  ['KAVERO_REQUEST_TIMEOUT_MS', 0],
  ['KAVERO_MAX_EVENT_LOOP_DELAY_MS', 0],
  ['KAVERO_DB_CONNECT_TIMEOUT_MS', 1],
  ['KAVERO_DB_STATEMENT_TIMEOUT_MS', 1],
];

export function numberProblems(env: NodeJS.ProcessEnv): string[] {
  const out: string[] = [];
  for (const [name, min, max] of NUMBERS) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw.trim());
    if (!/^\d+$/.test(raw.trim()) || n < min || (max !== undefined && n > max))
      out.push(
        `${name} must be a whole number ${max === undefined ? `of at least ${min}` : `from ${min} to ${max}`}, got "${raw}"`,
      );
  }
  return out;
}

/** The media folder must not be writable by every user of the machine. */
export function mediaProblems(s: Settings): string[] {
  const dir = s.mediaDir;
  if (!dir || !existsSync(dir)) return [];
  const info = statSync(dir);
  if (!info.isDirectory()) return [`KAVERO_MEDIA_DIR ${dir} is not a folder`];
  const mode = info.mode & 0o777;
  return mode & 0o002
    ? [`the media folder ${dir} can be written by every user (mode ${mode.toString(8)})`]
    : [];
}

/** Connects to the store as the server would; the problem (never the password) when it fails. */
export async function storeProblems(s: Settings): Promise<string[]> {
  if (s.databaseUrl) {
    let where = 'the database';
    try {
      const u = new URL(s.databaseUrl);
      where = `PostgreSQL at ${u.hostname}:${u.port || 5432}${u.pathname}`;
    } catch {
      return ['KAVERO_DATABASE_URL is not an address (postgres://user:password@host:5432/name)'];
    }
    const client = new pg.Client({
      connectionString: s.databaseUrl,
      connectionTimeoutMillis: s.dbConnectTimeoutMs,
    });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return [];
    } catch (err) {
      return [
        `${where} does not answer: ${(err as Error).message || (err as { code?: string }).code}`,
      ];
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  if (!existsSync(s.dbPath)) return [];
  try {
    const db = new Database(s.dbPath, { readonly: true, fileMustExist: true });
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } finally {
      db.close();
    }
    return [];
  } catch (err) {
    return [`the store file ${s.dbPath} cannot be read: ${(err as Error).message}`];
  }
}

export async function checkAll(s: Settings, env: NodeJS.ProcessEnv = process.env) {
  return [
    ...numberProblems(env),
    ...checkSettings(s, env),
    ...mediaProblems(s),
    ...(await storeProblems(s)),
  ];
}
