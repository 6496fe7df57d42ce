// Accounts and tokens, password hashes, stored files, limits and answer headers.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readSettings } from './config.js';
import { nowIso } from './db.js';
import { hashPassword } from './security.js';
import { EMAILS, PASSWORD, TEST_COST, multipart, setup, type Kit } from './testkit.js';

/**
 * The tests call the server's routes and settings and check the status codes, headers, file modes
 * and stored rows that come back. One kit, built once before the tests, serves those that can live
 * with its default settings. A test that needs its own limit, cost or time-out builds a second kit
 * and closes it in a finally block, so a failed assertion leaves no server running. Accounts and
 * ended tokens stay in the shared kit, which is why the token tests sign in themselves.
 */
let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

/**
 * Gives back the whole answer, so one caller takes the token from it and another only looks at the
 * status. The app is a parameter because the password hash test signs in to a kit of its own.
 */
const login = (app: Kit['app'], username: string, password = PASSWORD) =>
  app.inject({ method: 'POST', url: '/api/v1/auth/login', ...multipart({ username, password }) });
/**
 * Probes whether a token still signs in: 200 while it does, 401 once its account is deleted or its
 * tokens were ended.
 */
const me = (app: Kit['app'], token: string) =>
  app.inject({
    method: 'GET',
    url: '/api/v1/auth/me',
    headers: { authorization: `Bearer ${token}` },
  });

/**
 * Inserts the row directly in the database and returns the id given there. The hash is of the
 * shared PASSWORD, so login works with its default argument, and TEST_COST is the cost used for
 * making it.
 */
