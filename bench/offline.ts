// `offline`: the issues tab served from the device's kept answers, with 5,016 issues, at a
// phone's speed (Chromium at 4× CPU). The phone contexts block service workers, so a reload
// without a connection cannot start the app here: the page is reloaded with only the API cut
// off, timed from the reload to the tab's first card (strip shown) against the same reload online.
// Beside it, the kept list's write through the app's own read cache (`keep()` of
// src/core/device/readCache.ts, bundled for the page with its web store) against one bare put of the
// same JSON, and the service worker's precache against the export it is part of.
import * as fs from 'fs';
import * as path from 'path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import {
  MANAGER,
  MARKS,
  PHONE_CPU,
  fillSignIn,
  launchBrowser,
  mark,
  phoneContext,
  signInButton,
  slowPage,
  untilIssuesKept,
  watch,
} from './browser';
import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { DEMO_PASSWORD, startServer } from './server';

const ROOT = path.join(__dirname, '..');
const RUNS = 5;
/** Writes of the list per walk, each side. */
const WRITES = 3;
const CARD = '[data-testid^="issue-card-"]';
const STRIP = /^Offline — dane z/;

interface Walk {
  online: number;
  offline: number;
  store: number[];
  bare: number[];
}

/**
 * The app's read cache for the page: `keep()` and the sign-in state it scopes by, with the
 * device store's web twin, bundled as one script that sets `window.__store`.
 */
async function storeScript(): Promise<string> {
  const entry = `import { AuthState } from './src/core/net/authState';
import { keep } from './src/core/device/readCache';
window.__store = { keep, AuthState };`;
  const out = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

// Plain text for the page: the kept list through the app's keep() (after one small keep, so
// the store's index is read as it is once per app start), and as one bare put, each timed from
// the call to the commit.
const WRITE = `async (list) => {
  const { keep, AuthState } = window.__store;
  AuthState.set('bench', { id: 'bench-' + Math.random(), email: 'bench@kavero.test', role: 'manager' });
  await keep('/issues/my', { warm: 1 }, []);
  const store = [];
  const bare = [];
  const open = (name) => new Promise((ok, fail) => {
    const r = indexedDB.open(name);
    r.onupgradeneeded = () => r.result.createObjectStore('answers');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const commit = (tx) => new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onabort = tx.onerror = () => fail(tx.error);
  });
  const db = await open('bench-offline-' + Math.random());
  // One write first, so the bare side does not pay for the database's first transaction.
  let tx = db.transaction('answers', 'readwrite');
  tx.objectStore('answers').put('', 'warm');
  await commit(tx);
  for (let k = 0; k < ${WRITES}; k++) {
    let t0 = performance.now();
    await keep('/issues/my', undefined, list);
    store.push(performance.now() - t0);
    t0 = performance.now();
    const text = JSON.stringify(list);
    tx = db.transaction('answers', 'readwrite');
    tx.objectStore('answers').put(text, 'bare');
    await commit(tx);
    bare.push(performance.now() - t0);
  }
  db.close();
  return { store, bare };
}`;

async function token(url: string): Promise<string> {
  const form = new FormData();
  form.append('username', MANAGER);
  form.append('password', DEMO_PASSWORD);
  const r = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

/** From a reload's start (the page's time origin) to the first issue card, via the tab. */
async function coldStart(page: Page): Promise<number> {
  await page.reload();
  await watch(page, 'card', CARD);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  return mark(page, 'card');
}

async function walk(browser: Browser, url: string, list: unknown, script: string): Promise<Walk> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    await page.addInitScript(MARKS);
    await page.goto(url);
    await fillSignIn(page);
    await signInButton(page).click();
    await page.locator('[data-testid="tiles"]').first().waitFor();
    await page.getByRole('tab', { name: /^Usterki/ }).click();
    await page.locator(CARD).first().waitFor();
    await page.waitForLoadState('networkidle');
    await untilIssuesKept(page);

    // The sign-in lives in the tab's session storage, so the same page is reloaded.
    const online = await coldStart(page);
    await page.waitForLoadState('networkidle');
    // Without service workers a reload under setOffline cannot fetch the app itself: only the
    // API is cut off, failing as a dropped connection does.
    await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
    const offline = await coldStart(page);
    await page.getByText(STRIP).first().waitFor();
    await context.unroute('**/api/**');

    await page.evaluate(script);
    const w = (await page.evaluate(`(${WRITE})(${JSON.stringify(list)})`)) as {
      store: number[];
      bare: number[];
    };
    return { online, offline, ...w };
  } finally {
    await context.close();
  }
}

/** The precache of the build's service worker, against the whole export. */
function precache(dir: string): { precached: number; files: number; exported: number } {
  const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]);
  const size = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0);
  const precached = urls.reduce((n, u) => n + size(path.join(dir, decodeURI(u))), 0);
  const all = (d: string): string[] =>
    fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(d, e.name);
      return e.isDirectory() ? all(p) : [p];
    });
  const exported = all(dir).reduce((n, f) => n + (f.endsWith('.map') ? 0 : size(f)), 0);
  return { precached, files: urls.length, exported };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (x: number) => `${(x / 1000).toFixed(0)} kB`;

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const sw = precache(webDir);
  const large = await startServer({ webDir, large: true });
  const browser = await launchBrowser();
  try {
    const r = await fetch(`${large.url}/api/v1/issues/my`, {
      headers: { Authorization: `Bearer ${await token(large.url)}` },
    });
    const list = (await r.json()) as unknown[];
    const script = await storeScript();
    await walk(browser, large.url, list, script);
    const walks: Walk[] = [];
    for (let i = 0; i < RUNS; i++) {
      const w = await walk(browser, large.url, list, script);
      walks.push(w);
      console.log(`offline: ${JSON.stringify(w)}`);
    }
    const m = (xs: number[]) => ms(median(xs));
    writeResult('offline', [
      judged(
        `reload → issues tab → first card of ${list.length}, API cut off, from the kept list at ${PHONE_CPU}× CPU: ${m(walks.map((w) => w.offline))} vs online ${m(walks.map((w) => w.online))}`,
        walks.map((w) => w.offline / w.online),
        2,
      ),
      judged(
        `keeping the issues list through the app's keep() at ${PHONE_CPU}× CPU: ${m(walks.flatMap((w) => w.store))} vs stringify + one put ${m(walks.flatMap((w) => w.bare))}`,
        walks.flatMap((w) => w.store.map((x, i) => x / w.bare[i])),
        1.5,
        undefined,
        walks.flatMap((w) => w.store),
      ),
      {
        figure: `service worker precache: ${sw.files} files, ${kb(sw.precached)} of a ${kb(sw.exported)} export (${((100 * sw.precached) / sw.exported).toFixed(1)} %, source maps left out)`,
        target: '—',
        holds: true,
        verdict: 'info',
      },
    ]);
  } finally {
    await browser.close();
    await large.stop();
  }
}
