// Home and administration in the browser: the administrator's dashboard, company name,
// notifications and plans; the manager's contractors and tab set. Changes made to the seeded
// company are put back at the end of each test, so other tests find the seed as it was.
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, auth, expect, login, tabLabels, test, tokenOf } from './fixtures';

/**
 * The dashboard and rename tests expect this text, and the rename test also writes it back, so it
 * has to match the seeded name exactly; a different value would leave the company renamed for
 * whatever runs next.
 */
const COMPANY = 'Demo Budownictwo Sp. z o.o.';

// ---- API ------------------------------------------------------------------------------------

async function getJson<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  // The prefix is joined by plain concatenation, so `path` has to begin with a slash: '/sites'
  // becomes '/api/v1/sites'.
  const r = await request.get(`/api/v1${path}`, auth(token));
  // Checked before parsing, so a refused request fails here and not later as a puzzling wrong
  // count.
  expect(r.ok()).toBe(true);
  return (await r.json()) as T;
}

// ---- page helpers ---------------------------------------------------------------------------

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
/** The company card of the settings (the dashboard, mounted behind, shows the name too). */
const companyCard = (page: Page) => page.getByText(/^Plan: /).locator('..');

/** A figure tile of the dashboard, by its caption (the tab bar has captions of the same words). */
const tile = (page: Page, label: string) =>
  page
    .getByRole('button')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ hasText: /otwartych|aktywnych|zakończonych/ });

/**
 * Waits for a caption of the settings screen, because the click resolves before the screen has
 * necessarily rendered. Tests call it again after a reload to return to the same place.
 */
async function openSettings(page: Page) {
  await tab(page, 'Ustawienia').click();
  await expect(page.getByText('Powiadomienia email', { exact: true })).toBeVisible();
}

// ---- administrator --------------------------------------------------------------------------

test('the administrator’s dashboard shows the company’s figures', async ({ page, request }) => {
  const token = await tokenOf(request, ACCOUNTS.company_admin);
  // The expected figures come from the API and not from constants, so the test follows whatever
  // the seed holds. They are read before signing in, so the data must not change between here and
  // the checks below.
  const [reports, issues, sites] = await Promise.all([
    getJson<{ status?: string }[]>(request, token, '/reports'),
    getJson<{ status?: string; priority?: string }[]>(request, token, '/issues/my'),
    getJson<{ status?: string }[]>(request, token, '/sites'),
  ]);
  const count = <T>(xs: T[], ok: (x: T) => boolean) => xs.filter(ok).length;

  await login(page, ACCOUNTS.company_admin);
  await expect(page.getByText('Witaj, Anna Kowalska 👋')).toBeVisible();
  await expect(page.getByText(COMPANY, { exact: true })).toBeVisible();

  // A tile holds a total and a partial figure, checked separately: with 12 reports, 5 of them
  // open, it must contain "12" and "5 otwartych".
  await expect(tile(page, 'Raporty')).toContainText(String(reports.length));
  await expect(tile(page, 'Raporty')).toContainText(
    `${count(reports, (r) => r.status === 'open')} otwartych`,
  );
  await expect(tile(page, 'Usterki')).toContainText(String(issues.length));
  await expect(tile(page, 'Usterki')).toContainText(
    `${count(issues, (i) => i.status === 'open')} otwartych`,
  );
  await expect(tile(page, 'Budowy')).toContainText(
    `${count(sites, (s) => s.status === 'active')} aktywnych`,
  );
  // Resolved and closed issues are added together: 4 resolved and 3 closed give "7 zakończonych".
  await expect(tile(page, 'W toku')).toContainText(
    `${count(issues, (i) => i.status === 'resolved' || i.status === 'closed')} zakończonych`,
  );
  // Counts by priority alone, whatever the status, so a closed critical issue is included. With a
  // count of zero the banner is not looked for.
  const critical = count(issues, (i) => i.priority === 'critical');
  if (critical > 0)
    await expect(page.getByText(`🔴 Masz ${critical} usterek krytycznych!`)).toBeVisible();
  await expect(page.getByText('Status usterek', { exact: true })).toBeVisible();
  await expect(page.getByText('Ostatnie raporty', { exact: true })).toBeVisible();

  // The plan card leads to the plans tab.
  await page.getByText('Szczegóły →', { exact: true }).click();
  await expect(page.getByText('Plany i subskrypcje', { exact: true })).toBeVisible();
});

test('the administrator renames the company and the name stays after reloading', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.company_admin);
  // The timestamp makes the name differ from that of earlier runs, so a match after the reload can
  // only come from this edit.
  const name = `Nowa Nazwa ${Date.now()}`;
  // Opens before the sign-in, so a failure at any step in the page still reaches the restore in
  // `finally`.
  try {
    await login(page, ACCOUNTS.company_admin);
    await openSettings(page);
    await expect(companyCard(page)).toContainText(COMPANY);
    await page.getByRole('button', { name: 'Edytuj' }).click();
    // The padding checks trimming: `toContainText` normalises whitespace and would not notice it,
    // but the exact `toBe` on the API's answer below does.
    await page.getByLabel('Nazwa firmy', { exact: true }).fill(`  ${name}  `);
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await expect(companyCard(page)).toContainText(name);

    // Reloading drops the page's in-memory state, so the name shown next has to have been stored.
    await page.reload();
    await openSettings(page);
    await expect(companyCard(page)).toContainText(name);
    expect((await getJson<{ name: string }>(request, token, '/tenants/my')).name).toBe(name);
  } finally {
    // Restores through the API, which works whatever screen or dialog a failed step left open.
    await request.patch('/api/v1/tenants/my', { ...auth(token), data: { name: COMPANY } });
  }
});

