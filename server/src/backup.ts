// `npm run backup -w server [-- <file>]`: a consistent copy of the SQLite store, safe while the
// server runs and writes. The copy is one read of a snapshot (`VACUUM INTO`): in WAL mode that
// read holds no writer back, and unlike SQLite's page-by-page backup it does not start over each
// time a write lands, so it finishes however busy the server is.
import { chmodSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from './config.js';

export async function backup(dbPath: string, target: string): Promise<string> {
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  // Written beside the target and renamed, so a copy cut short never stands as a backup.
  const part = `${target}.part`;
  rmSync(part, { force: true });
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(part);
    chmodSync(part, 0o600);
    renameSync(part, target);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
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
