// What the browser benchmarks share: Debian's Chromium driven by playwright-core, a fresh phone
// context per walk, a mid-range phone's CPU (4× slowdown) and marks taken inside the page.
import * as fs from 'fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { DEMO_PASSWORD } from './server';

export const MANAGER = 'manager@kavero.test';
/** A mid-range phone against this machine's cores. */
export const PHONE_CPU = 4;

/** A building site's mobile data: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const PHONE_NET = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
} as const;

/** Says which network a figure was taken on, for its label. */
export const NET_LABEL = 'phone network (1.6 Mbps/750 kbps, 150 ms)';

/** CHROMIUM_PATH, else Debian's chromium; a browser is never downloaded here. */
export function launchBrowser(): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH ||
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * A fresh browser context at phone size: empty cache and storage, as on a first visit. Service
 * workers are blocked unless asked for: the offline shell downloads the whole export in the
 * background after the first load, which figures about one screen leave out.
 */
export async function phoneContext(
  browser: Browser,
  opts: { serviceWorkers?: boolean; live?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    // The bench's page scripts are evaluated as text, which the app's script policy forbids.
    bypassCSP: true,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  // The live channel stays open for good: the network would never be quiet for the figures that
  // wait for it. Only the figures about live changes ask for it.
  if (!opts.live) await context.route('**/api/v1/events**', (r) => r.abort());
  return context;
}

/** Slows the page behind `cdp` to a mid-range phone on a site's mobile data. */
export async function phoneNetwork(cdp: CDPSession, rate = PHONE_CPU): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NET);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A new page of `context` whose main thread runs `rate` times slower, from its first script on;
 * with `network`, also behind the phone network (`phoneNetwork`).
 */
export async function slowPage(
  context: BrowserContext,
  rate = PHONE_CPU,
  opts: { network?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (opts.network) await phoneNetwork(cdp, rate);
  else await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

// Page scripts are plain text: functions compiled by tsx carry helpers the page does not have.

/**
 * Marks, in the page's own clock, the last press (pointer down) and the first frame in which
 * each watched thing is in the document after it is asked for: `window.__marks[name]`. Runs
 * before any of the page's scripts; `watch` asks for a selector, `watchText` for an element
 * whose whole text is the given one.
 */
export const MARKS = `(() => {
  const marks = (window.__marks = {});
  const wanted = [];
  const add = (name, test) => {
    delete marks[name];
    wanted.push({ name, test });
    check();
  };
  window.__watch = (name, selector) => add(name, () => document.querySelector(selector));
  window.__watchText = (name, text) => {
    const q = '//*[not(*) and normalize-space(.)=' + JSON.stringify(text) + ']';
    add(name, () => document.evaluate(q, document, null, 9, null).singleNodeValue);
  };
  const check = () => {
    for (let i = wanted.length - 1; i >= 0; i--) {
      const w = wanted[i];
      if (!w.test()) continue;
      wanted.splice(i, 1);
      requestAnimationFrame(() => { marks[w.name] = performance.now(); });
    }
  };
  document.addEventListener('pointerdown', () => { marks.press = performance.now(); }, true);
  new MutationObserver(() => { if (wanted.length) check(); })
    .observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Starts watching for `selector` under `name` (after MARKS). */
export function watch(page: Page, name: string, selector: string): Promise<void> {
  return page.evaluate(`window.__watch(${JSON.stringify(name)}, ${JSON.stringify(selector)})`);
}

/** Starts watching for an element whose whole text is `text` under `name` (after MARKS). */
export function watchText(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(`window.__watchText(${JSON.stringify(name)}, ${JSON.stringify(text)})`);
}

/** The page time of mark `name`, once it is set. */
export async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const h = await page.waitForFunction(
    `window.__marks && window.__marks[${JSON.stringify(name)}]`,
    undefined,
    {
      timeout,
    },
  );
  return (await h.jsonValue()) as number;
}

/** Fills the sign-in form; the caller presses "Zaloguj się". */
export async function fillSignIn(page: Page, email = MANAGER): Promise<void> {
  await page.getByLabel('Adres email', { exact: true }).fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
}

export const signInButton = (page: Page) => page.getByRole('button', { name: 'Zaloguj się' });

/** In a page script: the signed-in user's token, kept for the tab or for good. */
export const PAGE_TOKEN = "(sessionStorage.getItem('token') || localStorage.getItem('token'))";

/**
 * Run in the page: whether the device holds a whole copy of the issues (its meta is written
 * after every bucket). A plain function, so Playwright and Puppeteer pages both take it.
 */
export async function issuesCopyOnDevice(): Promise<boolean> {
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const open = indexedDB.open(info.name!);
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    try {
      for (const name of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((res, rej) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        if (keys.some((k) => String(k).endsWith('issues-meta'))) return true;
      }
    } finally {
      db.close();
    }
  }
  return false;
}

/**
 * Waits until the device holds the issues' copy, as the user's next start would find it (a
 * reload in the moment after the list came would start from nothing).
 */
export async function untilIssuesKept(page: Page, timeout = 120_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await page.evaluate(issuesCopyOnDevice))) {
    if (Date.now() > until) throw new Error('the device copy of the issues was never written');
    await page.waitForTimeout(100);
  }
}

// ---- frames -------------------------------------------------------------------------------

// Every animation frame from now on, until FRAMES_STOP: the longest gap and all of them.
export const FRAMES_START = `(() => {
  const f = (window.__frames = { on: true, gaps: [], last: performance.now() });
  const tick = (t) => {
    if (!f.on) return;
    f.gaps.push(t - f.last);
    f.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
export const FRAMES_STOP = `(() => {
  const f = window.__frames;
  f.on = false;
  return { longest: Math.max(0, ...f.gaps), gaps: f.gaps };
})()`;

export interface Frames {
  longest: number;
  gaps: number[];
}

export const nextFrame = (page: Page) =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => r(0)))');

const DRAG_STEPS = 40;

/** A mouse drag across 60 % of `box` from its lower right, one step a frame; its frames. */
export async function dragAcross(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<Frames> {
  const x0 = box.x + box.width * 0.8;
  const y0 = box.y + box.height * 0.8;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.evaluate(FRAMES_START);
  for (let i = 1; i <= DRAG_STEPS; i++) {
    await page.mouse.move(
      x0 - (i * box.width * 0.6) / DRAG_STEPS,
      y0 - (i * box.height * 0.6) / DRAG_STEPS,
    );
    await nextFrame(page);
  }
  const frames = await page.evaluate<Frames>(FRAMES_STOP);
  await page.mouse.up();
  return frames;
}
