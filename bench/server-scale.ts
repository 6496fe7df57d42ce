// `server-scale`: the company server with 50,000 issues. Ratios against baselines measured in the
// same run, by the same process: a page of one change against a /health round trip; the whole
// list against a static file of the same bytes, alone and with 20 clients reading at once;
// /health under 20 readers of the whole list, and under 20 clients paging 5,000 at a time,
// against /health idle.
import { spawn } from 'child_process';
import { randomBytes } from 'crypto';
import * as fs from 'fs';
import * as http from 'http';
import * as os from 'os';
import * as path from 'path';

import { writeResult } from './result';

const ROOT = path.join(__dirname, '..');
const ISSUES = 50_000;
const PASSWORD = randomBytes(12).toString('hex');
const MANAGER = 'manager@kavero.test';
/**
 * Shared by every `get`, so timed requests can reuse open sockets. Twenty readers and one /health
 * probe need 21 sockets, well below 64, and so do not queue for one in the client.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Answer {
  status: number;
  bytes: number;
  body: Buffer;
  ms: number;
}

/** One request on a kept-alive socket; the body is read whole but not decompressed. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Started before the request is handed to the agent, so a wait for a socket counts as well; the
  // time ends when the last byte of the body is in.
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          bytes: body.length,
          body,
          ms: performance.now() - t0,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Picks a measured value, without interpolation, from a sorted copy that leaves the caller's array
 * as it was. For q = 0.5, 50 values give index 25 and 5 give index 2; for q = 0.99, 200 values
 * give index 198, the second largest, and 100 give index 99, the largest.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function start(
  dataDir: string,
  webDir: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--seed', `--large=${ISSUES}`],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KAVERO_DATA_DIR: dataDir,
        KAVERO_WEB_DIR: webDir,
        KAVERO_JWT_SECRET: randomBytes(32).toString('hex'),
        KAVERO_DEMO_PASSWORD: PASSWORD,
        KAVERO_WRITES_PER_MINUTE: '100000',
        // The figures are about waiting, not refusing: shedding stays off here.
        KAVERO_MAX_EVENT_LOOP_DELAY_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const stop = async () => {
    // A child that has already exited would not emit 'exit' again, so waiting for it would hang.
    // The listener is added before the kill.
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 300_000);
    child.stdout?.on('data', (d: Buffer) => {
      output += d;
      const m = /http:\/\/[^\s]+:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (output += d));
    // Ends the wait early when the server dies while starting; once the address is found, a later
    // exit no longer matters to this promise.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { url, stop };
}

async function signIn(url: string): Promise<string> {
  const form = new FormData();
  form.append('username', MANAGER);
  form.append('password', PASSWORD);
  const r = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

/**
 * Strictly one after another, so the n requests of a series do not compete with each other.
 * Statuses are not looked at here.
 */
async function times(n: number, f: () => Promise<Answer>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await f()).ms);
  return out;
}

