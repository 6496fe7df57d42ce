// Projects, plans and reports in the browser: an inspector pins a new issue on a floor plan and
// opens it from its pin; a manager creates a report from the reports tab and exports a report.
import type { Page } from '@playwright/test';

import { ACCOUNTS, auth, expect, login, test, tokenOf } from './fixtures';

const PROJECT = 'Budynek A — stan wykończeniowy';
const REPORT = 'Przegląd instalacji elektrycznej — budynek A';
/** The plan box: the window width at start (390 in these tests) less 32, by 300. */
const PLAN_W = 390 - 32;

async function okAlert(page: Page, title: string, message?: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  if (message) await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

// A row of the reports list (role queries leave out the dashboard's recent reports in its tab).
const reportCard = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

test('an inspector pins a new issue on a floor plan and opens it from its pin', async ({
  page,
  request,
}) => {
  const title = `Odspojona płytka przy windzie ${Date.now()}`;
  await login(page, ACCOUNTS.inspector);
  await tab(page, 'Projekty').click();
  await expect(page.getByRole('heading', { name: 'Kamienie milowe' })).toBeVisible();
  await page.getByText(PROJECT, { exact: true }).click();
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();

  // The first floor, with its plan, is selected at once.
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  await expect(plan).toBeVisible();
  await expect(page.locator('img').first()).toBeVisible();
  const heading = page.getByText(/^Usterki na tym planie \(\d+\)$/);
  const before = Number((await heading.innerText()).match(/\d+/)![0]);
  const box = await plan.boundingBox();
  expect(box).toMatchObject({ width: PLAN_W, height: 300 });

  await page.getByRole('button', { name: '📌 Dodaj' }).click();
  await expect(page.getByText('Dotknij mapę aby umieścić usterkę')).toBeVisible();
  await plan.click({ position: { x: PLAN_W / 4, y: 225 } });
  await expect(page.getByText('x=25%, y=75%')).toBeVisible();
  // Placing mode ended with the tap: another one moves nothing.
  await plan.click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('x=25%, y=75%')).toBeVisible();

  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  await page
    .getByRole('radiogroup', { name: 'Raport' })
    .getByRole('radio', { name: REPORT })
    .click();
  await page.getByRole('radio', { name: '🟠 Wysoki' }).click();
  await page.getByRole('button', { name: 'Dodaj usterkę', exact: true }).click();
  await okAlert(page, 'Zapisano', 'Usterka dodana na mapie');

  await expect(page.getByText(`Usterki na tym planie (${before + 1})`)).toBeVisible();
  await expect(page.getByText(title, { exact: true })).toBeVisible();

  // The server holds the position as fractions of the plan box.
  const token = await tokenOf(request, ACCOUNTS.inspector);
  const mine = (await (await request.get('/api/v1/issues/my', auth(token))).json()) as {
    title: string;
    cad_x: number;
    cad_y: number;
    floor_id: number;
  }[];
  const filed = mine.find((i) => i.title === title);
  expect(filed?.cad_x).toBeCloseTo(0.25, 2);
  expect(filed?.cad_y).toBeCloseTo(0.75, 2);

  // A long press tells the title; a tap on the pin opens the issue.
  const pin = page.getByRole('button', { name: `Pin: ${title}` });
  await pin.hover();
  // Held until the title shows, as a user holds a finger until something happens.
  await page.mouse.down();
  await expect(page.getByRole('button', { name: 'Zamknij informację' })).toContainText(title);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Zamknij informację' }).click();
  await pin.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});

test('a manager creates a report from the reports tab and exports a report', async ({ page }) => {
  const title = `Odbiór elewacji ${Date.now()}`;
  // Every frame's print() is counted on the page instead of opening the browser's dialog.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { prints?: string[] };
      top.prints = [...(top.prints ?? []), window === window.top ? 'page' : 'frame'];
    };
  });
  await login(page, ACCOUNTS.manager);
  await tab(page, 'Raporty').click();
  await expect(page.getByRole('heading', { name: 'Raporty' })).toBeVisible();

  // "+" opens the form on the Start tab, on top of the dashboard.
  await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nowy raport' })).toBeVisible();
  await expect(tab(page, 'Start')).toHaveAttribute('aria-selected', 'true');
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  await page
    .getByRole('radiogroup', { name: 'Kamień milowy' })
    .getByRole('radio', { name: PROJECT })
    .click();
  await page.getByRole('button', { name: 'Utwórz raport' }).click();
  await okAlert(page, 'Utworzono', 'Raport dodany');
  await expect(page.getByRole('heading', { name: 'Nowy raport' })).toHaveCount(0);

  // After a reload of the page the reports list shows the new report.
  await page.reload();
  await tab(page, 'Raporty').click();
  await expect(reportCard(page, title)).toBeVisible();

  await reportCard(page, REPORT).getByText(REPORT, { exact: true }).click();
  await expect(page.getByRole('heading', { name: REPORT })).toBeVisible();
  await page.getByRole('button', { name: 'Eksport PDF' }).click();

  const frame = page.locator('iframe#kavero-report-print');
  await expect(frame).toHaveCount(1);
  const doc = frame.contentFrame();
  await expect(doc.locator('h1')).toHaveText(REPORT);
  await expect(doc.locator('p')).toHaveText(
    /^Wygenerowano: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} · \d+ usterek$/,
  );
  await expect(doc.locator('th')).toHaveText([
    'Usterka',
    'Priorytet',
    'Status',
    'Podwykonawca',
    'Data',
  ]);
  await expect(doc.locator('tr').nth(1).locator('td')).toHaveCount(5);
  // The report document was printed, not the app's page.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { prints?: string[] }).prints))
    .toEqual(['frame']);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
