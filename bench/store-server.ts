// `store-server`: the server side of the app's first fill at 50,000 issues. Twenty clients start
// at once, each walking the whole list in pages of 500 (following the cursor, as the app does),
// while /health is asked every 20 ms (from a thread of its own); its p99 then against /health
// idle, over three rounds; then three more with a write every 200 ms, which keeps the walkers
// from sharing pages.
import * as http from 'http';
import { Worker } from 'worker_threads';
import { gunzipSync } from 'zlib';

import { startServer, tokenOf } from './server';
import { judged, median, ms, percentile, writeResult, type BenchRow } from './result';

const ISSUES = 50_000;
const CLIENTS = 20;
const PAGE = 500;
const ROUNDS = 3;
const MANAGER = 'manager@kavero.test';

interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

/** One request on a kept-alive socket of `agent`; the body is read whole, not decompressed. */
function get(agent: http.Agent, url: string, headers: Record<string, string> = {}) {
  const t0 = performance.now();
  return new Promise<Answer>((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          ms: performance.now() - t0,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** One client's first fill: every page until the cursor ends; its issue count and time. */
async function walk(url: string, token: string) {
  // Each client has its own connection, as twenty phones would.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
  const t0 = performance.now();
  let cursor: string | null = null;
  let total = -1;
  let pages = 0;
  let bytes = 0;
  try {
    do {
      const q: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
      const a = await get(agent, `${url}/api/v1/issues/my?limit=${PAGE}${q}`, headers);
      if (a.status !== 200) throw new Error(`page ${pages}: ${a.status}`);
      bytes += a.body.length;
      const p = JSON.parse(gunzipSync(a.body).toString('utf8')) as {
        next_cursor: string | null;
        total?: number;
      };
      if (pages === 0) total = p.total ?? -1;
      cursor = p.next_cursor;
      pages++;
    } while (cursor);
  } finally {
    agent.destroy();
  }
  return { total, pages, bytes, ms: performance.now() - t0 };
}

// The prober runs in a thread of its own: the walkers' parsing in this thread would otherwise
// delay reading its answers and be counted as the server's.
const PROBER = `
const { parentPort, workerData } = require('worker_threads');
const http = require('http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const once = () => new Promise((resolve, reject) => {
  const t0 = performance.now();
  http.get(workerData.url, { agent }, (res) => {
    res.resume();
    res.on('end', () => resolve(performance.now() - t0));
  }).on('error', reject);
});
let stop = false;
parentPort.on('message', () => (stop = true));
(async () => {
  const out = [];
  while (!stop && out.length < workerData.max) {
    out.push(await once());
    if (workerData.pauseMs) await new Promise((r) => setTimeout(r, workerData.pauseMs));
  }
  agent.destroy();
  parentPort.postMessage(out);
})();
`;

/** /health round trips from the prober thread: `max` of them, or until `busy` resolves. */
function probe(url: string, o: { max: number; pauseMs: number; busy?: Promise<unknown> }) {
  const w = new Worker(PROBER, {
    eval: true,
    workerData: { url: `${url}/api/v1/health`, max: o.max, pauseMs: o.pauseMs },
  });
  void o.busy?.finally(() => w.postMessage('stop'));
  return new Promise<number[]>((resolve, reject) => {
    w.once('message', (xs: number[]) => {
      void w.terminate();
      resolve(xs);
    });
    w.once('error', reject);
  });
}

export async function run(): Promise<void> {
  // The figure is about waiting, not refusing: shedding stays off here.
  const server = await startServer({ large: ISSUES, env: { KAVERO_MAX_EVENT_LOOP_DELAY_MS: '0' } });
  try {
    const { url } = server;
    const token = await tokenOf(url, MANAGER);
    const idle = await probe(url, { max: 300, pauseMs: 0 });
    const idleP99 = percentile(idle, 0.99);

    // A write now and then moves the company's version, so pages cannot be shared between
    // walkers: each then reads the store itself, in small slices.
    const one = (
      (await await fetch(`${url}/api/v1/issues/my?limit=1`, {
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.json())) as { items: { id: number }[] }
    ).items[0].id;
    let writes = 0;
    const writer = async (busy: Promise<unknown>) => {
      let done = false;
      void busy.finally(() => (done = true));
      while (!done) {
        const r = await fetch(`${url}/api/v1/issues/${one}`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ description: `Zmiana ${writes}` }),
        });
        if (!r.ok) throw new Error(`write: ${r.status}`);
        writes++;
        await new Promise((r) => setTimeout(r, 200));
      }
    };

    const rounds = async (withWrites: boolean) => {
      const ratios: number[] = [];
      const walks: number[] = [];
      const p99s: number[] = [];
      let seen = { total: 0, pages: 0, bytes: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const crowd = Promise.all(Array.from({ length: CLIENTS }, () => walk(url, token)));
        const [health] = await Promise.all([
          probe(url, { max: Infinity, pauseMs: 20, busy: crowd }),
          withWrites ? writer(crowd) : undefined,
        ]);
        const done = await crowd;
        if (done.some((w) => w.total < ISSUES)) throw new Error('a walk missed its total');
        seen = done[0];
        walks.push(median(done.map((w) => w.ms)));
        const p99 = percentile(health, 0.99);
        p99s.push(p99);
        ratios.push(p99 / idleP99);
      }
      return { ratios, walks, p99s, seen };
    };
    const calm = await rounds(false);
    const written = await rounds(true);

    const p99Text = (xs: number[]) => xs.map((x) => x.toFixed(1)).join('/');
    console.log(
      `store-server: ${CLIENTS} clients × ${calm.seen.pages} pages of ${PAGE} (${calm.seen.total} issues, ` +
        `${(calm.seen.bytes / 1e6).toFixed(1)} MB gzipped each); walk ${calm.walks.map(ms).join(', ')}, ` +
        `with writes ${written.walks.map(ms).join(', ')} (${writes} writes); health p99 ` +
        `${p99Text(calm.p99s)} ms, with writes ${p99Text(written.p99s)} ms, vs idle ${idleP99.toFixed(1)} ms`,
    );
    const walkRow = (what: string, walks: number[], pages: number): BenchRow => ({
      figure: `50k issues: one client's first fill (${pages} pages) while ${CLIENTS} walk at once${what}, median`,
      target: 'info',
      holds: true,
      median: ms(median(walks)),
      spread: `${ms(Math.min(...walks))}–${ms(Math.max(...walks))}`,
      verdict: 'info',
    });
    const rows: BenchRow[] = [
      judged(
        `50k issues: health p99 while ${CLIENTS} clients walk the first fill in pages of ${PAGE} ` +
          `(${p99Text(calm.p99s)} ms) / idle ${idleP99.toFixed(1)} ms`,
        calm.ratios,
        10,
      ),
      judged(
        `50k issues: the same with a write every 200 ms (${p99Text(written.p99s)} ms) / idle ${idleP99.toFixed(1)} ms`,
        written.ratios,
        10,
      ),
      walkRow('', calm.walks, calm.seen.pages),
      walkRow(', a write every 200 ms', written.walks, written.seen.pages),
    ];
    writeResult('store-server', rows);
  } finally {
    await server.stop();
  }
}
