// What a company running the server relies on: health, the start-up check, backups.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from './app.js';
import { backup } from './backup.js';
import { checkSettings, readSettings } from './config.js';
import { SCHEMA_VERSION } from './migrations.js';
import { seed } from './seed.js';
import { hashPassword } from './security.js';
import { TEST_COST, multipart, setup } from './testkit.js';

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

describe('a store of an earlier release', () => {
  test('opens, keeps its rows and counts each change once', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'kavero.db');
    const old = new Database(dbPath);
    old.pragma('foreign_keys = OFF');
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'sqlite-schema-v3.sql'), 'utf8'));
    old.pragma('user_version = 3');
    const at = '2024-05-01T08:00:00.000Z';
    old.prepare("INSERT INTO tenants (id, name, created_at) VALUES (1, 'Stara Firma', ?)").run(at);
    old
      .prepare(
        `INSERT INTO users (tenant_id, email, full_name, role, password_hash, created_at)
         VALUES (1, 'Stary.Admin@kavero.test', 'Stary Admin', 'company_admin', ?, ?)`,
      )
      .run(hashPassword('haslo-123', TEST_COST), at);
    old
      .prepare("INSERT INTO reports (id, tenant_id, title, created_at) VALUES (1, 1, 'R', ?)")
      .run(at);
    old
      .prepare(
        `INSERT INTO issues (tenant_id, report_id, title, created_at, updated_at)
         VALUES (1, 1, 'Sprzed aktualizacji', ?, ?)`,
      )
      .run(at, at);
    old.close();

    const app = await buildServer({
      dbPath,
      dataDir: dir,
      jwtSecret: 'x'.repeat(32),
      passwordCost: TEST_COST,
    });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        ...multipart({ username: 'stary.admin@kavero.test', password: 'haslo-123' }),
      });
      assert.equal(login.statusCode, 200, login.body);
      const headers = { authorization: `Bearer ${login.json().access_token}` };
      const list = await app.inject({ method: 'GET', url: '/api/v1/issues/my', headers });
      assert.deepEqual(
        list.json().map((i: { title: string }) => i.title),
        ['Sprzed aktualizacji'],
      );
      const version = async () =>
        (await app.db.selectFrom('tenants').select('data_version').executeTakeFirstOrThrow())
          .data_version;
      const before = await version();
      const created = await app.inject({
        method: 'POST',
        url: '/api/v1/issues',
        headers,
        payload: { title: 'Po aktualizacji', report_id: 1 },
      });
      assert.equal(created.statusCode, 201, created.body);
      assert.equal(await version(), before + 1);
      assert.equal((await app.db.selectFrom('issue_tombstones').select('id').execute()).length, 0);
    } finally {
      await app.close();
    }
    const after = new Database(dbPath, { readonly: true });
    assert.equal(after.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.deepEqual(
      after.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all(),
      [],
    );
    after.close();
  });
});
