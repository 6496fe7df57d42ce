// The contractor's road: the portal lists only the firm's issues, a response with a photo
// proposes the work as done, and the manager then finds the issue waiting for acceptance.
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, DEMO_PASSWORD, expect, login, test } from './fixtures';

// A 1×1 PNG, enough for the server to recognise a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// Seeded issues: the first is assigned to the contractor's firm, the second to another firm.
const MINE = 'Przewody bez oznaczeń w rozdzielnicy R1';
const OTHERS = 'Nierówna posadzka w korytarzu';

interface ServerIssue {
  id: number;
  title: string;
  status: string;
}

async function issuesOf(request: APIRequestContext, email: string): Promise<ServerIssue[]> {
  const login = await request.post('/api/v1/auth/login', {
    multipart: { username: email, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const token = (await login.json()).access_token;
  const r = await request.get('/api/v1/issues/my', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return r.json();
}

const chip = (page: Page, name: string) =>
  page.getByTestId('portal-filters').getByRole('button', { name, exact: true });
const card = (page: Page, title: string) =>
  page.locator('[data-testid^="portal-card-"]').filter({ hasText: title });

async function okAlert(page: Page, title: string, message: string) {
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a contractor answers an issue with a photo and the manager finds it waiting for acceptance', async ({
  page,
  request,
}) => {
  const text = `Opisano wszystkie obwody ${Date.now()}`;
  const mine = await issuesOf(request, ACCOUNTS.contractor);
  expect(mine.map((i) => i.title)).toContain(MINE);
  expect(mine.map((i) => i.title)).not.toContain(OTHERS);

  await login(page, ACCOUNTS.contractor);
  await expect(page.getByText('Moje usterki')).toBeVisible();
  await expect(page.getByText('Witaj, Jan Kowalczyk')).toBeVisible();
  const count = (s: string) => mine.filter((i) => i.status === s).length;
  await expect(page.getByLabel('W toku: ', { exact: false })).toHaveAttribute(
    'aria-label',
    `W toku: ${count('in_progress')}`,
  );
  await expect(card(page, MINE)).toBeVisible();
  await expect(card(page, OTHERS)).toHaveCount(0);

  // Only the issues in progress.
  await chip(page, 'W toku').click();
  await expect(card(page, mine.find((i) => i.status === 'assigned')!.title)).toHaveCount(0);
  await expect(card(page, MINE)).toBeVisible();

  // Open the card and answer: the work is done, with a photo.
  await card(page, MINE).getByText(MINE).click();
  const form = card(page, MINE);
  await expect(form.getByText('Twoja odpowiedź')).toBeVisible();
  await expect(form.getByText(/Historia odpowiedzi \(1\)/i)).toBeVisible();
  await form.getByPlaceholder('Opisz podjęte działania, postęp prac...').fill(`  ${text}  `);
  await form.getByRole('button', { name: '✓ Zakończona' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name: 'obwody.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  await form.getByRole('button', { name: '✉ Wyślij odpowiedź' }).click();
  await okAlert(page, 'Zapisano', 'Odpowiedź dodana do usterki');

  // The proposal moved the issue out of "W toku"; it now waits among the finished ones.
  await expect(card(page, MINE)).toHaveCount(0);
  await chip(page, 'Zakończone').click();
  await card(page, MINE).getByText(MINE).click();
  const done = card(page, MINE);
  await expect(done.getByText(/Historia odpowiedzi \(2\)/i)).toBeVisible();
  const mineNow = done.locator('[data-testid^="response-"]').filter({ hasText: text });
  await expect(mineNow).toBeVisible();
  await expect(mineNow.getByText('Oczekuje akceptacji')).toBeVisible();
  await expect(mineNow.getByLabel(/^Zdjęcie \d+$/)).toHaveCount(1);
  await expect(mineNow.getByRole('button', { name: 'Dodaj zdjęcie' })).toBeVisible();
  await expect(done.getByText('Usterka zamknięta')).toBeVisible();

  // The manager finds it among the issues waiting for acceptance.
  await page.evaluate(() => {
    sessionStorage.clear();
    localStorage.clear();
  });
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: /^⏳ Do akceptacji \(\d+\)$/ }).click();
  const row = page.getByTestId(`issue-card-${mine.find((i) => i.title === MINE)!.id}`);
  await expect(row).toBeVisible();
  await expect(row.getByText('⏳ Do akceptacji')).toBeVisible();
  await expect(row.getByText('Do akceptacji', { exact: true })).toBeVisible();
});
