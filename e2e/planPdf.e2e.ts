// A floor's plan as architects send it: a PDF of two pages is uploaded, its second page chosen,
// zoomed to 8× where the tiles show an 8-point room number as the PDF itself draws it at that
// scale, and pinned on that number. A new upload then makes the second revision: the pin stays
// where it was and the first revision is listed and can be viewed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp, { type Sharp } from 'sharp';

import { makePdf, rectAt, textAt, type TestPage } from '../server/src/floorplan/testPdf';
import { ACCOUNTS, DEMO_PASSWORD, REPO, expect, login, test, tokenOf } from './fixtures';
import { startFaultProxy, type Match } from './faultProxy';

const PROJECT = 'Budynek A — stan wykończeniowy';
const REPORT = 'Przegląd instalacji elektrycznej — budynek A';
const FLOOR = 'Piętro 2';
const A3 = { w: 1191, h: 842 };
const ZOOM = 8;

/** Rooms in five columns and three rows, 1-point walls, each room's 8-point number at its middle. */
function floorPage(first: number, extra = ''): TestPage {
  const cols = 5;
  const rows = 3;
  const cw = (A3.w - 40) / cols;
  const rh = (A3.h - 40) / rows;
  let c = extra + rectAt(20, 20, A3.w - 40, A3.h - 40, 1);
  for (let i = 0; i < cols; i++)
    for (let j = 0; j < rows; j++) {
      const x = 20 + i * cw;
      const y = 20 + j * rh;
      c += rectAt(x, y, cw, rh, 1);
      // "204" is about 13 points wide and 6 high: its middle on the room's.
      c += textAt(x + cw / 2 - 6.7, y + rh / 2 - 2.9, 8, String(first + (rows - 1 - j) * 10 + i));
    }
  return { ...A3, content: c };
}

// The second page's middle room is number 214: the one pinned.
const PDF = makePdf([
  floorPage(101, `0.5 w 20 20 m ${A3.w - 20} ${A3.h - 20} l S\n`),
  floorPage(202),
]);

/** The second page drawn by pdf.js at `width` pixels across, as PNG: the reference picture. */
function reference(width: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'kavero-ref-'));
  try {
    const pdf = join(dir, 'plan.pdf');
    const png = join(dir, 'page.png');
    writeFileSync(pdf, PDF);
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'e2e/renderPdfPage.ts', pdf, '2', String(width), png],
      { cwd: REPO },
    );
    return readFileSync(png);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Grey levels of a picture, softened a little so a pixel's shift is no difference. */
async function grey(img: Sharp, w: number, h: number): Promise<Float64Array> {
  const raw = await img.resize(w, h, { fit: 'fill' }).greyscale().blur(1).raw().toBuffer();
  return Float64Array.from(raw);
}

