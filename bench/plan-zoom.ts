// `plan-zoom`: a busy floor plan at a phone's speed (Chromium at 4× CPU slowdown). Two servers
// with the same demo data, each with one more floor whose plan holds 1,000 pinned issues on one
// and 10 on the other; the floor sorts first, so it opens with its project. Walked in pairs, each
// sample the ratio of the busy walk to the quiet one beside it: the press on the project → its
// first pin (or count bubble) drawn; the longest frame from that press until the plan has
// settled; and while the plan, zoomed to 4×, is dragged across, the 95th-percentile and the
// longest frame, against a user's budgets (50 ms and 100 ms).
import type { Browser } from 'playwright-core';

import { buildWeb } from './bundle';
import {
  FRAMES_START,
  FRAMES_STOP,
  MANAGER,
  MARKS,
  PHONE_CPU,
  dragAcross,
  fillSignIn,
  launchBrowser,
  mark,
  phoneContext,
  signInButton,
  slowPage,
  watch,
} from './browser';
import { judged, median, ms, percentile, writeResult } from './result';
import { DEMO_PASSWORD, startServer, type BenchServer } from './server';

const RUNS = 4;
const PROJECT = 'Budynek A — stan wykończeniowy';
const FLOOR = 'Rzut testowy';
const PIN = '[aria-label^="Pin: "], [aria-label$="usterek — przybliż"]';
/** A user's budgets for a frame while panning: its 95th percentile and its longest. */
const PAN_P95_MS = 50;
const PAN_MAX_MS = 100;
/** How long after the first pin the frames still count towards the opening. */
const SETTLE_MS = 1500;
/** Pointer moves of the drag, one per frame. */

// ---- seeding ------------------------------------------------------------------------------

async function signIn(url: string): Promise<Record<string, string>> {
  const form = new FormData();
  form.append('username', MANAGER);
  form.append('password', DEMO_PASSWORD);
  const r = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  const { access_token } = (await r.json()) as { access_token: string };
  return { Authorization: `Bearer ${access_token}` };
}

