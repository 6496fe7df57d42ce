// `plan-pdf`: floor plans sent as PDF. On the server: an A1 vector plan uploaded until its
// preview (what the plan view draws first) is fetched, against the same plan uploaded as a PNG
// of the preview's size; and /health's p99 while five PDF plans are drawn at once (their
// uploads and the sharp drawing after the answers), against its idle p99 in the same round.
// Each timed step starts on a quiet server: nothing of an earlier step still being drawn. In Chromium at a phone's speed (4× CPU): the tiles the box shows
// at 8× painted after the zoom's last press, against the preview's first paint at 1× after the
// press that opens the project; and the longest frame of a drag across the plan at 8×, against
// the same drag at 1×.
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';

import { makePdf, rectAt, textAt } from '../server/src/floorplan/testPdf';
import { buildWeb } from './bundle';
import {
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
} from './browser';
import { judged, median, writeResult } from './result';
import { DEMO_PASSWORD, startServer } from './server';

const ROUNDS = 3;
const RENDERS = 5;
const UPLOAD_PAIRS = 5;
const IDLE_PINGS = 300;
const PROJECT = 'Budynek A — stan wykończeniowy';
const FLOOR = 'Rzut PDF';
const A1 = { w: 2384, h: 1684 };

/** An A1 sheet as a CAD program exports it: rooms, walls, dimension ticks, room numbers. */
function a1Plan(): Buffer {
  const cols = 24;
  const rows = 16;
  const cw = (A1.w - 80) / cols;
  const rh = (A1.h - 80) / rows;
  let c = rectAt(40, 40, A1.w - 80, A1.h - 80, 2);
  for (let i = 0; i < cols; i++)
    for (let j = 0; j < rows; j++) {
      const x = 40 + i * cw;
      const y = 40 + j * rh;
      c += rectAt(x, y, cw, rh, 1);
      c += rectAt(x + 6, y + 6, cw - 12, rh - 12, 0.25);
      c += textAt(x + cw / 2 - 8, y + rh / 2 - 3, 8, `${j + 1}.${String(i + 1).padStart(2, '0')}`);
      c += textAt(x + 8, y + 8, 5, `${(cw / 28.35).toFixed(2)} × ${(rh / 28.35).toFixed(2)}`);
    }
  for (let x = 40; x <= A1.w - 40; x += 10) c += `0.25 w ${x} 30 m ${x} 36 l S\n`;
  for (let y = 40; y <= A1.h - 40; y += 10) c += `0.25 w 30 ${y} m 36 ${y} l S\n`;
  return makePdf([{ ...A1, content: c }]);
}

// ---- the server ---------------------------------------------------------------------------

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.99) - 1];

async function signIn(url: string): Promise<Record<string, string>> {
  const form = new FormData();
  form.append('username', MANAGER);
  form.append('password', DEMO_PASSWORD);
  const r = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  const { access_token } = (await r.json()) as { access_token: string };
  return { Authorization: `Bearer ${access_token}` };
}

interface Floor {
  id: number;
  floor_name?: string;
  cad_preview_url?: string | null;
  cad_image_pending?: boolean;
  cad_tiles_pending?: boolean;
}

/** Whether the server still draws any plan of the project (after an upload's answer). */
async function drawing(url: string, auth: Record<string, string>, project: number) {
  const r = await fetch(`${url}/api/v1/projects/${project}`, { headers: auth });
  const { floors } = (await r.json()) as { floors: Floor[] };
  return floors.some((f) => f.cad_image_pending || f.cad_tiles_pending);
}

async function quiet(url: string, auth: Record<string, string>, project: number) {
  while (await drawing(url, auth, project)) await new Promise((r) => setTimeout(r, 50));
}

async function newFloor(url: string, auth: Record<string, string>, name: string, n: number) {
  const projects = (await (await fetch(`${url}/api/v1/projects`, { headers: auth })).json()) as {
    id: number;
    name: string;
  }[];
  const project = projects.find((p) => p.name === PROJECT)!;
  const r = await fetch(`${url}/api/v1/projects/${project.id}/floors`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ floor_number: n, floor_name: name }),
  });
  if (r.status !== 201) throw new Error(`floor: ${r.status}`);
  return { project: project.id, floor: ((await r.json()) as Floor).id };
}

