// Markup in the browser: an arrow drawn with the mouse on a photo before it is sent is burnt into
// the photo itself, so whoever opens the photo afterwards sees it where it was drawn: the issue,
// the portal and the report printed with its photos.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { ACCOUNTS, auth, expect, issueForContractor, login, test, tokenOf } from './fixtures';

/** A plain grey photo of a real size: anything red in it afterwards was drawn. */
const photo = () =>
  sharp({
    create: { width: 1600, height: 1200, channels: 3, background: { r: 150, g: 150, b: 150 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();

/** Draws a red arrow across the middle of the photo, from 20 % to 80 % of its width. */
async function drawArrow(page: Page) {
  await expect(page.getByRole('button', { name: 'Gotowe' })).toBeVisible();
  await page.getByRole('button', { name: 'Strzałka' }).click();
  await page.getByRole('button', { name: 'Czerwony' }).click();
  const box = await page.getByTestId('markup-surface').boundingBox();
  if (!box) throw new Error('no drawing surface');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Cofnij' })).toBeEnabled();
  await page.getByRole('button', { name: 'Gotowe' }).click();
  await expect(page.getByRole('button', { name: 'Gotowe' })).toHaveCount(0);
}

/**
 * The image as the page shows it, read into a canvas in the page: the colour at points given as
 * fractions of its width and height.
 */
async function colours(img: Locator, points: [number, number][]) {
  const src = await img.getAttribute('src');
  expect(src, 'the photo has an address').toBeTruthy();
  return img.page().evaluate(
    async ({ src, points }) => {
      const im = new Image();
      im.src = src;
      await im.decode();
      const c = document.createElement('canvas');
      c.width = im.naturalWidth;
      c.height = im.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(im, 0, 0);
      return points.map(([fx, fy]) => {
        const d = ctx.getImageData(Math.round(fx * c.width), Math.round(fy * c.height), 1, 1).data;
        return { r: d[0], g: d[1], b: d[2] };
      });
    },
    { src: src!, points },
  );
}

const isRed = (c: { r: number; g: number; b: number }) => c.r > 180 && c.g < 90 && c.b < 90;

/** The full image of the viewer opened from a tile. */
async function viewerImage(page: Page, tile: Locator) {
  await tile.click();
  const img = page.locator('[data-testid="lightbox-image"] img, img[data-testid="lightbox-image"]');
  await expect(img.first()).toBeVisible();
  return img.first();
}

test('a red arrow drawn on a new issue photo is in the photo the issue keeps', async ({
  page,
  request,
}) => {
  const title = `Rysa nad oknem ${Date.now()}`;
  // The report's print() is counted instead of opening the browser's dialog.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { prints?: number };
      top.prints = (top.prints ?? 0) + 1;
    };
  });
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await expect(page.getByText('Nowa usterka')).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (
    await chooser
  ).setFiles({ name: 'okno.jpg', mimeType: 'image/jpeg', buffer: await photo() });

  await page.getByRole('button', { name: 'Oznacz zdjęcie 1' }).click();
  await drawArrow(page);
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Usterka dodana pomyślnie' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();

  // Assigned to the contractor's firm, as a manager would next.
  const manager = await tokenOf(request, ACCOUNTS.manager);
  const me = await (
    await request.get('/api/v1/auth/me', auth(await tokenOf(request, ACCOUNTS.contractor)))
  ).json();
  const issues: { id: number; title: string; report_id: number }[] = await (
    await request.get('/api/v1/issues/my', auth(manager))
  ).json();
  const issue = issues.find((i) => i.title === title);
  expect(issue, 'the issue reached the server').toBeTruthy();
  const assigned = await request.patch(`/api/v1/issues/${issue!.id}`, {
    ...auth(manager),
    data: { assigned_contractor_id: me.contractor_id },
  });
  expect(assigned.ok()).toBe(true);

  // The issue's photo, opened in the issue, is red along the arrow and grey away from it.
  await page.getByRole('button', { name: 'Odśwież' }).click();
  await page.getByText(title).first().click();
  await expect(page.getByText('Zdjęcia (1)')).toBeVisible();
  const img = await viewerImage(page, page.getByRole('button', { name: 'Zdjęcie 1' }));
  const [mid, near, away] = await colours(img, [
    [0.5, 0.5],
    [0.35, 0.5],
    [0.5, 0.15],
  ]);
  expect(isRed(mid), JSON.stringify(mid)).toBe(true);
  expect(isRed(near), JSON.stringify(near)).toBe(true);
  expect(isRed(away), JSON.stringify(away)).toBe(false);

  // And in the report printed with its photos: the embedded copy shows the arrow too.
  const report: { title: string } = await (
    await request.get(`/api/v1/reports/${issue!.report_id}`, auth(manager))
  ).json();
  await page.getByRole('button', { name: 'Zamknij', exact: true }).click();
  await page.getByRole('tab', { name: /^Raporty/ }).click();
  await page
    .getByRole('button')
    .filter({ has: page.getByText(report.title, { exact: true }) })
    .getByText(report.title, { exact: true })
    .click();
  await expect(page.getByRole('heading', { name: report.title })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Z zdjęciami?' }).click();
  await page.getByRole('button', { name: 'Eksport PDF' }).click();
  await expect.poll(() => page.evaluate(() => (window as { prints?: number }).prints)).toBe(1);
  const printed = page
    .frameLocator('#kavero-report-print')
    .locator('section.issue')
    .filter({ hasText: title })
    .locator('img')
    .first();
  const [pmid, paway] = await colours(printed, [
    [0.5, 0.5],
    [0.5, 0.15],
  ]);
  expect(isRed(pmid), JSON.stringify(pmid)).toBe(true);
  expect(isRed(paway), JSON.stringify(paway)).toBe(false);
});

test('a contractor marks the photo of an answer, and the portal shows the arrow in it', async ({
  page,
  request,
}) => {
  const title = `Zacieki na suficie ${Date.now()}`;
  await issueForContractor(request, title);
  await login(page, ACCOUNTS.contractor);
  const card = page.locator('[data-testid^="portal-card-"]').filter({ hasText: title });
  await card.getByText(title).click();
  await expect(card.getByText('Twoja odpowiedź')).toBeVisible();
  await card
    .getByPlaceholder('Opisz podjęte działania, postęp prac...')
    .fill('Zaznaczono przeciek');
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Galeria' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sufit.jpg', mimeType: 'image/jpeg', buffer: await photo() });

  // Leaving without changes keeps the photo as it was; then the arrow is drawn for real.
  await card.getByRole('button', { name: 'Oznacz zdjęcie 1' }).click();
  await page.getByRole('button', { name: 'Zamknij bez zmian' }).click();
  await card.getByRole('button', { name: 'Oznacz zdjęcie 1' }).click();
  await drawArrow(page);
  await card.getByRole('button', { name: '✉ Wyślij odpowiedź' }).click();
  const sent = page.getByRole('alert').filter({ hasText: 'Odpowiedź dodana' });
  await expect(sent).toBeVisible();
  await sent.getByRole('button', { name: 'OK' }).click();

  const answer = card
    .locator('[data-testid^="response-"]')
    .filter({ hasText: 'Zaznaczono przeciek' });
  await expect(answer).toBeVisible();
  const img = await viewerImage(page, answer.getByRole('button', { name: 'Zdjęcie 1' }));
  const [mid, away] = await colours(img, [
    [0.5, 0.5],
    [0.5, 0.15],
  ]);
  expect(isRed(mid), JSON.stringify(mid)).toBe(true);
  expect(isRed(away), JSON.stringify(away)).toBe(false);
});

test('the drawing view opens on a site without signal once the app has been opened online', async ({
  page,
  context,
}) => {
  await login(page, ACCOUNTS.inspector);
  await expect(page.getByRole('tab', { name: 'Start' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (
    await chooser
  ).setFiles({ name: 'piwnica.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  // The view's code was never loaded in this page: it comes from the service worker's copy.
  await page.getByRole('button', { name: 'Oznacz zdjęcie 1' }).click();
  await drawArrow(page);
  await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
});
