// The company panel in a real browser: every form of the web panel posted by Chromium, and the
// road of a company's first day — the administrator invites an inspector, the mail arrives over
// SMTP, its link sets the password, the inspector works in the app; the administrator adds a site
// and a project in the panel and the app lists them. This file's server sends its mail to an
// SMTP server inside the test worker.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { makePdf, planPage } from '../server/src/floorplan/testPdf';
import { testSmtp, type TestSmtp } from '../server/src/mail/testSmtp';
import {
  ACCOUNTS,
  DEMO_PASSWORD,
  REPO,
  expect,
  login,
  startServerProcess,
  tabLabels,
  test as base,
  type ServerInfo,
} from './fixtures';

/**
 * Both fixtures are worker-scoped, so the tests of one worker share one server, its data and one
 * mailbox. What a test changes stays for the next: the last one leaves the manager with another
 * password, and the one before it leaves the viewer's sign-in blocked.
 */
const test = base.extend<object, { smtp: TestSmtp; server: ServerInfo }>({
  smtp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Everything after provide runs at teardown, so the SMTP server stays open for as long as
      // the worker uses it.
      const smtp = await testSmtp();
      await provide(smtp);
      await smtp.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ smtp }, provide) => {
      // Asking for smtp makes Playwright set it up first and tear it down last: its address is
      // known before the server starts, and the server is stopped before its mail target closes.
      const server = await startServerProcess({
        name: 'kavero-e2e-panel-',
        env: { KAVERO_SMTP_URL: smtp.url, KAVERO_MAIL_FROM: 'Kavero <kavero@firma.test>' },
      });
      try {
        // Tests get the address and the data directory, while stop stays with this fixture, which
        // owns the process.
        await provide({ url: server.url, dataDir: server.dataDir });
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/** Fails on every blocking axe finding of the panel page in view. */
async function axe(page: Page, what: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped. The rest become one string per element, so a rule
  // broken by three elements gives three entries, each with the rule's id and the element's
  // selector.
  const blocking = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  // A soft expectation marks the test as failed but lets it run on, so one run reports the
  // findings of all the pages it visits.
  expect.soft(blocking, `axe on ${what}`).toEqual([]);
}

/**
 * Needs a page with no panel session, since it fills in the sign-in form at /panel. It returns
 * once the menu is visible, so a caller can go to another address without cutting the sign-in
 * short.
 */
async function panelSignIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto('/panel');
  await page.getByLabel('Adres email').fill(email);
  await page.getByLabel('Hasło').fill(password);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await expect(page.getByRole('navigation', { name: 'Panel firmy' })).toBeVisible();
}

test('every form of the web panel is accepted when a browser posts it', async ({ page }) => {
  await page.goto('/register');
  await page.getByLabel('Nazwa firmy').fill('Firma z przeglądarki');
  await page.getByLabel('Imię i nazwisko').fill('Jan Przeglądarka');
  // The time in the address keeps it from clashing with an account registered by an earlier run on
  // the same data.
  await page.getByLabel('Adres email').fill(`jan.${Date.now()}@przegladarka.test`);
  await page.getByLabel('Hasło (co najmniej 10 znaków)').fill('haslo-z-przegladarki');
  await page.getByLabel('Powtórz hasło').fill('haslo-z-przegladarki');
  await page.getByRole('button', { name: 'Załóż konto' }).click();
  await expect(page.getByRole('heading', { name: 'Konto firmy założone' })).toBeVisible();

  await page.goto('/forgot-password');
  // This test makes no account for the address, yet it expects the same "Sprawdź pocztę" heading
  // that the manager's address gets in the last test.
  await page.getByLabel('Adres email').fill('ktos@przegladarka.test');
  await page.getByRole('button', { name: 'Wyślij link' }).click();
  await expect(page.getByRole('heading', { name: 'Sprawdź pocztę' })).toBeVisible();

  // The plan is chosen in the query before anyone is signed in. The confirmation expected after
  // the sign-in names Enterprise, so the choice has to survive the posted form.
  await page.goto('/dashboard/plans?select=Enterprise');
  await page.getByLabel('Adres email').fill(ACCOUNTS.company_admin);
  await page.getByLabel('Hasło').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await expect(page.getByRole('heading', { name: 'Potwierdź zmianę planu' })).toBeVisible();
  await page.getByRole('button', { name: 'Potwierdź zmianę na „Enterprise”' }).click();
  await expect(page.getByRole('heading', { name: 'Plan zmieniony' })).toBeVisible();

  // The sign-in on the plans page does not stand in for this one: the panel is still expected to
  // show its own form here.
  await panelSignIn(page, ACCOUNTS.company_admin);
  for (const [link, heading] of [
    ['Użytkownicy', 'Użytkownicy'],
    ['Budowy', 'Budowy'],
    ['Kamienie milowe', 'Kamienie milowe'],
    ['Wykonawcy', 'Wykonawcy'],
    ['Firma', 'Firma'],
    ['Poczta', 'Poczta'],
    ['Zmień hasło', 'Zmień hasło'],
  ]) {
    // Names match as substrings unless exact is set, so a short one such as "Firma" could
    // otherwise match a longer link too, and Playwright refuses to click when two elements match.
    await page.getByRole('navigation').getByRole('link', { name: link, exact: true }).click();
    // Waiting for the new page's main heading keeps axe from examining the page being left.
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await axe(page, link);
  }
  await page.goto('/panel/firma');
  await page.getByRole('checkbox', { name: /Nowy użytkownik/ }).check();
  await page.getByRole('button', { name: 'Zapisz powiadomienia' }).click();
  await expect(page.getByRole('status')).toHaveText('Zapisano.');
  // Checked after the status appears, so it shows that the saved choice comes back and not merely
  // that the click worked.
  await expect(page.getByRole('checkbox', { name: /Nowy użytkownik/ })).toBeChecked();
  // A refused field keeps what was typed and says why next to it.
  await page.getByRole('textbox', { name: 'Nazwa firmy' }).fill('X');
  await page.getByRole('button', { name: 'Zapisz nazwę' }).click();
  // "X" is one character, just under the minimum of two. As the name is refused, the company keeps
  // its old one for the tests that follow.
  await expect(page.getByText('Podaj nazwę firmy (2–200 znaków).')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nazwa firmy' })).toHaveValue('X');
  await page.getByRole('button', { name: /^Wyloguj/ }).click();
  await expect(page.getByRole('heading', { name: 'Panel firmy' })).toBeVisible();
});

test('a company’s first day: an invited inspector, a site and a project, all from the panel', async ({
  browser,
  page,
  smtp,
}) => {
  const email = 'marek.nowy@firma.test';
  await panelSignIn(page, ACCOUNTS.company_admin);
  await page.goto('/panel/uzytkownicy');
  // Fields are looked up inside the named region, so the same label elsewhere on the page cannot
  // be filled in by mistake.
  const inviteBox = page.getByRole('region', { name: 'Zaproś użytkownika' });
  await inviteBox.getByLabel('Adres email').fill(email);
  await inviteBox.getByLabel('Imię i nazwisko').fill('Marek Nowy');
  await inviteBox.getByLabel('Rola').selectOption({ label: 'Inspektor' });
  await inviteBox.getByRole('button', { name: 'Wyślij zaproszenie' }).click();
  await expect(page.getByRole('status')).toHaveText('Zaproszenie wysłane.');
  const invited = page.getByRole('region', { name: 'Marek Nowy' });
  await expect(invited).toContainText('zaproszony');
  await axe(page, 'Użytkownicy z zaproszeniem');
  // Any non-empty value of SCREENSHOTS turns this on, even "0". The picture covers just the
  // viewport, so the invited user's box is first scrolled to its lower edge.
  if (process.env.SCREENSHOTS) {
    mkdirSync(join(REPO, 'docs', 'screenshots'), { recursive: true });
    await invited.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: join(REPO, 'docs', 'screenshots', 'panel-users.png') });
  }

  // The mailbox is shared by the worker's tests, so the mail is asked for by its recipient.
  const mail = await smtp.next(email);
  expect(mail.subject).toMatch(/^Zaproszenie do Kavero/);
  // The last part takes letters, digits, underscores and hyphens, so a link ending in "/ab-12." is
  // read without the full stop. A mail with no text or no link gives undefined, which the next
  // expectation turns into a failure before the link is used.
  const link = /https?:\/\/\S+\/panel\/zaproszenie\/[\w-]+/.exec(mail.text ?? '')?.[0];
  expect(link).toBeTruthy();

  // A page made from the browser gets a context of its own, so the inspector shares no cookies or
  // storage with the administrator signed in on the other page.
  const inspector = await browser.newPage();
  await inspector.goto(link!);
  // The name typed by the administrator is already filled in, which ties the link to this
  // invitation.
  await expect(inspector.getByLabel('Imię i nazwisko')).toHaveValue('Marek Nowy');
  await inspector.getByLabel('Hasło (co najmniej 10 znaków)').fill('haslo-inspektora-1');
  await inspector.getByLabel('Powtórz hasło').fill('haslo-inspektora-1');
  await inspector.getByRole('button', { name: 'Ustaw hasło i dołącz' }).click();
  await expect(
    inspector.getByRole('heading', { name: 'Konto gotowe — zaloguj się w aplikacji' }),
  ).toBeVisible();
  await inspector.getByRole('link', { name: 'Otwórz aplikację Kavero' }).click();
  await login(inspector, email, 'haslo-inspektora-1');
  // The whole list is compared in order, so an extra, missing or moved tab fails.
  expect(await tabLabels(inspector)).toEqual([
    'Start',
    'Budowy',
    'Projekty',
    'Raporty',
    'Usterki',
    'Ustawienia',
  ]);

  // The administrator's app shows the projects before the panel adds one.
  const app = await browser.newPage();
  await login(app, ACCOUNTS.company_admin);
  await app.getByRole('tab', { name: /^Projekty/ }).click();
  // The list has to be on screen before the project is added; otherwise its first load could bring
  // the project in and the refresh below would prove nothing.
  await expect(app.getByRole('heading', { name: 'Kamienie milowe' })).toBeVisible();

  await page.goto('/panel/budowy');
  const newSite = page.getByRole('region', { name: 'Nowa budowa' });
  await newSite.getByLabel('Nazwa budowy').fill('Hala Magazynowa Północ');
  await newSite.getByLabel('Adres').fill('ul. Portowa 7, Gdańsk');
  await newSite.getByRole('button', { name: 'Dodaj budowę' }).click();
  await expect(page.getByRole('region', { name: 'Hala Magazynowa Północ' })).toBeVisible();
  await page.goto('/panel/kamienie');
  const newProject = page.getByRole('region', { name: 'Nowy kamień milowy' });
  await newProject.getByLabel('Nazwa').fill('Hala — konstrukcja stalowa');
  // The option exists because the site was added just above, so the site has to come before the
  // project.
  await newProject.getByLabel('Budowa').selectOption({ label: 'Hala Magazynowa Północ' });
  await newProject.getByRole('button', { name: 'Dodaj kamień milowy' }).click();
  await expect(page.getByRole('region', { name: 'Hala — konstrukcja stalowa' })).toBeVisible();

  // Hidden screens may hold a button of the same name, so the visible one is picked.
  await app.getByRole('button', { name: 'Odśwież' }).filter({ visible: true }).click();
  await expect(app.getByText('Hala — konstrukcja stalowa')).toBeVisible();
  await expect(app.getByText('🏗 Hala Magazynowa Północ')).toBeVisible();
});

