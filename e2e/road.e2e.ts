// The road of one issue through the company, each step walked by its own user in a browser of
// their own: recorded offline by the inspector, sent when the connection returns, assigned by
// the manager, answered by the contractor, accepted by the manager and exported with its report.
// Beside it: switching users on one device, and a server address typed on the sign-in screen.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';

import { ACCOUNTS, DEMO_PASSWORD, expect, login, tabLabels, test } from './fixtures';

// A 1×1 PNG, enough for the server to take it as a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const CONTRACTOR_FIRM = 'ElektroMont Sp. z o.o.';

/** A fresh browser of one user, already signed in, at phone size. */
async function signedIn(
  browser: Browser,
  baseURL: string,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  const page = await context.newPage();
  await login(page, email);
  await expect(page.getByRole('tab').first()).toBeVisible();
  return { context, page };
}

/** The dialog drawn by the app's alerts (not the offline strip, which is an alert too). */
const dialog = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function confirm(page: Page, text: string) {
  const box = dialog(page, text);
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/** Picks one photo through the browser's file chooser opened by `button`. */
async function choosePhoto(page: Page, button: ReturnType<Page['getByRole']>, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

const issuesTab = (page: Page) => page.getByRole('tab', { name: /^Usterki/ });
/** The card of an issue on the screen in view (screens further down a stack stay in the page). */
const card = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }), visible: true });
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('one issue from the field to the exported report', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const title = `Pęknięta płytka w łazience ${Date.now()}`;
  const description = 'Płytka przy brodziku pęknięta na całej długości.';
  let reportTitle = '';

  const inspector = await signedIn(browser, server.url, ACCOUNTS.inspector);
  await test.step('1. the inspector records the issue without a connection', async () => {
    const { context, page } = inspector;
    await issuesTab(page).click();
    await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Dodaj' }).click();
    await expect(page.getByText('Tryb offline — usterka zostanie zapisana lokalnie')).toBeVisible();

    // In the field the form must still offer the company's reports without a connection.
    const report = page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first();
    await expect(report, 'the form opened offline offers a report to choose').toBeVisible();
    reportTitle = (await report.getAttribute('aria-label')) ?? (await report.innerText()).trim();
    await report.click();
    await page.getByLabel('Tytuł', { exact: true }).fill(title);
    await page.getByLabel('Opis', { exact: true }).fill(description);
    await choosePhoto(page, page.getByRole('button', { name: 'Galeria' }), 'plytka.png');
    await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
    await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
    await confirm(page, 'Zapisano lokalnie');
    await expect(page.getByRole('tab', { name: 'Usterki, w kolejce: 1' })).toContainText('1');
  });

  await test.step('2. back online, the queue goes out by itself', async () => {
    const { context, page } = inspector;
    await context.setOffline(false);
    await expect(page.getByRole('tab', { name: 'Usterki', exact: true })).toBeVisible({
      timeout: 30_000,
    });
    // The web has no pull-to-refresh: a reload loads the list again.
    await page.reload();
    await issuesTab(page).click();
    await expect(card(page, title)).toBeVisible();
    await context.close();
  });

  await test.step('3. the manager assigns a contractor from the issues list', async () => {
    const { context, page } = await signedIn(browser, server.url, ACCOUNTS.manager);
    await issuesTab(page).click();
    const row = page.locator('[data-testid^="issue-card-"]').filter({ has: card(page, title) });
    await row.getByRole('checkbox', { name: `Zaznacz: ${title}` }).click();
    await expect(page.getByText('Zaznaczono: 1')).toBeVisible();
    await page.getByRole('button', { name: 'Przypisz podwykonawcę' }).click();
    await page
      .getByRole('radiogroup', { name: 'Podwykonawca' })
      .getByRole('radio', { name: CONTRACTOR_FIRM })
      .click();
    await page.getByRole('button', { name: 'Przypisz', exact: true }).click();
    await confirm(page, 'Przypisano');
    await expect(card(page, title)).toContainText(CONTRACTOR_FIRM);
    await context.close();
  });

  await test.step('4. the contractor answers in the portal with a photo', async () => {
    const { context, page } = await signedIn(browser, server.url, ACCOUNTS.contractor);
    await expect(page.getByRole('heading', { name: 'Moje usterki' })).toBeVisible();
    await card(page, title).click();
    await page.getByLabel('Treść odpowiedzi').fill('Płytka wymieniona, fuga uzupełniona.');
    await page.getByRole('button', { name: '✓ Zakończona' }).click();
    await choosePhoto(page, page.getByRole('button', { name: 'Galeria' }), 'po-naprawie.png');
    await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
    await page.getByRole('button', { name: '✉ Wyślij odpowiedź' }).click();
    await confirm(page, 'Odpowiedź dodana');
    await expect(page.getByText('Płytka wymieniona, fuga uzupełniona.')).toBeVisible();
    await context.close();
  });

  const manager = await signedIn(browser, server.url, ACCOUNTS.manager);
  await test.step('5. the manager accepts the answer with a note', async () => {
    const { page } = manager;
    await issuesTab(page).click();
    await expect(card(page, title)).toContainText('⏳ Do akceptacji');
    await card(page, title).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(shown(page, '⏳ Do akceptacji')).toBeVisible();
    await expect(shown(page, 'Płytka wymieniona, fuga uzupełniona.')).toBeVisible();
    // The photo taken offline went out with the queued issue.
    await expect(shown(page, 'Zdjęcia (1)')).toBeVisible();
    await page.getByRole('button', { name: '✓ Akceptuj naprawę' }).click();
    await expect(page.getByText('Zaakceptować naprawę?')).toBeVisible();
    await page.getByLabel('Notatka (opcjonalnie)', { exact: true }).fill('Odebrano bez uwag.');
    await page.getByRole('button', { name: '✓ Akceptuj', exact: true }).click();
    await expect(page.getByText('💬 Manager: Odebrano bez uwag.')).toBeVisible();
    await expect(shown(page, 'Naprawiona')).toBeVisible();
    await expect(shown(page, '⏳ Do akceptacji')).toHaveCount(0);
  });

  await test.step('6. the exported report lists the issue as repaired', async () => {
    const { context, page } = manager;
    await page.getByRole('tab', { name: 'Raporty', exact: true }).click();
    await page.getByRole('button').filter({ hasText: reportTitle }).first().click();
    await expect(page.getByRole('heading', { name: reportTitle })).toBeVisible();
    await expect(card(page, title)).toBeVisible();
    await page.getByRole('button', { name: 'Eksport PDF' }).click();
    const row = page.frameLocator('#kavero-report-print').locator('tr').filter({ hasText: title });
    await expect(row).toContainText('Naprawiona');
    await expect(row).toContainText(CONTRACTOR_FIRM);
    await context.close();
  });
});

