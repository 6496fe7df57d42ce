// The floor plan zoomed in the browser: an inspector zooms with "+" and the wheel, pans by
// dragging, places a pin at that zoom on the spot aimed at, files it, opens it from its pin, and
// finds it again by the search of the issues tab; pins close together gather into a bubble.
import type { Locator, Page } from '@playwright/test';

import { ACCOUNTS, expect, login, test, tokenOf } from './fixtures';

const PROJECT = 'Budynek A — stan wykończeniowy';
const REPORT = 'Przegląd instalacji elektrycznej — budynek A';
/** The spot aimed at, as fractions of the plan at 1×. */
const AIM = { x: 0.62, y: 0.38 };

/** Where the plan image is drawn now, page coordinates (it grows and moves as the plan zooms). */
async function drawn(page: Page) {
  const r = await page.getByTestId('plan-image').boundingBox();
  if (!r) throw new Error('the plan image is not drawn');
  return r;
}

const box = async (l: Locator) => {
  const r = await l.boundingBox();
  if (!r) throw new Error('not drawn');
  return r;
};

test('an inspector zooms and pans the plan and pins an issue on the spot aimed at', async ({
  page,
  request,
}) => {
  const title = `Rysa nad nadprożem ${Date.now()}`;
  await login(page, ACCOUNTS.inspector);
  await page.getByRole('tab', { name: /^Projekty/ }).click();
  await page.getByText(PROJECT, { exact: true }).click();
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  await expect(plan).toBeVisible();
  const frame = await box(plan);
  await expect(page.getByRole('button', { name: 'Oddal' })).toBeDisabled();

  // "+" doubles the plan about the middle of the box.
  await page.getByRole('button', { name: 'Przybliż', exact: true }).click();
  await expect.poll(async () => (await drawn(page)).width).toBeCloseTo(frame.width * 2, 0);

  // The wheel zooms further about the pointer: the plan point under it stays put.
  const at = { x: frame.x + frame.width * 0.4, y: frame.y + frame.height * 0.6 };
  const before = await drawn(page);
  const under = { x: (at.x - before.x) / before.width, y: (at.y - before.y) / before.height };
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -120);
  await expect.poll(async () => (await drawn(page)).width).toBeGreaterThan(frame.width * 2.2);
  const zoomed = await drawn(page);
  expect(zoomed.x + under.x * zoomed.width).toBeCloseTo(at.x, 0);
  expect(zoomed.y + under.y * zoomed.height).toBeCloseTo(at.y, 0);

  // A drag pans the zoomed plan by as much as the pointer moved.
  const from = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 30, from.y + 20, { steps: 4 });
  await page.mouse.move(from.x - 60, from.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await drawn(page)).x).toBeCloseTo(zoomed.x - 60, 0);
  const panned = await drawn(page);
  expect(panned.y).toBeCloseTo(zoomed.y + 40, 0);
  expect(panned.width).toBeCloseTo(zoomed.width, 3);

  // Placing at this zoom: the tap lands on the aimed spot of the drawn plan.
  const target = {
    x: panned.x + AIM.x * panned.width - frame.x,
    y: panned.y + AIM.y * panned.height - frame.y,
  };
  expect(target.x).toBeGreaterThan(40);
  expect(target.x).toBeLessThan(frame.width - 50);
  expect(target.y).toBeGreaterThan(20);
  expect(target.y).toBeLessThan(frame.height - 20);
  await page.getByRole('button', { name: '📌 Dodaj' }).click();
  await plan.click({ position: target });
  await expect(page.getByText('x=62%, y=38%')).toBeVisible();

  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  await page
    .getByRole('radiogroup', { name: 'Raport' })
    .getByRole('radio', { name: REPORT })
    .click();
  await page.getByRole('button', { name: 'Dodaj usterkę', exact: true }).click();
  const ok = page.getByRole('alert').filter({ hasText: 'Usterka dodana na mapie' });
  await expect(ok.getByText('Zapisano', { exact: true })).toBeVisible();
  await ok.getByRole('button', { name: 'OK' }).click();

  // The server holds fractions of the 1× plan, whatever the zoom the pin was placed at.
  const token = await tokenOf(request, ACCOUNTS.inspector);
  const mine = (await (
    await request.get('/api/v1/issues/my', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { title: string; cad_x: number; cad_y: number }[];
  const filed = mine.find((i) => i.title === title);
  expect(filed?.cad_x).toBeCloseTo(AIM.x, 2);
  expect(filed?.cad_y).toBeCloseTo(AIM.y, 2);

  // Its pin stands on the spot at the zoom's scale, at a pin's own size, and opens the issue.
  const pin = page.getByRole('button', { name: `Pin: ${title}`, exact: true });
  await expect(pin).toBeVisible();
  // The drawn dot keeps its size inside a target a finger can hit.
  expect((await box(pin)).width).toBeGreaterThanOrEqual(24);
  const p = await box(pin.locator(':scope > div').first());
  expect(p.width).toBeCloseTo(20, 0);
  const now = await drawn(page);
  expect(p.x + p.width / 2).toBeCloseTo(now.x + filed!.cad_x * now.width, 0);
  expect(p.y + p.height).toBeCloseTo(now.y + filed!.cad_y * now.height, 0);
  await pin.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();

  // Later, found among all issues by a word typed without its Polish letters, and opened.
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  const search = page.getByRole('textbox', { name: 'Szukaj usterek' });
  await search.fill(`nadprozem ${title.split(' ').pop()}`);
  const card = page.locator('[data-testid^="issue-card-"]').filter({ hasText: title });
  await expect(card).toHaveCount(1);
  await card.getByText(title).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});

test('pins close together gather into a bubble that zooms in on them', async ({
  page,
  request,
}) => {
  const stamp = Date.now();
  const token = await tokenOf(request, ACCOUNTS.manager);
  const headers = { Authorization: `Bearer ${token}` };
  const get = async (path: string) => (await request.get(`/api/v1${path}`, { headers })).json();
  const report = (await get('/reports')).find((r: { title: string }) => r.title === REPORT);
  const floor = (await get(`/projects/${report.project_id}`)).floors.find(
    (f: { cad_file_url?: string }) => f.cad_file_url,
  );
  // Three pins a few pixels apart in a corner no other road uses.
  const titles = [0, 1, 2].map((k) => `Odprysk ${k + 1} ${stamp}`);
  for (const [k, title] of titles.entries()) {
    const made = await request.post('/api/v1/issues', {
      headers,
      data: {
        title,
        priority: 'low',
        status: 'open',
        report_id: report.id,
        floor_id: floor.id,
        cad_x: 0.9 + k * 0.004,
        cad_y: 0.9,
      },
    });
    expect(made.ok()).toBe(true);
  }

  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Projekty/ }).click();
  await page.getByText(PROJECT, { exact: true }).click();
  await page.getByRole('button', { name: floor.floor_name, exact: true }).click();
  const bubble = page.getByRole('button', { name: '3 usterek — przybliż' });
  await expect(bubble).toBeVisible();
  for (const title of titles) {
    await expect(page.getByRole('button', { name: `Pin: ${title}`, exact: true })).toHaveCount(0);
  }

  await bubble.click();
  await expect(page.getByRole('button', { name: 'Oddal' })).toBeEnabled();
  for (const title of titles) {
    await expect(page.getByRole('button', { name: `Pin: ${title}`, exact: true })).toBeVisible();
  }
});
