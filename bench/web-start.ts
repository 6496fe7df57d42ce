// `web-start`: how long a cold browser waits until "Zaloguj się" can be pressed, beside how long
// a plain page of the same server takes to load in the same run (the machine's own floor).
// Also home of what the browser benchmarks share: the reference server on a free port with
// fresh seed data, and Debian's Chromium driven by playwright-core.
import { spawn } from 'child_process';
import { randomBytes } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { buildWeb } from './bundle';
import { median, writeResult } from './result';

const ROOT = path.join(__dirname, '..');
const LOADS = 5;
const TARGET_MS = 1500;

export const DEMO_PASSWORD = process.env.KAVERO_DEMO_PASSWORD || 'kavero-demo';

export interface BenchServer {
  url: string;
  stop(): Promise<void>;
}

/** The reference server on a free port, over a fresh data folder seeded with the demo data. */
export async function startServer(opts: { webDir: string; large?: boolean }): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bench-data-'));
  const args = [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--seed',
    ...(opts.large ? ['--large'] : []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KAVERO_DATA_DIR: dataDir,
      KAVERO_WEB_DIR: opts.webDir,
      KAVERO_JWT_SECRET: randomBytes(32).toString('hex'),
      KAVERO_DEMO_PASSWORD: DEMO_PASSWORD,
      KAVERO_LOGIN_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start:\n${output}`)),
        120_000,
      );
      const read = (d: Buffer) => {
        output += d;
        const m = /(http:\/\/[^\s]+):(\d+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${m[2]}`);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', (d) => (output += d));
      child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
    });
    return { url, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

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
