// `web-scale`: a company with 5,000 issues in Chromium at a mid-range phone's speed (4× CPU).
// The manager signs in (the dashboard loads and counts the whole list), opens the issues list,
// filters it, goes back to every issue and scrolls to the very end. Measured: the longest frame
// of that whole walk (gaps between animation frames, and long tasks); the 95th-percentile and
// longest frame while scrolling, against a user's budgets; and the JS heap after it against the
// heap after the same walk over the normal demo data, walked in pairs. Then a company of 50,000
// issues: the heap after ten screens, after a collection, and its peak before one.
import type { Browser, CDPSession } from 'playwright-core';

import { buildWeb } from './bundle';
import { judged, median, ms, percentile, writeResult } from './result';
import { DEMO_PASSWORD, startServer } from './server';
import { PHONE_CPU, launchBrowser, phoneContext, slowPage } from './browser';

const MANAGER = 'manager@kavero.test';
const FRAME_TARGET_MS = 200;
const HEAP_RATIO_TARGET = 2;
/** Pairs of walks (normal, large); the figures are judged over them. */
const RUNS = 3;
/** A user's budgets for a frame while scrolling: its 95th percentile and its longest. */
const SCROLL_P95_MS = 50;
const SCROLL_MAX_MS = 100;
/** The company of the heap figure, and the budgets its heap is held to. */
const HUGE = 50_000;
const HEAP_MB = 128;
const PEAK_MB = 256;
const HEAP_RUNS = 2;

interface Lap {
  /** Wall time of the phase. */
  ms: number;
  /** Longest gap between two animation frames. */
  gap: number;
  /** Longest task the browser reported. */
  task: number;
  /** Every gap between two animation frames. */
  gaps: number[];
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
  const f = (window.__frames = { gap: 0, task: 0, gaps: [], on: true });
  let last = performance.now();
  const tick = (t) => {
    if (!f.on) return;
    f.gap = Math.max(f.gap, t - last);
    f.gaps.push(Math.max(0, t - last));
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
  const lap = { gap: f.gap, task: f.task, gaps: f.gaps };
  f.gap = 0;
  f.task = 0;
  f.gaps = [];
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
    const page = await slowPage(context);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByLabel('Adres email', { exact: true }).fill(MANAGER);
    await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
    await page.evaluate(FRAMES_START);
    const lap = async (t0: number): Promise<Lap> => ({
      ms: Date.now() - t0,
      ...(await page.evaluate<{ gap: number; task: number; gaps: number[] }>(FRAMES_LAP)),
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

/** Tabs of the manager's ten screens after sign-in (the dashboard is the first). */
const TABS = ['Usterki', 'Budowy', 'Projekty', 'Raporty', 'Wykonawcy', 'Ustawienia', 'Start'];

interface Heap {
  /** Used JS heap after a collection, once the ten screens were open. */
  after: number;
  /** The most it held on the way there, sampled every 100 ms, before any collection. */
  peak: number;
}

/**
 * Signs in to a company of `issues`, then opens the dashboard, the issues tab and an issue's
 * detail, every other tab and the issues tab again: ten screens.
 */
async function heapWalk(browser: Browser, url: string): Promise<Heap> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
        peak = Math.max(peak, usedSize);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const settle = () => page.waitForLoadState('networkidle');
    const tab = (label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
    await page.getByLabel('Adres email', { exact: true }).fill(MANAGER);
    await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await page.locator('[data-testid="tiles"]').first().waitFor({ timeout: 180_000 });
    await settle();
    await tab('Usterki');
    const card = page.locator('[data-testid^="issue-card-"]').first();
    await card.waitFor({ timeout: 180_000 });
    await card.click();
    await page.locator('[data-testid="issue-detail"]').waitFor({ timeout: 60_000 });
    await settle();
    for (const label of TABS) {
      await tab(label);
      await settle();
    }
    sampling = false;
    await sampler;
    return { after: await heapAfterGc(cdp), peak };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const normal = await startServer({ webDir });
  const large = await startServer({ webDir, large: true });
  const huge = await startServer({ webDir, large: HUGE });
  const browser = await launchBrowser();
  try {
    const heaps: Heap[] = [];
    for (let i = 0; i < HEAP_RUNS; i++) heaps.push(await heapWalk(browser, huge.url));
    console.log(`web-scale: heap over ${HUGE} issues ${JSON.stringify(heaps)}`);
    const pairs: { n: Walk; l: Walk }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const n = await walk(browser, normal.url);
      const l = await walk(browser, large.url);
      // The frame gaps themselves are too many to print.
      const show = (w: Walk) =>
        JSON.stringify(w, (k, v: unknown) => (k === 'gaps' ? undefined : v));
      console.log(`web-scale: ${show(n)}\nweb-scale: ${show(l)}`);
      pairs.push({ n, l });
    }
    const larges = pairs.map((p) => p.l);
    const scrolls = larges.map((w) => w.scroll.gaps);
    const phase = (name: string, key: 'signIn' | 'open' | 'filter' | 'scroll') =>
      `${name} ${ms(median(larges.map((w) => longest(w[key]))))}`;
    writeResult('web-scale', [
      judged(
        `longest frame over ${larges[0].issues} issues at ${PHONE_CPU}× CPU: ` +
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
        `p95 frame scrolling ${larges[0].issues} issues to the end at ${PHONE_CPU}× CPU`,
        scrolls.map((g) => percentile(g, 0.95)),
        SCROLL_P95_MS,
        ms,
      ),
      judged(
        `longest frame scrolling ${larges[0].issues} issues to the end at ${PHONE_CPU}× CPU`,
        scrolls.map((g) => Math.max(0, ...g)),
        SCROLL_MAX_MS,
        ms,
      ),
      judged(
        `JS heap after ten screens over ${HUGE.toLocaleString('en')} issues, after a collection`,
        heaps.map((h) => h.after / 1e6),
        HEAP_MB,
        (x) => `${x.toFixed(0)} MB`,
      ),
      judged(
        `JS heap at its peak on the way, before any collection`,
        heaps.map((h) => h.peak / 1e6),
        PEAK_MB,
        (x) => `${x.toFixed(0)} MB`,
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
    await huge.stop();
  }
}
