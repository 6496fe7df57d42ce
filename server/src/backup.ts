// `npm run backup -w server [-- <file>]`: a consistent copy of the SQLite store, taken through
// SQLite's backup API, so it is safe while the server runs and writes.
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from './config.js';

export async function backup(dbPath: string, target: string): Promise<string> {
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  chmodSync(target, 0o600);
  return target;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const s = readSettings();
  if (s.databaseUrl) {
    // PostgreSQL has its own consistent copy, taken while the servers run.
    console.error('Magazyn to PostgreSQL: kopię zrób poleceniem pg_dump (zob. README).');
    process.exit(1);
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = resolve(process.argv[2] || join(s.dataDir, 'backups', `kavero-${stamp}.db`));
  const written = await backup(s.dbPath, target);
  console.log(`Kopia bazy zapisana: ${written}`);
}
