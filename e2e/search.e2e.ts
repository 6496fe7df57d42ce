// Finding issues in the browser: a manager types a query without Polish letters and finds issues
// written with them, narrows the list to overdue issues and clears the choices; the dashboard's
// overdue tile opens the list with that filter. The test's own issues carry a made-up word, so
// other tests' issues never decide what is found.
import type { Page } from '@playwright/test';

import { ACCOUNTS, expect, login, test, tokenOf } from './fixtures';

const issuesTab = (page: Page) => page.getByRole('tab', { name: /^Usterki/ });
const countLine = (page: Page) => page.getByText(/^\d+ z \d+$/);
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Szukaj usterek' });
const overdueChip = (page: Page) =>
  page.getByTestId('issue-more-filters').getByRole('button', { name: 'Po terminie' });

/** The number of loaded issues, from the count line of the plain list. */
async function total(page: Page): Promise<number> {
  const line = (await countLine(page).innerText()).trim();
  const [visible, all] = line.split(' z ').map(Number);
  expect(visible).toBe(all);
  return all;
}

test('a manager finds issues by folded words, keeps only the overdue one and clears', async ({
  page,
  request,
}) => {
  // Letters only, so that the word stays one word.
  const tag = `qx${Math.random()
    .toString(36)
    .slice(2, 8)
    .replace(/[0-9]/g, (d) => 'abcdefghij'[Number(d)])}`;
  const token = await tokenOf(request, ACCOUNTS.manager);
  const auth = { Authorization: `Bearer ${token}` };
  const reports = await (await request.get('/api/v1/reports', { headers: auth })).json();
  for (const [title, deadline] of [
    [`Żółta plama na suficie ${tag}`, '2020-01-02'],
    [`Żółta taśma ${tag}`, null],
  ] as const) {
    const r = await request.post('/api/v1/issues', {
      headers: auth,
      data: { title, priority: 'low', status: 'open', report_id: reports[0].id, deadline },
    });
    expect(r.ok()).toBe(true);
  }

  await login(page, ACCOUNTS.manager);
  await issuesTab(page).click();
  await expect(countLine(page)).toBeVisible();
  const all = await total(page);

  // Any order, any case, without the Polish letters.
  await searchField(page).fill(`${tag} ZOLTA`);
  await expect(page.getByText(`2 z ${all}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Żółta taśma ${tag}`)).toBeVisible();

  await expect(overdueChip(page)).toHaveAttribute('aria-pressed', 'false');
  await overdueChip(page).click();
  await expect(overdueChip(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(`1 z ${all}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Żółta plama na suficie ${tag}`)).toBeVisible();
  await expect(page.getByText(`Żółta taśma ${tag}`)).toHaveCount(0);

  // The choices outlive a visit to another tab.
  await page.getByRole('tab', { name: 'Start', exact: true }).click();
  await issuesTab(page).click();
  await expect(searchField(page)).toHaveValue(`${tag} ZOLTA`);
  await expect(page.getByText(`1 z ${all}`, { exact: true })).toBeVisible();

  await page.getByTestId('issue-more-filters').getByRole('button', { name: 'Wyczyść' }).click();
  await expect(page.getByText(`${all} z ${all}`, { exact: true })).toBeVisible();
  await expect(searchField(page)).toHaveValue('');
});

test('the dashboard tile "Po terminie" opens the list of overdue issues', async ({ page }) => {
  await login(page, ACCOUNTS.manager);
  const tile = page.getByTestId('tiles').getByRole('button').filter({ hasText: 'Po terminie' });
  await expect(tile).toBeVisible();
  const overdue = Number(await tile.getByText(/^\d+$/).innerText());
  expect(overdue).toBeGreaterThan(0);

  await tile.click();
  await expect(page.getByText(new RegExp(`^${overdue} z \\d+$`))).toBeVisible();
  await expect(searchField(page)).toHaveValue('');
  // Only the overdue filter is on: clearing it shows the whole list.
  await page.getByTestId('issue-more-filters').getByRole('button', { name: 'Wyczyść' }).click();
  await expect(page.getByText(new RegExp(`^(\\d+) z \\1$`))).toBeVisible();
});

test('the filter panel narrows the found issues by priority', async ({ page, request }) => {
  const tag = `qz${Date.now()
    .toString(36)
    .replace(/[0-9]/g, (d) => 'abcdefghij'[Number(d)])}`;
  const token = await tokenOf(request, ACCOUNTS.manager);
  const auth = { Authorization: `Bearer ${token}` };
  const reports = await (await request.get('/api/v1/reports', { headers: auth })).json();
  for (const [title, priority] of [
    [`Pęknięta rura ${tag}`, 'critical'],
    [`Luźna listwa ${tag}`, 'low'],
  ] as const) {
    const r = await request.post('/api/v1/issues', {
      headers: auth,
      data: { title, priority, status: 'open', report_id: reports[0].id },
    });
    expect(r.ok()).toBe(true);
  }

  await login(page, ACCOUNTS.manager);
  await issuesTab(page).click();
  await expect(countLine(page)).toBeVisible();
  const all = await total(page);
  await searchField(page).fill(tag);
  await expect(page.getByText(`2 z ${all}`, { exact: true })).toBeVisible();

  await page.getByTestId('issue-more-filters').getByRole('button', { name: 'Filtry' }).click();
  const panel = page.getByRole('dialog', { name: 'Filtry i kolejność' });
  await panel
    .getByRole('radiogroup', { name: 'Priorytet' })
    .getByRole('radio', { name: 'Krytyczny' })
    .click();
  await panel.getByRole('button', { name: 'Pokaż' }).click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByText(`1 z ${all}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filtry (1)' })).toBeVisible();
  await expect(page.getByRole('button', { name: `Pęknięta rura ${tag}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Luźna listwa ${tag}` })).toHaveCount(0);
});
