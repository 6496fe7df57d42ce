// `web-start`: how long a cold browser waits until "Zaloguj się" can be pressed, beside how long
// a plain page of the same server takes to load in the same run (the machine's own floor).
// Also home of what the browser benchmarks share: Debian's Chromium driven by playwright-core.
import * as fs from 'fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { buildWeb } from './bundle';
import { median, writeResult } from './result';
import { startServer } from './server';

const LOADS = 5;
const TARGET_MS = 1500;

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

/** A fresh browser context at phone size: empty cache and storage, as on a first visit. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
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

async function appLoad(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_SIGN_IN);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __signInReady?: number }).__signInReady,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function staticLoad(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return nav.loadEventEnd || nav.loadEventStart || performance.now();
    });
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const server = await startServer({ webDir });
  const browser = await launchBrowser();
  try {
    // One load of each first, uncounted: the server's first file reads, the browser's first page.
    await appLoad(browser, server.url);
    await staticLoad(browser, `${server.url}/forgot-password`);
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      app.push(await appLoad(browser, server.url));
      plain.push(await staticLoad(browser, `${server.url}/forgot-password`));
    }
    const a = median(app);
    const p = median(plain);
    console.log(
      `web-start: sign-in ready ${app.map((x) => x.toFixed(0)).join(', ')} ms; static ${plain.map((x) => x.toFixed(0)).join(', ')} ms`,
    );
    writeResult('web-start', [
      {
        figure: `"Zaloguj się" ready ${a.toFixed(0)} ms (median of ${LOADS} cold loads; static page ${p.toFixed(0)} ms)`,
        target: `≤ ${TARGET_MS} ms`,
        holds: a <= TARGET_MS,
      },
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}
