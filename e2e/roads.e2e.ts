// Roads that used to end in a wrong state: saving the same contractor on a repaired issue,
// opening a report from the dashboard before the reports tab was ever shown, refreshing a list
// in the browser, two users signed in in two tabs of one browser, and a camera photo's position.
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, auth, expect, issueForContractor, login, test, tokenOf } from './fixtures';

/**
 * Each road first puts the server into a known state through the API, with tokens of the demo
 * accounts, then walks the pages as a user would and checks what they show. The API helpers build
 * on one another: `repairedIssue` starts from `newIssue` and carries the issue on to its accepted
 * repair. The page helpers return locators, which are looked up afresh at each use, so one
 * constant serves before and after a screen change. Titles end in `Date.now()`, so an exact match
 * finds this run's issue and not one left by an earlier run.
 */
const HYDRO = 'Hydro-Instal s.c.';
// A 1×1 PNG, enough for the browser to take it as a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// ---- API set-up -----------------------------------------------------------------------------

async function newIssue(request: APIRequestContext, token: string, title: string): Promise<number> {
  // The issue goes into the first report this token can list. With an empty list `reports[0].id`
  // throws, so the account needs at least one report.
  const reports = await (await request.get('/api/v1/reports', auth(token))).json();
  const r = await request.post('/api/v1/issues', {
    ...auth(token),
    data: { title, priority: 'medium', status: 'open', report_id: reports[0].id },
  });
  // A refused request stops the set-up here, before an error body is read as if it held an id.
  expect(r.ok()).toBe(true);
  return (await r.json()).id as number;
}

/** An issue assigned to Hydro-Instal whose repair the manager accepted: "Naprawiona". */
async function repairedIssue(request: APIRequestContext, title: string): Promise<number> {
  // Two roles take part: the inspector reports the issue and answers on it, the manager assigns
  // the contractor and accepts the repair.
  const manager = await tokenOf(request, ACCOUNTS.manager);
  const inspector = await tokenOf(request, ACCOUNTS.inspector);
  const id = await newIssue(request, inspector, title);
  const firms = (await (await request.get('/api/v1/contractors', auth(manager))).json()) as {
    id: number;
    company_name?: string;
  }[];
  // The contractor is looked up by company name, so the test depends on the demo data holding that
  // name but not on its id.
  const hydro = firms.find((c) => c.company_name === HYDRO);
  expect(hydro).toBeDefined();
  // The contractor is set before the answer and its acceptance, so the later "Zapisz" in the
  // browser sends a contractor the issue already has.
  const assigned = await request.patch(`/api/v1/issues/${id}`, {
    ...auth(manager),
    data: { assigned_contractor_id: hydro!.id },
  });
  expect(assigned.ok()).toBe(true);
  // The answer only proposes `resolved`; the issue's own status is settled by the manager's
  // decision below.
  const answer = await request.post(`/api/v1/responses/issue/${id}`, {
    ...auth(inspector),
    data: { content: 'Naprawiono.', proposed_status: 'resolved' },
  });
  expect(answer.ok()).toBe(true);
  // The answer's id comes from the response just received. `apply_status: true` asks for the
  // status to follow the acceptance, which ends as `closed` on the issue, not as the proposed
  // `resolved`.
  const accepted = await request.patch(`/api/v1/responses/${(await answer.json()).id}/review`, {
    ...auth(manager),
    data: { response_status: 'accepted', review_note: null, apply_status: true },
  });
  expect(accepted.ok()).toBe(true);
  // Reading the issue back proves the starting state. Without it, a road that ends in `closed`
  // could not be told from one that never began there.
  const issue = await (await request.get(`/api/v1/issues/${id}`, auth(manager))).json();
  expect(issue.status).toBe('closed');
  return id;
}

// ---- page helpers ---------------------------------------------------------------------------

const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });
/**
 * Only visible matches count, so a screen kept hidden in the page neither makes the locator
 * ambiguous nor spoils a check for zero.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
/**
 * Finds the button by the exact title inside it, since the button's own name may hold more than
 * the title.
 */
const issueCard = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }), visible: true });

/**
 * Waits for the alert, closes it and waits until it is gone, so the next step does not act while
 * the dialog is still up. The alert is picked by part of its text, then the title must match
 * exactly.
 */
