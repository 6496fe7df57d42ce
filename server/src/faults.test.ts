// The server while its database is away: a PostgreSQL restarted or frozen under load, a pooled
// connection ended by the server, a SQLite file locked or taken away. No process may exit or
// hang; requests meanwhile are told 503 with Retry-After; afterwards the same processes serve
// again by themselves and every acknowledged write is there once.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { STORE_AWAY, buildServer } from './app.js';
import { openDb } from './db.js';
import { pgBinDir, startCluster, type Cluster } from './pgCluster.js';
import { seed, type SeedResult } from './seed.js';
import { EMAILS, PASSWORD, TEST_COST, TEST_PG, multipart, setup, startProcess } from './testkit.js';

/**
 * Drives the server through HTTP while its store or its event loop is in trouble, then checks both
 * the answers and what was kept. The first suite talks to two child processes over one throw-away
 * PostgreSQL cluster; its tests share the cluster, the seeded ids and one token, so each must
 * leave the cluster running for whatever follows. The other suites run the server inside the test
 * process. The value of TEST_PG decides which store suites run, while load shedding is tested
 * either way. Recovery is awaited by polling with a limit, not by fixed pauses.
 */
const SECRET = 'sekret-awarii-'.repeat(3);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `ok` every 100 ms until it holds, for at most `ms`; answers whether it did. */
async function until(ms: number, ok: () => boolean | Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return true;
    await sleep(100);
  }
  // One last look after the deadline, so a condition that came true during the final sleep still
  // counts. A slow `ok` is not interrupted, so the whole wait can outlast `ms`.
  return ok();
}

/**
 * Holds the reason for skipping, or false to run. The programs are looked for only once TEST_PG is
 * set, so the first reason wins when both apply.
 */
const restartSkip = !TEST_PG
  ? 'runs in the PostgreSQL pass (KAVERO_TEST_DATABASE_URL)'
  : !pgBinDir()
    ? 'no PostgreSQL programs in /usr/lib/postgresql/*/bin to make a throw-away cluster with'
    : false;

