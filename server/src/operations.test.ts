// What a company running the server relies on: health, the start-up check, backups.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from './app.js';
import { backup } from './backup.js';
import { checkSettings, readSettings } from './config.js';
import { seed } from './seed.js';
import { TEST_COST, setup } from './testkit.js';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'kavero-ops-'));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('operations', () => {
  test('/health says whether the store answers', async () => {
    const kit = await setup();
    const ok = await kit.app.inject({ method: 'GET', url: '/api/v1/health' });
    assert.deepEqual([ok.statusCode, ok.json()], [200, { status: 'ok', store: 'ok' }]);
    await kit.app.db.destroy();
    const down = await kit.app.inject({ method: 'GET', url: '/api/v1/health' });
    assert.equal(down.statusCode, 503);
    assert.equal(down.json().store, 'error');
    await kit.close();
  });

  test('the start-up check names each problem of the configuration', () => {
    const data = join(tempDir(), 'data');
    mkdirSync(data, { mode: 0o700 });
    const good = {
      KAVERO_DATA_DIR: data,
      KAVERO_JWT_SECRET: 's'.repeat(40),
      NODE_ENV: 'production',
      KAVERO_CORS_ORIGINS: 'https://app.firma.pl',
    };
    assert.deepEqual(checkSettings(readSettings(good), good), []);
    const bad = {
      ...good,
      KAVERO_JWT_SECRET: 'krotki',
      KAVERO_CORS_ORIGINS: '*,http://localhost:8081',
    };
    chmodSync(data, 0o755);
    const problems = checkSettings(readSettings(bad), bad);
    for (const word of ['KAVERO_JWT_SECRET', 'every origin', 'development origin', 'data folder'])
      assert.ok(
        problems.some((p) => p.includes(word)),
        `${word}: ${problems.join('; ')}`,
      );

    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', '--check'], {
      env: { ...process.env, ...bad },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1, run.stderr);
    assert.match(run.stderr, /KAVERO_JWT_SECRET is shorter/);
  });

  test('a backup taken while the server writes is a whole, consistent store', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'kavero.db');
    const app = await buildServer({
      dbPath,
      dataDir: dir,
      jwtSecret: 'x'.repeat(32),
      passwordCost: TEST_COST,
    });
    const { demo } = await seed(app.db, {
      dataDir: dir,
      password: 'haslo-123',
      passwordCost: TEST_COST,
    });
    const target = join(dir, 'backups', 'copy.db');
    const copying = backup(dbPath, target);
    for (let i = 0; i < 50; i++)
      await app.db
        .updateTable('issues')
        .set({ title: `Zmiana ${i}` })
        .where('id', '=', demo.issues[0])
        .execute();
    await copying;
    const count = (await app.db.selectFrom('issues').select('id').execute()).length;
    await app.close();
    const copy = new Database(target, { readonly: true });
    assert.equal(copy.pragma('integrity_check', { simple: true }) as string, 'ok');
    assert.equal(
      (copy.prepare('SELECT COUNT(*) AS n FROM issues').get() as { n: number }).n,
      count,
    );
    copy.close();
  });
});
