// `web-start`: a cold start at a phone's speed (Chromium at 4× CPU slowdown), judged four ways.
// Time: until "Zaloguj się" can be pressed, against the bare app in bench/bare (the same runtime
// and navigation with one sign-in form) on loopback, where it isolates what the app runs before
// its first screen; and the same on the phone network, against a user's 3 s. Bytes: everything
// a cold load takes over the wire until the sign-in screen is ready and the network is quiet,
// fonts included, against the bare app; and a first visit with the service worker, its
// precache included, against the bare app's first visit. Then a warm start from that service
// worker, on the phone network, against 1 s.
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { NET_LABEL, PHONE_CPU, launchBrowser, phoneContext, slowPage } from './browser';
import { buildWeb } from './bundle';
import { judged, median, ms, writeResult } from './result';
import { startServer } from './server';
import { countingProxy, type Wire } from './wire';

const LOADS = 5;
const TIME_TARGET = 1.3;
const BYTES_TARGET = 1.4;
const FIRST_VISIT_TARGET = 1.5;
const PHONE_START_MS = 3000;
const WARM_START_MS = 1000;
/** A cold load is over once no request has been open for this long. */
const QUIET_MS = 500;

/** The bare app's web export, in a folder of its own removed when the process ends. */
function buildBare(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bench-bare-'));
  process.once('exit', () => fs.rmSync(out, { recursive: true, force: true }));
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(__dirname, 'bare'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`bare export failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

// Notes the moment the sign-in button is drawn, shown and enabled: React has committed it by
// then, so a press is handled. Runs in the page before any of its own scripts.
const WATCH_SIGN_IN = `(() => {
  const ready = () => {
    const b = document.querySelector('[role="button"][aria-label="Zaloguj się"]');
    if (!b || b.getAttribute('aria-disabled') === 'true') return false;
    const r = b.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const obs = new MutationObserver(() => {
    if (ready()) { window.__signInReady = performance.now(); obs.disconnect(); }
  });
  obs.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Load {
  /** Page time until the sign-in button can be pressed. */
  ms: number;
  /** Bytes over the wire until then and the network is quiet. */
  bytes: number;
}

/** Waits until no request of `cdp`'s page has been open for QUIET_MS. */
function quietNetwork(cdp: CDPSession): () => Promise<void> {
  let open = 0;
  let lastSeen = Date.now();
  const seen = (d: number) => () => {
    open += d;
    lastSeen = Date.now();
  };
  cdp.on('Network.requestWillBeSent', seen(1));
  cdp.on('Network.loadingFinished', seen(-1));
  cdp.on('Network.loadingFailed', seen(-1));
  return async () => {
    while (open > 0 || Date.now() - lastSeen < QUIET_MS) {
      await new Promise((r) => setTimeout(r, 50));
    }
  };
}

async function signInReady(page: Page): Promise<number> {
  const h = await page.waitForFunction('window.__signInReady', undefined, { timeout: 120_000 });
  return (await h.jsonValue()) as number;
}

async function coldLoad(browser: Browser, url: string, network = false): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context, PHONE_CPU, { network });
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    const quiet = quietNetwork(cdp);
    await cdp.send('Network.enable');
    await page.addInitScript(WATCH_SIGN_IN);
    await page.goto(url);
    const ms = await signInReady(page);
    // Fonts are fetched once text needs them, which may be after the network first went quiet.
    await page.evaluate('document.fonts.ready.then(() => 0)');
    await quiet();
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

interface Visit {
  /** Bytes the proxy sent until the service worker (if any) is active and all is quiet. */
  bytes: number;
  /** Page time of a second start from the service worker on the phone network; NaN without one. */
  warm: number;
}

/**
 * A first visit through the counting proxy with service workers allowed: the sign-in screen,
 * then (if the page registers one) the service worker installed with its precache. Then a new
 * page of the same browser profile on the phone network, started from that worker.
 */
async function firstVisit(browser: Browser, wire: Wire, warm: boolean): Promise<Visit> {
  const context = await phoneContext(browser, { serviceWorkers: true });
  try {
    const page = await slowPage(context);
    const quiet = quietNetwork(await context.newCDPSession(page));
    await page.addInitScript(WATCH_SIGN_IN);
    wire.reset();
    await page.goto(wire.url);
    await signInReady(page);
    await page.evaluate('document.fonts.ready.then(() => 0)');
    // The page registers its worker once loaded; give it the time to ask before deciding.
    await page.waitForTimeout(1000);
    const controlled = await page.evaluate(`(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) return false;
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      return true;
    })()`);
    await quiet();
    const bytes = wire.bytes();
    if (!warm || !controlled) return { bytes, warm: NaN };
    const again = await slowPage(context, PHONE_CPU, { network: true });
    await again.addInitScript(WATCH_SIGN_IN);
    await again.goto(wire.url);
    return { bytes, warm: await signInReady(again) };
  } finally {
    await context.close();
  }
}

const kb = (b: number) => `${(b / 1000).toFixed(0)} kB`;

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const bareDir = buildBare();
  const app = await startServer({ webDir });
  const bare = await startServer({ webDir: bareDir });
  const appWire = await countingProxy(app.url);
  const bareWire = await countingProxy(bare.url);
  const browser = await launchBrowser();
  try {
    // One of each first, uncounted: the servers' first file reads.
    await coldLoad(browser, app.url);
    await coldLoad(browser, bare.url);
    await firstVisit(browser, appWire, false);

    const apps: Load[] = [];
    const bares: Load[] = [];
    const phone: Load[] = [];
    const visits: Visit[] = [];
    const bareVisits: Visit[] = [];
    for (let i = 0; i < LOADS; i++) {
      apps.push(await coldLoad(browser, app.url));
      bares.push(await coldLoad(browser, bare.url));
      phone.push(await coldLoad(browser, app.url, true));
      visits.push(await firstVisit(browser, appWire, true));
      bareVisits.push(await firstVisit(browser, bareWire, false));
    }
    const show = (ls: Load[]) => ls.map((l) => `${ms(l.ms)}/${l.bytes} B`).join(', ');
    console.log(`web-start: app ${show(apps)}; bare ${show(bares)}; phone network ${show(phone)}`);
    console.log(
      `web-start: first visits ${visits.map((v) => `${v.bytes} B, warm ${ms(v.warm)}`).join('; ')}; bare ${bareVisits.map((v) => v.bytes).join(', ')} B`,
    );
    const m = (xs: number[]) => median(xs);
    writeResult('web-start', [
      judged(
        `cold start to "Zaloguj się" at ${PHONE_CPU}× CPU on loopback: ${ms(m(apps.map((l) => l.ms)))} ` +
          `vs the bare app ${ms(m(bares.map((l) => l.ms)))}`,
        apps.map((l, i) => l.ms / bares[i].ms),
        TIME_TARGET,
      ),
      judged(
        `cold start to "Zaloguj się" at ${PHONE_CPU}× CPU on the ${NET_LABEL}`,
        phone.map((l) => l.ms),
        PHONE_START_MS,
        ms,
      ),
      judged(
        `bytes of a cold load, fonts included: ${kb(m(apps.map((l) => l.bytes)))} vs the ` +
          `bare app ${kb(m(bares.map((l) => l.bytes)))}`,
        apps.map((l, i) => l.bytes / bares[i].bytes),
        BYTES_TARGET,
      ),
      judged(
        `bytes of a first visit with the service worker's precache: ${kb(m(visits.map((v) => v.bytes)))} ` +
          `vs the bare app's first visit ${kb(m(bareVisits.map((v) => v.bytes)))}`,
        visits.map((v, i) => v.bytes / bareVisits[i].bytes),
        FIRST_VISIT_TARGET,
      ),
      judged(
        `warm start from the service worker to "Zaloguj się" at ${PHONE_CPU}× CPU on the ${NET_LABEL}`,
        visits.map((v) => v.warm),
        WARM_START_MS,
        ms,
      ),
    ]);
  } finally {
    await browser.close();
    await appWire.close();
    await bareWire.close();
    await app.stop();
    await bare.stop();
  }
}
