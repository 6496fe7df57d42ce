// The issue workflow in the browser: a manager assigns issues in bulk and changes one issue's
// contractor, an inspector answers an issue with a photo, and a manager accepts an answer.
// Each test makes its own issues through the API, so it changes no seeded record another test
// relies on; new issues come first in the list.
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, auth, expect, login, test, tokenOf } from './fixtures';

// A 1×1 PNG, enough for the server to take it as a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const HYDRO = 'Hydro-Instal s.c.';
// A contractor without a company name is offered by the contact person's name.
const MAREK = 'Marek Wiśniewski';

// ---- API set-up -----------------------------------------------------------------------------

async function newIssue(request: APIRequestContext, token: string, title: string): Promise<number> {
  const reports = await (await request.get('/api/v1/reports', auth(token))).json();
  const r = await request.post('/api/v1/issues', {
    ...auth(token),
    data: {
      title,
      description: 'Utworzona na potrzeby testu.',
      priority: 'high',
      location_text: 'Klatka C',
      category: 'Wykończenie',
      status: 'open',
      report_id: reports[0].id,
    },
  });
  expect(r.ok()).toBe(true);
  return (await r.json()).id as number;
}

// ---- page helpers ---------------------------------------------------------------------------

const issuesTab = (page: Page) => page.getByRole('tab', { name: /^Usterki/ });
// The list stays mounted under a pushed detail, so detail checks look inside the detail only.
const detail = (page: Page) => page.getByTestId('issue-detail');
const card = (page: Page, title: string) =>
  page.locator('[data-testid^="issue-card-"]').filter({
    has: page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) }),
  });

