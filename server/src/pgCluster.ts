// A throw-away PostgreSQL cluster for the tests and benchmarks that stop, restart or freeze
// their database: its own folder, a free port on the loopback only, a random password, owned by
// an unprivileged user when run as root (initdb refuses root), and removed afterwards. No
// shared cluster is ever touched.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The newest PostgreSQL's programs folder, or null when none is installed. */
export function pgBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://… of the cluster's own database. */
  url: string;
  /** Stops the server (fast: sessions are ended, as in a restart). */
  stop(): Promise<void>;
  /** Starts it again; resolves once it accepts connections. */
  start(): Promise<void>;
  /** Stops every process of the server in its tracks (SIGSTOP), as a frozen machine would. */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error('no PostgreSQL programs under /usr/lib/postgresql/*/bin');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kavero-pg-'));
  chmodSync(dir, 0o700);
  let owner: { uid: number; gid: number } | null = null;
  if (asRoot) {
    const uid = Number((await run('id', ['-u', 'nobody'])).stdout.trim());
    const gid = Number((await run('id', ['-g', 'nobody'])).stdout.trim());
    owner = { uid, gid };
    chownSync(dir, uid, gid);
  }
  const as = (cmd: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'nobody', '--', cmd, ...args]) : run(cmd, args);
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  const data = join(dir, 'data');
  try {
    await as(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'kavero',
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
  } finally {
    rmSync(pwfile, { force: true });
  }
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const pgCtl = (...args: string[]) => as(join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const start = async () => {
    await pgCtl('-l', join(dir, 'log'), '-w', '-o', options, 'start');
  };
  // The server and every process it started (sessions, writers), for freezing them all.
  const processes = async (): Promise<number[]> => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          // "pid (name) state ppid …": the name may hold spaces, so read after its ")".
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [main, ...children];
  };
  await start();
  return {
    url: `postgres://kavero:${password}@127.0.0.1:${port}/postgres`,
    start,
    stop: async () => {
      await pgCtl('-m', 'fast', '-w', 'stop');
    },
    freeze: async () => {
      for (const pid of await processes()) process.kill(pid, 'SIGSTOP');
    },
    thaw: async () => {
      for (const pid of (await processes()).reverse()) process.kill(pid, 'SIGCONT');
    },
    remove: async () => {
      await pgCtl('-m', 'immediate', 'stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