test('the administrator switches a notification and finds it kept after reloading', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.company_admin);
  const before = await getJson<{ notification_settings?: Record<string, boolean> }>(
    request,
    token,
    '/tenants/my',
  );
  // Comparing with `true` turns missing settings or a missing key into false, so `was` is a plain
  // boolean that can be negated and sent back.
  const was = before.notification_settings?.issue_status === true;
  try {
    await login(page, ACCOUNTS.company_admin);
    await openSettings(page);
    const sw = page.getByRole('switch', { name: 'Zmiana statusu usterki' });
    await expect(sw).toHaveAttribute('aria-checked', String(was));
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', String(!was));
    // The switch's attribute proves only what the page shows. Polling the server until it holds
    // the new value keeps the reload from overtaking the save.
    await expect
      .poll(async () => {
        const t = await getJson<{ notification_settings?: Record<string, boolean> }>(
          request,
          token,
          '/tenants/my',
        );
        return t.notification_settings?.issue_status === true;
      })
      .toBe(!was);

    await page.reload();
    await openSettings(page);
    await expect(page.getByRole('switch', { name: 'Zmiana statusu usterki' })).toHaveAttribute(
      'aria-checked',
      String(!was),
    );
  } finally {
    // Writes back the value read at the start and not a fixed one, so the test works from either
    // position of the switch.
    await request.patch('/api/v1/tenants/notifications', {
      ...auth(token),
      data: { issue_status: was },
    });
  }
});

test('the administrator sees the current plan and opens another in the web panel', async ({
  page,
  context,
  request,
}) => {
  const token = await tokenOf(request, ACCOUNTS.company_admin);
  const my = await getJson<{ plan_name: string }>(request, token, '/plans/my');
  const plans = await getJson<{ name: string }[]>(request, token, '/plans');
  // The first plan with another name; the assertion relies on at least two plans existing.
  const other = plans.find((p) => p.name !== my.plan_name)!;

  await login(page, ACCOUNTS.company_admin);
  await tab(page, 'Plany').click();
  await expect(page.getByText('Aktualny plan', { exact: true })).toBeVisible();
  await expect(page.getByText('Twój plan', { exact: true })).toHaveCount(1);
  // The current plan has no buy button; every other one has.
  await expect(
    page.getByRole('button', { name: `Kup plan ${my.plan_name} w przeglądarce` }),
  ).toHaveCount(0);
  // The pattern matches the buy button of any plan, so with 4 plans exactly 3 buttons are
  // expected.
  await expect(page.getByRole('button', { name: /^Kup plan .* w przeglądarce$/ })).toHaveCount(
    plans.length - 1,
  );

  // Listening starts before the click and is awaited after it; a page opened before the listener
  // existed would be missed.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: `Kup plan ${other.name} w przeglądarce` }).click();
  const panel = await opened;
  await panel.waitForLoadState();
  const url = new URL(panel.url());
  expect(url.pathname).toBe('/dashboard/plans');
  // `searchParams` decodes the value, so a plan name with spaces compares as plain text.
  expect(url.searchParams.get('select')).toBe(other.name);
  await expect(panel).toHaveTitle(new RegExp(other.name));
});

// ---- manager --------------------------------------------------------------------------------

test('a manager adds a contractor and has no accounts or plans tab', async ({ page }) => {
  const firm = `Dekarze ${Date.now()} Sp. z o.o.`;
  await login(page, ACCOUNTS.manager);
  const tabs = await tabLabels(page);
  expect(tabs).not.toContain('Konta');
  expect(tabs).not.toContain('Plany');
  // Without a plans tab the dashboard offers no link to it.
  await expect(page.getByText('Witaj, Tomasz Wiśniewski 👋')).toBeVisible();
  // Meaningful only after the greeting is visible, since a dashboard not yet rendered would also
  // have no such link.
  await expect(page.getByText('Szczegóły →')).toHaveCount(0);

  await tab(page, 'Wykonawcy').click();
  await expect(page.getByText('Podwykonawcy', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
  await page.getByLabel('Nazwa firmy', { exact: true }).fill(firm);
  await page.getByLabel('Email', { exact: true }).fill('biuro@dekarze.test');
  await page.getByRole('button', { name: 'Dodaj podwykonawcę' }).click();
  // Once the form's heading is gone, the two texts below are looked for on the contractors screen
  // itself.
  await expect(page.getByText('Nowy podwykonawca')).toHaveCount(0);
  await expect(page.getByText(firm, { exact: true })).toBeVisible();
  await expect(page.getByText('biuro@dekarze.test', { exact: true })).toBeVisible();
});