describe(
  'two server processes while their PostgreSQL restarts and freezes',
  { skip: restartSkip },
  () => {
    let cluster: Cluster;
    let dataDir = '';
    let ids: SeedResult;
    let token = '';
    const servers: { child: ChildProcess; url: string }[] = [];

    before(async () => {
      cluster = await startCluster();
      dataDir = mkdtempSync(join(tmpdir(), 'kavero-faults-'));
      // Seeding ends and its connection closes before either process starts, so both find the same
      // rows and the noted ids hold for both.
      const db = await openDb({ dbPath: ':memory:', databaseUrl: cluster.url });
      ids = await seed(db, { dataDir, password: PASSWORD, passwordCost: TEST_COST });
      await db.destroy();
      // The two store timeouts, 1 and 2 seconds, lie well below the 5 and 10 seconds the tests
      // wait, so a 503 can arrive before the test gives up. The high write limit keeps 429 out of
      // the results, and port 0 lets two processes run side by side.
      const env = {
        KAVERO_DATABASE_URL: cluster.url,
        KAVERO_DATA_DIR: dataDir,
        KAVERO_JWT_SECRET: SECRET,
        KAVERO_WRITES_PER_MINUTE: '100000',
        KAVERO_DB_CONNECT_TIMEOUT_MS: '1000',
        KAVERO_DB_STATEMENT_TIMEOUT_MS: '2000',
        PORT: '0',
        HOST: '127.0.0.1',
        NODE_ENV: 'test',
      };
      servers.push(...(await Promise.all([startProcess(env), startProcess(env)])));
      const form = multipart({ username: EMAILS.inspector, password: PASSWORD });
      const login = await fetch(`${servers[0].url}/api/v1/auth/login`, {
        method: 'POST',
        headers: form.headers,
        body: form.payload,
      });
      // One login serves both processes, because they share the JWT secret and the database.
      token = ((await login.json()) as { access_token: string }).access_token;
    });

    after(async () => {
      await Promise.all(
        servers.map(
          ({ child }) =>
            new Promise((resolve) => {
              // A child that has already exited emits no further 'exit', so waiting for one would
              // hang the cleanup.
              if (child.exitCode !== null) return resolve(null);
              child.once('exit', resolve);
              child.kill('SIGTERM');
            }),
        ),
      );
      // Removed only after both children have exited. The cluster is undefined when `before`
      // failed to start it, hence the optional call.
      await cluster?.remove();
      rmSync(dataDir, { recursive: true, force: true });
    });

    /** One request with a bound on its wait: a hang shows as a status of 0. */
    async function ask(i: number, method: string, path: string, body?: unknown, key?: string) {
      try {
        // An even `i` goes to the first process and an odd one to the second, so callers choose a
        // process by number alone.
        const r = await fetch(`${servers[i % 2].url}/api/v1${path}`, {
          method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(key ? { 'idempotency-key': key } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(10_000),
        });
        // Read inside the try, so a body that stalls past the 10 seconds also ends as status 0
        // instead of throwing.
        const text = await r.text();
        return { status: r.status, text, retryAfter: r.headers.get('retry-after') };
      } catch (err) {
        return { status: 0, text: String(err), retryAfter: null };
      }
    }

    // Needs a real row, so a 200 shows that process `i` reaches the database again, not merely
    // that it listens.
    const serving = async (i: number) =>
      (await ask(i, 'GET', `/issues/${ids.demo.issues[0]}`)).status === 200;

    test('a restart under keyed writes and reads: 503 meanwhile, then every acknowledged write once', async () => {
      const report = ids.demo.reports[0];
      const acked = new Set<string>();
      // Keys whose write got no success answer. That does not tell whether the row was stored: a
      // connection can break after the commit. They are therefore sent again below under the same
      // key.
      const refused = new Set<string>();
      const wrong: string[] = [];
      // True only from the completed stop to the completed start. A 503 during either transition
      // is still checked for its form, but is not counted as one from the outage.
      let down = false;
      let during503 = 0;
      let sent = 0;
      let stop = false;
      // A small load: four callers, a write and a read each turn, at most 600 requests in all.
      const caller = async (w: number) => {
        for (let k = 0; !stop && sent < 600; k++) {
          // Callers share this counter, and no await stands between reading and raising it, so no
          // number is given out twice. With i = 7 the write goes to the second process and the
          // read, as 8, to the first.
          const i = sent++;
          // Unique per caller and turn, such as restart-2-5 for caller 2 in its sixth turn. The
          // final count finds its rows by this prefix.
          const key = `restart-${w}-${k}`;
          const write = await ask(
            i,
            'POST',
            '/issues',
            { title: `Zapis ${key}`, report_id: report },
            key,
          );
          const read = await ask(i + 1, 'GET', `/issues/${ids.demo.issues[1]}`);
          for (const [what, a] of [
            ['write', write],
            ['read', read],
          ] as const) {
            // A 503 passes only with the agreed text and a Retry-After header. Other failures,
            // including the 0 of a hang, go into `wrong`, which must end empty.
            if (a.status === 503) {
              if (down) during503++;
              if (JSON.parse(a.text).detail !== STORE_AWAY || !a.retryAfter)
                wrong.push(`${what} 503: ${a.text}`);
            } else if (a.status !== 200 && a.status !== 201)
              wrong.push(`${what} ${a.status}: ${a.text.slice(0, 200)}`);
          }
          if (write.status === 200 || write.status === 201) acked.add(key);
          else refused.add(key);
          await sleep(10);
        }
      };
      // Started but not awaited: the callers keep sending while the steps below stop and start the
      // cluster.
      const callers = [0, 1, 2, 3].map(caller);
      // Ensures that acknowledged rows exist before the stop; otherwise the test could pass
      // without any write having to survive it.
      assert.ok(
        await until(15_000, () => acked.size >= 20),
        'writes go through before the restart',
      );

      await cluster.stop();
      down = true;
      // The result is not asserted here. This only keeps the outage going until eight 503s are
      // seen or 8 seconds pass; the later check asks for at least one.
      await until(8000, () => during503 >= 8);
      await cluster.start();
      down = false;
      const back = await until(15_000, async () => (await serving(0)) && (await serving(1)));
      // Set after both processes answer again, so the load also runs through the recovery itself.
      stop = true;
      // The sets and counters are final only once each caller has finished its last turn, so the
      // assertions wait for this.
      await Promise.all(callers);

      assert.ok(back, 'both processes serve again after the restart');
      assert.deepEqual(wrong, []);
      assert.ok(during503 > 0, 'requests during the outage were answered 503');
      // A null exit code means the child has not exited by itself, so it is the same process that
      // served before the outage.
      for (const { child } of servers) assert.equal(child.exitCode, null);

      // A refused write retried under its key lands once, like every acknowledged one.
      for (const key of refused) {
        // Retries all go to the first process, though the first attempt may have gone to the
        // second. The key must therefore be recognised through the shared database, not one
        // process's memory.
        const again = await ask(
          0,
          'POST',
          '/issues',
          { title: `Zapis ${key}`, report_id: report },
          key,
        );
        assert.ok([200, 201].includes(again.status), `${key}: ${again.status}`);
      }
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      // Counted in the table itself rather than through the API. The cast to int matters: pg
      // returns a bigint count as a string, which would not strictly equal 1.
      const rows = (
        await client.query<{ k: string; n: number }>(
          "SELECT idempotency_key AS k, count(*)::int AS n FROM issues WHERE idempotency_key LIKE 'restart-%' GROUP BY 1",
        )
      ).rows;
      await client.end();
      const count = new Map(rows.map((r) => [r.k, r.n]));
      for (const key of [...acked, ...refused]) assert.equal(count.get(key), 1, key);
      // A key goes into exactly one of the two sets, so their sizes add up: 180 acknowledged and
      // 20 refused keys must give 200 rows. A surplus row under an unexpected key would show here.
      assert.equal(rows.length, acked.size + refused.size);
    });

    test('a frozen store: /health and requests answer 503 instead of hanging, and serve after', async () => {
      await cluster.freeze();
      try {
        // Each process is asked separately, since each has its own connections to the frozen
        // store.
        for (const i of [0, 1]) {
          const health = await fetch(`${servers[i].url}/api/v1/health`, {
            signal: AbortSignal.timeout(5000),
          });
          assert.equal(health.status, 503);
          const read = await ask(i, 'GET', `/issues/${ids.demo.issues[0]}`);
          assert.equal(read.status, 503, read.text);
        }
      } finally {
        // Thawed even when an assertion fails, so the cleanup does not have to deal with a frozen
        // cluster.
        await cluster.thaw();
      }
      assert.ok(await until(15_000, async () => (await serving(0)) && (await serving(1))));
      for (const { child } of servers) assert.equal(child.exitCode, null);
    });
  },
);

describe(
  'a pooled connection ended by PostgreSQL',
  { skip: !TEST_PG && 'no KAVERO_TEST_DATABASE_URL' },
  () => {
    test('the process lives on and serves with the connections it has left', async () => {
      // A random application name marks this server's connections, so the query below finds them
      // among others on the same PostgreSQL.
      const name = `kavero_fault_${randomBytes(4).toString('hex')}`;
      const url = new URL(TEST_PG!);
      url.searchParams.set('application_name', name);
      const kit = await setup({ databaseUrl: url.toString() });
      // Connects with the plain address, without the added name, so the list of candidates to end
      // does not pick up this connection.
      const admin = new pg.Client({ connectionString: TEST_PG });
      await admin.connect();
      try {
        const get = () =>
          kit.call(EMAILS.inspector, 'GET', `/api/v1/issues/${kit.ids.demo.issues[0]}`);
        // Six reads at once give the pool a reason to open several connections; the test itself
        // needs only one to end.
        await Promise.all(Array.from({ length: 6 }, get));
        const pids = async () =>
          (
            await admin.query<{ pid: number }>(
              'SELECT pid FROM pg_stat_activity WHERE application_name = $1',
              [name],
            )
          ).rows.map((r) => r.pid);
        const before = await pids();
        assert.ok(before.length > 0, `pooled connections: ${before.length}`);
        await admin.query('SELECT pg_terminate_backend($1)', [before[0]]);
        // pg_terminate_backend only signals the backend, so the test waits until it has really
        // gone from the list.
        assert.ok(await until(5000, async () => !(await pids()).includes(before[0])));
        // A request may meet the ended connection before the pool drops it: that one is a 503.
        const statuses: number[] = [];
        for (let i = 0; i < 20; i++) statuses.push((await get()).statusCode);
        assert.ok(
          statuses.every((s) => s === 200 || s === 503),
          statuses.join(','),
        );
        // Early requests may meet the dead connection, but the last five of twenty must all
        // succeed, which shows that the pool has recovered.
        assert.deepEqual(statuses.slice(-5), [200, 200, 200, 200, 200]);
      } finally {
        await admin.end();
        await kit.close();
      }
    });
  },
);

describe(
  'a SQLite store file locked or taken away',
  { skip: !!TEST_PG && 'runs in the SQLite pass' },
  () => {
    let dir = '';
    before(() => {
      dir = mkdtempSync(join(tmpdir(), 'kavero-sqlite-faults-'));
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    /** A seeded server on its own SQLite file, and a way to create an issue as the inspector. */
    async function sqliteServer(file: string, dbConnectTimeoutMs?: number) {
      // Each test names its own file in the shared folder, so a lock or rename in one does not
      // touch the other's store.
      const dbPath = join(dir, file);
      const app = await buildServer({
        dbPath,
        dataDir: dir,
        jwtSecret: SECRET,
        passwordCost: TEST_COST,
        ...(dbConnectTimeoutMs ? { dbConnectTimeoutMs } : {}),
      });
      const { demo } = await seed(app.db, {
        dataDir: dir,
        password: PASSWORD,
        passwordCost: TEST_COST,
      });
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        ...multipart({ username: EMAILS.inspector, password: PASSWORD }),
      });
      const headers = { authorization: `Bearer ${login.json().access_token}` };
      // Sends no idempotency key, so each call asks for a new issue, even with a title used
      // before.
      const create = (title: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/issues',
          headers,
          payload: { title, report_id: demo.reports[0] },
        });
      return { app, dbPath, demo, create };
    }

    test('a write that cannot get the lock is a 503, and goes through once the lock is free', async () => {
      const { app, dbPath, demo, create } = await sqliteServer('locked.db', 100);
      // A second connection to the same file: SQLite sets its lock against the server's connection
      // although both live in this process.
      const other = new Database(dbPath);
      try {
        other.exec('BEGIN EXCLUSIVE');
        // Appends an empty text, so no name changes, and the rollback below discards even that.
        other.prepare("UPDATE tenants SET name = name || '' WHERE id = ?").run(demo.tenant);
        const locked = await create('Pod blokadą');
        assert.equal(locked.statusCode, 503);
        assert.equal(locked.json().detail, STORE_AWAY);
        assert.ok(locked.headers['retry-after']);
        other.exec('ROLLBACK');
        assert.equal((await create('Pod blokadą')).statusCode, 201);
      } finally {
        // Closing this connection first also frees the lock when an assertion failed before the
        // rollback, so the server can shut down.
        other.close();
        await app.close();
      }
    });

    test('a store file taken away is a 503 (not writes into a file no one sees); put back, it serves', async () => {
      const { app, dbPath, create } = await sqliteServer('moved.db');
      const health = async () =>
        (await app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode;
      // The database and its two WAL companions move together: committed rows may still be only in
      // the -wal file. renameSync throws if one is missing, so all three must exist after the
      // first write.
      const files = ['', '-wal', '-shm'];
      try {
        assert.equal((await create('Przed')).statusCode, 201);
        for (const f of files) renameSync(dbPath + f, `${dbPath}${f}.away`);
        // The server gets up to 3 seconds to notice. An open handle follows a renamed file, so
        // without that notice writes would still succeed, into the moved file.
        assert.ok(await until(3000, async () => (await health()) === 503));
        const lost = await create('W próżnię');
        assert.equal(lost.statusCode, 503);
        assert.equal(lost.json().detail, STORE_AWAY);
        for (const f of files) renameSync(`${dbPath}${f}.away`, dbPath + f);
        assert.ok(await until(3000, async () => (await health()) === 200));
        assert.equal((await create('Po')).statusCode, 201);
        // Read through the server's own connection. The absent title shows that the refused write
        // did not land in the file while it was away.
        const titles = (await app.db.selectFrom('issues').select('title').execute()).map(
          (r) => r.title,
        );
        assert.ok(
          titles.includes('Przed') && titles.includes('Po') && !titles.includes('W próżnię'),
        );
      } finally {
        await app.close();
      }
    });
  },
);

describe('load shedding', () => {
  test('/health is never shed, though other requests are while the event loop lags', async () => {
    const kit = await setup({ maxEventLoopDelayMs: 5 });
    // The loop held 30 ms of every 40 ms: far above the limit, for as long as the test runs.
    const hog = setInterval(() => {
      const end = Date.now() + 30;
      // Spins on purpose: a timer or an await would free the event loop, and no lag would build
      // up.
      while (Date.now() < end);
    }, 40);
    try {
      let shed = false;
      const health: number[] = [];
      for (let i = 0; i < 100 && !shed; i++) {
        // Sent together, so both requests meet the same lag and differ only in their route.
        const [h, plans] = await Promise.all([
          kit.app.inject({ method: 'GET', url: '/api/v1/health' }),
          kit.app.inject({ method: 'GET', url: '/api/v1/plans' }),
        ]);
        health.push(h.statusCode);
        // The request carries no token, so any other status just means it got past the shedding.
        shed = plans.statusCode === 503;
        await sleep(20);
      }
      assert.ok(shed, 'the lagging process sheds other requests');
      assert.ok(
        health.every((s) => s === 200),
        health.join(','),
      );
    } finally {
      // Stopped before closing, since the interval would slow the shutdown and keep the process
      // alive.
      clearInterval(hog);
      await kit.close();
    }
  });
});