async function okAlert(page: Page, title: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

// ---- roads ----------------------------------------------------------------------------------

test('saving the shown contractor again leaves a repaired issue repaired', async ({
  page,
  request,
}) => {
  const title = `Zawór pod umywalką ${Date.now()}`;
  const id = await repairedIssue(request, title);

  // Signing in comes after the set-up, so the issue already exists when the list is first loaded.
  await login(page, ACCOUNTS.manager);
  await tab(page, /^Usterki/).click();
  await issueCard(page, title).click();
  const view = page.getByTestId('issue-detail');
  await expect(view.getByRole('heading', { name: title })).toBeVisible();
  await expect(view.getByText('Naprawiona', { exact: true })).toBeVisible();
  // The picker shows the current contractor; "Zapisz" is pressed without touching it.
  await expect(view.getByRole('radio', { name: HYDRO })).toHaveAttribute('aria-checked', 'true');
  // This save is the step under test: the contractor is unchanged, so the status must be unchanged
  // too.
  await view.getByRole('button', { name: 'Zapisz', exact: true }).click();
  await okAlert(page, 'Zaktualizowano');

  await expect(view.getByText('Naprawiona', { exact: true })).toBeVisible();
  // The label on the page could be an old copy, so the server is asked as well.
  const token = await tokenOf(request, ACCOUNTS.manager);
  const issue = await (await request.get(`/api/v1/issues/${id}`, auth(token))).json();
  expect(issue.status).toBe('closed');
});

test('a report opened from the dashboard first keeps the reports list beneath it', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.manager);
  // `created_at` is compared as text, which gives the order in time for stamps of one ISO form:
  // "2024-02-01" sorts ahead of "2024-01-31" because `b` is compared with `a`. The spread sorts a
  // copy and leaves `reports` as it came.
  const reports = (await (await request.get('/api/v1/reports', auth(token))).json()) as {
    title: string;
    created_at: string;
  }[];
  // The dashboard lists the newest reports.
  const reportTitle = [...reports].sort((a, b) => b.created_at.localeCompare(a.created_at))[0]
    .title;

  await login(page, ACCOUNTS.manager);
  await expect(shown(page, 'Ostatnie raporty')).toBeVisible();
  // `first()` is needed because the same title may be visible more than once. The locator is used
  // again after coming back to the dashboard, where it finds the row anew.
  const row = shown(page, reportTitle).first();
  await row.click();
  await expect(heading(page, reportTitle)).toBeVisible();
  // The report must open under the reports tab, not on top of the dashboard, or the way back would
  // lead elsewhere.
  await expect(tab(page, 'Raporty')).toHaveAttribute('aria-selected', 'true');

  // Back from the report reaches the list, with no system back needed.
  await page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }).click();
  await expect(heading(page, 'Raporty')).toBeVisible();

  // Open it again from the dashboard; "Wszystkie →" then shows the list, not the report.
  await tab(page, 'Start').click();
  await row.click();
  await expect(heading(page, reportTitle)).toBeVisible();
  await tab(page, 'Start').click();
  await page.getByRole('link', { name: 'Wszystkie →' }).click();
  await expect(heading(page, 'Raporty')).toBeVisible();
  // The heading locator counts visible headings only, so a report still kept hidden in the page
  // would pass; one lying over the list would not.
  await expect(heading(page, reportTitle)).toHaveCount(0);

  // The issues figure opens the issues list on a tab never shown before.
  await tab(page, 'Start').click();
  // The name is matched by its shape, such as "12 Usterki 5 otwartych", because the figures change
  // as other tests add issues.
  await page
    .getByRole('button', { name: /\d+ Usterki \d+ otwartych/ })
    .filter({ visible: true })
    .first()
    .click();
  await expect(heading(page, 'Usterki')).toBeVisible();
});

test('"Odśwież" brings a list up to date without reloading the page', async ({ page, request }) => {
  // Without the live stream, which would bring the change by itself.
  await page.route('**/api/v1/events', (route) => route.abort());
  // The stream is blocked before signing in, so the app has no chance to connect to it first.
  await login(page, ACCOUNTS.manager);
  await tab(page, /^Usterki/).click();
  await expect(heading(page, 'Usterki')).toBeVisible();
  // A mark on the page: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

  const title = `Zgłoszona w międzyczasie ${Date.now()}`;
  // Created through the API while the list is already on screen, so the page has no part in the
  // change.
  await newIssue(request, await tokenOf(request, ACCOUNTS.inspector), title);
  // Shows that the list is still out of date; otherwise the card found later would say nothing
  // about the button.
  await expect(issueCard(page, title)).toHaveCount(0);

  const refresh = page.getByRole('button', { name: 'Odśwież' }).filter({ visible: true });
  // Listening starts before the click, as an answer that came sooner would be missed. Comparing
  // the path alone lets the request carry any query string.
  const answered = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/api/v1/issues/my'),
  );
  await refresh.click();
  await answered;
  await expect(issueCard(page, title)).toBeVisible();
  // The button can be pressed again once the refresh is over, so it does not stay stuck in its
  // busy state.
  await expect(refresh).toBeEnabled();
  // A reload makes a new `window` without `mark`, and the value would then be `undefined` instead
  // of 1.
  expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
});

