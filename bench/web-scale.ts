// `web-scale`: a company with 5,000 issues in Chromium. The manager signs in (the dashboard
// loads and counts the whole list), opens the issues list, filters it, goes back to every issue
// and scrolls to the very end. Measured: the longest frame of that whole walk (gaps between
// animation frames, and long tasks), and the JS heap after it against the heap after the same
// walk over the normal demo data, walked in pairs.
import type { Browser, CDPSession } from 'playwright-core';

import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { DEMO_PASSWORD, startServer } from './server';
import { launchBrowser, phoneContext } from './browser';

const MANAGER = 'manager@kavero.test';
const FRAME_TARGET_MS = 200;
const HEAP_RATIO_TARGET = 2;
/** Pairs of walks (normal, large); the figures are judged over them. */
const RUNS = 3;

interface Lap {
  /** Wall time of the phase. */
  ms: number;
  /** Longest gap between two animation frames. */
  gap: number;
  /** Longest task the browser reported. */
  task: number;
}

interface Walk {
  issues: number;
  signIn: Lap;
  open: Lap;
  filter: Lap;
  scroll: Lap;
  heapBytes: number;
}

const longest = (l: Lap) => Math.max(l.gap, l.task);

/** The manager's issue list as the server sends it: its length and the id of its last issue. */
async function serverList(url: string): Promise<{ count: number; open: number; lastId: string }> {
  const form = new FormData();
  form.append('username', MANAGER);
  form.append('password', DEMO_PASSWORD);
  const login = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
  const { access_token } = (await login.json()) as { access_token: string };
  const r = await fetch(`${url}/api/v1/issues/my`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const list = (await r.json()) as { id: number | string; status?: string }[];
  return {
    count: list.length,
    open: list.filter((i) => i.status === 'open').length,
    lastId: String(list[list.length - 1].id),
  };
}

// Page scripts are plain text: functions compiled by tsx carry helpers the page does not have.

// Watches every animation frame and every long task from now on; read by FRAMES_LAP.
const FRAMES_START = `(() => {
  const f = (window.__frames = { gap: 0, task: 0, on: true });
  let last = performance.now();
  const tick = (t) => {
    if (!f.on) return;
    f.gap = Math.max(f.gap, t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) f.task = Math.max(f.task, e.duration);
  }).observe({ type: 'longtask' });
})()`;

// The longest frame and task since the previous lap, starting the next one.
const FRAMES_LAP = `(() => {
  const f = window.__frames;
  const lap = { gap: f.gap, task: f.task };
  f.gap = 0;
  f.task = 0;
  return lap;
})()`;

/** Scrolls the list holding the issue cards by a screen per frame until `lastId` is drawn. */
const scrollToEnd = (lastId: string) => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  let box = document.querySelector('[data-testid^="issue-card-"]')?.parentElement ?? null;
  while (box) {
    const o = getComputedStyle(box).overflowY;
    if ((o === 'auto' || o === 'scroll') && box.scrollHeight > box.clientHeight) break;
    box = box.parentElement;
  }
  if (!box) throw new Error('no scrolling list found');
  const end = '[data-testid="issue-card-' + ${JSON.stringify(lastId)} + '"]';
  const deadline = performance.now() + 180000;
  while (!document.querySelector(end)) {
    if (performance.now() > deadline) throw new Error('the end of the list was never drawn');
    box.scrollTop += box.clientHeight;
    await frame();
  }
})()`;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** One walk in a fresh browser context: sign in, open the list, filter, scroll to its end. */
async function walk(browser: Browser, url: string): Promise<Walk> {
  const context = await phoneContext(browser);
  try {
    const { count, open, lastId } = await serverList(url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByLabel('Adres email', { exact: true }).fill(MANAGER);
    await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
    await page.evaluate(FRAMES_START);
    const lap = async (t0: number): Promise<Lap> => ({
      ms: Date.now() - t0,
      ...(await page.evaluate<{ gap: number; task: number }>(FRAMES_LAP)),
    });

    // The dashboard's load of the whole list counts: until its tiles and a quiet network.
    let t = Date.now();
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await page.locator('[data-testid="tiles"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    const signInLap = await lap(t);

    t = Date.now();
    await page.getByRole('tab', { name: /^Usterki/ }).click();
    await page.locator('[data-testid^="issue-card-"]').first().waitFor();
    const openLap = await lap(t);

    // The header counts what the list shows: "{shown} z {all}".
    t = Date.now();
    const chip = (name: string) => page.getByRole('button', { name, exact: true });
    await chip('Otwarte').click();
    await page.getByText(`${open} z ${count}`, { exact: true }).waitFor();
    await chip('Wszystkie').click();
    await page.getByText(`${count} z ${count}`, { exact: true }).waitFor();
    const filterLap = await lap(t);

    t = Date.now();
    await page.evaluate(scrollToEnd(lastId));
    const scrollLap = await lap(t);
    const heapBytes = await heapAfterGc(cdp);
    return {
      issues: count,
      signIn: signInLap,
      open: openLap,
      filter: filterLap,
      scroll: scrollLap,
      heapBytes,
    };
  } finally {
    await context.close();
  }
}

const worstOf = (w: Walk) =>
  Math.max(longest(w.signIn), longest(w.open), longest(w.filter), longest(w.scroll));

const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const normal = await startServer({ webDir });
  const large = await startServer({ webDir, large: true });
  const browser = await launchBrowser();
  try {
    const pairs: { n: Walk; l: Walk }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const n = await walk(browser, normal.url);
      const l = await walk(browser, large.url);
      console.log(`web-scale: ${JSON.stringify(n)}\nweb-scale: ${JSON.stringify(l)}`);
      pairs.push({ n, l });
    }
    const larges = pairs.map((p) => p.l);
    const phase = (name: string, key: 'signIn' | 'open' | 'filter' | 'scroll') =>
      `${name} ${ms(median(larges.map((w) => longest(w[key]))))}`;
    writeResult('web-scale', [
      judged(
        `longest frame over ${larges[0].issues} issues: ` +
          [
            phase('sign-in', 'signIn'),
            phase('open', 'open'),
            phase('filter', 'filter'),
            phase('scroll to end', 'scroll'),
          ].join(', '),
        larges.map(worstOf),
        FRAME_TARGET_MS,
        ms,
      ),
      judged(
        `heap after scrolling: ${mb(median(larges.map((w) => w.heapBytes)))} vs ` +
          `${mb(median(pairs.map((p) => p.n.heapBytes)))} with ${pairs[0].n.issues} issues`,
        pairs.map((p) => p.l.heapBytes / p.n.heapBytes),
        HEAP_RATIO_TARGET,
      ),
    ]);
  } finally {
    await browser.close();
    await normal.stop();
    await large.stop();
  }
}
