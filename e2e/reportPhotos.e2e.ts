// A report exported with its photos: an issue of its own with a photo and a pin, answered by the
// contractor with a photo of the repair that the manager accepts, then the report printed with
// "Z zdjęciami?" ticked. Every image of the print document is embedded and decodes, and the
// issue's own page shows the photos before and after side by side.
import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';

import { ACCOUNTS, auth, expect, login, test, tokenOf } from './fixtures';

const REPORT = 'Przegląd instalacji elektrycznej — budynek A';

const photo = (r: number, g: number, b: number) =>
  sharp({ create: { width: 200, height: 150, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();

/** An issue of the report with a photo and a pin, repaired with a photo and accepted. */
async function repairedIssue(request: APIRequestContext, title: string): Promise<void> {
  const manager = await tokenOf(request, ACCOUNTS.manager);
  const contractor = await tokenOf(request, ACCOUNTS.contractor);
  const get = async (path: string, token = manager) =>
    (await request.get(`/api/v1${path}`, auth(token))).json();
  const me = await get('/auth/me', contractor);
  const report = (await get('/reports')).find((r: { title: string }) => r.title === REPORT);
  const floor = (await get(`/projects/${report.project_id}`)).floors.find(
    (f: { cad_file_url?: string }) => f.cad_file_url,
  );
  const made = await request.post('/api/v1/issues', {
    ...auth(manager),
    data: {
      title,
      priority: 'high',
      status: 'open',
      report_id: report.id,
      floor_id: floor.id,
      cad_x: 0.4,
      cad_y: 0.6,
    },
  });
  expect(made.ok()).toBe(true);
  const id = (await made.json()).id as number;
  const assigned = await request.patch(`/api/v1/issues/${id}`, {
    ...auth(manager),
    data: { assigned_contractor_id: me.contractor_id },
  });
  expect(assigned.ok()).toBe(true);
  const upload = await request.post('/api/v1/media/upload', {
    ...auth(manager),
    multipart: {
      issue_id: String(id),
      file: { name: 'przed.jpg', mimeType: 'image/jpeg', buffer: await photo(200, 40, 40) },
    },
  });
  expect(upload.ok()).toBe(true);
  const answer = await request.post(`/api/v1/responses/issue/${id}`, {
    ...auth(contractor),
    data: { content: 'Naprawione', proposed_status: 'resolved' },
  });
  expect(answer.ok()).toBe(true);
  const rid = (await answer.json()).id;
  const after = await request.post(`/api/v1/responses/${rid}/media`, {
    ...auth(contractor),
    multipart: {
      file: { name: 'po.jpg', mimeType: 'image/jpeg', buffer: await photo(40, 160, 40) },
    },
  });
  expect(after.ok()).toBe(true);
  const review = await request.patch(`/api/v1/responses/${rid}/review`, {
    ...auth(manager),
    data: { response_status: 'accepted', review_note: null, apply_status: true },
  });
  expect(review.ok()).toBe(true);
}

test('a manager exports a report with its photos, before and after, and plan crops', async ({
  page,
  request,
}) => {
  const title = `Wymieniona oprawa ${Date.now()}`;
  await repairedIssue(request, title);
  // Every frame's print() is counted on the page instead of opening the browser's dialog.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { prints?: string[] };
      top.prints = [...(top.prints ?? []), window === window.top ? 'page' : 'frame'];
    };
  });
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Raporty/ }).click();
  await page
    .getByRole('button')
    .filter({ has: page.getByText(REPORT, { exact: true }) })
    .getByText(REPORT, { exact: true })
    .click();
  await expect(page.getByRole('heading', { name: REPORT })).toBeVisible();

  const choice = page.getByRole('checkbox', { name: 'Z zdjęciami?' });
  await expect(choice).not.toBeChecked();
  await choice.click();
  await expect(choice).toBeChecked();
  await page.getByRole('button', { name: 'Eksport PDF' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { prints?: string[] }).prints))
    .toEqual(['frame']);

  const doc = page.frameLocator('#kavero-report-print');
  await expect(doc.locator('h1')).toHaveText(REPORT);
  // The frame is hidden from view: what it holds is checked, not how it shows.
  await expect(doc.locator('h2')).toHaveText(['Podsumowanie', 'Usterki']);
  const block = doc.locator('section.issue').filter({ hasText: title });
  await expect(block.locator('.cap')).toHaveText(['Przed', 'Po', 'Plan']);
  await expect(block.locator('svg.plan use')).toHaveCount(1);

  // Every image of this issue is a data: address that the browser decoded to a picture of its
  // own size (other issues of the report carry whatever other roads uploaded).
  const images = await block.evaluate(async (section) => {
    const imgs = [...section.querySelectorAll('img')];
    await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
    // The plan is embedded once for the document; the crop points at it.
    const plans = [...section.querySelectorAll('svg.plan use')].map((u) => {
      const id = (u.getAttribute('href') ?? '').replace(/^#/, '');
      return section.ownerDocument.getElementById(id)?.getAttribute('href') ?? '';
    });
    return {
      imgs: imgs.map((i) => ({ src: i.src, w: i.naturalWidth, h: i.naturalHeight })),
      plans,
    };
  });
  expect(images.imgs.length).toBeGreaterThanOrEqual(2);
  for (const src of [...images.imgs.map((i) => i.src), ...images.plans]) {
    const [head, digits] = src.split(',');
    expect(head).toMatch(/^data:image\/[a-z0-9.+-]+;base64$/);
    expect(Buffer.from(digits, 'base64').length).toBeGreaterThan(100);
  }
  for (const i of images.imgs) expect(i.w * i.h).toBeGreaterThan(0);
  expect(images.plans.length).toBeGreaterThanOrEqual(1);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The issue itself shows the same pair side by side.
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('textbox', { name: 'Szukaj usterek' }).fill(title);
  // The report's page in the tab left behind lists the issue too, hidden from the tab in view.
  await page.getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const before = page.getByTestId('photos-before');
  const after = page.getByTestId('photos-after');
  await expect(before.getByText('Przed', { exact: true })).toBeVisible();
  await expect(after.getByText('Po', { exact: true })).toBeVisible();
  await expect(before.getByRole('button', { name: 'Zdjęcie 1' })).toBeVisible();
  await expect(after.getByRole('button', { name: 'Zdjęcie 1' })).toBeVisible();
});