test('each browser tab keeps its own user, and sign-out leaves nothing of them', async ({
  context,
  request,
}) => {
  // Full names come from the server for each account, so the checks in the settings follow the
  // demo data.
  const names = async (email: string) => {
    const token = await tokenOf(request, email);
    return (await (await request.get('/api/v1/auth/me', auth(token))).json()).full_name as string;
  };
  const managerName = await names(ACCOUNTS.manager);
  const inspectorName = await names(ACCOUNTS.inspector);

  // A shared office computer: each sign-in lasts for its tab only.
  const first = await context.newPage();
  // Both pages belong to one context, so they share `localStorage` while each has its own
  // `sessionStorage`. That is what makes them two tabs of one browser.
  await login(first, ACCOUNTS.manager, undefined, false);
  // "Wykonawcy" serves as the mark of the manager's role: it is present here and must be absent
  // for the inspector.
  await expect(tab(first, 'Wykonawcy')).toBeVisible();
  // The new-issue form keeps the report choices for working without a connection.
  await tab(first, /^Usterki/).click();
  await first.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
  await expect(
    first.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first(),
  ).toBeVisible();
  // The choices may be written a moment after the radios appear, so the storage is polled.
  // `getItem` gives null until the key exists.
  await expect
    .poll(() => first.evaluate(() => sessionStorage.getItem('report_choices')))
    .not.toBeNull();

  const second = await context.newPage();
  await login(second, ACCOUNTS.inspector, undefined, false);
  // "Start" is awaited first, because a count of zero would also hold on a page that has not drawn
  // its tabs yet.
  await expect(tab(second, 'Start')).toBeVisible();
  await expect(tab(second, 'Wykonawcy')).toHaveCount(0);

  // The first tab, reloaded, is still the manager: name, role and tabs.
  await first.reload();
  await expect(tab(first, 'Wykonawcy')).toBeVisible();
  await tab(first, 'Ustawienia').click();
  await expect(shown(first, managerName)).toBeVisible();
  await expect(shown(first, 'manager')).toBeVisible();
  await expect(shown(first, inspectorName)).toHaveCount(0);
  // Nothing of either user lies in the storage the tabs share.
  const shared = await first.evaluate(() => Object.keys(localStorage));
  // Each key has its own check: `arrayContaining` with both keys would fail to match, and so pass
  // here, as soon as one of them was missing.
  expect(shared).not.toEqual(expect.arrayContaining(['user']));
  expect(shared).not.toEqual(expect.arrayContaining(['report_choices']));

  await first.getByRole('button', { name: 'Wyloguj się' }).click();
  // The sign-in button shows that signing out is done; reading the storage earlier could catch
  // keys about to be removed.
  await expect(first.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  const left = await first.evaluate(() => ({
    session: Object.keys(sessionStorage),
    local: Object.keys(localStorage),
  }));
  // Both stores are searched for each key, since a sign-in may be kept in either.
  for (const key of ['token', 'user', 'report_choices']) {
    expect(left.session).not.toContain(key);
    expect(left.local).not.toContain(key);
  }

  // The other tab's sign-in is untouched.
  await second.reload();
  await tab(second, 'Ustawienia').click();
  await expect(shown(second, inspectorName)).toBeVisible();
});

test('a photo taken with the camera in the browser carries the position', async ({
  browser,
  server,
}) => {
  // A context of its own is needed to grant the location permission and to fix the position the
  // browser reports.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    permissions: ['geolocation'],
    geolocation: { latitude: 52.2297, longitude: 21.0122 },
  });
  const page = await context.newPage();
  await login(page, ACCOUNTS.inspector);
  await tab(page, /^Usterki/).click();
  await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
  // The exact name matters: the plain "GPS" is the state before the photo, and a loose match would
  // also accept "GPS ✓".
  await expect(page.getByRole('button', { name: 'GPS', exact: true })).toBeVisible();
  // The wait is set up before the click that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Zrób zdjęcie' }).click();
  await (await chooser).setFiles({ name: 'rysa.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: 'GPS ✓' })).toBeVisible();
  // The test opened this context itself, apart from the `context` fixture, so it closes it here.
  await context.close();
});

test("a contractor's half-typed answer survives a filter chip and a reload of the page", async ({
  page,
  request,
}) => {
  const title = `Przewody bez oznaczeń w rozdzielnicy R2 ${Date.now()}`;
  await issueForContractor(request, title);
  const text = `Opisano połowę obwodów ${Date.now()}`;
  // The search stays inside the filter bar, so a button of the same name elsewhere is not pressed.
  const chip = (name: string) =>
    page.getByTestId('portal-filters').getByRole('button', { name, exact: true });
  const card = page.locator('[data-testid^="portal-card-"]').filter({ hasText: title });
  // Tied to the card, so it finds the new field when the card comes back after filtering or a
  // reload.
  const field = card.getByPlaceholder('Opisz podjęte działania, postęp prac...');

  await login(page, ACCOUNTS.contractor);
  await card.getByText(title).click();
  await field.fill(text);
  await chip('W toku').click();
  // The card has left the page, not just been hidden, so the text found later cannot simply have
  // stayed in the old field.
  await expect(card).toHaveCount(0);
  await chip('Wszystkie').click();
  await card.getByText(title).click();
  await expect(field).toHaveValue(text);

  // A reload clears the page's memory, so the draft must come from something that outlives it. The
  // card starts closed again and has to be opened before the field is read.
  await page.reload();
  await card.getByText(title).click();
  await expect(field).toHaveValue(text);
});
