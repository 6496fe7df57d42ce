// The reference server for the benchmarks: a free port, fresh seed data, removed again after.
import { spawn } from 'child_process';
import { randomBytes } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

const ROOT = path.join(__dirname, '..');

export const DEMO_PASSWORD = process.env.KAVERO_DEMO_PASSWORD || 'kavero-demo';

export interface BenchServer {
  url: string;
  /** The server's fresh data folder, removed by `stop` (room for a benchmark's own files). */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The reference server on a free port, over a fresh data folder seeded with the demo data (with
 * `large`, the large seed: 5,016 issues, or a company of that many); it serves the web export
 * from `webDir` when one is given.
 */
export async function startServer(
  opts: { webDir?: string; large?: boolean | number; env?: Record<string, string> } = {},
): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bench-data-'));
  const args = [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--seed',
    ...(opts.large === true ? ['--large'] : opts.large ? [`--large=${opts.large}`] : []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KAVERO_DATA_DIR: dataDir,
      KAVERO_WEB_DIR: opts.webDir ?? path.join(dataDir, 'no-web'),
      KAVERO_JWT_SECRET: randomBytes(32).toString('hex'),
      KAVERO_DEMO_PASSWORD: DEMO_PASSWORD,
      KAVERO_LOGIN_RATE_LIMIT: '100000',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start:\n${output}`)),
        120_000,
      );
      const read = (d: Buffer) => {
        output += d;
        const m = /(http:\/\/[^\s]+):(\d+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${m[2]}`);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', (d) => (output += d));
      child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
    });
    return { url, dataDir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** A bearer token of a seeded account (the demo password). */
export async function tokenOf(url: string, email: string): Promise<string> {
  const form = new FormData();
  form.append('username', email);
  form.append('password', DEMO_PASSWORD);
  const r = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}