async function addUser(email: string): Promise<number> {
  const { tenant } = kit.ids.demo;
  const row = await kit.app.db
    .insertInto('users')
    .values({
      tenant_id: tenant,
      email,
      full_name: email,
      role: 'company_admin',
      password_hash: hashPassword(PASSWORD, TEST_COST),
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('tokens', () => {
  test('a deleted account’s token never signs in as the account created after it', async () => {
    const oldId = await addUser('odchodzi@kavero.test');
    const token = (await login(kit.app, 'odchodzi@kavero.test')).json().access_token;
    // Without this check the 401 further down could come from a token that never worked.
    assert.equal((await me(kit.app, token)).statusCode, 200);
    // The order matters: the token is issued first, then its account goes, and only then is the
    // next one created, when the freed id could be given out again.
    await kit.app.db.deleteFrom('users').where('id', '=', oldId).execute();
    const newId = await addUser('nowy@kavero.test');
    // A token that names its account by id would open the new account if the number were reused,
    // so the ids must differ as well as the token being refused.
    assert.notEqual(newId, oldId);
    const r = await me(kit.app, token);
    assert.equal(r.statusCode, 401);
    assert.match(r.json().detail, /zaloguj się ponownie/);
  });

  test('signing out everywhere ends every token of the account, and only of it', async () => {
    const a = (await login(kit.app, EMAILS.inspector)).json().access_token;
    // A second sign-in to the same account. Only the first token is sent to logout-all, so a 401
    // for this one shows that the call reaches tokens it was not given.
    const b = (await login(kit.app, EMAILS.inspector)).json().access_token;
    const other = await kit.token(EMAILS.viewer);
    const out = await kit.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout-all',
      headers: { authorization: `Bearer ${a}` },
    });
    assert.equal(out.statusCode, 204);
    for (const t of [a, b]) assert.equal((await me(kit.app, t)).statusCode, 401);
    assert.equal((await me(kit.app, other)).statusCode, 200);
    // Ending the tokens must not lock the account: a token issued afterwards has to work.
    const again = (await login(kit.app, EMAILS.inspector)).json().access_token;
    assert.equal((await me(kit.app, again)).statusCode, 200);
  });
});

describe('password hashes', () => {
  test('a weaker stored hash is replaced at sign-in; seeded accounts have their own salts', async () => {
    // 2 ** 17 is 131072, the cost that the replaced hash must show below.
    const strong = await setup({ passwordCost: 2 ** 17 });
    try {
      // The kit seeds with a cheap cost, as an older server would have stored.
      const salts = (await strong.app.db.selectFrom('users').select('password_hash').execute()).map(
        (u) => u.password_hash.split('$')[4],
      );
      // Split at the dollar signs, a hash gives scrypt, cost, 8, 1 and then the salt, hence index
      // 4. A set as large as the list means no two accounts share a salt.
      assert.equal(new Set(salts).size, salts.length);
      // Reads the row anew on each call, so the same helper shows the hash before and after a
      // sign-in.
      const hashOf = async () =>
        (
          await strong.app.db
            .selectFrom('users')
            .select('password_hash')
            .where('email', '=', EMAILS.viewer)
            .executeTakeFirstOrThrow()
        ).password_hash;
      // The starting point: 1024 is below 131072, so the sign-in has something to replace.
      assert.match(await hashOf(), /^scrypt\$1024\$/);
      assert.equal((await login(strong.app, EMAILS.viewer)).statusCode, 200);
      assert.match(await hashOf(), /^scrypt\$131072\$8\$1\$/);
      // The new hash must still accept the same password and refuse a wrong one; a bad rewrite
      // would lock the user out from the second sign-in on.
      assert.equal((await login(strong.app, EMAILS.viewer)).statusCode, 200);
      assert.equal((await login(strong.app, EMAILS.viewer, 'zle-haslo')).statusCode, 401);
    } finally {
      await strong.close();
    }
  });
});

describe('stored data', () => {
  test('the data folder and the store are readable only by the server’s user', async () => {
    // The data folder inside the temporary one does not exist yet, so the server has to create it.
    // mkdtemp already makes its own folder private, and checking that one would prove nothing.
    const dir = join(mkdtempSync(join(tmpdir(), 'kavero-modes-')), 'data');
    const { buildServer } = await import('./app.js');
    const app = await buildServer({
      dbPath: join(dir, 'kavero.db'),
      dataDir: dir,
      passwordCost: TEST_COST,
    });
    try {
      // The mask drops the file type bits, so 0o100600 compares as 0o600. Octal strings make a
      // failure readable, such as 644 against 600.
      for (const [path, mode] of [
        [dir, 0o700],
        [join(dir, 'media'), 0o700],
        [join(dir, 'kavero.db'), 0o600],
        [join(dir, 'jwt-secret'), 0o600],
      ] as const)
        assert.equal((statSync(path).mode & 0o777).toString(8), mode.toString(8), path);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('impossible dates and unknown report statuses answer 422 naming the field', async () => {
    const report = kit.ids.demo.reports[0];
    // Each date has a valid shape but names no real day: 2023 is not a leap year, there is no
    // month 13 and April ends at 30, with or without a time after it.
    for (const deadline of ['2024-02-30', '2023-02-29', '2024-13-01', '2024-04-31T10:00:00Z']) {
      const r = await kit.call(EMAILS.inspector, 'POST', '/api/v1/issues', {
        title: 'Termin',
        report_id: report,
        deadline,
      });
      assert.equal(r.statusCode, 422, deadline);
      assert.deepEqual(r.json().detail[0].loc, ['body', 'deadline']);
    }
    // 2024 is a leap year, so 29 February must pass; a check that simply refused it would fail
    // here.
    const leap = await kit.call(EMAILS.inspector, 'POST', '/api/v1/issues', {
      title: 'Termin',
      report_id: report,
      deadline: '2024-02-29',
    });
    assert.equal(leap.statusCode, 201);
    const bad = await kit.call(EMAILS.inspector, 'POST', '/api/v1/reports', {
      title: 'R',
      status: 'cokolwiek',
    });
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(bad.json().detail[0].loc, ['body', 'status']);
    const ok = await kit.call(EMAILS.inspector, 'POST', '/api/v1/reports', {
      title: 'R',
      status: 'open',
    });
    assert.equal(ok.statusCode, 201, ok.body);
  });
});

describe('limits and headers', () => {
  test('writes are limited per user and minute; reads and other users are not', async () => {
    const k = await setup({ limits: { writesPerMinute: 2 } });
    try {
      const write = (who: string) => k.call(who, 'POST', '/api/v1/reports', { title: 'Raport' });
      assert.deepEqual(
        [(await write(EMAILS.inspector)).statusCode, (await write(EMAILS.inspector)).statusCode],
        [201, 201],
      );
      // The two writes above used up the limit of 2, so this one is refused.
      const third = await write(EMAILS.inspector);
      assert.equal(third.statusCode, 429);
      // A missing header becomes NaN, which is not above 0, so this also fails when the header is
      // absent.
      assert.ok(Number(third.headers['retry-after']) > 0);
      assert.match(third.json().detail, /Zbyt wiele zmian/);
      // Sent while the inspector's writes are used up, so a 200 shows that reads are not held
      // back. The manager's write below shows that the count is kept per user.
      assert.equal((await k.call(EMAILS.inspector, 'GET', '/api/v1/issues/my')).statusCode, 200);
      assert.equal((await write(EMAILS.manager)).statusCode, 201);
    } finally {
      await k.close();
    }
  });

  test('the web export and the API carry the security headers and a request id', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'kavero-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kavero</title>');
    const k = await setup({ webDir });
    try {
      const page = await k.app.inject({ method: 'GET', url: '/' });
      const csp = String(page.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /script-src 'self'/);
      // With this directive a browser would ask for the page's scripts over https, which breaks a
      // server reached over plain http.
      assert.doesNotMatch(csp, /upgrade-insecure-requests/);
      assert.equal(page.headers['x-frame-options'], 'SAMEORIGIN');
      assert.equal(page.headers['referrer-policy'], 'same-origin');
      // Sent without a token on purpose: the request id must also be on a refused answer.
      const failed = await k.app.inject({ method: 'GET', url: '/api/v1/issues/my' });
      assert.equal(failed.statusCode, 401);
      assert.match(String(failed.headers['x-request-id']), /^[0-9a-f-]{36}$/);
    } finally {
      await k.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('a lagging event loop sheds requests with 503 and Retry-After', async () => {
    const k = await setup({ maxEventLoopDelayMs: 50 });
    try {
      let shed;
      // Holds the loop until the server's own sampling sees the lag; bounded, not timed.
      for (let i = 0; i < 50 && !shed; i++) {
        // Blocks for 300 ms, six times the allowed 50 ms; the empty loop below keeps the thread
        // busy, so no timer can run meanwhile.
        const until = Date.now() + 300;
        while (Date.now() < until);
        // Gives the event loop a turn, so that due timers can run before the request is sent.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const r = await k.app.inject({ method: 'GET', url: '/api/v1/issues/my' });
        if (r.statusCode === 503) shed = r;
      }
      assert.ok(shed, 'no request was shed');
      assert.equal(shed.headers['retry-after'], '5');
      assert.match(shed.json().detail, /przeciążony/);
    } finally {
      await k.close();
    }
  });

  test('a client sending its sign-in byte by byte is cut off at the request time-out', async () => {
    const k = await setup({ requestTimeoutMs: 300 });
    try {
      // A slow client needs a real connection, which inject does not open. Port 0 lets the system
      // pick a free one.
      await k.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = k.app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d));
      // Announces 100 bytes of body, sends the single byte u and then stays silent, so the request
      // can end only by the 300 ms time-out.
      socket.write(
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nu',
      );
      // Waits for the server to end the request, however long the machine takes.
      await new Promise((resolve) => socket.once('close', resolve));
      assert.match(answer, /^HTTP\/1\.1 408/);
      assert.match(answer, /"detail":"Przekroczono czas żądania"/);
    } finally {
      await k.close();
    }
  });

  test('development origins are allowed only outside production; proxies only when named', () => {
    assert.ok(readSettings({}).corsOrigins.includes('http://localhost:8081'));
    assert.deepEqual(readSettings({ NODE_ENV: 'production' }).corsOrigins, []);
    assert.deepEqual(
      readSettings({ NODE_ENV: 'production', KAVERO_CORS_ORIGINS: 'https://a.pl' }).corsOrigins,
      ['https://a.pl'],
    );
    // Each text maps to a different kind of value: empty to false, true to a boolean, 1 to a
    // number, which Fastify takes as a count of proxy hops, and a comma list to trimmed addresses.
    assert.deepEqual(
      ['', 'true', '1', '10.0.0.1, 10.0.0.2'].map(
        (v) => readSettings({ KAVERO_TRUST_PROXY: v }).trustProxy,
      ),
      [false, true, 1, ['10.0.0.1', '10.0.0.2']],
    );
  });
});
