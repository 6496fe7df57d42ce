// `store`: the company's records on the device, at a phone's speed (Chromium at 4× CPU slowdown
// on the phone network), each figure beside its baseline. A 50,000-issue company against the
// 16-issue demo company: sign-in to the first issue card, and a second start (a reload while
// signed in) to the first card drawn from the device. One change by another user until it shows
// on the open list, with the live channel and with the channel blocked (the app then asks every
// minute). The API bytes of a day of use against the first fill plus the records that changed.
// The JS heap after ten screens with 50,000 issues in the store against 5,000.
//
// KAVERO_BENCH_STORE=starts runs only the two start figures (a few minutes instead of a quarter
// of an hour); KAVERO_BENCH_STORE=trace only one second start at 50,000 issues under a Chrome
// performance trace with CPU samples, written to trace/store-second-start.json beside the results (open it in
// DevTools' Performance panel), and prints the page times of the device strip and the first card
// and of the whole copy in, and the main thread's long tasks.
import * as fs from 'fs';
import * as path from 'path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  MARKS,
  NET_LABEL,
  PHONE_CPU,
  fillSignIn,
  launchBrowser,
  mark,
  phoneContext,
  signInButton,
  slowPage,
  untilIssuesKept,
} from './browser';
import { buildWeb } from './bundle';
import { OUT_DIR, judged, median, ms, writeResult, type BenchRow } from './result';
import { startServer, tokenOf, type BenchServer } from './server';

const BIG = 50_000;
const MID = 5_000;
const START_RUNS = 3;
const LIVE_RUNS = 5;
const POLL_RUNS = 3;
const HEAP_RUNS = 2;
const ADMIN = 'admin@kavero.test';
const CARD = '[data-testid^="issue-card-"]';
/** What `selector` picks on the screen in front (the screens behind it are inert). */
const front = (selector: string) => `${selector}:not([inert] *)`;
const FRONT_CARD = front(CARD);
/** The network counts as quiet once nothing but the event stream has been open this long. */
const QUIET_MS = 1000;

// The first card, from the page's first script on; and `__until(name, id, text)`: the first
// frame in which card `id` shows `text`.
const WATCHES = `${MARKS}
window.__watch('card', ${JSON.stringify(CARD)});
window.__until = (name, id, text) => {
  delete window.__marks[name];
  const sel = '[data-testid="issue-card-' + id + '"]';
  const hit = () => {
    const el = document.querySelector(sel);
    return el && el.innerText.includes(text);
  };
  const done = () => requestAnimationFrame(() => { window.__marks[name] = performance.now(); });
  if (hit()) return done();
  const obs = new MutationObserver(() => { if (hit()) { obs.disconnect(); done(); } });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
};`;

interface Company {
  server: BenchServer;
  issues: number;
  /** Two firms of the company, for assignments that change a record. */
  firms: { id: number; company_name: string }[];
  admin: string;
}

async function company(large: number | false, webDir: string): Promise<Company> {
  const server = await startServer({ webDir, large });
  const admin = await tokenOf(server.url, ADMIN);
  const get = async (path: string) =>
    (
      await fetch(`${server.url}/api/v1${path}`, { headers: { Authorization: `Bearer ${admin}` } })
    ).json() as Promise<unknown[]>;
  const firms = (await get('/contractors')) as Company['firms'];
  if (firms.length < 2) throw new Error('the company needs two firms');
  return { server, issues: (await get('/issues/my')).length, firms, admin };
}

/** What went over the page's network: API bytes, and a wait for quiet (the event stream aside). */
interface Net {
  api(): number;
  /** API bytes of the issue list's requests (the fill and its catching up). */
  list(): number;
  quiet(): Promise<void>;
}