export async function run(): Promise<void> {
  // The web folder and the server's data are siblings under one temporary folder, so a single
  // removal at the end takes both.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bench-scale-'));
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kavero</title>');
  const server = await start(path.join(dataDir, 'data'), webDir);
  try {
    const { url } = server;
    const token = await signIn(url);
    const auth = { authorization: `Bearer ${token}` };
    const gzip = { ...auth, 'accept-encoding': 'gzip' };

    // The whole list, and a static file of exactly its bytes from the same process.
    const list = await get(`${url}/api/v1/issues/my`, auth);
    const count = (JSON.parse(list.body.toString('utf8')) as unknown[]).length;
    // A shorter list would make every later figure look better than it is, so the run stops.
    if (count < ISSUES) throw new Error(`only ${count} issues seeded`);
    fs.writeFileSync(path.join(webDir, 'issues.json'), list.body);
    const health = () => get(`${url}/api/v1/health`);
    // Warm-up: these times are thrown away, so that first-request costs do not land in the /health
    // baseline.
    await times(20, health);

    // 1. A page of one change against a /health round trip.
    const since = (
      JSON.parse((await get(`${url}/api/v1/issues/my?limit=1`, auth)).body.toString()) as {
        server_time: string;
      }
    ).server_time;
    const one = (JSON.parse(list.body.toString('utf8')) as { id: number; status: string }[]).find(
      (i) => i.status === 'open',
    )!;
    await fetch(`${url}/api/v1/issues/${one.id}`, {
      method: 'PATCH',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ assigned_contractor_id: null }),
    });
    const changesUrl = `${url}/api/v1/issues/my?updated_since=${encodeURIComponent(since)}`;
    // Checks the status once, outside the timing, because `times` would accept an error page as a
    // quick answer.
    const page = await get(changesUrl, gzip);
    if (page.status !== 200) throw new Error(`changes: ${page.status}`);
    const changeMs = quantile(await times(50, () => get(changesUrl, gzip)), 0.5);
    const healthMs = quantile(await times(50, health), 0.5);
    const r1 = changeMs / healthMs;

    // 2. The whole list against the static file, both gzipped as a browser asks for them.
    const fullMs = quantile(await times(5, () => get(`${url}/api/v1/issues/my`, gzip)), 0.5);
    const fileMs = quantile(await times(5, () => get(`${url}/issues.json`, gzip)), 0.5);
    const r2 = fullMs / fileMs;

    // 3. /health under 20 readers of the whole list against /health idle.
    const idle = await times(200, health);
    let reading = true;
    // Each reader asks again as soon as its answer is in, which keeps about 20 whole-list reads in
    // flight until `reading` turns false.
    const readers = Array.from({ length: 20 }, async () => {
      while (reading) await get(`${url}/api/v1/issues/my`, gzip);
    });
    // Gives the readers half a second to get going before the first timed /health.
    await new Promise((r) => setTimeout(r, 500));
    const busy = await times(200, health);
    // Cleared before the wait: each reader finishes its current request and stops, so none of this
    // load runs on into step 4.
    reading = false;
    await Promise.all(readers);
    const idleP99 = quantile(idle, 0.99);
    const busyP99 = quantile(busy, 0.99);
    const r3 = busyP99 / idleP99;

    // 4. The whole list and the file, each read by 20 clients at once, two rounds each.
    const crowd = async (path: string) => {
      const ms: number[] = [];
      for (let round = 0; round < 2; round++)
        ms.push(
          ...(await Promise.all(Array.from({ length: 20 }, () => get(`${url}${path}`, gzip)))).map(
            (a) => a.ms,
          ),
        );
      return quantile(ms, 0.5);
    };
    // The file and the list are read in turn, so neither crowd slows the other.
    const crowdFileMs = await crowd('/issues.json');
    const crowdListMs = await crowd('/api/v1/issues/my');
    const r4 = crowdListMs / crowdFileMs;

    // 5. /health while 20 clients page through the changes 5,000 at a time.
    let paging = true;
    let pages = 0;
    const pagers = Array.from({ length: 20 }, async () => {
      while (paging) {
        await get(`${url}/api/v1/issues/my?limit=5000`, gzip);
        pages++;
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    // Request i starts at i × 20 ms whether or not earlier ones were answered, the last at 1980
    // ms. A pause in the server therefore shows in every request that falls into it, where `times`
    // would hold back the next one and record a single slow answer.
    const pagingHealth = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        await new Promise((r) => setTimeout(r, i * 20));
        return get(`${url}/api/v1/health`);
      }),
    );
    // Pagers are stopped before the figures are worked out, so `pages` is final when it is
    // printed.
    paging = false;
    await Promise.all(pagers);
    const pagingP99 = quantile(
      pagingHealth.map((a) => a.ms),
      0.99,
    );
    const r5 = pagingP99 / idleP99;

    const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
    console.log(
      `server-scale: ${count} issues, list ${mb(list.bytes)}; changes ${changeMs.toFixed(1)} ms vs health ${healthMs.toFixed(1)} ms; ` +
        `list ${fullMs.toFixed(0)} ms vs file ${fileMs.toFixed(0)} ms; health p99 ${busyP99.toFixed(1)} ms busy vs ${idleP99.toFixed(1)} ms idle; ` +
        `under 20: list ${crowdListMs.toFixed(0)} ms vs file ${crowdFileMs.toFixed(0)} ms; ` +
        `health p99 under 20 pagers ${pagingP99.toFixed(1)} ms (${pages} pages read meanwhile)`,
    );
    // `holds` uses the unrounded ratio: 2.004 is printed as 2.00× but misses a target of ≤ 2×.
    writeResult('server-scale', [
      {
        figure: `50k issues: changes since (1 change) ${changeMs.toFixed(1)} ms / health ${healthMs.toFixed(1)} ms = ${r1.toFixed(2)}×`,
        target: '≤ 3×',
        holds: r1 <= 3,
      },
      {
        figure: `50k issues: whole list (gzip, ${mb(list.bytes)} plain) ${fullMs.toFixed(0)} ms / same bytes as a file ${fileMs.toFixed(0)} ms = ${r2.toFixed(2)}×`,
        target: '≤ 2×',
        holds: r2 <= 2,
      },
      {
        figure: `50k issues: health p99 under 20 list readers ${busyP99.toFixed(1)} ms / idle ${idleP99.toFixed(1)} ms = ${r3.toFixed(1)}×`,
        target: '≤ 10×',
        holds: r3 <= 10,
      },
      {
        figure: `50k issues, 20 clients at once: whole list (gzip) ${crowdListMs.toFixed(0)} ms / same bytes as a file ${crowdFileMs.toFixed(0)} ms = ${r4.toFixed(2)}×`,
        target: '≤ 2×',
        holds: r4 <= 2,
      },
      {
        figure: `50k issues: health p99 under 20 clients paging 5,000 ${pagingP99.toFixed(1)} ms / idle ${idleP99.toFixed(1)} ms = ${r5.toFixed(1)}×`,
        target: '≤ 10×',
        holds: r5 <= 10,
      },
    ]);
  } finally {
    // The server is stopped first because it still uses the folder removed last; `destroy` closes
    // the sockets the agent kept open. All three also run when a step above throws.
    await server.stop();
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
