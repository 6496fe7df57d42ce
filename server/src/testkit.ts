// Shared set-up of the server tests: a seeded server on a fresh store (an in-memory SQLite
// database, or its own schema of the PostgreSQL at KAVERO_TEST_DATABASE_URL), signed-in callers
// by e-mail, and multipart bodies for fastify.inject.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app.js';
import { seed, type SeedResult } from './seed.js';

export const PASSWORD = 'test-haslo-1';

/** The PostgreSQL the suite runs against, when it does. */
export const TEST_PG = process.env.KAVERO_TEST_DATABASE_URL || undefined;
/**
 * Schemas created by this process and still to be dropped when it ends.
 */
const schemas: string[] = [];
let dropping = false;

/** A store no other server of the suite uses: in memory, or a new PostgreSQL schema. */
export async function testStore(): Promise<
  Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'pgSchema'>
> {
  if (!TEST_PG) return { dbPath: ':memory:' };
  // Six random bytes give twelve hex digits. The name then holds only lower-case letters, digits
  // and underscores, so it can stand unquoted in the SQL, where a schema name cannot be passed as
  // a parameter.
  const schema = `kavero_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: TEST_PG });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  // Registered with the first schema only; later ones just join the list. It has to be
  // `beforeExit`, because an `exit` handler cannot wait for queries.
  if (schemas.length === 0)
    process.on('beforeExit', () => {
      // Dropping starts new asynchronous work, after which Node emits `beforeExit` again. Without
      // the flag that would start another round each time and the process would not end.
      if (dropping) return;
      dropping = true;
      void dropSchemas();
    });
  schemas.push(schema);
  return { dbPath: ':memory:', databaseUrl: TEST_PG, pgSchema: schema };
}

async function dropSchemas(): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_PG });
  await client.connect();
  // CASCADE is needed because the schemas still hold the tables of their servers.
  for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
  await client.end();
}
/** A cheap scrypt cost, so that the suite's many sign-ins take no time. */
export const TEST_COST = 2 ** 10;

export interface Kit {
  app: FastifyInstance;
  ids: SeedResult;
  dataDir: string;
  token(email: string): Promise<string>;
  call(
    email: string | null,
    method: 'GET' | 'POST' | 'PATCH',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Builds the server first, because seeding needs its open database. `opts` is spread last, so a
 * test can override any default, but seeding and `close` keep using the temporary folder made
 * here.
 */
export async function setup(opts: Partial<ServerOptions> = {}): Promise<Kit> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavero-test-'));
  const app = await buildServer({
    ...(await testStore()),
    dataDir,
    jwtSecret: 'test-secret-test-secret',
    loginRateLimit: 1000,
    passwordCost: TEST_COST,
    maxEventLoopDelayMs: 0,
    ...opts,
  });
  // The fixed clock makes the seed's relative days repeatable: a deadline of -2 falls on 13 June
  // 2025 on any day the tests run.
  const ids = await seed(app.db, {
    dataDir,
    password: PASSWORD,
    now: new Date('2025-06-15T12:00:00Z'),
    passwordCost: TEST_COST,
  });
  // One sign-in per address and kit; later calls reuse the token.
  const tokens = new Map<string, string>();
  const kit: Kit = {
    app,
    ids,
    dataDir,
    async token(email) {
      if (!tokens.has(email)) {
        const r = await app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          ...multipart({ username: email, password: PASSWORD }),
        });
        if (r.statusCode !== 200) throw new Error(`login ${email}: ${r.statusCode} ${r.body}`);
        tokens.set(email, r.json().access_token);
      }
      return tokens.get(email)!;
    },
    // A null email sends the request without an Authorization header. The caller's `headers` are
    // spread last and so win over the token.
    async call(email, method, url, body, headers = {}) {
      const auth: Record<string, string> = email
        ? { authorization: `Bearer ${await kit.token(email)}` }
        : {};
      // Recognises what `multipart` returns by its two keys. A JSON body with both a `payload` and
      // a `headers` key would be taken for a form too.
      if (body && typeof body === 'object' && 'payload' in body && 'headers' in body) {
        const form = body as { payload: Buffer; headers: Record<string, string> };
        return app.inject({
          method,
          url,
          payload: form.payload,
          headers: { ...form.headers, ...auth, ...headers },
        });
      }
      return app.inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: body as object }),
        headers: { ...auth, ...headers },
      });
    },
    // The server closes first, so that it no longer uses the folder when it is removed.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return kit;
}

export interface FilePart {
  name: string;
  type: string;
  data: Buffer;
}

/** A multipart/form-data body: text fields, then an optional part "file". */
export function multipart(fields: Record<string, string>, file?: FilePart) {
  // The boundary must not occur inside the parts; the random tail makes that very unlikely.
  const boundary = '----kavero' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const EMAILS = {
  super: 'super@kavero.test',
  admin: 'admin@kavero.test',
  manager: 'manager@kavero.test',
  inspector: 'inspektor@kavero.test',
  viewer: 'viewer@kavero.test',
  contractor: 'wykonawca@kavero.test',
  other: 'inna@kavero.test',
} as const;

/** Starts `tsx src/main.ts` on a free port; resolves with its address once it listens. */
export function startProcess(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  // The same Node binary runs the server, from the folder above this one, so that `src/main.ts`
  // resolves wherever the tests were started.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Output may arrive in pieces, so it is collected and searched as a whole. The pattern needs
    // the space after the address, which keeps a half-received port from matching.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /pod adresem (http:\/\/\S+?) /.exec(out);
      // The numeric address avoids `localhost` resolving to IPv6 first.
      if (m) resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // Matters only before the address appears; once the promise is resolved, a later exit changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}
