// Correcting and finishing an issue in the browser: an inspector edits a title and moves a pin
// and finds both in the issues list and on the floor's plan without a refresh,
// two people change one issue at once and the second chooses, a manager closes, reopens and
// removes an issue (and takes the removal back), and changes made without a connection go
// once the link is back. Each test makes its own issue through the API.
import type { APIRequestContext, Page } from '@playwright/test';

import { startFaultProxy } from './faultProxy';
import { ACCOUNTS, auth, DEMO_PASSWORD, expect, login, test, tokenOf } from './fixtures';

interface Made {
  id: number;
  title: string;
  /** The name of its project. */
  project: string;
  /** The id of the floor it was pinned on first ("Parter"). */
  parterId: number;
}

interface FloorRow {
  id: number;
  floor_name: string;
  cad_file_url?: string | null;
}

/**
 * A new issue of a report of the project whose "Parter" and "Piętro 1" have plans, pinned on
 * "Parter" at (0.2, 0.2).
 */
async function newIssue(request: APIRequestContext, token: string, title: string): Promise<Made> {
  const projects: { id: number; name: string }[] = await (
    await request.get('/api/v1/projects', auth(token))
  ).json();
  let parter: FloorRow | undefined;
  let projectId: number | undefined;
  let project = '';
  for (const p of projects) {
    const one = await (await request.get(`/api/v1/projects/${p.id}`, auth(token))).json();
    const floors: FloorRow[] = one.floors ?? [];
    const planned = (name: string) => floors.find((f) => f.floor_name === name && f.cad_file_url);
    if (planned('Parter') && planned('Piętro 1')) {
      parter = planned('Parter');
      projectId = p.id;
      project = p.name;
      break;
    }
  }
  expect(parter).toBeDefined();
  const reports: { id: number; project_id: number }[] = await (
    await request.get('/api/v1/reports', auth(token))
  ).json();
  const report = reports.find((r) => r.project_id === projectId)!;
  const r = await request.post('/api/v1/issues', {
    ...auth(token),
    data: {
      title,
      description: 'Utworzona na potrzeby testu.',
      priority: 'medium',
      location_text: 'Klatka B',
      category: 'Wykończenie',
      status: 'open',
      report_id: report.id,
      floor_id: parter!.id,
      cad_x: 0.2,
      cad_y: 0.2,
    },
  });
  expect(r.ok()).toBe(true);
  return { id: (await r.json()).id as number, title, project, parterId: parter!.id };
}

const serverIssue = async (request: APIRequestContext, token: string, id: number) =>
  request.get(`/api/v1/issues/${id}`, auth(token));

// The list stays mounted under a pushed screen: checks look inside the detail only.
const detail = (page: Page) => page.getByTestId('issue-detail');

async function okAlert(page: Page, title: string, message?: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  if (message) await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Signs in (at `url`, a proxy's, when given) and opens the issue from the issues tab. */
async function openIssue(page: Page, email: string, title: string, url?: string) {
  if (url) {
    await page.goto(url);
    await page.getByLabel('Adres email', { exact: true }).fill(email);
    await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
  } else {
    await login(page, email);
  }
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByText(title, { exact: true }).first().click();
  await expect(detail(page).getByRole('heading', { name: title })).toBeVisible();
}

async function editTitle(page: Page, title: string) {
  await detail(page).getByRole('button', { name: 'Edytuj' }).click();
  const field = page.getByLabel('Tytuł', { exact: true });
  await expect(field).toBeVisible();
  await field.fill(title);
  await page.getByRole('button', { name: 'Zapisz zmiany' }).click();
}

/** Starts of a walk through the whole issues list, as against catching up on changes. */
function countListWalks(page: Page): () => number {
  let walks = 0;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (
      r.method() === 'GET' &&
      url.pathname === '/api/v1/issues/my' &&
      !url.searchParams.has('updated_since') &&
      !url.searchParams.has('cursor')
    ) {
      walks += 1;
    }
  });
  return () => walks;
}

