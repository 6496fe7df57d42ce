// `edit`: coming back to the issues list after correcting an issue, at a phone's speed (Chromium
// at 4× CPU slowdown on the phone network) with the large seed. The list reads the records on
// the device, which the edit has already updated: from the press on "Wstecz" in the detail to
// the first frame of the list's card with the new title, against the same road without an edit
// (from "Wstecz" to the first frame of that card). A refetch of the whole list would show here.
import type { Browser, Page } from 'playwright-core';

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
} from './browser';
import { buildWeb } from './bundle';
import { judged, median, ms, writeResult, type BenchRow } from './result';
import { startServer } from './server';

/** Pairs of runs, each road taken once per pair. */
const RUNS = 30;
/**
 * The spans are around a tenth of a second, where one busy frame moves a single pair by half:
 * each sample is the ratio of the summed spans of this many pairs in a row.
 */
const BLOCK = 5;
const CARD = '[data-testid^="issue-card-"]';
/**
 * What `selector` picks on the screen in front: the tabs behind it are inert, and a screen a
 * stack covers is hidden.
 */
const front = (selector: string) => `${selector}:not([inert] *):not([aria-hidden="true"] *)`;

// `__card(name, id, text)`: the first frame in which card `id` is on the screen in front and
// shows `text`. The card under the detail is updated already; it counts once the list is in
// front again, so the marks of hidden screens are watched too.
const WATCHES = `${MARKS}
window.__card = (name, id, text) => {
  delete window.__marks[name];
  const sel = '[data-testid="issue-card-' + id + '"]:not([inert] *):not([aria-hidden="true"] *)';
  const hit = () => {
    const el = document.querySelector(sel);
    return el && el.innerText.includes(text);
  };
  const done = () => requestAnimationFrame(() => { window.__marks[name] = performance.now(); });
  if (hit()) return done();
  const obs = new MutationObserver(() => { if (hit()) { obs.disconnect(); done(); } });
  obs.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
};`;

/** Full walks of the issue list (neither catching up nor a next page). */
function listWalks(page: Page): () => number {
  let walks = 0;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (
      url.pathname === '/api/v1/issues/my' &&
      !url.searchParams.has('updated_since') &&
      !url.searchParams.has('cursor')
    ) {
      walks++;
    }
  });
  return () => walks;
}

const detail = (page: Page) => page.locator(front('[data-testid="issue-detail"]')).first();

/** Opens the first card of the list in front; its id and title. */
async function openFirst(page: Page): Promise<{ id: string; title: string }> {
  const card = page.locator(front(CARD)).first();
  const id = (await card.getAttribute('data-testid'))!.replace('issue-card-', '');
  await card.click();
  const view = detail(page);
  // The detail's own reads are over before anything is pressed in it.
  await view.getByRole('button', { name: 'Wstecz' }).waitFor();
  await page.waitForLoadState('networkidle');
  const title = await view.getByRole('heading').first().innerText();
  return { id, title };
}

/** Presses "Wstecz" in the detail: page time from the press to card `id` showing `text`. */
async function back(page: Page, id: string, text: string): Promise<number> {
  await page.evaluate(
    `window.__card('back', ${JSON.stringify(id)}, ${JSON.stringify(text.slice(0, 40))})`,
  );
  await detail(page).getByRole('button', { name: 'Wstecz' }).click();
  const drawn = await mark(page, 'back');
  const pressed = (await page.evaluate('window.__marks.press')) as number;
  if (drawn < pressed) throw new Error('the card was in front before "Wstecz" was pressed');
  return drawn - pressed;
}

async function editTitle(page: Page, title: string): Promise<void> {
  // At a phone's speed the detail may still lay itself out when "Edytuj" is pressed, and the
  // press can miss: it is pressed once more if the form has not come up by then.
  const form = page.getByText('Edycja usterki', { exact: true });
  await detail(page).getByRole('button', { name: 'Edytuj' }).click();
  if (
    !(await form.waitFor({ timeout: 10_000 }).then(
      () => true,
      () => false,
    ))
  ) {
    await detail(page).getByRole('button', { name: 'Edytuj' }).click();
    await form.waitFor();
  }
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  await page.getByRole('button', { name: 'Zapisz zmiany' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Zapisano' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await detail(page).getByRole('heading', { name: title }).waitFor();
}

async function measure(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context, PHONE_CPU, { network: true });
    await page.addInitScript(WATCHES);
    await page.goto(url);
    await fillSignIn(page);
    await signInButton(page).click();
    await page.getByRole('tab', { name: /^Usterki/ }).click();
    await page.locator(front(CARD)).first().waitFor({ timeout: 300_000 });
    await page.waitForFunction(`!document.body.innerText.includes('Pobieranie usterek')`, null, {
      timeout: 300_000,
      polling: 250,
    });
    await page.waitForLoadState('networkidle');
    const walks = listWalks(page);
    const plain: number[] = [];
    const edited: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await openFirst(page);
      plain.push(await back(page, a.id, a.title));
      const b = await openFirst(page);
      const title = `Poprawka ${i + 1} ${Date.now()}`;
      await editTitle(page, title);
      edited.push(await back(page, b.id, title));
    }
    return { plain, edited, walks: walks() };
  } finally {
    await context.close();
  }
}

/** Per block of BLOCK pairs: the summed spans after an edit over those without one. */
function blockRatios(edited: number[], plain: number[]): number[] {
  const out: number[] = [];
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  for (let i = 0; i + BLOCK <= edited.length; i += BLOCK) {
    out.push(sum(edited.slice(i, i + BLOCK)) / sum(plain.slice(i, i + BLOCK)));
  }
  return out;
}

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const server = await startServer({ webDir, large: true });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const { plain, edited, walks } = await measure(browser, server.url);
    console.log(`edit: back to the list, plain ${plain.map(ms)}; after an edit ${edited.map(ms)}`);
    rows.push(
      judged(
        `after an edit in the detail, "Wstecz" → the updated card vs the card without an edit, ` +
          `${NET_LABEL}, blocks of ${BLOCK}: ${ms(median(edited))} vs ${ms(median(plain))}`,
        blockRatios(edited, plain),
        1.2,
      ),
      {
        figure: `full reads of the issue list during ${RUNS} edits and ${2 * RUNS} returns to it`,
        target: '0',
        holds: walks === 0,
        median: String(walks),
      },
    );
    writeResult('edit', rows);
  } finally {
    await browser.close();
    await server.stop();
  }
}
