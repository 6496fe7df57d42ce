// `faults`: a dead link costs one time-out, not one per screen. Through the browser tests' fault
// proxy (the page, its scripts and its API requests all go through it), a phone (Chromium at 4×
// CPU) reloads onto the issues tab with the API refused and with the API hung (answers held
// forever): the first card of the kept list must come about as soon on a hung link as on a
// refused one. Then, once the first read has timed out on the hung link and the app counts the
// link down, a save must say "Zapisano lokalnie" at once instead of waiting out a time-out.
import type { Browser, Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from '../e2e/faultProxy';
import {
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
  watchText,
} from './browser';
import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { startServer } from './server';

const RUNS = 3;
const CARD = '[data-testid^="issue-card-"]';
// The read time-out is 10 s; the strip says the link is down once it has run out.
const LINK_DOWN = /^Słabe połączenie — pokazuję dane z /;

interface Walk {
  refused: number;
  hung: number;
  save: number;
}

/** From a reload's start (the page's time origin) to the first issue card, via the tab. */
async function coldStart(page: Page): Promise<number> {
  await page.reload();
  await watch(page, 'card', CARD);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  return mark(page, 'card');
}

/** From the press of "Zapisz usterkę" to the "Zapisano lokalnie" dialog. */
async function saveQueued(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
  await page.getByText('Nowa usterka').first().waitFor();
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
  await page.getByLabel('Tytuł', { exact: true }).fill(`Zaciek ${Date.now()}`);
  await watchText(page, 'saved', 'Zapisano lokalnie');
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  const saved = await mark(page, 'saved');
  const pressed = (await page.evaluate('window.__marks.press')) as number;
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  return saved - pressed;
}

async function walk(browser: Browser, proxy: FaultProxy): Promise<Walk> {
  proxy.set('pass');
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    await page.addInitScript(MARKS);
    await page.goto(proxy.url);
    await fillSignIn(page);
    await signInButton(page).click();
    await page.locator('[data-testid="tiles"]').first().waitFor();
    await page.getByRole('tab', { name: /^Usterki/ }).click();
    await page.locator(CARD).first().waitFor();
    await page.waitForLoadState('networkidle');
    await untilIssuesKept(page);

    proxy.set('refuse');
    const refused = await coldStart(page);
    proxy.set('hang');
    const hung = await coldStart(page);
    await page.getByText(LINK_DOWN).first().waitFor({ timeout: 60_000 });
    const save = await saveQueued(page);
    return { refused, hung, save };
  } finally {
    proxy.set('pass');
    await context.close();
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const server = await startServer({ webDir });
  const proxy = await startFaultProxy(server.url);
  const browser = await launchBrowser();
  try {
    await walk(browser, proxy);
    const walks: Walk[] = [];
    for (let i = 0; i < RUNS; i++) {
      const w = await walk(browser, proxy);
      walks.push(w);
      console.log(`faults: ${JSON.stringify(w)}`);
    }
    const m = (xs: number[]) => ms(median(xs));
    writeResult('faults', [
      judged(
        `reload → issues tab → first kept card at ${PHONE_CPU}× CPU, API hung: ${m(walks.map((w) => w.hung))} vs API refused ${m(walks.map((w) => w.refused))}`,
        walks.map((w) => w.hung / w.refused),
        1.5,
      ),
      judged(
        'save with the API hung, after a time-out marked the link down → "Zapisano lokalnie"',
        walks.map((w) => w.save),
        1500,
        ms,
      ),
    ]);
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
  }
}
