// What a company running the server relies on: health, the start-up check, backups.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from './app.js';
import { backup } from './backup.js';
import { checkAll } from './check.js';
import { checkSettings, readSettings } from './config.js';
import { SCHEMA_VERSION } from './migrations.js';
import { seed } from './seed.js';
import { hashPassword } from './security.js';
import { seedIfEmpty } from './start.js';
import { EMAILS, TEST_COST, TEST_PG, multipart, setup } from './testkit.js';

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

  test('the start-up check reads every number, the media folder and the store itself', async () => {
    const data = join(tempDir(), 'data');
    const media = join(tempDir(), 'media');
    mkdirSync(data, { mode: 0o700 });
    mkdirSync(media, { mode: 0o700 });
    const good = {
      KAVERO_DATA_DIR: data,
      KAVERO_MEDIA_DIR: media,
      KAVERO_JWT_SECRET: 's'.repeat(40),
    };
    assert.deepEqual(await checkAll(readSettings(good), good), []);
    chmodSync(media, 0o777);
    const bad = {
      ...good,
      KAVERO_WRITES_PER_MINUTE: 'sześćset',
      KAVERO_DB_STATEMENT_TIMEOUT_MS: '15s',
      KAVERO_DATABASE_URL: 'postgres://kavero:zle@127.0.0.1:1/kavero',
      KAVERO_DB_CONNECT_TIMEOUT_MS: '2000',
    };
    const problems = await checkAll(readSettings(bad), bad);
    for (const word of [
      'KAVERO_WRITES_PER_MINUTE',
      'KAVERO_DB_STATEMENT_TIMEOUT_MS',
      'written by every user',
      'PostgreSQL at 127.0.0.1:1',
    ])
      assert.ok(
        problems.some((p) => p.includes(word)),
        `${word}: ${problems.join('; ')}`,
      );
    assert.ok(!problems.join(' ').includes('zle'), 'the password stays out of the message');
    if (TEST_PG) {
      const wrong = new URL(TEST_PG);
      wrong.password = 'nie-to-haslo';
      const env = { ...good, KAVERO_DATABASE_URL: wrong.toString() };
      chmodSync(media, 0o700);
      const found = await checkAll(readSettings(env), env);
      assert.equal(found.length, 1, found.join('; '));
      assert.match(found[0], /does not answer: .*password/);
      const right = { ...good, KAVERO_DATABASE_URL: TEST_PG };
      assert.deepEqual(await checkAll(readSettings(right), right), []);
    }
  });

  test('the demo seed puts its photos and plans into the media folder the server serves from', async () => {
    const data = join(tempDir(), 'data');
    const media = join(tempDir(), 'shared-media');
    const env = {
      KAVERO_DATA_DIR: data,
      KAVERO_MEDIA_DIR: media,
      KAVERO_DEMO_PASSWORD: 'haslo-demo-1',
    };
    const s = readSettings(env);
    assert.equal(await seedIfEmpty(s, false), true);
    assert.ok(readdirSync(media).length > 0);
    assert.ok(!existsSync(join(data, 'media')) || readdirSync(join(data, 'media')).length === 0);
    const app = await buildServer({
      dbPath: s.dbPath,
      dataDir: data,
      mediaDir: media,
      jwtSecret: 'x'.repeat(32),
    });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        ...multipart({ username: EMAILS.inspector, password: 'haslo-demo-1' }),
      });
      assert.equal(login.statusCode, 200, login.body);
      const headers = { authorization: `Bearer ${login.json().access_token}` };
      const projects = (
        await app.inject({ method: 'GET', url: '/api/v1/projects', headers })
      ).json();
      const plans: string[] = [];
      for (const p of projects as { id: number }[]) {
        const r = await app.inject({ method: 'GET', url: `/api/v1/projects/${p.id}`, headers });
        for (const f of r.json().floors as { cad_file_url: string | null }[])
          if (f.cad_file_url) plans.push(f.cad_file_url);
      }
      assert.ok(plans.length > 0, 'seeded floors have their plans');
      for (const plan of plans) {
        const url = new URL(plan);
        const served = await app.inject({ method: 'GET', url: url.pathname + url.search });
        assert.equal(served.statusCode, 200, plan);
      }
    } finally {
      await app.close();
    }
  });

  test('a backup finishes while another process keeps writing, and is a whole, consistent store', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'kavero.db');
    const app = await buildServer({
      dbPath,
      dataDir: dir,
      jwtSecret: 'x'.repeat(32),
      passwordCost: TEST_COST,
    });
    // Some thousands of pages, so that a copy page by page would take many steps.
    const { demo } = await seed(app.db, {
      dataDir: dir,
      password: 'haslo-123',
      passwordCost: TEST_COST,
      large: 3000,
    });
    await app.close();
    // A writer in its own process, a write every few milliseconds, for at most 20 seconds.
    const writer = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import Database from 'better-sqlite3';
         const db = new Database(process.argv[1]);
         db.pragma('busy_timeout = 5000');
         const set = db.prepare('UPDATE issues SET title = ? WHERE id = ?');
         let n = 0;
         const end = Date.now() + 20000;
         const tick = setInterval(() => {
           set.run('Zmiana ' + ++n, Number(process.argv[2]));
           if (n === 5) console.log('writing');
           if (Date.now() > end) { clearInterval(tick); db.close(); }
         }, 3);`,
        dbPath,
        String(demo.issues[0]),
      ],
      { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((r) => writer.once('exit', r));
    await new Promise((r) => writer.stdout!.once('data', r));
    const target = join(dir, 'backups', 'copy.db');
    await backup(dbPath, target);
    const stillWriting = writer.exitCode === null;
    writer.kill();
    await exited;
    assert.ok(stillWriting, 'the backup did not wait for the writes to stop');
    const copy = new Database(target, { readonly: true });
    assert.equal(copy.pragma('integrity_check', { simple: true }) as string, 'ok');
    const count = (copy.prepare('SELECT COUNT(*) AS n FROM issues').get() as { n: number }).n;
    copy.close();
    const source = new Database(dbPath, { readonly: true });
    const now = (source.prepare('SELECT COUNT(*) AS n FROM issues').get() as { n: number }).n;
    source.close();
    assert.equal(count, now);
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