test('a floor’s plan sent from the panel as a PDF of two pages, its second page chosen', async ({
  page,
}) => {
  await panelSignIn(page, ACCOUNTS.company_admin);
  await page.goto('/panel/kamienie');
  await page.getByRole('link', { name: 'Piętro 2', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Piętro 2' })).toBeVisible();
  await axe(page, 'piętro bez rzutu');
  // Both pages have the same size and differ in their letter. Having two is what brings up the
  // choice of page below.
  await page.getByLabel('Plik rzutu (PDF, PNG lub JPG)').setInputFiles({
    name: 'rzut.pdf',
    mimeType: 'application/pdf',
    buffer: makePdf([planPage(842, 595, 'A'), planPage(842, 595, 'B')]),
  });
  await page.getByRole('button', { name: 'Wgraj rzut', exact: true }).click();
  const second = page.getByRole('radio', { name: 'Strona 2 z 2' });
  await expect(second).toBeVisible();
  await axe(page, 'wybór strony PDF');
  await second.check();
  await page.getByRole('button', { name: 'Wgraj wybraną stronę' }).click();
  await expect(page.getByRole('status')).toHaveText('Zapisano nowy rzut.');
  // The count starts at 1 because this file's server has data of its own: the plans that
  // planPdf.e2e.ts uploads for a floor of the same name go to another server.
  await expect(page.getByText(/^Wersja 1 · \d{2}\.\d{2}\.\d{4}$/)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Rzut: Piętro 2, wersja 1' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Pobierz oryginał' })).toBeVisible();
  await axe(page, 'piętro z rzutem');
});

