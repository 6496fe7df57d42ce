// `server-restart`: two server processes on a throw-away PostgreSQL cluster, under a light load
// of reads, while the cluster restarts: the time from PostgreSQL accepting connections again to
// the first 200 of each process. Needs Debian's postgresql (/usr/lib/postgresql/*/bin); without
// it the figure is left out with a note.
import { spawn, type ChildProcess } from 'child_process';
import { randomBytes } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { judged, writeResult } from './result';

const ROOT = path.join(__dirname, '..');
const SERVER = path.join(ROOT, 'server');
/**
 * Made anew for each run and passed to the servers in their environment, so the sign-in below must
 * send this same value.
 */
const PASSWORD = randomBytes(12).toString('hex');
const ROUNDS = 3;

/**
 * Starts one server and resolves once its output shows an address. PORT is '0', so the port is
 * known only from that output; an exit or 120 s without an address rejects with everything printed
 * so far.
 */
function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 120_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d;
      const m = /http:\/\/[^\s]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    // Reading stderr also keeps its pipe from filling up, which could block the child.
    child.stderr?.on('data', (d: Buffer) => (out += d));
    // An exit after the address was found changes nothing here, as the promise is already settled;
    // the rounds in `run` check `exitCode` for that.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
}

/**
 * Gives false for a refused connection, a timeout or any status but 200, and does not reject, so
 * the loops that call it survive the outage without a catch of their own.
 */
async function ok(url: string, token: string): Promise<boolean> {
  try {
    const r = await fetch(`${url}/api/v1/issues/my?limit=1`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(5000),
    });
    // The body is read to its end so that the connection can be used again; the 5 s limit covers
    // this read too.
    await r.arrayBuffer();
    return r.status === 200;
  } catch {
    return false;
  }
}

export async function run(): Promise<void> {
  const cluster =
    (await import('../server/src/pgCluster.js')) as typeof import('../server/src/pgCluster.js');
  // Leaves before anything is created, so there is nothing to clean up and no result is written.
  if (!cluster.pgBinDir()) {
    console.log('server-restart: no PostgreSQL programs in /usr/lib/postgresql/*/bin — left out');
    return;
  }
  const pg = await cluster.startCluster();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bench-restart-'));
  const processes: ChildProcess[] = [];
  try {
    const env = {
      KAVERO_DATABASE_URL: pg.url,
      KAVERO_DATA_DIR: dataDir,
      KAVERO_JWT_SECRET: randomBytes(32).toString('hex'),
      KAVERO_DEMO_PASSWORD: PASSWORD,
      KAVERO_WRITES_PER_MINUTE: '100000',
      PORT: '0',
      HOST: '127.0.0.1',
    };
    // One run with --seed fills the empty store and is stopped; then the two processes start.
    await new Promise<void>((resolve, reject) => {
      const seeding = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--seed'], {
        cwd: SERVER,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      seeding.stdout?.on('data', (d: Buffer) => {
        if (/pod adresem/.test(String(d))) seeding.kill('SIGTERM');
      });
      // A process that SIGTERM ends directly reports the signal, one that handles it and leaves
      // normally reports code 0; both count as seeded.
      seeding.once('exit', (code, signal) =>
        signal === 'SIGTERM' || code === 0 ? resolve() : reject(new Error(`seed: ${code}`)),
      );
    });
    // Both get the same environment, hence one database and one JWT secret: the token from the
    // first is used on both. PORT '0' still gives each its own port.
    const servers = await Promise.all([startProcess(env), startProcess(env)]);
    processes.push(...servers.map((s) => s.child));
    const form = new FormData();
    form.append('username', 'manager@kavero.test');
    form.append('password', PASSWORD);
    const login = await fetch(`${servers[0].url}/api/v1/auth/login`, {
      method: 'POST',
      body: form,
    });
    const token = ((await login.json()) as { access_token: string }).access_token;

    // A light load of reads through both processes the whole time.
    let loading = true;
    // One loop per server, with a single request in flight and 50 ms between an answer and the
    // next request.
    const load = servers.map(async (s) => {
      while (loading) {
        await ok(s.url, token);
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await new Promise((r) => setTimeout(r, 1000));
      await pg.stop();
      await new Promise((r) => setTimeout(r, 2000));
      await pg.start();
      // The clock starts after `pg.start()` has resolved, so PostgreSQL's own start is not
      // counted.
      const back = performance.now();
      const firsts = await Promise.all(
        servers.map(async (s) => {
          const end = back + 30_000;
          while (performance.now() < end) {
            if (await ok(s.url, token)) return performance.now() - back;
            await new Promise((r) => setTimeout(r, 25));
          }
          // A server silent for the whole 30 s makes the round's sample Infinity, so the failure
          // stays in the figures instead of dropping out.
          return Infinity;
        }),
      );
      // The slower process decides the round, in seconds: 400 ms and 1200 ms give 1.2.
      samples.push(Math.max(...firsts) / 1000);
      if (processes.some((p) => p.exitCode !== null)) throw new Error('a server process exited');
    }
    // Must come before the await, or the load loops would never end.
    loading = false;
    await Promise.all(load);
    console.log(
      `server-restart: first 200 of both processes after PostgreSQL is back: ${samples.map((s) => `${s.toFixed(2)} s`).join(', ')}`,
    );
    writeResult('server-restart', [
      judged(
        'PostgreSQL restart under load: PostgreSQL answering again → first 200 of each of 2 processes',
        samples,
        5,
        (x) => `${x.toFixed(2)} s`,
      ),
    ]);
  } finally {
    // The servers go first, as they still use the cluster and the data folder. The exit listeners
    // are added in the same turn as the kill, so no exit can slip by between the two.
    for (const p of processes) if (p.exitCode === null) p.kill('SIGTERM');
    await Promise.all(
      processes.map((p) => (p.exitCode === null ? new Promise((r) => p.once('exit', r)) : null)),
    );
    await pg.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
