// Accessibility of every screen of the demo, for every role that has it: axe-core in the web
// build, failing on violations of impact "critical" or "serious", targets under 24×24 among them.
// Each role walks all of its screens and overlays, once in each look; every screen's findings are
// reported, not just the first failing one.
//
// Contrast: in the high-contrast look every text must pass. In the default look the company's
// palette keeps its own colours, and the texts drawn in them by rule keep them even where they
// read under 4.5:1 (a status badge's "W toku" on its tint, the faint "⚙ Zmień adres serwera");
// those are listed below, and any other text under 4.5:1 fails there too.
import { writeFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { PALETTES, PRIO, RESP, ROLE_COLOR, STAT, type LookName } from '../src/core/vocab/vocab';
import { ACCOUNTS, expect, login, test } from './fixtures';

const BLOCKING = new Set(['critical', 'serious']);
const PALETTE_COLOURS = new Set(Object.values(PALETTES.default).map((c) => c.toLowerCase()));

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const oneOf = (texts: string[]) => new RegExp(`^(${texts.map(escape).join('|')})$`);

/** Texts whose palette colours are theirs by rule, in the default look. */
const PALETTE_TEXTS: RegExp[] = [
  // Badges: priorities, statuses and responses in their table colours on their tints, a raw
  // value (a site's status, a role) in its colour, counts and waiting answers.
  oneOf([...[PRIO, STAT, RESP].flatMap((t) => Object.values(t).map((l) => l.label))]),
  oneOf(Object.keys(ROLE_COLOR)),
  /^[a-z_]+$/,
  /^\d+ otwartych$/,
  /^⏳ Do akceptacji/,
  // The portal's figures, the plans' "Aktywny" and "Bezpłatny".
  oneOf(['Do realizacji', 'W toku', 'Zakończone', 'Aktywny', 'Bezpłatny']),
  // Banners in their colour on its tint: the dashboard's, the sign-in message.
  /^(🔴|⏳|⏰|📥) /,
  oneOf(['Podaj email i hasło']),
  // The faint lines: figure tiles' sub lines, the plan's hint, the version, the address link.
  /^\d+ (otwartych|aktywnych|zakończonych)$/,
  oneOf(['termin minął', '⚙ Zmień adres serwera', 'Ukryj ustawienia zaawansowane']),
  /^Dotknij pin = szczegóły/,
  /^Kavero · v/,
  // Buttons in the success colour with white captions.
  /^(✓ Akceptuj|✉ Wyślij odpowiedź)/,
];

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: unknown }[];
}

/** Waits until the screen in view has loaded: no request running, no loading view shown. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('Ładowanie...').filter({ visible: true })).toHaveCount(0);
  // A dialog fading in shows blended colours; its contrast is that of the finished picture.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** A finding's text (class-name selectors alone say little) and, for contrast, its colours. */
function finding(node: AxeNode): string {
  const text = textOf(node).slice(0, 50);
  const label = /aria-label="([^"]*)"/.exec(node.html)?.[1];
  const data = node.any[0]?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
    | undefined;
  const colours = data?.fgColor
    ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio} (needs ${data.expectedContrastRatio})`
    : '';
  return `«${text || label || node.html.slice(0, 60)}»${colours}  @ ${node.target.join(' ')}`;
}

const textOf = (node: AxeNode) =>
  node.html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Whether a contrast finding of the default look is a text drawn in its palette colour by rule. */
function paletteOwn(node: AxeNode): boolean {
  const data = node.any[0]?.data as { fgColor?: string } | undefined;
  if (data?.fgColor == null || !PALETTE_COLOURS.has(data.fgColor.toLowerCase())) return false;
  const text = textOf(node);
  return PALETTE_TEXTS.some((re) => re.test(text));
}

/** Opens the application in a look: the device's stored choice, as the settings keep it. */
async function openInLook(page: Page, look: LookName): Promise<void> {
  if (look === 'contrast') {
    await page.addInitScript(() => window.localStorage.setItem('contrast_pref', 'on'));
  }
}

/** Runs axe on the page as it is and files a soft failure naming each blocking rule and node. */
async function audit(page: Page, look: LookName, screen: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes
        .filter((n) => look === 'contrast' || v.id !== 'color-contrast' || !paletteOwn(n))
        .map((n) => `${v.id} (${v.impact}) ${finding(n)}`),
    );
  if (blocking.length > 0) {
    const file = test.info().outputPath(`axe-${look}-${screen.replace(/[^\w]+/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ screen, blocking }, null, 2));
    await test.info().attach(`axe: ${screen}`, { path: file, contentType: 'application/json' });
  }
  expect.soft(blocking, `axe on ${screen}`).toEqual([]);
}

const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name, exact: true });
/** Opens a tab, waits for the heading of its screen and audits the screen. */
async function auditTab(
  page: Page,
  look: LookName,
  name: string | RegExp,
  heading: { name: string; exact?: boolean },
  screen: string,
): Promise<void> {
  await tab(page, name).click();
  await expect(page.getByRole('heading', heading)).toBeVisible();
  await audit(page, look, screen);
}
/**
 * A pressable of the screen in view. Screens below it in a stack stay in the page, and so do the
 * other tabs (hidden from assistive technology), which role queries leave out.
 */
const pressable = (page: Page, text: string | RegExp): Locator =>
  page.getByRole('button').filter({ hasText: text, visible: true }).first();
const back = (page: Page) =>
  page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }).click();

type StaffRole = 'super_admin' | 'company_admin' | 'manager' | 'inspector' | 'viewer';

