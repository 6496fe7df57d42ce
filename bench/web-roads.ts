// `web-roads`: the manager's first roads at a phone's speed (Chromium at 4× CPU slowdown), over
// a company with 5,016 issues against the normal demo company (16), walked in pairs so a busy
// machine slows both alike. Each sample is the ratio of one large walk to the normal walk
// beside it: sign-in → the dashboard's tiles, sign-in → the first issue card (the issues tab
// pressed as soon as it is shown), and that card → its detail.
import type { Browser } from 'playwright-core';

import { buildWeb } from './bundle';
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
  watch,
} from './browser';
import { judged, median, ms, writeResult } from './result';
import { startServer } from './server';

const RUNS = 5;
const CARD = '[data-testid^="issue-card-"]';

export interface Walk {
  dashboard: number;
  card: number;
  detail: number;
}

/** Two cold walks: sign-in → tiles; sign-in → first card → its detail. */
export async function walk(browser: Browser, url: string, network = false): Promise<Walk> {
  const signedIn = async (selector: string) => {
    const context = await phoneContext(browser);
    const page = await slowPage(context, PHONE_CPU, { network });
    await page.addInitScript(MARKS);
    await page.goto(url);
    await fillSignIn(page);
    await watch(page, 'seen', selector);
    await signInButton(page).click();
    return { context, page, pressed: await mark(page, 'press') };
  };

  const a = await signedIn('[data-testid="tiles"]');
  const dashboard = (await mark(a.page, 'seen')) - a.pressed;
  await a.context.close();

  const b = await signedIn(CARD);
  try {
    await b.page.getByRole('tab', { name: /^Usterki/ }).click();
    const card = (await mark(b.page, 'seen')) - b.pressed;
    await watch(b.page, 'detail', '[data-testid="issue-detail"]');
    await b.page.locator(CARD).first().click();
    const pressed = await mark(b.page, 'press');
    const detail = (await mark(b.page, 'detail')) - pressed;
    return { dashboard, card, detail };
  } finally {
    await b.context.close();
  }
}

const INTERACTION_MS = 200;

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const normal = await startServer({ webDir });
  const large = await startServer({ webDir, large: true });
  const browser = await launchBrowser();
  try {
    // One pair first, uncounted: the servers' first reads, the browser's first pages.
    await walk(browser, normal.url);
    await walk(browser, large.url);
    const pairs: { n: Walk; l: Walk }[] = [];
    const nets: { n: Walk; l: Walk }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const n = await walk(browser, normal.url);
      const l = await walk(browser, large.url);
      pairs.push({ n, l });
      const nn = await walk(browser, normal.url, true);
      const nl = await walk(browser, large.url, true);
      nets.push({ n: nn, l: nl });
      console.log(
        `web-roads: normal ${JSON.stringify(n)} large ${JSON.stringify(l)}; ` +
          `phone network normal ${JSON.stringify(nn)} large ${JSON.stringify(nl)}`,
      );
    }
    const row = (label: string, key: keyof Walk, max: number, ps: { n: Walk; l: Walk }[] = pairs) =>
      judged(
        `${label} at ${PHONE_CPU}× CPU: 5,016 issues ${ms(median(ps.map((p) => p.l[key])))} vs 16 ${ms(median(ps.map((p) => p.n[key])))}`,
        ps.map((p) => p.l[key] / p.n[key]),
        max,
        undefined,
        ps.map((p) => p.l[key]),
      );
    const details = [...pairs, ...nets].flatMap((p) => [p.n.detail, p.l.detail]);
    writeResult('web-roads', [
      row('sign-in → dashboard tiles', 'dashboard', 1.3),
      row('sign-in → first issue card', 'card', 1.3),
      row(`sign-in → first issue card on the ${NET_LABEL}`, 'card', 1.3, nets),
      row('issue card → detail', 'detail', 1.2),
      judged(
        `issue card → detail, one tap, at ${PHONE_CPU}× CPU (16 and 5,016 issues, both networks)`,
        details,
        INTERACTION_MS,
        ms,
        details,
      ),
    ]);
  } finally {
    await browser.close();
    await normal.stop();
    await large.stop();
  }
}