/**
 * Uploads a plan and fetches its preview: the milliseconds until the 1× view could draw it;
 * `keep` receives the preview's bytes.
 */
async function uploadShown(
  url: string,
  auth: Record<string, string>,
  at: { project: number; floor: number },
  data: Buffer,
  name: string,
  type: string,
  keep?: (preview: Buffer) => void,
): Promise<number> {
  const t = performance.now();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)], { type }), name);
  const r = await fetch(`${url}/api/v1/projects/${at.project}/floors/${at.floor}/cad`, {
    method: 'POST',
    headers: auth,
    body: form,
  });
  if (!r.ok) throw new Error(`upload ${name}: ${r.status} ${await r.text()}`);
  const floor = (await r.json()) as Floor;
  const preview = Buffer.from(await (await fetch(floor.cad_preview_url!)).arrayBuffer());
  const ms = performance.now() - t;
  keep?.(preview);
  return ms;
}

async function ping(url: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(`${url}/api/v1/health`);
  await r.arrayBuffer();
  return performance.now() - t;
}

async function serverFigures(pdf: Buffer) {
  const server = await startServer();
  try {
    const auth = await signIn(server.url);
    const at = await newFloor(server.url, auth, 'Bench', -19);
    // Uncounted: the first thread, the first sharp pipeline. Its preview, as a PNG, is the
    // same plan at the preview's size.
    let preview: Buffer = Buffer.alloc(0);
    await uploadShown(server.url, auth, at, pdf, 'a1.pdf', 'application/pdf', (b) => {
      preview = b;
    });
    const png = await sharp(preview).png().toBuffer();
    // One floor each, as five people uploading five plans.
    const floors = [];
    for (let n = 0; n < RENDERS; n++)
      floors.push(await newFloor(server.url, auth, `Bench ${n}`, -18 + n));
    const upload: number[] = [];
    const health: number[] = [];
    const settle = () => quiet(server.url, auth, at.project);
    for (let round = 0; round < ROUNDS; round++) {
      // Spans this short need many samples: several pairs a round.
      for (let k = 0; k < UPLOAD_PAIRS; k++) {
        await settle();
        const i = await uploadShown(server.url, auth, at, png, 'a1.png', 'image/png');
        await settle();
        const p = await uploadShown(server.url, auth, at, pdf, 'a1.pdf', 'application/pdf');
        upload.push(p / i);
        console.log(`plan-pdf: A1 PDF ${p.toFixed(0)} ms, PNG ${i.toFixed(0)} ms`);
      }

      await settle();
      const idle: number[] = [];
      for (let k = 0; k < IDLE_PINGS; k++) idle.push(await ping(server.url));
      const busy: number[] = [];
      let done = false;
      // Until every plan is drawn, not only until the uploads are answered.
      const burst = Promise.all(
        floors.map((f) => uploadShown(server.url, auth, f, pdf, 'a1.pdf', 'application/pdf')),
      )
        .then(settle)
        .finally(() => {
          done = true;
        });
      while (!done) busy.push(await ping(server.url));
      await burst;
      health.push(p99(busy) / p99(idle));
      console.log(
        `plan-pdf: /health p99 ${p99(busy).toFixed(1)} ms busy, ${p99(idle).toFixed(1)} ms idle`,
      );
    }
    return [
      judged(
        'A1 vector PDF upload → preview fetched ÷ the plan as a PNG of the preview’s size',
        upload,
        3,
      ),
      judged(`/health p99 while ${RENDERS} PDF plans are drawn ÷ idle p99`, health, 10),
    ];
  } finally {
    await server.stop();
  }
}

// ---- the browser --------------------------------------------------------------------------

// Load times of images by address, in the page's clock, and frame gaps on demand.
const LOADS = `(() => {
  const loads = (window.__loads = {});
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (t && t.tagName === 'IMG') loads[t.src] = performance.now();
  }, true);
})();`;

