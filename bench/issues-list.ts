// `issues-list`: the issues tab of the web build at a phone's speed (Chromium at 4× CPU
// slowdown), with 5,016 issues against 50, the answer's download and JSON parse included. The
// manager signs in and waits for the dashboard to settle; then the tab is pressed and timed to
// its first card, and a filter chip to the header's new count. Walked in pairs, so each sample
// is one large walk against the small walk beside it.
import type { Browser } from 'playwright-core';

import {
  MANAGER,
  MARKS,
  NET_LABEL,
  PAGE_TOKEN,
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
import { judged, median, ms, writeResult } from './result';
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
  /** Chip press → the header's new count, once per press. */
  filter: number[];
  /** The same filter done bare in the same page: filter the records, draw count and cards. */
  bare: number[];
}

/** Chip presses per walk, alternating between "W toku" and "Wszystkie". */
const PRESSES = 4;

// A bare filter-and-render of the same records in the same page: the list fetched as the app
// fetches it, filtered by status, and the header's count with the first cards drawn as plain
// elements; timed to the first frame after, as the app's count is.
const BARE_FILTER = (presses: number) => `(async () => {
  const token = ${PAGE_TOKEN};
  const auth = { Authorization: 'Bearer ' + token };
  const answer = await fetch('/api/v1/issues/my', { headers: auth });
  const list = await answer.json();
  if (!Array.isArray(list)) throw new Error('the list answered ' + answer.status);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999';
  document.body.appendChild(host);
  const out = [];
  for (let k = 0; k < ${presses}; k++) {
    const status = k % 2 ? null : 'in_progress';
    const t0 = performance.now();
    const shown = status ? list.filter((i) => i.status === status) : list;
    host.textContent = '';
    const head = document.createElement('div');
    head.textContent = shown.length + ' z ' + list.length;
    host.appendChild(head);
    for (const i of shown.slice(0, 20)) {
      const card = document.createElement('div');
      card.style.cssText = 'padding:12px;border-bottom:1px solid #ccc';
      const t = document.createElement('div');
      t.textContent = i.title;
      const l = document.createElement('div');
      l.textContent = (i.location_text || '') + ' · ' + (i.status || '');
      card.append(t, l);
      host.appendChild(card);
    }
    await new Promise((r) => requestAnimationFrame(() => r()));
    out.push(performance.now() - t0);
  }
  host.remove();
  return out;
})()`;

async function walk(
  browser: Browser,
  url: string,
  c: { all: number; inProgress: number },
  network = false,
): Promise<Walk> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context, PHONE_CPU, { network });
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

    if (network) return { open, filter: [], bare: [] };

    const filter: number[] = [];
    for (let k = 0; k < PRESSES; k++) {
      const [chip, count] = k % 2 ? ['Wszystkie', c.all] : ['W toku', c.inProgress];
      await watchText(page, 'filtered', `${count} z ${c.all}`);
      await page
        .getByTestId('issue-filters')
        .getByRole('button', { name: chip, exact: true })
        .click();
      const chipPressed = await mark(page, 'press');
      filter.push((await mark(page, 'filtered')) - chipPressed);
    }
    const bare = (await page.evaluate(BARE_FILTER(PRESSES))) as number[];
    return { open, filter, bare };
  } finally {
    await context.close();
  }
}

const INTERACTION_MS = 200;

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
    const nets: { s: Walk; l: Walk }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await walk(browser, small.url, cs);
      const l = await walk(browser, large.url, cl);
      pairs.push({ s, l });
      const ns = await walk(browser, small.url, cs, true);
      const nl = await walk(browser, large.url, cl, true);
      nets.push({ s: ns, l: nl });
      console.log(
        `issues-list: ${SMALL} ${JSON.stringify(s)} ${cl.all} ${JSON.stringify(l)}; ` +
          `phone network ${ns.open.toFixed(0)} / ${nl.open.toFixed(0)} ms`,
      );
    }
    const m = (xs: number[]) => ms(median(xs));
    const filters = pairs.flatMap((p) => p.l.filter);
    const bares = pairs.flatMap((p) => p.l.bare);
    const open = (ps: { s: Walk; l: Walk }[], net: string) =>
      judged(
        `tab → first card at ${PHONE_CPU}× CPU${net}: ${cl.all} issues ${m(ps.map((p) => p.l.open))} vs ${SMALL} ${m(ps.map((p) => p.s.open))}`,
        ps.map((p) => p.l.open / p.s.open),
        2,
        undefined,
        ps.map((p) => p.l.open),
      );
    writeResult('issues-list', [
      open(pairs, ''),
      open(nets, ` on the ${NET_LABEL}`),
      judged(
        `filter chip → new count on ${cl.all} at ${PHONE_CPU}× CPU: ${m(filters)} vs a bare filter-and-render of the same records ${m(bares)}`,
        filters.map((f, i) => f / bares[i]),
        2,
        undefined,
        filters,
      ),
      judged(
        `filter chip → new count on ${cl.all}, one tap, at ${PHONE_CPU}× CPU`,
        filters,
        INTERACTION_MS,
        ms,
        filters,
      ),
    ]);
  } finally {
    await browser.close();
    await small.stop();
    await large.stop();
  }
}