async function okAlert(page: Page, title: string, message?: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  if (message) await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function openIssues(page: Page, email: string) {
  await login(page, email);
  await issuesTab(page).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
}

// ---- flows ----------------------------------------------------------------------------------

test('a manager assigns two issues in bulk, then changes the contractor of one', async ({
  page,
  request,
}) => {
  const stamp = Date.now();
  const first = `Odpryski farby na balustradzie ${stamp}`;
  const second = `Brak zaślepki gniazda ${stamp}`;
  const token = await tokenOf(request, ACCOUNTS.manager);
  await newIssue(request, token, first);
  const secondId = await newIssue(request, token, second);

  await openIssues(page, ACCOUNTS.manager);
  await card(page, first)
    .getByRole('checkbox', { name: `Zaznacz: ${first}` })
    .click();
  await card(page, second)
    .getByRole('checkbox', { name: `Zaznacz: ${second}` })
    .click();
  await expect(page.getByText('Zaznaczono: 2')).toBeVisible();
  await page.getByRole('button', { name: 'Przypisz podwykonawcę' }).click();
  await page
    .getByRole('radiogroup', { name: 'Podwykonawca' })
    .getByRole('radio', { name: HYDRO })
    .click();
  await page.getByRole('button', { name: 'Przypisz', exact: true }).click();
  await okAlert(page, 'Gotowe', 'Przypisano');
  await expect(page.getByText(/^Zaznaczono:/)).toHaveCount(0);
  // The list reloads after the assignment and shows the firm on both cards.
  await expect(card(page, first)).toContainText(HYDRO);
  await expect(card(page, second)).toContainText(HYDRO);

  await card(page, second).getByText(second, { exact: true }).click();
  const view = detail(page);
  await expect(view.getByRole('heading', { name: second })).toBeVisible();
  await expect(view.getByText('Przypisz podwykonawcę')).toBeVisible();
  // The picker starts at the current contractor.
  await expect(view.getByRole('radio', { name: HYDRO })).toHaveAttribute('aria-checked', 'true');
  await view.getByRole('radio', { name: MAREK }).click();
  await view.getByRole('button', { name: 'Zapisz', exact: true }).click();
  await okAlert(page, 'Zaktualizowano');
  // The reloaded issue names the new contractor in its information card.
  await expect(view.getByText(MAREK, { exact: true }).first()).toBeVisible();
  await expect(view.getByText(HYDRO, { exact: true })).toHaveCount(1);

  const issue = await (await request.get(`/api/v1/issues/${secondId}`, auth(token))).json();
  expect(issue.assigned_contractor_name).toBe(MAREK);
});

test('an inspector answers an issue with a photo from the file chooser', async ({
  page,
  request,
}) => {
  const title = `Szczelina przy parapecie ${Date.now()}`;
  const text = `  Uszczelniono silikonem ${Date.now()}  `;
  const token = await tokenOf(request, ACCOUNTS.inspector);
  const id = await newIssue(request, token, title);

  await openIssues(page, ACCOUNTS.inspector);
  // Inspectors select nothing: the cards carry no checkbox.
  await expect(card(page, title)).toBeVisible();
  await expect(card(page, title).getByRole('checkbox')).toHaveCount(0);
  await card(page, title).getByText(title, { exact: true }).click();
  const view = detail(page);
  await expect(view.getByRole('heading', { name: title })).toBeVisible();
  await expect(view.getByText('Brak zdjęć — dodaj aparatem lub z galerii')).toBeVisible();

  await view.getByRole('button', { name: '+  Dodaj odpowiedź' }).click();
  await view.getByLabel('Treść', { exact: true }).fill(text);
  await view.getByRole('radio', { name: 'W toku' }).click();
  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: '🖼 Galeria' }).click();
  await (await chooser).setFiles({ name: 'parapet.png', mimeType: 'image/png', buffer: PNG });
  await expect(view.getByRole('button', { name: 'Usuń (1)' })).toBeVisible();
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/api/v1/responses/issue/${id}`),
  );
  await view.getByRole('button', { name: 'Wyślij', exact: true }).click();
  // The text goes out as typed, spaces included, with the chosen status.
  expect((await sent).postDataJSON()).toEqual({ content: text, proposed_status: 'in_progress' });
  await okAlert(page, 'Zapisano', 'Odpowiedź dodana do usterki');

  await expect(view.getByText('Nowa odpowiedź')).toHaveCount(0);
  await expect(view.getByText(text.trim())).toBeVisible();
  await expect(view.getByText('Oczekuje akceptacji')).toBeVisible();
  const responses = await (
    await request.get(`/api/v1/responses/issue/${id}/all`, auth(token))
  ).json();
  expect(responses).toHaveLength(1);
  expect(responses[0].media_urls).toHaveLength(1);
});

test('a manager accepts a pending answer with a note and sees the issue repaired', async ({
  page,
  request,
}) => {
  const title = `Niedomknięte drzwi szachtu ${Date.now()}`;
  const inspector = await tokenOf(request, ACCOUNTS.inspector);
  const id = await newIssue(request, inspector, title);
  const answer = await request.post(`/api/v1/responses/issue/${id}`, {
    ...auth(inspector),
    data: { content: 'Wyregulowano zawiasy.', proposed_status: 'resolved' },
  });
  expect(answer.ok()).toBe(true);

  await openIssues(page, ACCOUNTS.manager);
  await expect(card(page, title)).toContainText('⏳ Do akceptacji');
  await card(page, title).getByText(title, { exact: true }).click();
  const view = detail(page);
  await expect(view.getByRole('heading', { name: title })).toBeVisible();
  // The proposal already moved the issue to "resolved"; the review confirms it.
  await expect(view.getByText('Do akceptacji', { exact: true }).first()).toBeVisible();
  await expect(view.getByText('⏳ Do akceptacji')).toBeVisible();

  await view.getByRole('button', { name: '✓ Akceptuj naprawę' }).click();
  await expect(page.getByText('Zaakceptować naprawę?')).toBeVisible();
  await expect(page.getByText('Usterka zostanie oznaczona jako NAPRAWIONA.')).toBeVisible();
  await page.getByLabel('Notatka (opcjonalnie)', { exact: true }).fill('  Odebrano bez uwag.  ');
  const sent = page.waitForRequest((r) => r.method() === 'PATCH' && /\/review$/.test(r.url()));
  await page.getByRole('button', { name: '✓ Akceptuj', exact: true }).click();
  expect((await sent).postDataJSON()).toEqual({
    response_status: 'accepted',
    review_note: 'Odebrano bez uwag.',
    apply_status: true,
  });

  await expect(page.getByText('Zaakceptować naprawę?')).toHaveCount(0);
  await expect(view.getByText('💬 Manager: Odebrano bez uwag.')).toBeVisible();
  await expect(view.getByText('Zaakceptowana', { exact: true })).toBeVisible();
  // The issue detail reloads and shows the status the server set.
  await expect(view.getByText('Naprawiona', { exact: true })).toBeVisible();
  await expect(view.getByText('⏳ Do akceptacji')).toHaveCount(0);
  await expect(view.getByRole('button', { name: '✓ Akceptuj naprawę' })).toHaveCount(0);
});
