// The live channel across server processes on one PostgreSQL, and after its listening
// connection is lost.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { companyWrite, openDb } from './db.js';
import { openStream } from './liveTestkit.js';
import { seed, type SeedResult } from './seed.js';
import {
  EMAILS,
  TEST_COST,
  TEST_PG,
  multipart,
  setup,
  startProcess,
  testStore,
} from './testkit.js';

const PASSWORD = 'haslo-na-zywo-1';
/**
 * `false` when a test database is set, else a text that the test runner shows as the reason for
 * skipping.
 */
const skip = !TEST_PG && 'no KAVERO_TEST_DATABASE_URL';

describe('a write on one process reaches the streams of another', { skip, timeout: 60_000 }, () => {
  const processes: ChildProcess[] = [];
  const urls: string[] = [];
  let dataDir = '';
  let ids: SeedResult;

  before(async () => {
    const store = await testStore();
    const db = await openDb(store);
    dataDir = mkdtempSync(join(tmpdir(), 'kavero-live-'));
    ids = await seed(db, { dataDir, password: PASSWORD, passwordCost: TEST_COST });
    // This process only prepares the data. Its connection is closed before the two servers open
    // the same store.
    await db.destroy();
    const url = new URL(store.databaseUrl!);
    // The schema travels inside the address, so both processes resolve the same
    // `current_schema()`. That name is the prefix they compare on notifications; with different
    // schemas each would ignore the other's changes.
    url.searchParams.set('options', `-c search_path=${store.pgSchema}`);
    // Both processes get the same settings, which works because port 0 lets each of them take a
    // free port of its own.
    const env = {
      KAVERO_DATABASE_URL: url.toString(),
      KAVERO_DATA_DIR: dataDir,
      KAVERO_JWT_SECRET: 'sekret-na-zywo-'.repeat(3),
      PORT: '0',
      HOST: '127.0.0.1',
      NODE_ENV: 'test',
    };
    for (const p of await Promise.all([startProcess(env), startProcess(env)])) {
      processes.push(p.child);
      urls.push(p.url);
    }
  });

  after(async () => {
    // Waits for both processes to exit before their shared data directory is removed. The exit
    // listener is set before the signal, so a quick exit is not missed.
    await Promise.all(
      processes.map(
        (child) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dataDir, { recursive: true, force: true });
  });

  const login = async (i: number, email: string) => {
    const form = multipart({ username: email, password: PASSWORD });
    const r = await fetch(`${urls[i]}/api/v1/auth/login`, {
      method: 'POST',
      headers: form.headers,
      body: form.payload,
    });
    assert.equal(r.status, 200);
    return ((await r.json()) as { access_token: string }).access_token;
  };

  test("an issue made on A is told on B's stream", async () => {
    // The stream is open on the second process and the write goes to the first, so the event has
    // to cross between them through PostgreSQL.
    const stream = await openStream(urls[1], await login(1, EMAILS.manager));
    assert.equal(stream.status, 200);
    const seen = stream.next('changed');
    const r = await fetch(`${urls[0]}/api/v1/issues`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await login(0, EMAILS.inspector)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ title: 'Z drugiego serwera', report_id: ids.demo.reports[0] }),
    });
    assert.equal(r.status, 201);
    await seen;
    stream.close();
  });
});

describe('a lost listening connection', { skip, timeout: 60_000 }, () => {
  test('comes back and tells its streams once, then carries writes again', async () => {
    const kit = await setup();
    try {
      const base = await kit.app.listen({ port: 0, host: '127.0.0.1' });
      const stream = await openStream(base, await kit.token(EMAILS.manager));
      const pid = kit.app.live.pg!.pid;
      assert.ok(pid);
      // A connection of its own, outside the app, ends the listening backend by its process id, as
      // a database restart or a dropped link would.
      const admin = new pg.Client({ connectionString: TEST_PG });
      await admin.connect();
      const gap = stream.next('changed');
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await admin.end();
      // No write was made: the event says that notifications may have been missed.
      await gap;
      // The id is null while the connection is down and a different number once it is back. The
      // new client is stored before the gap is reported, so the loop usually ends at its first
      // check.
      while (kit.app.live.pg!.pid === null || kit.app.live.pg!.pid === pid)
        await new Promise((r) => setTimeout(r, 20));
      const next = stream.next('changed');
      // On PostgreSQL the hub is not told directly by writes of its own process either, so this
      // event shows that the new connection is listening.
      await companyWrite(kit.app.db, kit.ids.demo.tenant, async () => undefined);
      await next;
      stream.close();
    } finally {
      await kit.close();
    }
  });
});
