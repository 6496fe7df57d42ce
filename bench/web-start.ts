// `web-start`: a cold start at a phone's speed (Chromium at 4× CPU slowdown), judged two ways.
// Time: until "Zaloguj się" can be pressed, against a static page of the same server that
// downloads the very files the app's cold load downloaded and only reads them (the floor of
// those bytes on this link). Bytes: everything a cold load takes over the wire until the
// sign-in screen is ready and the network is quiet, fonts included, against the same for the
// bare app in bench/bare (the same runtime and navigation with one sign-in form).
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser } from 'playwright-core';

import { PHONE_CPU, launchBrowser, phoneContext, slowPage } from './browser';
import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { startServer } from './server';

const LOADS = 5;
const TIME_TARGET = 2;
const BYTES_TARGET = 1.4;
const STATIC_PAGE = 'bench-static.html';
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

/** Fetches every file at once, reads each to its end, and notes when the last one is in. */
const staticPage = (urls: string[]) => `<!doctype html><meta charset="utf-8"><title>Kavero</title>
<script>
Promise.all(${JSON.stringify(urls)}.map((u) => fetch(u).then((r) => r.arrayBuffer())))
  .then(() => { window.__done = performance.now(); });
</script>`;

interface Load {
  /** Page time until the sign-in button can be pressed. */
  ms: number;
  /** Bytes over the wire until then and the network is quiet. */
  bytes: number;
  /** Same-origin files the load fetched after its page. */
  files: string[];
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    let open = 0;
    let lastSeen = Date.now();
    const files: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      open++;
      lastSeen = Date.now();
      const u = e.request.url;
      if (u.startsWith(url) && e.type !== 'Document') files.push(u.slice(url.length));
    });
    cdp.on('Network.loadingFinished', (e) => {
      open--;
      lastSeen = Date.now();
      bytes += e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', () => {
      open--;
      lastSeen = Date.now();
    });
    await cdp.send('Network.enable');
    await page.addInitScript(WATCH_SIGN_IN);
    await page.goto(url);
    const h = await page.waitForFunction('window.__signInReady', undefined, { timeout: 60_000 });
    const ms = (await h.jsonValue()) as number;
    // Fonts are fetched once text needs them, which may be after the network first went quiet.
    await page.evaluate('document.fonts.ready.then(() => 0)');
    while (open > 0 || Date.now() - lastSeen < QUIET_MS) {
      await new Promise((r) => setTimeout(r, 50));
    }
    return { ms, bytes, files };
  } finally {
    await context.close();
  }
}

async function staticLoad(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    await page.goto(`${url}/${STATIC_PAGE}`);
    const h = await page.waitForFunction('window.__done', undefined, { timeout: 60_000 });
    return (await h.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const kb = (b: number) => `${(b / 1000).toFixed(0)} kB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const bareDir = buildBare();
  const app = await startServer({ webDir });
  const bare = await startServer({ webDir: bareDir });
  const browser = await launchBrowser();
  try {
    // One cold load first, uncounted (the server's first file reads), which also says what
    // the static page has to fetch.
    const first = await coldLoad(browser, app.url);
    fs.writeFileSync(path.join(webDir, STATIC_PAGE), staticPage([...new Set(first.files)]));
    await staticLoad(browser, app.url);
    await coldLoad(browser, bare.url);

    const apps: Load[] = [];
    const statics: number[] = [];
    const bares: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      apps.push(await coldLoad(browser, app.url));
      statics.push(await staticLoad(browser, app.url));
      bares.push(await coldLoad(browser, bare.url));
    }
    fs.rmSync(path.join(webDir, STATIC_PAGE), { force: true });
    console.log(
      `web-start: app ${apps.map((l) => `${ms(l.ms)}/${l.bytes} B`).join(', ')}; static ` +
        `${statics.map(ms).join(', ')}; bare ${bares.map((l) => `${ms(l.ms)}/${l.bytes} B`).join(', ')}`,
    );
    console.log(`web-start: files of a cold load: ${[...new Set(first.files)].join(', ')}`);
    writeResult('web-start', [
      judged(
        `cold start to "Zaloguj się" at ${PHONE_CPU}× CPU: ${ms(median(apps.map((l) => l.ms)))} ` +
          `vs a static page of the same ${kb(median(apps.map((l) => l.bytes)))} ${ms(median(statics))}`,
        apps.map((l, i) => l.ms / statics[i]),
        TIME_TARGET,
      ),
      judged(
        `bytes of a cold load, fonts included: ${kb(median(apps.map((l) => l.bytes)))} vs the ` +
          `bare app ${kb(median(bares.map((l) => l.bytes)))}`,
        apps.map((l, i) => l.bytes / bares[i].bytes),
        BYTES_TARGET,
      ),
    ]);
  } finally {
    await browser.close();
    await app.stop();
    await bare.stop();
  }
}