test('signing out and in as another role shows that role, from its first tab', async ({ page }) => {
  await login(page, ACCOUNTS.manager);
  await expect.poll(() => tabLabels(page)).toContain('Wykonawcy');
  await page.getByRole('tab', { name: 'Ustawienia', exact: true }).click();
  await page.getByRole('button', { name: 'Wyloguj się' }).click();

  // The sign-in screen comes back empty, with the server field hidden.
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  await expect(page.getByLabel('Adres email', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Hasło', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Adres API', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);

  await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.contractor);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await expect.poll(() => tabLabels(page)).toEqual(['Portal', 'Plany', 'Profil']);
  await expect(page.getByRole('tab', { name: 'Portal' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Moje usterki' })).toBeVisible();

  // A reload keeps the new user signed in.
  await page.reload();
  await expect.poll(() => tabLabels(page)).toEqual(['Portal', 'Plany', 'Profil']);
});

test('a server address typed on the sign-in screen is used, and again after a reload', async ({
  page,
  context,
  server,
}) => {
  // Another company's server, reached through the browser: every call to it is passed on to the
  // test server, with the cross-origin headers a server of its own would send.
  const OTHER = 'http://budowa-serwer.test';
  const origin = new URL(server.url).origin;
  const seen: string[] = [];
  const cors = {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, PATCH, OPTIONS',
    'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key',
  };
  await context.route(`${OTHER}/**`, async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    seen.push(`${req.method()} ${url.pathname}`);
    if (req.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    // This stand-in passes whole answers on; the live stream never ends, so it is refused here
    // and the app asks for changes on its own.
    if (url.pathname.endsWith('/events')) {
      await route.abort();
      return;
    }
    const path = url.pathname.replace(/^\/firma/, '');
    // A request the page gave up on (the reloads below) ends here: its answer has no one to go to.
    const answer = await route.fetch({ url: server.url + path + url.search }).catch(() => null);
    if (!answer) return route.abort().catch(() => undefined);
    await route
      .fulfill({ response: answer, headers: { ...answer.headers(), ...cors } })
      .catch(() => undefined);
  });
  const ownApi: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${server.url}/api/`)) ownApi.push(r.url());
  });

  await page.goto('/');
  await page.getByRole('button', { name: '⚙ Zmień adres serwera' }).click();
  await page.getByLabel('Adres API', { exact: true }).fill(`${OTHER}/firma/api/v1`);
  // Hidden again: the typed address still applies.
  await page.getByRole('button', { name: 'Ukryj ustawienia zaawansowane' }).click();
  await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.inspector);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await expect(page.getByRole('tab', { name: 'Start' })).toBeVisible();
  expect(seen).toContain('POST /firma/api/v1/auth/login');

  seen.length = 0;
  await page.reload();
  await issuesTab(page).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  await expect.poll(() => seen).toContain('GET /firma/api/v1/issues/my');
  await page.getByRole('tab', { name: 'Ustawienia', exact: true }).click();
  await expect(page.getByText(`${OTHER}/firma/api/v1`, { exact: true })).toBeVisible();

  // Signed out and in again without touching the field: the remembered address holds.
  await page.getByRole('button', { name: 'Wyloguj się' }).click();
  seen.length = 0;
  await page.reload();
  await login(page, ACCOUNTS.manager);
  await expect(page.getByRole('tab', { name: 'Wykonawcy' })).toBeVisible();
  expect(seen).toContain('POST /firma/api/v1/auth/login');
  expect(ownApi).toEqual([]);
});