async function call<T>(
  url: string,
  auth: Record<string, string>,
  path: string,
  init?: RequestInit,
) {
  const r = await fetch(`${url}/api/v1${path}`, {
    ...init,
    headers: {
      ...auth,
      ...(init?.body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
    },
  });
  if (!r.ok) throw new Error(`${init?.method ?? 'GET'} ${path}: ${r.status} ${await r.text()}`);
  const text = await r.text();
  return (text ? JSON.parse(text) : null) as T;
}

interface Floor {
  id: number;
  floor_name?: string;
  cad_file_url?: string | null;
}

/** A floor sorting first in the demo project, with the project's first plan and `pins` issues. */
async function seedFloor(server: BenchServer, pins: number): Promise<void> {
  const { url } = server;
  const auth = await signIn(url);
  const projects = await call<{ id: number; name: string }[]>(url, auth, '/projects');
  const project = projects.find((p) => p.name === PROJECT);
  if (!project) throw new Error(`no project "${PROJECT}"`);
  const reports = await call<{ id: number }[]>(url, auth, `/reports?project_id=${project.id}`);
  const before = await call<{ floors: Floor[] }>(url, auth, `/projects/${project.id}`);
  const planUrl = before.floors.find((f) => f.cad_file_url)?.cad_file_url;
  if (!planUrl) throw new Error('the demo project has no plan to copy');
  const png = await (await fetch(new URL(planUrl, url), { headers: auth })).arrayBuffer();

  await call(url, auth, `/projects/${project.id}/floors`, {
    method: 'POST',
    body: JSON.stringify({ floor_number: -20, floor_name: FLOOR }),
  });
  const after = await call<{ floors: Floor[] }>(url, auth, `/projects/${project.id}`);
  const floor = after.floors.find((f) => f.floor_name === FLOOR)!;
  const file = new FormData();
  file.append('file', new Blob([png], { type: 'image/png' }), 'rzut.png');
  await call(url, auth, `/projects/${project.id}/floors/${floor.id}/cad`, {
    method: 'POST',
    body: file,
  });

  // Spread evenly with a little jitter, as defects of a busy floor are.
  let seed = 11;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const bodies = Array.from({ length: pins }, (_, i) => ({
    title: `Usterka na rzucie ${i + 1}`,
    priority: ['critical', 'high', 'medium', 'low'][i % 4],
    description: '',
    report_id: reports[i % reports.length].id,
    status: 'open',
    floor_id: floor.id,
    cad_x: Math.round((0.02 + rnd() * 0.96) * 1000) / 1000,
    cad_y: Math.round((0.02 + rnd() * 0.96) * 1000) / 1000,
  }));
  for (let i = 0; i < bodies.length; i += 20) {
    await Promise.all(
      bodies
        .slice(i, i + 20)
        .map((b) => call(url, auth, '/issues', { method: 'POST', body: JSON.stringify(b) })),
    );
  }
}

// ---- the walk -----------------------------------------------------------------------------

interface Walk {
  /** Press on the project → its first pin drawn. */
  first: number;
  /** Longest frame from that press until the plan settled. */
  longest: number;
  /** 95th-percentile frame while dragging the plan at 4×. */
  pan95: number;
  /** Longest frame while dragging it. */
  panMax: number;
}

async function walk(browser: Browser, url: string): Promise<Walk> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    await page.addInitScript(MARKS);
    await page.goto(url);
    await fillSignIn(page);
    await signInButton(page).click();
    await page.getByRole('tab', { name: /^Projekty/ }).click();
    const row = page.getByText(PROJECT, { exact: true });
    await row.waitFor();
    await page.waitForLoadState('networkidle');

    await watch(page, 'pin', PIN);
    await page.evaluate(FRAMES_START);
    await row.click();
    const pressed = await mark(page, 'press');
    const first = (await mark(page, 'pin')) - pressed;
    await page.waitForTimeout(SETTLE_MS);
    const opening = await page.evaluate<{ longest: number }>(FRAMES_STOP);

    const zoomIn = page.getByRole('button', { name: 'Przybliż', exact: true });
    await zoomIn.click();
    await zoomIn.click();
    await page.waitForLoadState('networkidle');
    const plan = await page.getByRole('button', { name: 'Plan kondygnacji' }).boundingBox();
    if (!plan) throw new Error('the plan is not drawn');
    const panning = await dragAcross(page, plan);
    return {
      first,
      longest: opening.longest,
      pan95: percentile(panning.gaps, 0.95),
      panMax: panning.longest,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  // The seeding writes a thousand issues in seconds: more than a person's writes per minute.
  const writes = process.env.KAVERO_WRITES_PER_MINUTE;
  process.env.KAVERO_WRITES_PER_MINUTE = '1000000';
  const quiet = await startServer({ webDir });
  const busy = await startServer({ webDir });
  if (writes === undefined) delete process.env.KAVERO_WRITES_PER_MINUTE;
  else process.env.KAVERO_WRITES_PER_MINUTE = writes;
  const browser = await launchBrowser();
  try {
    await seedFloor(quiet, 10);
    await seedFloor(busy, 1000);
    // One pair first, uncounted: the servers' first reads, the browser's first pages.
    await walk(browser, quiet.url);
    await walk(browser, busy.url);
    const pairs: { q: Walk; b: Walk }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const q = await walk(browser, quiet.url);
      const b = await walk(browser, busy.url);
      pairs.push({ q, b });
      console.log(`plan-zoom: 10 pins ${JSON.stringify(q)} 1,000 pins ${JSON.stringify(b)}`);
    }
    const row = (label: string, key: keyof Walk) =>
      judged(
        `${label} at ${PHONE_CPU}× CPU: 1,000 pins ${ms(median(pairs.map((p) => p.b[key])))} vs 10 ${ms(median(pairs.map((p) => p.q[key])))}`,
        pairs.map((p) => p.b[key] / p.q[key]),
        2,
        undefined,
        pairs.map((p) => p.b[key]),
      );
    const budget = (label: string, key: 'pan95' | 'panMax', max: number) =>
      judged(
        `${label} at ${PHONE_CPU}× CPU, 1,000 pins (10 pins: ${ms(median(pairs.map((p) => p.q[key])))})`,
        pairs.map((p) => p.b[key]),
        max,
        ms,
      );
    writeResult('plan-zoom', [
      row('project → first pin on its plan', 'first'),
      row('longest frame opening the plan', 'longest'),
      budget('p95 frame panning the plan zoomed 4×', 'pan95', PAN_P95_MS),
      budget('longest frame panning the plan zoomed 4×', 'panMax', PAN_MAX_MS),
    ]);
  } finally {
    await browser.close();
    await quiet.stop();
    await busy.stop();
  }
}
