// `photo-resize`: photos are shrunk in the browser before they are kept or queued, so two things
// are measured in the web build, through the new-issue form's own gallery button:
// - time: a 12-megapixel photo picked until its preview is drawn, against a bare canvas resize
//   of the same photo in the same page (createImageBitmap → 2048 px canvas → JPEG 0.8 → shown);
// - bytes: what a day's queue of 200 issues with two camera-size photos each holds, as picked
//   (full size) and as the app keeps them (its own resize), written as `photo-queue`.
// The page runs at a mid-range phone's speed (4× CPU); both sides of the time figure alike.
import * as fs from 'fs';
import * as path from 'path';
import type { Page } from 'playwright-core';

import {
  PHONE_CPU,
  fillSignIn,
  launchBrowser,
  phoneContext,
  signInButton,
  slowPage,
} from './browser';
import { cameraPhoto } from './camera';
import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { startServer } from './server';

const ROUNDS = 5;
const TIME_TARGET = 1.5;
const ISSUES = 200;
const PER_ISSUE = 2;
/** Distinct camera photos behind the day's 400; each stands for the same number of them. */
const DISTINCT = 40;
/** Kept bytes against picked bytes: a 2048 px JPEG at 0.8 of a 12-megapixel camera photo. */
const QUEUE_TARGET = 0.35;
const INSPECTOR = 'inspektor@kavero.test';
const BARE_PHOTO = 'bench-photo.jpg';
const TILE = '[data-testid="photo-tile-image"] img';

// Page scripts are plain text: functions compiled by tsx carry helpers the page does not have.

/**
 * Notes when a file is chosen (`__picked`) and the first frame after it in which the first
 * preview tile shows a decoded image (`__shown`), with that image's address (`__shownSrc`).
 */
const PICK_MARKS = `(() => {
  document.addEventListener('change', (e) => {
    if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'file') return;
    window.__picked = performance.now();
    window.__shown = 0;
    const look = () => {
      const img = document.querySelector(${JSON.stringify(TILE)});
      if (img && img.complete && img.naturalWidth > 0 && img.currentSrc) {
        window.__shown = performance.now();
        window.__shownSrc = img.currentSrc;
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
})();`;

/**
 * The bare resize of the photo at `url`, read into memory first, until the first frame that
 * shows its result. Frames run throughout, as they do while the app's form waits: Chromium
 * encodes `toBlob` in the page's idle time, and without frames it waits a second for it.
 */
const BARE_RESIZE = (url: string) => `(async () => {
  const blob = await (await fetch(${JSON.stringify(url)})).blob();
  let spinning = true;
  const spin = () => { if (spinning) requestAnimationFrame(spin); };
  const t0 = performance.now();
  requestAnimationFrame(spin);
  const bmp = await createImageBitmap(blob);
  const k = 2048 / Math.max(bmp.width, bmp.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bmp.width * k);
  canvas.height = Math.round(bmp.height * k);
  canvas.getContext('2d').drawImage(bmp, 0, 0, canvas.width, canvas.height);
  bmp.close();
  const out = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
  const img = new Image();
  img.style.cssText = 'position:fixed;left:0;top:0;width:96px;height:72px';
  img.src = URL.createObjectURL(out);
  document.body.appendChild(img);
  const shown = await new Promise((r) => {
    const look = () =>
      img.complete && img.naturalWidth > 0 ? r(performance.now()) : requestAnimationFrame(look);
    requestAnimationFrame(look);
  });
  spinning = false;
  img.remove();
  URL.revokeObjectURL(img.src);
  return { ms: shown - t0, bytes: out.size };
})()`;

interface Picked {
  /** Page time from choosing the file to its preview drawn. */
  ms: number;
  /** Bytes of the photo as the form keeps it. */
  bytes: number;
  /** Its size as kept. */
  width: number;
  height: number;
}

