// `offline`: the issues tab served from the device's kept answers, with 5,016 issues, at a
// phone's speed (Chromium at 4× CPU). The phone contexts block service workers, so a reload
// without a connection cannot start the app here: the page is reloaded with only the API cut
// off, timed from the reload to the tab's first card (strip shown) against the same reload online.
// Beside it, the kept list's write through the store's IndexedDB calls (two records in one
// transaction, as idb-keyval's setMany does) against one bare put of the same JSON, and the
// service worker's precache against the export it is part of.
import * as fs from 'fs';
import * as path from 'path';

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
  watch,
} from './browser';
import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { DEMO_PASSWORD, startServer } from './server';

const RUNS = 5;
const CARD = '[data-testid^="issue-card-"]';
const STRIP = /^Offline — dane z/;

interface Walk {
  online: number;
  offline: number;
  store: number;
  bare: number;
}

// Plain text for the page: the kept list written as the store writes it (text and size note in
// one transaction) and as one bare put, each timed from the JSON.stringify to the commit.
const WRITE = `async (list) => {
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
  // textBytes of the stores, verbatim.
  const bytes = (text) => {
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) n += 1;
      else if (c < 0x800) n += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          n += 4;
          i++;
        } else n += 3;
      } else n += 3;
    }
    return n;
  };
  const db = await open('bench-offline-' + Math.random());
  // One write first, so neither side pays for the database's first transaction.
  let tx = db.transaction('answers', 'readwrite');
  tx.objectStore('answers').put('', 'warm');
  await commit(tx);
  let t0 = performance.now();
  // keep() counts the text for the room check, the store once more for its note.
  let text = JSON.stringify({ k: 'issues', at: Date.now(), v: list });
  bytes(text);
  tx = db.transaction('answers', 'readwrite');
  tx.objectStore('answers').put(text, 'v:issues');
  tx.objectStore('answers').put({ size: bytes(text), at: Date.now() }, 'm:issues');
  await commit(tx);
  const store = performance.now() - t0;
  t0 = performance.now();
  text = JSON.stringify(list);
  tx = db.transaction('answers', 'readwrite');
  tx.objectStore('answers').put(text, 'bare');
  await commit(tx);
  const bare = performance.now() - t0;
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

async function walk(browser: Browser, url: string, list: unknown): Promise<Walk> {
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

    // The sign-in lives in the tab's session storage, so the same page is reloaded.
    const online = await coldStart(page);
    await page.waitForLoadState('networkidle');
    // Without service workers a reload under setOffline cannot fetch the app itself: only the
    // API is cut off, failing as a dropped connection does.
    await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
    const offline = await coldStart(page);
    await page.getByText(STRIP).first().waitFor();
    await context.unroute('**/api/**');

    const w = (await page.evaluate(`(${WRITE})(${JSON.stringify(list)})`)) as {
      store: number;
      bare: number;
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
    await walk(browser, large.url, list);
    const walks: Walk[] = [];
    for (let i = 0; i < RUNS; i++) {
      const w = await walk(browser, large.url, list);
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
        `keeping the issues list in IndexedDB as the store does: ${m(walks.map((w) => w.store))} vs stringify + one put ${m(walks.map((w) => w.bare))}`,
        walks.map((w) => w.store / w.bare),
        1.5,
      ),
      {
        figure: `service worker precache: ${sw.files} files, ${kb(sw.precached)} of a ${kb(sw.exported)} export (${((100 * sw.precached) / sw.exported).toFixed(1)} %, source maps left out)`,
        target: 'informational',
        holds: true,
      },
    ]);
  } finally {
    await browser.close();
    await large.stop();
  }
}
