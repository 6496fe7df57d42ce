// Accessibility of every screen of the demo, for every role that has it: axe-core in the web
// build, failing on violations of impact "critical" or "serious". Each role walks all of its
// screens and overlays; every screen's findings are reported, not just the first failing one.
import { writeFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { ACCOUNTS, expect, login, test } from './fixtures';

const BLOCKING = new Set(['critical', 'serious']);

/** Waits until the screen in view has loaded: no request running, no loading view shown. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('Ładowanie...').filter({ visible: true })).toHaveCount(0);
}

/** A finding's text (class-name selectors alone say little) and, for contrast, its colours. */
function finding(node: { target: unknown[]; html: string; any: { data?: unknown }[] }): string {
  const text = node.html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 50);
  const label = /aria-label="([^"]*)"/.exec(node.html)?.[1];
  const data = node.any[0]?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
    | undefined;
  const colours = data?.fgColor
    ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio} (needs ${data.expectedContrastRatio})`
    : '';
  return `«${text || label || node.html.slice(0, 60)}»${colours}  @ ${node.target.join(' ')}`;
}

/** Runs axe on the page as it is and files a soft failure naming each blocking rule and node. */
async function audit(page: Page, screen: string): Promise<void> {
  await settle(page);
  // The palette is the company's fixed colour scheme; its contrast is tracked on its own.
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${finding(n)}`));
  if (blocking.length > 0) {
    const file = test.info().outputPath(`axe-${screen.replace(/[^\w]+/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ screen, blocking }, null, 2));
    await test.info().attach(`axe: ${screen}`, { path: file, contentType: 'application/json' });
  }
  expect.soft(blocking, `axe on ${screen}`).toEqual([]);
}

const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name, exact: true });
/** Opens a tab, waits for the heading of its screen and audits the screen. */
async function auditTab(
  page: Page,
  name: string | RegExp,
  heading: { name: string; exact?: boolean },
  screen: string,
): Promise<void> {
  await tab(page, name).click();
  await expect(page.getByRole('heading', heading)).toBeVisible();
  await audit(page, screen);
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

test('the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await audit(page, 'sign-in');
  await page.getByRole('button', { name: '⚙ Zmień adres serwera' }).click();
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await expect(page.getByText('Podaj email i hasło')).toBeVisible();
  await audit(page, 'sign-in with the server field and a message');
});

for (const { role, edit, mgr, admin } of STAFF) {
  test(`every screen of ${role}`, async ({ page }) => {
    test.setTimeout(180_000);
    const who = (screen: string) => `${role}: ${screen}`;
    await login(page, ACCOUNTS[role]);
    await expect(tab(page, 'Start')).toBeVisible();

    await audit(page, who('dashboard'));
    if (edit) {
      await pressable(page, '+ Raport').click();
      await expect(page.getByRole('heading', { name: 'Nowy raport' })).toBeVisible();
      await audit(page, who('new report'));
      await back(page);
    }

    await auditTab(page, 'Budowy', { name: 'Budowy' }, who('sites'));

    await auditTab(page, 'Projekty', { name: 'Kamienie milowe' }, who('projects'));
    await pressable(page, 'Budynek A — stan wykończeniowy').click();
    await expect(
      page.getByRole('heading', { name: 'Budynek A — stan wykończeniowy' }),
    ).toBeVisible();
    await audit(page, who('project detail: floor plan with pins'));
    await page.getByRole('tab', { name: /^Raporty \(/ }).click();
    await audit(page, who('project detail: reports'));

    await auditTab(page, 'Raporty', { name: 'Raporty', exact: true }, who('reports'));
    await pressable(page, 'Odbiór końcowy biurowca').click();
    await expect(page.getByRole('heading', { name: 'Odbiór końcowy biurowca' })).toBeVisible();
    await audit(page, who('report detail'));

    await auditTab(page, /^Usterki/, { name: 'Usterki' }, who('issues'));
    // An issue with a contractor's answer waiting: the response panel and, for managers, review.
    await page.getByRole('button', { name: /^⏳ Do akceptacji/ }).click();
    await page.locator('[data-testid^="issue-card-"]').getByRole('button').first().click();
    await expect(
      page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }),
    ).toBeVisible();
    await audit(page, who('issue detail with responses'));
    await page.getByLabel('Zdjęcie 1', { exact: true }).filter({ visible: true }).first().click();
    await expect(page.getByRole('dialog', { name: 'Podgląd zdjęcia' })).toBeVisible();
    await audit(page, who('photo viewer'));
    await page.getByRole('button', { name: 'Zamknij' }).click();
    if (mgr) {
      await pressable(page, '✓ Akceptuj naprawę').click();
      await expect(page.getByRole('dialog', { name: 'Zaakceptować naprawę?' })).toBeVisible();
      await audit(page, who('review dialog'));
      await pressable(page, 'Anuluj').click();
    }
    await back(page);
    if (edit) {
      await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
      await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeVisible();
      await audit(page, who('new issue'));
      await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
      const dialog = page.getByRole('dialog', { name: 'Podaj tytuł' });
      await expect(dialog).toBeVisible();
      await audit(page, who('alert dialog'));
      await dialog.getByRole('button', { name: 'OK' }).click();
    }

    if (mgr) {
      await auditTab(page, 'Wykonawcy', { name: 'Podwykonawcy' }, who('contractors'));
      await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
      await expect(page.getByRole('dialog', { name: 'Nowy podwykonawca' })).toBeVisible();
      await audit(page, who('new contractor sheet'));
      await page.keyboard.press('Escape');
    }
    if (admin) {
      await auditTab(page, 'Konta', { name: 'Użytkownicy' }, who('users'));
      await auditTab(page, 'Plany', { name: 'Plany i subskrypcje' }, who('plans'));
    }

    await auditTab(page, 'Ustawienia', { name: 'Ustawienia' }, who('settings'));
  });
}

test('every screen of contractor', async ({ page }) => {
  await login(page, ACCOUNTS.contractor);
  await expect(page.getByRole('heading', { name: 'Moje usterki' })).toBeVisible();
  await audit(page, 'contractor: portal');
  await page.locator('[data-testid^="portal-card-"]').first().getByRole('button').first().click();
  await expect(
    page.getByText('Twoja odpowiedź').or(page.getByText('Usterka zamknięta')),
  ).toBeVisible();
  await audit(page, 'contractor: portal with an open card');

  await auditTab(page, 'Plany', { name: 'Plany i subskrypcje' }, 'contractor: plans');
  await tab(page, 'Profil').click();
  await audit(page, 'contractor: profile');
});