/** When every image whose address contains `part` had loaded, once all have. */
async function loadedAt(page: Page, part: string): Promise<number> {
  const h = await page.waitForFunction(
    `(() => {
      const imgs = [...document.querySelectorAll('img')].filter((i) => i.src.includes(${JSON.stringify(part)}));
      if (!imgs.length || !imgs.every((i) => i.complete && i.naturalWidth > 0)) return 0;
      return Math.max(...imgs.map((i) => window.__loads[i.src] || 0));
    })()`,
    undefined,
    { timeout: 60_000 },
  );
  return (await h.jsonValue()) as number;
}

async function drag(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return (await dragAcross(page, box)).longest;
}

interface Walk {
  preview: number;
  tiles: number;
  pan1: number;
  pan8: number;
}

async function walk(browser: Browser, url: string, previewName: string): Promise<Walk> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    await page.addInitScript(MARKS);
    await page.addInitScript(LOADS);
    await page.goto(url);
    await fillSignIn(page);
    await signInButton(page).click();
    await page.getByRole('tab', { name: /^Projekty/ }).click();
    const row = page.getByText(PROJECT, { exact: true });
    await row.waitFor();
    await page.waitForLoadState('networkidle');
    await row.click();
    const opened = await mark(page, 'press');
    const preview = (await loadedAt(page, previewName)) - opened;
    await page.waitForLoadState('networkidle');
    const plan = await page.getByRole('button', { name: 'Plan kondygnacji' }).boundingBox();
    if (!plan) throw new Error('the plan is not drawn');
    const pan1 = await drag(page, plan);

    const zoomIn = page.getByRole('button', { name: 'Przybliż', exact: true });
    await zoomIn.click();
    await zoomIn.click();
    await page.waitForLoadState('networkidle');
    await zoomIn.click();
    const pressed = await mark(page, 'press');
    await page.getByLabel('Powiększenie 8×').waitFor({ state: 'attached' });
    // The deepest level's tiles: its number is the largest among those drawn now.
    const tiles = (await loadedAt(page, '.tiles/')) - pressed;
    const pan8 = await drag(page, plan);
    return { preview, tiles, pan1, pan8 };
  } finally {
    await context.close();
  }
}

async function browserFigures(pdf: Buffer) {
  const webDir = await buildWeb();
  const server = await startServer({ webDir });
  const browser = await launchBrowser();
  try {
    const auth = await signIn(server.url);
    // Sorting first, the floor opens with its project.
    const at = await newFloor(server.url, auth, FLOOR, -20);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'a1.pdf');
    const r = await fetch(`${server.url}/api/v1/projects/${at.project}/floors/${at.floor}/cad`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    const floor = (await r.json()) as Floor;
    const previewName = new URL(floor.cad_preview_url!).pathname.split('/').pop()!;
    // The plan as the app finds it some time after an upload: its image and tiles drawn.
    await quiet(server.url, auth, at.project);
    await walk(browser, server.url, previewName);
    const walks: Walk[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const w = await walk(browser, server.url, previewName);
      walks.push(w);
      console.log(`plan-pdf: ${JSON.stringify(w)}`);
    }
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
    return [
      judged(
        `tiles at 8× painted after the last press (${ms(walks.map((w) => w.tiles))}) ÷ the preview's first paint at 1× (${ms(walks.map((w) => w.preview))}), ${PHONE_CPU}× CPU`,
        walks.map((w) => w.tiles / w.preview),
        1.5,
      ),
      judged(
        `longest frame dragging the plan at 8× (${ms(walks.map((w) => w.pan8))}) ÷ at 1× (${ms(walks.map((w) => w.pan1))}), ${PHONE_CPU}× CPU`,
        walks.map((w) => w.pan8 / w.pan1),
        2,
      ),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const pdf = a1Plan();
  const rows = [...(await serverFigures(pdf)), ...(await browserFigures(pdf))];
  writeResult('plan-pdf', rows);
}