test('an inspector corrects a title and moves the pin to another floor, seen everywhere', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.inspector);
  const made = await newIssue(request, token, `Rysa na tynku ${Date.now()}`);
  const fixed = `${made.title} — poprawiona`;
  await openIssue(page, ACCOUNTS.inspector, made.title);
  const walks = countListWalks(page);

  await editTitle(page, fixed);
  await okAlert(page, 'Zapisano', 'Zmiany zapisane');
  await expect(detail(page).getByRole('heading', { name: fixed })).toBeVisible();

  await detail(page).getByRole('button', { name: 'Przenieś na planie' }).click();
  await page.getByRole('radio', { name: 'Piętro 1' }).click();
  const plan = page.getByTestId('floor-plan');
  await expect(plan).toBeVisible();
  const box = (await plan.boundingBox())!;
  await plan.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(page.getByText('Piętro 1: x=50%, y=50%')).toBeVisible();
  await page.getByRole('button', { name: 'Zapisz zmiany' }).click();
  await okAlert(page, 'Zapisano', 'Zmiany zapisane');

  // The detail shows the moved pin with its floor at once, without a reload.
  await expect(detail(page).getByText('Plan: x=50%, y=50%')).toBeVisible();
  await expect(detail(page).getByText('Piętro 1', { exact: true })).toBeVisible();
  const issue = await (await serverIssue(request, token, made.id)).json();
  expect(issue).toMatchObject({ title: fixed, cad_x: 0.5, cad_y: 0.5 });
  // The history names both changes, newest first.
  await expect(detail(page).getByText('Historia zmian')).toBeVisible();
  await expect(detail(page).getByText('Przeniesiono na planie', { exact: false })).toBeVisible();
  await expect(detail(page).getByText('Edytowano', { exact: false })).toBeVisible();

  // Back in the issues list, the card carries the new title; the old one is gone.
  await detail(page).getByRole('button', { name: 'Wstecz' }).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  await expect(page.getByText(fixed, { exact: true })).toBeVisible();
  await expect(page.getByText(made.title, { exact: true })).toHaveCount(0);

  // On the plan of "Piętro 1" its pin is listed under the new title, and "Parter" lost it. A
  // row of the plan's list reads as the title and the status (the issues tab, mounted behind,
  // has cards of its own).
  const pinRow = (title: string) =>
    page.getByRole('button', {
      name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} Otwarta`),
    });
  await page.getByRole('tab', { name: /^Projekty/ }).click();
  await page.getByText(made.project, { exact: true }).click();
  await expect(page.getByRole('heading', { name: made.project })).toBeVisible();
  await page.getByRole('button', { name: 'Piętro 1', exact: true }).click();
  await expect(page.getByText(/^Usterki na tym planie \(\d+\)$/)).toBeVisible();
  await expect(pinRow(fixed)).toBeVisible();
  const parter = page.getByRole('button', { name: 'Parter', exact: true });
  await parter.click();
  await expect(parter).toHaveAttribute('aria-pressed', 'true');
  const onParter: unknown[] = await (
    await request.get(`/api/v1/issues/floor/${made.parterId}`, auth(token))
  ).json();
  await expect(page.getByText(`Usterki na tym planie (${onParter.length})`)).toBeVisible();
  await expect(pinRow(fixed)).toHaveCount(0);
  await expect(pinRow(made.title)).toHaveCount(0);
  // None of it came from reading the whole list again.
  expect(walks()).toBe(0);
});

test('two people change one issue: the second sees both versions and chooses', async ({
  page,
  browser,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.manager);
  const made = await newIssue(request, token, `Odspojona listwa ${Date.now()}`);

  // The manager opens the edit first; the inspector changes the title meanwhile.
  await openIssue(page, ACCOUNTS.manager, made.title);
  await detail(page).getByRole('button', { name: 'Edytuj' }).click();
  const other = await browser.newContext();
  const inspector = await other.newPage();
  await openIssue(inspector, ACCOUNTS.inspector, made.title);
  await editTitle(inspector, `${made.title} (inspektor)`);
  await okAlert(inspector, 'Zapisano', 'Zmiany zapisane');

  await page.getByLabel('Tytuł', { exact: true }).fill(`${made.title} (kierownik)`);
  await page.getByRole('button', { name: 'Zapisz zmiany' }).click();
  const conflict = page.getByTestId('conflict');
  await expect(page.getByText('Usterka została zmieniona przez kogoś innego')).toBeVisible();
  await expect(conflict.getByText(`${made.title} (inspektor)`, { exact: false })).toBeVisible();
  await expect(conflict.getByText(`${made.title} (kierownik)`, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Nadpisz' }).click();
  await okAlert(page, 'Zapisano', 'Zmiany zapisane');
  let issue = await (await serverIssue(request, token, made.id)).json();
  expect(issue.title).toBe(`${made.title} (kierownik)`);

  // Again, and this time the manager gives way to a change made meanwhile.
  await detail(page).getByRole('button', { name: 'Edytuj' }).click();
  const now = await (await serverIssue(request, token, made.id)).json();
  const theirs = await request.patch(`/api/v1/issues/${made.id}`, {
    headers: { ...auth(token).headers, 'If-Match': `"${now.updated_at}"` },
    data: { title: `${made.title} (inspektor 2)` },
  });
  expect(theirs.ok()).toBe(true);
  await page.getByLabel('Tytuł', { exact: true }).fill(`${made.title} (kierownik 2)`);
  await page.getByRole('button', { name: 'Zapisz zmiany' }).click();
  await page.getByRole('button', { name: 'Odrzuć moją zmianę' }).click();
  await expect(
    detail(page).getByRole('heading', { name: `${made.title} (inspektor 2)` }),
  ).toBeVisible();
  issue = await (await serverIssue(request, token, made.id)).json();
  expect(issue.title).toBe(`${made.title} (inspektor 2)`);
  await other.close();
});

test('a manager closes, reopens and removes an issue, then takes the removal back', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.manager);
  const made = await newIssue(request, token, `Zbędne zgłoszenie ${Date.now()}`);
  await openIssue(page, ACCOUNTS.manager, made.title);
  const view = detail(page);

  await view.getByRole('button', { name: 'Zamknij bez odpowiedzi' }).click();
  await view.getByLabel('Notatka (opcjonalnie)').fill('Poprawione przez nas');
  await view.getByRole('button', { name: 'Potwierdź' }).click();
  await okAlert(page, 'Usterka zamknięta');
  await expect(view.getByText('Naprawiona', { exact: true })).toBeVisible();

  await view.getByRole('button', { name: 'Otwórz ponownie' }).click();
  await view.getByRole('button', { name: 'Potwierdź' }).click();
  await okAlert(page, 'Usterka otwarta ponownie');
  await expect(view.getByText('Otwarta', { exact: true })).toBeVisible();

  await view.getByRole('button', { name: 'Usuń' }).click();
  const ask = page.getByRole('alert').filter({ hasText: 'Usunąć usterkę?' });
  await ask.getByRole('button', { name: 'Usuń' }).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  const undo = page.getByTestId('undo-bar');
  await expect(undo.getByText('Usunięto usterkę', { exact: false })).toBeVisible();
  await expect.poll(async () => (await serverIssue(request, token, made.id)).status()).toBe(404);
  await undo.getByRole('button', { name: 'Cofnij' }).click();
  await expect.poll(async () => (await serverIssue(request, token, made.id)).status()).toBe(200);

  const history = await (
    await request.get(`/api/v1/issues/${made.id}/history`, auth(token))
  ).json();
  expect(history.map((h: { action: string }) => h.action).slice(0, 4)).toEqual([
    'restored',
    'removed',
    'status',
    'status',
  ]);
});

test('an edit, an assignment and a review made offline wait, show at once and go once', async ({
  page,
  context,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.manager);
  const made = await newIssue(request, token, `Brak fugi ${Date.now()}`);
  const answer = await request.post(`/api/v1/responses/issue/${made.id}`, {
    ...auth(await tokenOf(request, ACCOUNTS.inspector)),
    data: { content: 'Uzupełniono fugę.', proposed_status: 'resolved' },
  });
  expect(answer.ok()).toBe(true);
  const patches: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (
      r.method() === 'PATCH' &&
      (path === `/api/v1/issues/${made.id}` || /\/review$/.test(path))
    ) {
      patches.push(path);
    }
  });
  await openIssue(page, ACCOUNTS.manager, made.title);
  await expect(detail(page).getByText('Przypisz podwykonawcę')).toBeVisible();

  await context.setOffline(true);
  await editTitle(page, `${made.title} — offline`);
  await okAlert(page, 'Zapisano lokalnie', 'Zmiany zostaną wysłane po przywróceniu połączenia');
  const view = detail(page);
  await expect(view.getByRole('heading', { name: `${made.title} — offline` })).toBeVisible();
  await expect(view.getByText('Czeka na wysłanie')).toBeVisible();
  await view.getByRole('radio', { name: 'Hydro-Instal s.c.' }).click();
  await view.getByRole('button', { name: 'Zapisz', exact: true }).click();
  await okAlert(
    page,
    'Zapisano lokalnie',
    'Przypisanie zostanie wysłane po przywróceniu połączenia',
  );
  await expect(view.getByText('Hydro-Instal s.c.', { exact: true }).first()).toBeVisible();
  await view.getByRole('button', { name: '✓ Akceptuj naprawę' }).click();
  await page.getByRole('button', { name: '✓ Akceptuj', exact: true }).click();
  await okAlert(page, 'Zapisano lokalnie', 'Ocena zostanie wysłana po przywróceniu połączenia');
  expect(patches).toEqual([]);

  await context.setOffline(false);
  // Both go, one after the other: the detail's mark stays until the last is on the server.
  await expect(view.getByText(/^(Czeka na wysłanie|Wysyłanie…)$/)).toHaveCount(0);
  const issue = await (await serverIssue(request, token, made.id)).json();
  expect(issue).toMatchObject({
    title: `${made.title} — offline`,
    assigned_contractor_name: 'Hydro-Instal s.c.',
    status: 'closed',
  });
  expect(patches.filter((p) => p.endsWith('/review'))).toHaveLength(1);
  expect(patches.filter((p) => !p.endsWith('/review'))).toHaveLength(2);
  // The detail follows the server's status once the review went.
  await expect(view.getByText('Naprawiona', { exact: true })).toBeVisible();
});

test('an edit whose answer was lost after the server acted goes once, never as its own conflict', async ({
  page,
  server,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.inspector);
  const made = await newIssue(request, token, `Zacieki pod oknem ${Date.now()}`);
  const proxy = await startFaultProxy(server.url);
  try {
    await openIssue(page, ACCOUNTS.inspector, made.title, `${proxy.url}/`);
    const path = `/api/v1/issues/${made.id}`;
    proxy.set('reset-after', (method, p) => method === 'PATCH' && p === path);
    await editTitle(page, `${made.title} — poprawiona`);
    await okAlert(page, 'Zapisano lokalnie', 'Zmiany zostaną wysłane po przywróceniu połączenia');
    expect((await (await serverIssue(request, token, made.id)).json()).title).toBe(
      `${made.title} — poprawiona`,
    );

    // The queue sends the same request again once requests get through, and the server
    // answers it as the first: the version it named is its own change's predecessor.
    proxy.set('pass');
    await page.getByRole('tab', { name: /^Ustawienia/ }).click();
    await expect(page.getByRole('tab', { name: 'Usterki', exact: true })).toBeVisible({
      timeout: 45_000,
    });
    await expect(page.getByText('Konflikt')).toHaveCount(0);
    // However often it went while the link dropped answers, the server made one change.
    expect(proxy.seen((method, p) => method === 'PATCH' && p === path)).toBeGreaterThanOrEqual(2);
    const history = await (await request.get(`${path}/history`, auth(token))).json();
    expect(history.filter((h: { action: string }) => h.action === 'edited')).toHaveLength(1);
  } finally {
    await proxy.close();
  }
});