/** Pearson's correlation of two pictures' grey levels: 1 alike, 0 unrelated. */
function likeness(a: Float64Array, b: Float64Array): number {
  const n = a.length;
  const ma = a.reduce((s, v) => s + v, 0) / n;
  const mb = b.reduce((s, v) => s + v, 0) / n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

async function chooseFile(page: Page, button: string, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
}

async function okAlert(page: Page, text: string, title = 'Sukces') {
  const ok = page.getByRole('alert').filter({ hasText: title });
  await expect(ok.getByText(text)).toBeVisible();
  await ok.getByRole('button', { name: 'OK' }).click();
}

test('a PDF plan: its second page chosen, sharp at 8×, pinned on a room number, then revised', async ({
  page,
  request,
}) => {
  test.slow();
  const title = `Pęknięcie w pokoju 214 ${Date.now()}`;
  await login(page, ACCOUNTS.inspector);
  await page.getByRole('tab', { name: /^Projekty/ }).click();
  await page.getByText(PROJECT, { exact: true }).click();
  await page.getByRole('button', { name: FLOOR }).click();
  await expect(page.getByText('Brak rzutu CAD')).toBeVisible();

  // The file chooser takes a PDF; its pages are offered with their pictures.
  await chooseFile(page, 'Wgraj rzut CAD', 'rzut-pietro-2.pdf', PDF);
  await expect(page.getByText('Wybierz stronę z rzutem')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Strona 1 z 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Strona 2 z 2' }).click();
  await okAlert(page, 'Rzut CAD wgrany!');
  await expect(page.getByText(/^Wersja 1 · \d\d\.\d\d\.\d{4}$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pobierz oryginał' })).toBeVisible();

  // At 8× about the middle the tiles of the matching level come in over the preview.
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  await expect(plan).toBeVisible();
  for (let i = 0; i < 3; i++)
    await page.getByRole('button', { name: 'Przybliż', exact: true }).click();
  await expect(page.getByLabel(`Powiększenie ${ZOOM}×`)).toBeAttached();
  const tilesIn = () =>
    page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('img[src*=".tiles/"]')];
      return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0)
        ? tiles.map((t) => new URL(t.src).pathname.split('/')[3])
        : [];
    });
  await expect.poll(async () => (await tilesIn()).length).toBeGreaterThan(0);
  // Only the few tiles the box shows, all of one level.
  const levels = await tilesIn();
  expect(new Set(levels).size).toBe(1);
  expect(levels.length).toBeLessThanOrEqual(9);

  // The room number in the middle, as on screen and as pdf.js draws the page at that scale.
  const frame = (await plan.boundingBox())!;
  const drawnW = Math.min(frame.width / A3.w, frame.height / A3.h) * A3.w;
  const ref = sharp(reference(Math.round(drawnW * ZOOM)));
  const meta = await ref.metadata();
  const crop = { w: 120, h: 60 };
  const shot = await page.screenshot({
    clip: {
      x: frame.x + frame.width / 2 - crop.w / 2,
      y: frame.y + frame.height / 2 - crop.h / 2,
      width: crop.w,
      height: crop.h,
    },
  });
  // The reference a few pixels wider each way: the best match within them counts, so a
  // pixel's rounding of the box's place is no difference.
  const M = 4;
  const at = {
    left: Math.round(meta.width! / 2 - crop.w / 2) - M,
    top: Math.round(meta.height! / 2 - crop.h / 2) - M,
    width: crop.w + 2 * M,
    height: crop.h + 2 * M,
  };
  const seen = await grey(sharp(shot), crop.w, crop.h);
  const best = async (img: Sharp) => {
    const around = await grey(img.extract(at), at.width, at.height);
    let top = -1;
    for (let dy = 0; dy <= 2 * M; dy++)
      for (let dx = 0; dx <= 2 * M; dx++) {
        const win = new Float64Array(crop.w * crop.h);
        for (let y = 0; y < crop.h; y++)
          for (let x = 0; x < crop.w; x++)
            win[y * crop.w + x] = around[(y + dy) * at.width + x + dx];
        top = Math.max(top, likeness(seen, win));
      }
    return top;
  };
  // What the preview alone would show: the page at 640 pixels, enlarged.
  const small = await ref.clone().resize(640).png().toBuffer();
  const enlarged = await sharp(small)
    .resize(meta.width, meta.height, { fit: 'fill' })
    .png()
    .toBuffer();
  const sharpness = await best(ref.clone());
  const blurred = await best(sharp(enlarged));
  expect(sharpness).toBeGreaterThan(0.9);
  expect(sharpness).toBeGreaterThan(blurred + 0.1);

  // Pinned at 8× on that number: the server holds the middle of the plan.
  await page.getByRole('button', { name: '📌 Dodaj' }).click();
  await plan.click({ position: { x: frame.width / 2, y: frame.height / 2 } });
  await expect(page.getByText('x=50%, y=50%')).toBeVisible();
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  await page
    .getByRole('radiogroup', { name: 'Raport' })
    .getByRole('radio', { name: REPORT })
    .click();
  await page.getByRole('button', { name: 'Dodaj usterkę', exact: true }).click();
  await okAlert(page, 'Usterka dodana na mapie', 'Zapisano');
  const token = await tokenOf(request, ACCOUNTS.inspector);
  const mine = async () =>
    (
      (await (
        await request.get('/api/v1/issues/my', { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { title: string; cad_x: number; cad_y: number }[]
    ).find((i) => i.title === title);
  const pinned = await mine();
  expect(pinned?.cad_x).toBeCloseTo(0.5, 2);
  expect(pinned?.cad_y).toBeCloseTo(0.5, 2);
  await expect(page.getByRole('button', { name: `Pin: ${title}` })).toBeVisible();

  // A new revision of the plan: the pin keeps its place, the first revision is listed.
  await chooseFile(page, '📷 CAD', 'rzut-pietro-2-v2.pdf', makePdf([floorPage(202)]));
  await okAlert(page, 'Rzut CAD wgrany!');
  await expect(page.getByText(/^Wersja 2 · /)).toBeVisible();
  await expect(page.getByText('Poprzednie wersje')).toBeVisible();
  expect(await mine()).toEqual(pinned);
  await expect(page.getByRole('button', { name: `Pin: ${title}` })).toBeVisible();
  await page.getByRole('button', { name: /^Wersja 1 · / }).click();
  await expect(page.getByText(/^Poprzednia wersja: Wersja 1 · /)).toBeVisible();
  await expect(page.getByRole('button', { name: `Pin: ${title}` })).toBeVisible();
  await page.getByRole('button', { name: 'Pokaż bieżącą' }).click();
  await expect(page.getByText(/^Poprzednia wersja/)).toHaveCount(0);
});

test('a plan upload whose answer a Wi-Fi page replaces, or a reset loses, says so and shows what the server kept', async ({
  page,
  server,
}) => {
  const proxy = await startFaultProxy(server.url);
  try {
    const upload: Match = (method, path) => method === 'POST' && /\/floors\/\d+\/cad$/.test(path);
    await page.goto(proxy.url);
    await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.inspector);
    await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await page.getByRole('tab', { name: /^Projekty/ }).click();
    await page.getByText('Biurowiec — odbiory końcowe', { exact: true }).click();
    await page.getByRole('button', { name: 'Parter' }).click();
    await expect(page.getByText('Brak rzutu CAD')).toBeVisible();
    const onePage = makePdf([floorPage(101)]);

    // A login page in place of the answer: said as such, and nothing is shown as kept.
    proxy.set('portal', upload);
    await chooseFile(page, 'Wgraj rzut CAD', 'rzut.pdf', onePage);
    const failed = page.getByRole('alert').filter({ hasText: 'Błąd' });
    await expect(failed.getByText(/^Sieć zwróciła stronę zamiast danych/)).toBeVisible();
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Brak rzutu CAD')).toBeVisible();

    // The server keeps the plan but its answer is lost: the floor, read again, shows it.
    proxy.set('reset-after', upload);
    await chooseFile(page, 'Wgraj rzut CAD', 'rzut.pdf', onePage);
    await expect(page.getByRole('alert').filter({ hasText: 'Błąd' })).toBeVisible();
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText(/^Wersja 1 · /)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Plan kondygnacji' })).toBeVisible();
  } finally {
    await proxy.close();
  }
});
