// `lighthouse`: an auditor nobody here wrote. Lighthouse at its mobile defaults (a mid-range
// phone, simulated slow 4G and 4× CPU) against the demo server: the sign-in page on a first
// visit, and the signed-in issues tab over 5,016 and over 50,000 issues. For the signed-in pages
// the manager signs in first in the same tab and waits until the issues are kept on the device,
// as the next morning's start finds them; the browser cache is then emptied and Lighthouse times
// the reload through to the issues tab pressed as soon as it shows. Debian's Chromium through
// chrome-launcher, never a downloaded one.
import * as fs from 'fs';

import { DEMO_PASSWORD, startServer } from './server';
import { MANAGER, issuesCopyOnDevice } from './browser';
import { buildWeb } from './bundle';
import { judged, median, ms, type BenchRow, writeResult } from './result';

const RUNS = 3;
const TARGET = 90;
/** What Lighthouse's own scale calls good, for the printed figures. */
const LCP_GOOD_MS = 2500;
const TBT_GOOD_MS = 200;
const HUGE = 50_000;

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
}

function chromiumPath(): string {
  const p =
    process.env.CHROMIUM_PATH ||
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((f) => fs.existsSync(f));
  if (!p) throw new Error('no Chromium found (CHROMIUM_PATH)');
  return p;
}

/** One Lighthouse navigation of `url`; signed in first when `signedIn`. */
async function audit(url: string, signedIn: boolean): Promise<Audit> {
  const { launch } = await import('chrome-launcher');
  const { navigation } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    let requestor: string | (() => Promise<void>) = url;
    if (signedIn) {
      await page.goto(url);
      await page.locator('aria/Adres email').fill(MANAGER);
      await page.locator('aria/Hasło').fill(DEMO_PASSWORD);
      await page.locator('aria/Zaloguj się[role="button"]').click();
      await page.waitForSelector('[data-testid="tiles"]', { timeout: 180_000 });
      const until = Date.now() + 300_000;
      while (!(await page.evaluate(issuesCopyOnDevice))) {
        if (Date.now() > until) throw new Error('the device copy of the issues was never written');
        await new Promise((r) => setTimeout(r, 250));
      }
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      requestor = async () => {
        await page.goto(url);
        await page.locator('aria/Usterki[role="tab"]').setTimeout(180_000).click();
        await page.waitForSelector('[data-testid^="issue-card-"]', { timeout: 180_000 });
      };
    }
    const result = await navigation(page, requestor, {
      // The live channel never goes quiet, and Lighthouse waits for a quiet network.
      flags: {
        disableStorageReset: signedIn,
        logLevel: 'error',
        blockedUrlPatterns: ['*/api/v1/events*'],
      },
    });
    await browser.disconnect();
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const score = lhr.categories.performance?.score;
    if (score == null) {
      const why = lhr.runtimeError?.message ?? 'no performance score';
      throw new Error(`Lighthouse: ${why}`);
    }
    return {
      score: Math.round(score * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

function rows(label: string, audits: Audit[]): BenchRow[] {
  const score = judged(
    `Lighthouse performance, ${label}: LCP ${ms(median(audits.map((a) => a.lcp)))}, TBT ` +
      `${ms(median(audits.map((a) => a.tbt)))}`,
    audits.map((a) => -a.score),
    -TARGET,
    (x) => `${-x}`,
  );
  // The score is held upwards; the row's helper holds amounts downwards, hence the signs.
  score.target = `≥ ${TARGET}`;
  const scores = audits.map((a) => a.score);
  const [lo, hi] = [Math.min(...scores), Math.max(...scores)];
  score.spread = lo === hi ? `${lo}` : `${lo}–${hi}`;
  return [
    score,
    judged(
      `Lighthouse LCP, ${label}`,
      audits.map((a) => a.lcp),
      LCP_GOOD_MS,
      ms,
    ),
    judged(
      `Lighthouse TBT, ${label}`,
      audits.map((a) => a.tbt),
      TBT_GOOD_MS,
      ms,
    ),
  ];
}

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const servers = [
    { label: 'sign-in page', server: await startServer({ webDir }), signedIn: false },
    {
      label: 'issues tab, 5,016 issues',
      server: await startServer({ webDir, large: true }),
      signedIn: true,
    },
    {
      label: `issues tab, ${HUGE.toLocaleString('en')} issues`,
      server: await startServer({ webDir, large: HUGE }),
      signedIn: true,
    },
  ];
  try {
    const out: BenchRow[] = [];
    for (const { label, server, signedIn } of servers) {
      const audits: Audit[] = [];
      for (let i = 0; i < RUNS; i++) audits.push(await audit(server.url, signedIn));
      console.log(`lighthouse: ${label} ${JSON.stringify(audits)}`);
      out.push(...rows(label, audits));
    }
    writeResult('lighthouse', out);
  } finally {
    for (const { server } of servers) await server.stop();
  }
}