const STAFF: { role: StaffRole; edit: boolean; mgr: boolean; admin: boolean }[] = [
  { role: 'super_admin', edit: true, mgr: true, admin: true },
  { role: 'company_admin', edit: true, mgr: true, admin: true },
  { role: 'manager', edit: true, mgr: true, admin: false },
  { role: 'inspector', edit: true, mgr: false, admin: false },
  { role: 'viewer', edit: false, mgr: false, admin: false },
];

const LOOKS: { look: LookName; name: string }[] = [
  { look: 'default', name: 'default look' },
  { look: 'contrast', name: 'high-contrast look' },
];

for (const { look, name } of LOOKS) {
  test.describe(name, () => {
    // The audit waits for a quiet network; the live stream is never quiet, so it is refused.
    test.beforeEach(({ page }) => page.route('**/api/v1/events', (route) => route.abort()));
    test('the sign-in screen', async ({ page }) => {
      await openInLook(page, look);
      await page.goto('/');
      await audit(page, look, 'sign-in');
      await page.getByRole('button', { name: '⚙ Zmień adres serwera' }).click();
      await page.getByRole('button', { name: 'Zaloguj się' }).click();
      await expect(page.getByText('Podaj email i hasło')).toBeVisible();
      await audit(page, look, 'sign-in with the server field and a message');
    });

    for (const { role, edit, mgr, admin } of STAFF) {
      test(`every screen of ${role}`, async ({ page }) => {
        await openInLook(page, look);
        test.setTimeout(180_000);
        const who = (screen: string) => `${role}: ${screen}`;
        await login(page, ACCOUNTS[role]);
        await expect(tab(page, 'Start')).toBeVisible();

        await audit(page, look, who('dashboard'));
        if (edit) {
          await pressable(page, '+ Raport').click();
          await expect(page.getByRole('heading', { name: 'Nowy raport' })).toBeVisible();
          await audit(page, look, who('new report'));
          await back(page);
        }

        await auditTab(page, look, 'Budowy', { name: 'Budowy' }, who('sites'));

        await auditTab(page, look, 'Projekty', { name: 'Kamienie milowe' }, who('projects'));
        await pressable(page, 'Budynek A — stan wykończeniowy').click();
        await expect(
          page.getByRole('heading', { name: 'Budynek A — stan wykończeniowy' }),
        ).toBeVisible();
        await audit(page, look, who('project detail: floor plan with pins'));
        await page.getByRole('tab', { name: /^Raporty \(/ }).click();
        await audit(page, look, who('project detail: reports'));

        await auditTab(page, look, 'Raporty', { name: 'Raporty', exact: true }, who('reports'));
        await pressable(page, 'Odbiór końcowy biurowca').click();
        await expect(page.getByRole('heading', { name: 'Odbiór końcowy biurowca' })).toBeVisible();
        await audit(page, look, who('report detail'));

        await auditTab(page, look, /^Usterki/, { name: 'Usterki' }, who('issues'));
        // An issue with a contractor's answer waiting: the response panel and, for managers, review.
        await page.getByRole('button', { name: /^⏳ Do akceptacji/ }).click();
        await page.locator('[data-testid^="issue-card-"]').getByRole('button').first().click();
        await expect(
          page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }),
        ).toBeVisible();
        await audit(page, look, who('issue detail with responses'));
        await page
          .getByLabel('Zdjęcie 1', { exact: true })
          .filter({ visible: true })
          .first()
          .click();
        await expect(page.getByRole('dialog', { name: 'Podgląd zdjęcia' })).toBeVisible();
        await audit(page, look, who('photo viewer'));
        await page.getByRole('button', { name: 'Zamknij', exact: true }).click();
        if (mgr) {
          await pressable(page, '✓ Akceptuj naprawę').click();
          await expect(page.getByRole('dialog', { name: 'Zaakceptować naprawę?' })).toBeVisible();
          await audit(page, look, who('review dialog'));
          await pressable(page, 'Anuluj').click();
        }
        await back(page);
        if (edit) {
          await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
          await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeVisible();
          await audit(page, look, who('new issue'));
          await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
          const dialog = page.getByRole('dialog', { name: 'Podaj tytuł' });
          await expect(dialog).toBeVisible();
          await audit(page, look, who('alert dialog'));
          await dialog.getByRole('button', { name: 'OK' }).click();
        }

        if (mgr) {
          await auditTab(page, look, 'Wykonawcy', { name: 'Podwykonawcy' }, who('contractors'));
          await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
          await expect(page.getByRole('dialog', { name: 'Nowy podwykonawca' })).toBeVisible();
          await audit(page, look, who('new contractor sheet'));
          await page.keyboard.press('Escape');
        }
        if (admin) {
          await auditTab(page, look, 'Konta', { name: 'Użytkownicy' }, who('users'));
          await auditTab(page, look, 'Plany', { name: 'Plany i subskrypcje' }, who('plans'));
        }

        await auditTab(page, look, 'Ustawienia', { name: 'Ustawienia' }, who('settings'));
      });
    }

    test('every screen of contractor', async ({ page }) => {
      await openInLook(page, look);
      await login(page, ACCOUNTS.contractor);
      await expect(page.getByRole('heading', { name: 'Moje usterki' })).toBeVisible();
      await audit(page, look, 'contractor: portal');
      await page
        .locator('[data-testid^="portal-card-"]')
        .first()
        .getByRole('button')
        .first()
        .click();
      await expect(
        page.getByText('Twoja odpowiedź').or(page.getByText('Usterka zamknięta')),
      ).toBeVisible();
      await audit(page, look, 'contractor: portal with an open card');

      await auditTab(page, look, 'Plany', { name: 'Plany i subskrypcje' }, 'contractor: plans');
      await tab(page, 'Profil').click();
      await audit(page, look, 'contractor: profile');
    });
  });
}
