// `issues-list`: the issues tab of the web build at a phone's speed (Chromium at 4× CPU
// slowdown), with 5,016 issues against 50, the answer's download and JSON parse included. The
// manager signs in and waits for the dashboard to settle; then the tab is pressed and timed to
// its first card, and a filter chip to the header's new count. Walked in pairs, so each sample
// is one large walk against the small walk beside it.
import type { Browser } from 'playwright-core';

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
  watchText,
} from './browser';
import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { DEMO_PASSWORD, startServer, type BenchServer } from './server';

const RUNS = 5;
const SMALL = 50;
const CARD = '[data-testid^="issue-card-"]';

async function token(url: string): Promise<string> {
  const form = new FormData();
  form.append('username', MANAGER);
  form.append('password', DEMO_PASSWORD);
  const r = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

/** The manager's list as the server sends it: its length and how many are in progress. */
async function counts(url: string): Promise<{ all: number; inProgress: number }> {
  const r = await fetch(`${url}/api/v1/issues/my`, {
    headers: { Authorization: `Bearer ${await token(url)}` },
  });
  const list = (await r.json()) as { status?: string }[];
  return { all: list.length, inProgress: list.filter((i) => i.status === 'in_progress').length };
}

/** Adds issues to the demo company until the manager's list holds `n`. */
async function growTo(server: BenchServer, n: number): Promise<void> {
  const auth = { Authorization: `Bearer ${await token(server.url)}` };
  const reports = (await (
    await fetch(`${server.url}/api/v1/reports`, { headers: auth })
  ).json()) as { id: number }[];
  for (let i = (await counts(server.url)).all; i < n; i++) {
    const r = await fetch(`${server.url}/api/v1/issues`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: `Rysa na ścianie nośnej nr ${i}`,
        description: 'Pęknięcie tynku przy oknie',
        priority: 'medium',
        status: 'open',
        report_id: reports[0].id,
        location_text: `Budynek B, lokal ${i}`,
        category: 'Tynki',
      }),
    });
    if (!r.ok) throw new Error(`adding an issue failed: ${r.status} ${await r.text()}`);
  }
  const { all } = await counts(server.url);
  if (all !== n) throw new Error(`the small company has ${all} issues, not ${n}`);
}

interface Walk {
  open: number;
  filter: number;
}

async function walk(
  browser: Browser,
  url: string,
  c: { all: number; inProgress: number },
): Promise<Walk> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    await page.addInitScript(MARKS);
    await page.goto(url);
    await fillSignIn(page);
    await signInButton(page).click();
    await page.locator('[data-testid="tiles"]').first().waitFor();
    await page.waitForLoadState('networkidle');

    await watch(page, 'card', CARD);
    await page.getByRole('tab', { name: /^Usterki/ }).click();
    const tabPressed = await mark(page, 'press');
    const open = (await mark(page, 'card')) - tabPressed;
    // The header counts the list; once the whole list is counted, filtering may start.
    await page.getByText(`${c.all} z ${c.all}`, { exact: true }).waitFor();

    await watchText(page, 'filtered', `${c.inProgress} z ${c.all}`);
    await page
      .getByTestId('issue-filters')
      .getByRole('button', { name: 'W toku', exact: true })
      .click();
    const chipPressed = await mark(page, 'press');
    const filter = (await mark(page, 'filtered')) - chipPressed;
    return { open, filter };
  } finally {
    await context.close();
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const small = await startServer({ webDir });
  const large = await startServer({ webDir, large: true });
  const browser = await launchBrowser();
  try {
    await growTo(small, SMALL);
    const cs = await counts(small.url);
    const cl = await counts(large.url);
    await walk(browser, small.url, cs);
    await walk(browser, large.url, cl);
    const pairs: { s: Walk; l: Walk }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await walk(browser, small.url, cs);
      const l = await walk(browser, large.url, cl);
      pairs.push({ s, l });
      console.log(`issues-list: ${SMALL} ${JSON.stringify(s)} ${cl.all} ${JSON.stringify(l)}`);
    }
    const m = (xs: number[]) => ms(median(xs));
    writeResult('issues-list', [
      judged(
        `tab → first card at ${PHONE_CPU}× CPU: ${cl.all} issues ${m(pairs.map((p) => p.l.open))} vs ${SMALL} ${m(pairs.map((p) => p.s.open))}`,
        pairs.map((p) => p.l.open / p.s.open),
        2,
      ),
      judged(
        `filter chip → new count on ${cl.all}: ${m(pairs.map((p) => p.l.filter))}, against the ${SMALL} tab → first card`,
        pairs.map((p) => p.l.filter / p.s.open),
        2,
      ),
    ]);
  } finally {
    await browser.close();
    await small.stop();
    await large.stop();
  }
}