/** Picks `photo` through the form's gallery button, then removes it again from the form. */
async function pickInForm(page: Page, photo: Buffer, name: string): Promise<Picked> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction('window.__shown > 0', undefined, { timeout: 120_000 });
  const got = (await page.evaluate(`(async () => {
    const src = window.__shownSrc;
    const blob = await (await fetch(src)).blob();
    const bmp = await createImageBitmap(blob);
    const size = [bmp.width, bmp.height];
    bmp.close();
    return { ms: window.__shown - window.__picked, bytes: blob.size, width: size[0], height: size[1] };
  })()`)) as Picked;
  await page.getByRole('button', { name: 'Usuń zdjęcie' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Usuń' }).click();
  await page.getByRole('button', { name: 'Galeria', exact: true }).waitFor();
  return got;
}

async function openNewIssue(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await fillSignIn(page, INSPECTOR);
  await signInButton(page).click();
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await page.getByText('Nowa usterka').waitFor();
}

const MB = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const photos: Buffer[] = [];
  for (let i = 0; i < DISTINCT; i++) photos.push(await cameraPhoto(i + 1));
  const webDir = await buildWeb();
  const server = await startServer({ webDir });
  const browser = await launchBrowser();
  fs.writeFileSync(path.join(webDir, BARE_PHOTO), photos[0]);
  try {
    const context = await phoneContext(browser);
    const page = await slowPage(context);
    await page.addInitScript(PICK_MARKS);
    await openNewIssue(page, server.url);

    // One of each first, uncounted: the lazy code, the decoders, the page's first canvases.
    await pickInForm(page, photos[0], 'IMG_0000.jpg');
    await page.evaluate(BARE_RESIZE(`/${BARE_PHOTO}`));
    const apps: Picked[] = [];
    const bares: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      apps.push(await pickInForm(page, photos[0], `IMG_${1000 + i}.jpg`));
      bares.push((await page.evaluate(BARE_RESIZE(`/${BARE_PHOTO}`))) as (typeof bares)[number]);
    }
    console.log(
      `photo-resize: app ${apps.map((a) => `${ms(a.ms)} ${a.width}×${a.height} ${a.bytes} B`).join(', ')}; ` +
        `bare ${bares.map((b) => `${ms(b.ms)} ${b.bytes} B`).join(', ')}`,
    );
    const wrong = apps.find((a) => Math.max(a.width, a.height) !== 2048);
    if (wrong) throw new Error(`the form kept a ${wrong.width}×${wrong.height} photo`);
    writeResult('photo-resize', [
      judged(
        `12 MP photo picked → preview at ${PHONE_CPU}× CPU: app ${ms(median(apps.map((a) => a.ms)))} vs bare canvas ` +
          `resize to 2048 px JPEG 0.8 ${ms(median(bares.map((b) => b.ms)))}`,
        apps.map((a, i) => a.ms / bares[i].ms),
        TIME_TARGET,
      ),
    ]);

    // The day's queue: every distinct photo through the app's resize once, standing for
    // its share of the 400.
    const kept: number[] = [];
    for (const [i, p] of photos.entries()) {
      kept.push((await pickInForm(page, p, `IMG_${2000 + i}.jpg`)).bytes);
    }
    const uses = (ISSUES * PER_ISSUE) / DISTINCT;
    const before = photos.reduce((n, p) => n + p.length, 0) * uses;
    const after = kept.reduce((n, b) => n + b, 0) * uses;
    // One sample per tenth of the photos, so the spread shows how much the content moves it.
    const ratios: number[] = [];
    const step = DISTINCT / 10;
    for (let i = 0; i < DISTINCT; i += step) {
      const full = photos.slice(i, i + step).reduce((n, p) => n + p.length, 0);
      ratios.push(kept.slice(i, i + step).reduce((n, b) => n + b, 0) / full);
    }
    console.log(
      `photo-queue: ${DISTINCT} distinct photos, ${MB(before / uses / DISTINCT)} → ` +
        `${MB(after / uses / DISTINCT)} each on average`,
    );
    writeResult('photo-queue', [
      judged(
        `queue of ${ISSUES} issues × ${PER_ISSUE} camera photos: ${MB(before)} as picked → ` +
          `${MB(after)} kept (${(after / before).toFixed(2)}×)`,
        ratios,
        QUEUE_TARGET,
      ),
    ]);
    await context.close();
  } finally {
    fs.rmSync(path.join(webDir, BARE_PHOTO), { force: true });
    await browser.close();
    await server.stop();
  }
}
