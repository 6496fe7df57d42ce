// Several server processes on one PostgreSQL: what one process guarantees holds across them.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDb } from './db.js';
import { seed, type SeedResult } from './seed.js';
import { EMAILS, TEST_COST, TEST_PG, multipart, startProcess, testStore } from './testkit.js';

const PASSWORD = 'haslo-klastra-1';
const SECRET = 'sekret-klastra-'.repeat(3);

describe(
  'two server processes on one PostgreSQL',
  { skip: !TEST_PG && 'no KAVERO_TEST_DATABASE_URL' },
  () => {
    const processes: ChildProcess[] = [];
    const urls: string[] = [];
    let dataDir = '';
    let token = '';
    let ids: SeedResult;

    before(async () => {
      const store = await testStore();
      // The store is made and seeded once, before the processes meet it.
      const db = await openDb(store);
      dataDir = mkdtempSync(join(tmpdir(), 'kavero-cluster-'));
      ids = await seed(db, { dataDir, password: PASSWORD, passwordCost: TEST_COST });
      await db.destroy();
      const url = new URL(store.databaseUrl!);
      url.searchParams.set('options', `-c search_path=${store.pgSchema}`);
      const env = {
        KAVERO_DATABASE_URL: url.toString(),
        KAVERO_DATA_DIR: dataDir,
        KAVERO_JWT_SECRET: SECRET,
        KAVERO_WRITES_PER_MINUTE: '10000',
        PORT: '0',
        HOST: '127.0.0.1',
        NODE_ENV: 'test',
      };
      for (const p of await Promise.all([startProcess(env), startProcess(env)])) {
        processes.push(p.child);
        urls.push(p.url);
      }
      const form = multipart({ username: EMAILS.inspector, password: PASSWORD });
      const login = await fetch(`${urls[0]}/api/v1/auth/login`, {
        method: 'POST',
        headers: form.headers,
        body: form.payload,
      });
      assert.equal(login.status, 200);
      token = ((await login.json()) as { access_token: string }).access_token;
    });

    after(async () => {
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

    const call = (i: number, method: string, path: string, body?: unknown, key?: string) =>
      fetch(`${urls[i % urls.length]}/api/v1${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    test('retries of one Idempotency-Key raced through both processes make exactly one issue', async () => {
      const reports = (await (await call(0, 'GET', '/reports')).json()) as { id: number }[];
      const body = { title: 'Usterka z dwóch serwerów', report_id: reports[0].id };
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => call(i, 'POST', '/issues', body, 'klaster-1')),
      );
      const statuses = answers.map((r) => r.status).sort();
      assert.deepEqual(statuses, [...Array(15).fill(200), 201]);
      const ids = new Set(
        await Promise.all(answers.map(async (r) => ((await r.json()) as { id: number }).id)),
      );
      assert.equal(ids.size, 1);
      for (const i of [0, 1]) {
        const mine = (await (await call(i, 'GET', '/issues/my')).json()) as { title: string }[];
        assert.equal(mine.filter((x) => x.title === body.title).length, 1);
      }
    });

    test('toggles sent to both processes at once are all kept', async () => {
      // Read-then-write of one company's settings from two processes: no toggle may be lost.
      const keys = ['new_report', 'new_issue', 'issue_status', 'new_user'];
      const admin = multipart({ username: EMAILS.admin, password: PASSWORD });
      const login = await fetch(`${urls[1]}/api/v1/auth/login`, {
        method: 'POST',
        headers: admin.headers,
        body: admin.payload,
      });
      const adminToken = ((await login.json()) as { access_token: string }).access_token;
      for (const value of [true, false]) {
        const sent = await Promise.all(
          keys.map((k, i) =>
            fetch(`${urls[i % 2]}/api/v1/tenants/notifications`, {
              method: 'PATCH',
              headers: {
                authorization: `Bearer ${adminToken}`,
                'content-type': 'application/json',
              },
              body: JSON.stringify({ [k]: value }),
            }),
          ),
        );
        assert.ok(sent.every((r) => r.status === 200));
        const now = await fetch(`${urls[0]}/api/v1/tenants/my`, {
          headers: { authorization: `Bearer ${adminToken}` },
        });
        const settings = ((await now.json()) as { notification_settings: Record<string, boolean> })
          .notification_settings;
        assert.deepEqual(settings, Object.fromEntries(keys.map((k) => [k, value])));
      }
    });

    test('the other company stays out of sight from either process', async () => {
      const theirs = ids.other.issues[0];
      for (const i of [0, 1]) {
        const mine = (await (await call(i, 'GET', '/issues/my')).json()) as { id: number }[];
        assert.ok(mine.length > 0 && !mine.some((x) => ids.other.issues.includes(x.id)));
        assert.equal((await call(i, 'GET', `/issues/${theirs}`)).status, 404);
        const reply = await call(i, 'POST', `/responses/issue/${theirs}`, { content: 'Cudza' });
        assert.equal(reply.status, 404);
      }
    });
  },
);