function network(cdp: CDPSession): Net {
  const urls = new Map<string, string>();
  const open = new Set<string>();
  let last = Date.now();
  let api = 0;
  let list = 0;
  const stream = (url: string) => url.includes('/api/v1/events');
  // Only what goes over the wire: a worker started from a blob: address never reports its end.
  const wire = (url: string) => /^https?:/.test(url);
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    if (e.type !== 'EventSource' && !stream(e.request.url) && wire(e.request.url))
      open.add(e.requestId);
    last = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    open.delete(e.requestId);
    last = Date.now();
    const url = urls.get(e.requestId) ?? '';
    if (!url.includes('/api/')) return;
    api += e.encodedDataLength;
    if (new URL(url).pathname === '/api/v1/issues/my') list += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId);
    last = Date.now();
  });
  return {
    api: () => api,
    list: () => list,
    quiet: async () => {
      while (open.size > 0 || Date.now() - last < QUIET_MS) {
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

/** The fill is over: no progress strip, a quiet network, and the device store done writing. */
async function filled(page: Page, net: Net): Promise<void> {
  await page.waitForFunction(`!document.body.innerText.includes('Pobieranie usterek')`, undefined, {
    timeout: 300_000,
    polling: 250,
  });
  await net.quiet();
  let before = -1;
  for (;;) {
    const used = (await page.evaluate(
      'navigator.storage.estimate().then((e) => e.usage || 0)',
    )) as number;
    if (used === before) return;
    before = used;
    await page.waitForTimeout(1000);
  }
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  net: Net;
  /** Page time from the sign-in press to the first issue card. */
  firstCard: number;
}

const issuesTab = (page: Page) => page.getByRole('tab', { name: /^Usterki/ });

/** A fresh phone context signed in as the manager, on the issues list once the fill is over. */
async function signIn(browser: Browser, url: string, live = true): Promise<Session> {
  const context = await phoneContext(browser, { live });
  const page = await slowPage(context, PHONE_CPU, { network: true });
  const cdp = await context.newCDPSession(page);
  const net = network(cdp);
  await cdp.send('Network.enable');
  await page.addInitScript(WATCHES);
  await page.goto(url);
  await fillSignIn(page);
  await signInButton(page).click();
  const pressed = await mark(page, 'press');
  await issuesTab(page).click();
  const firstCard = (await mark(page, 'card', 300_000)) - pressed;
  await filled(page, net);
  return { context, page, cdp, net, firstCard };
}

/**
 * A reload while signed in: page time from the navigation to the first card. The reload waits
 * until the first fill's copy is on the device, as a user's next start would find it (a reload
 * in the second after the fill would walk again instead).
 */
async function secondStart(s: Session): Promise<number> {
  await untilIssuesKept(s.page);
  await s.page.reload();
  await issuesTab(s.page).click();
  const t = await mark(s.page, 'card', 300_000);
  await filled(s.page, s.net);
  return t;
}

/** Another user assigns the first card's issue to another firm; ms until the card shows it. */
async function change(
  s: Session,
  c: Company,
  timeout: number,
): Promise<{ ms: number; bytes: number }> {
  const id = (await s.page.evaluate(
    `document.querySelector(${JSON.stringify(FRONT_CARD)}).dataset.testid.replace('issue-card-', '')`,
  )) as string;
  const auth = { Authorization: `Bearer ${c.admin}` };
  const now = (await (
    await fetch(`${c.server.url}/api/v1/issues/${id}`, { headers: auth })
  ).json()) as {
    assigned_contractor_id: number | null;
  };
  const firm = c.firms.find((f) => f.id !== now.assigned_contractor_id)!;
  await s.page.evaluate(
    `window.__until('changed', ${JSON.stringify(id)}, ${JSON.stringify(firm.company_name)})`,
  );
  const t0 = (await s.page.evaluate('performance.now()')) as number;
  const r = await fetch(`${c.server.url}/api/v1/issues/${id}`, {
    method: 'PATCH',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ assigned_contractor_id: firm.id }),
  });
  if (!r.ok) throw new Error(`assigning failed: ${r.status}`);
  const bytes = (await r.text()).length;
  return { ms: (await mark(s.page, 'changed', timeout)) - t0, bytes };
}

/** Opens `n` screens: the tabs in turn, and an issue's detail whenever the list comes up. */
async function screens(s: Session, n: number): Promise<void> {
  const tabs = s.page.getByRole('tab');
  const count = await tabs.count();
  let opened = 0;
  for (let i = 0; opened < n; i++) {
    await tabs.nth(i % count).click();
    await s.net.quiet();
    opened++;
    const card = s.page.locator(FRONT_CARD).filter({ visible: true }).first();
    if (opened < n && (await card.isVisible())) {
      await card.click();
      await s.page.locator(front('[data-testid="issue-detail"]')).first().waitFor();
      await s.net.quiet();
      opened++;
      await s.page.locator(front('[aria-label="Wstecz"]')).first().click();
    }
  }
}

/** Presses the list's "Odśwież" `n` times, each once the one before has ended. */
async function refreshes(s: Session, n: number): Promise<void> {
  await issuesTab(s.page).click();
  const button = s.page.locator(front('[aria-label="Odśwież"]')).first();
  for (let i = 0; i < n; i++) {
    await button.click();
    await s.page.waitForFunction(
      `![...document.querySelectorAll('[aria-label="Odśwież"]')].some((b) => b.getAttribute('aria-busy') === 'true')`,
    );
    await s.net.quiet();
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
const kb = (b: number) => `${(b / 1000).toFixed(0)} kB`;
const s1 = (x: number) => `${(x / 1000).toFixed(1)} s`;

async function starts(browser: Browser, big: Company, small: Company): Promise<BenchRow[]> {
  const first: number[][] = [[], []];
  const second: number[][] = [[], []];
  for (let i = 0; i < START_RUNS; i++) {
    for (const [k, c] of [big, small].entries()) {
      const s = await signIn(browser, c.server.url);
      try {
        first[k].push(s.firstCard);
        second[k].push(await secondStart(s));
      } finally {
        await s.context.close();
      }
    }
  }
  console.log(`store: first card ${JSON.stringify(first)}; second start ${JSON.stringify(second)}`);
  const side = (xs: number[][]) => `${s1(median(xs[0]))} vs ${s1(median(xs[1]))}`;
  return [
    judged(
      `sign-in → first issue card, ${big.issues} vs ${small.issues} issues, ${NET_LABEL}: ${side(first)}`,
      first[0].map((x, i) => x / first[1][i]),
      1.3,
    ),
    judged(
      `second start (reload) → first card from the device, ${big.issues} vs ${small.issues}: ${side(second)}`,
      second[0].map((x, i) => x / second[1][i]),
      1.2,
    ),
  ];
}

// The strip that says the device copy is being read.
const DEVICE_STRIP = `(() => {
  const q = "//*[not(*) and starts-with(normalize-space(.), 'Wczytywanie usterek z urządzenia')]";
  const obs = new MutationObserver(() => {
    if (!document.evaluate(q, document, null, 9, null).singleNodeValue) return;
    obs.disconnect();
    requestAnimationFrame(() => { window.__marks.strip = performance.now(); });
  });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string };
}

/**
 * One second start at `c`'s size under a performance trace written to `file`; prints the page
 * times of the device strip, the first card and the whole copy in, and the main thread's long
 * tasks.
 */
async function tracedStart(browser: Browser, c: Company, file: string): Promise<void> {
  const s = await signIn(browser, c.server.url);
  try {
    await untilIssuesKept(s.page);
    const events: TraceEvent[] = [];
    s.cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const ended = new Promise<void>((r) => s.cdp.once('Tracing.tracingComplete', () => r()));
    await s.cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'loading',
        ],
      },
    });
    await s.page.addInitScript(DEVICE_STRIP);
    await s.page.reload();
    await issuesTab(s.page).click();
    const card = await mark(s.page, 'card', 300_000);
    const [strip, press] = (await s.page.evaluate(
      '[window.__marks.strip ?? null, window.__marks.press ?? null]',
    )) as (number | null)[];
    // The whole copy is in once the strip is gone.
    await s.page.waitForFunction(
      `!document.body.innerText.includes('Wczytywanie usterek z urządzenia')`,
      undefined,
      { timeout: 300_000, polling: 50 },
    );
    const whole = (await s.page.evaluate('performance.now()')) as number;
    await s.cdp.send('Tracing.end');
    await ended;
    fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
    const main = events.find(
      (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )?.tid;
    const onMain = events.filter((e) => e.tid === main);
    const t0 = onMain.find((e) => e.name === 'navigationStart')?.ts ?? 0;
    const long = onMain
      .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000)
      .map((e) => `${((e.ts - t0) / 1000).toFixed(0)}+${((e.dur ?? 0) / 1000).toFixed(0)}`);
    console.log(
      `store trace (${file}): device strip ${strip == null ? '—' : ms(strip)}, tab pressed ` +
        `${press == null ? '—' : ms(press)}, card ${ms(card)}, whole copy in ${ms(whole)}; ` +
        `long tasks (ms from navigation + length): ${long.join(' ')}`,
    );
  } finally {
    await s.context.close();
  }
}

async function changes(browser: Browser, c: Company): Promise<BenchRow[]> {
  const live: number[] = [];
  const polled: number[] = [];
  for (const [runs, out, on] of [
    [LIVE_RUNS, live, true],
    [POLL_RUNS, polled, false],
  ] as const) {
    const s = await signIn(browser, c.server.url, on);
    try {
      for (let i = 0; i < runs; i++) {
        out.push((await change(s, c, 120_000)).ms);
        await s.net.quiet();
      }
    } finally {
      await s.context.close();
    }
  }
  console.log(`store: change visible, live ${live.map(ms)}; asked each minute ${polled.map(ms)}`);
  const label = `one change by another user → on the open list of ${c.issues} issues`;
  return [
    judged(`${label}, live channel`, live, 3000, ms),
    judged(`${label}, live channel blocked`, polled, 65_000, ms),
  ];
}

async function day(browser: Browser, c: Company): Promise<BenchRow> {
  const s = await signIn(browser, c.server.url);
  try {
    const fill = s.net.list();
    let changed = 0;
    await screens(s, 20);
    await refreshes(s, 30);
    await issuesTab(s.page).click();
    for (let i = 0; i < 10; i++) {
      changed += (await change(s, c, 120_000)).bytes;
      await s.net.quiet();
    }
    const all = s.net.api();
    console.log(`store: a day's API bytes ${all}, first fill ${fill}, changed records ${changed}`);
    return judged(
      `API bytes of a day (sign-in, 20 screens, 30 refreshes, 10 changes by others) at ` +
        `${c.issues} issues: ${mb(all)} vs first fill ${mb(fill)} + changed ${kb(changed)}`,
      [all / (fill + changed)],
      1.2,
    );
  } finally {
    await s.context.close();
  }
}

async function heaps(browser: Browser, big: Company, mid: Company): Promise<BenchRow> {
  const used: number[][] = [[], []];
  for (let i = 0; i < HEAP_RUNS; i++) {
    for (const [k, c] of [big, mid].entries()) {
      const s = await signIn(browser, c.server.url);
      try {
        await screens(s, 10);
        used[k].push(await heapAfterGc(s.cdp));
      } finally {
        await s.context.close();
      }
    }
  }
  console.log(`store: heap ${JSON.stringify(used)}`);
  return judged(
    `JS heap after 10 screens, ${big.issues} vs ${mid.issues} issues in the store: ` +
      `${mb(median(used[0]))} vs ${mb(median(used[1]))}`,
    used[0].map((x, i) => x / used[1][i]),
    2.5,
  );
}

export async function run(): Promise<void> {
  const only = process.env.KAVERO_BENCH_STORE;
  const webDir = await buildWeb();
  const big = await company(BIG, webDir);
  const mid = only ? null : await company(MID, webDir);
  const small = await company(false, webDir);
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  // Each part stands alone: one that throws leaves the others' figures in the table.
  const part = async (name: string, work: () => Promise<BenchRow[]>) => {
    try {
      rows.push(...(await work()));
    } catch (e) {
      console.error(`store: ${name}: ${(e as Error).message}`);
    }
  };
  try {
    if (only === 'trace') {
      const file = path.join(OUT_DIR, 'trace', 'store-second-start.json');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await part('trace', async () => (await tracedStart(browser, big, file), []));
    } else await part('starts', () => starts(browser, big, small));
    if (mid) {
      await part('changes', () => changes(browser, big));
      await part('day', async () => [await day(browser, big)]);
      await part('heap', async () => [await heaps(browser, big, mid)]);
    }
    writeResult('store', rows);
  } finally {
    await browser.close();
    await Promise.all([big, mid, small].map((c) => c?.server.stop()));
  }
}