test('the sign-in screen says how long to wait after too many wrong passwords', async ({
  page,
  request,
}) => {
  // Wrong passwords from an address the account never signed in from, until the server waits.
  const statuses: number[] = [];
  // Stops at the first 429 or after ten tries. If the fourth answer were 429, four requests would
  // be sent and the list would hold four statuses.
  for (let i = 0; i < 10 && !statuses.includes(429); i++) {
    const r = await request.post('/api/v1/auth/login', {
      multipart: { username: ACCOUNTS.viewer, password: `zle-haslo-${i}` },
    });
    statuses.push(r.status());
  }
  // Without this check, a limit that was never reached would show up only as a missing message on
  // the screen.
  expect(statuses).toContain(429);
  // The viewer's usual password is used here, so the refusal comes from the earlier failures. No
  // other test in this file signs in as the viewer, so the wait holds up none of them.
  await login(page, ACCOUNTS.viewer);
  await expect(
    page.getByText(/^Zbyt wiele nieudanych prób logowania\. Spróbuj ponownie za \d+ min\.$/),
  ).toBeVisible();
});

test('a forgotten password is reset from the mail’s link, then changed in the panel', async ({
  page,
  smtp,
}) => {
  await page.goto('/forgot-password');
  await page.getByLabel('Adres email').fill(ACCOUNTS.manager);
  await page.getByRole('button', { name: 'Wyślij link' }).click();
  await expect(page.getByRole('heading', { name: 'Sprawdź pocztę' })).toBeVisible();
  const mail = await smtp.next(ACCOUNTS.manager);
  const link = /https?:\/\/\S+\/panel\/haslo\/[\w-]+/.exec(mail.text ?? '')?.[0];
  expect(link).toBeTruthy();
  await page.goto(link!);
  // Exactly ten characters, so it passes the length rule and is refused for being too common.
  await page.getByLabel('Hasło (co najmniej 10 znaków)').fill('1234567890');
  await page.getByLabel('Powtórz hasło').fill('1234567890');
  await page.getByRole('button', { name: 'Zapisz nowe hasło' }).click();
  await expect(page.getByText('To hasło jest zbyt popularne — wybierz inne.')).toBeVisible();
  // The same page is filled in again without a new mail, so a refused password must not use up the
  // link.
  await page.getByLabel('Hasło (co najmniej 10 znaków)').fill('nowe-haslo-kierownika');
  await page.getByLabel('Powtórz hasło').fill('nowe-haslo-kierownika');
  await page.getByRole('button', { name: 'Zapisz nowe hasło' }).click();
  await expect(
    page.getByRole('heading', { name: 'Hasło zmienione — zaloguj się w aplikacji' }),
  ).toBeVisible();

  // Signing in with the new password shows that the reset took effect, and opens the session in
  // which it is changed once more.
  await panelSignIn(page, ACCOUNTS.manager, 'nowe-haslo-kierownika');
  const menu = page.getByRole('navigation', { name: 'Panel firmy' });
  await menu.getByRole('link', { name: 'Zmień hasło', exact: true }).click();
  await page.getByLabel('Obecne hasło').fill('nowe-haslo-kierownika');
  await page.getByLabel('Nowe hasło (co najmniej 10 znaków)').fill('drugie-haslo-kierownika');
  await page.getByLabel('Powtórz nowe hasło').fill('drugie-haslo-kierownika');
  await page.getByRole('button', { name: 'Zmień hasło' }).click();
  await expect(page.getByRole('heading', { name: 'Hasło zmienione' })).toBeVisible();
  // This session goes on; the app signs in with the new password.
  await menu.getByRole('link', { name: 'Budowy', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Budowy' })).toBeVisible();
  // The app has its own sign-in, so the panel session still open on this page does not replace it.
  await login(page, ACCOUNTS.manager, 'drugie-haslo-kierownika');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});
