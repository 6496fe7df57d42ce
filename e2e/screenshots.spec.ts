// Phone-size pictures of the main screens for the README, taken from the demo data by
// `npm run screenshots` (SCREENSHOTS=1); skipped in ordinary test runs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { ACCOUNTS, REPO, expect, login, test } from './fixtures';

/**
 * Signs in as the manager or the contractor, opens the staff screens, the portal and the zoomed
 * plan, and saves a picture of each through `shoot`. The helpers are this module's own, so a
 * change to them reaches only the tests below. Pictures go to `docs/screenshots` under fixed
 * names, and a later run writes over them.
 */
const OUT = join(REPO, 'docs', 'screenshots');

// Stands outside the tests, so it covers the whole module. An unset or empty variable skips them.
test.skip(!process.env.SCREENSHOTS, 'pictures are made by `npm run screenshots`');
// Sizes are in CSS pixels; the scale of 2 doubles both sides of the saved picture.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/** Waits until the screen has loaded and its pictures are drawn, then saves it. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('Ładowanie...').filter({ visible: true })).toHaveCount(0);
  // Both conditions are needed: `complete` alone is also true for an image that failed to load,
  // whose natural width is 0.
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete && img.naturalWidth > 0),
  );
  mkdirSync(OUT, { recursive: true });
  // Stopping animations keeps a half-finished transition out of the picture.
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled' });
}

/**
 * Matches part of the button's text, skips hidden buttons and takes the first of several.
 */
const pressable = (page: Page, text: string | RegExp) =>
  page.getByRole('button').filter({ hasText: text, visible: true }).first();

test('screens of the staff', async ({ page }) => {
  // Goes to the start page without signing in, the one moment this test can see the sign-in
  // screen.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  await shoot(page, '01-sign-in');

  await login(page, ACCOUNTS.manager);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await shoot(page, '02-dashboard');

  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  await shoot(page, '03-issues');

  // An issue with photos and a contractor's answer waiting for review.
  await page.getByRole('button', { name: /^⏳ Do akceptacji/ }).click();
  // Relies on the chip pressed just before: in the unfiltered list the first card might have no
  // answer to accept.
  await page.locator('[data-testid^="issue-card-"]').getByRole('button').first().click();
  await expect(page.getByRole('button', { name: '✓ Akceptuj naprawę' })).toBeVisible();
  await shoot(page, '04-issue-detail');

  await page.getByRole('tab', { name: 'Projekty', exact: true }).click();
  await pressable(page, 'Budynek A — stan wykończeniowy').click();
  // One pin is enough to tell that the plan and its issues have arrived.
  await expect(page.getByRole('button', { name: /^Pin: / }).first()).toBeVisible();
  await shoot(page, '05-floor-plan');

  await page.getByRole('tab', { name: 'Ustawienia', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ustawienia' })).toBeVisible();
  await shoot(page, '07-settings');
});

test('the contractor portal', async ({ page }) => {
  await login(page, ACCOUNTS.contractor);
  await expect(page.getByRole('heading', { name: 'Moje usterki' })).toBeVisible();
  await page.locator('[data-testid^="portal-card-"]').first().getByRole('button').first().click();
  // Accepts both forms of an opened card, as the first issue may be open or closed.
  await expect(
    page.getByText('Twoja odpowiedź').or(page.getByText('Usterka zamknięta')),
  ).toBeVisible();
  await shoot(page, '06-portal');
});

test('the floor plan zoomed in', async ({ page }) => {
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: 'Projekty', exact: true }).click();
  await pressable(page, 'Budynek A — stan wykończeniowy').click();
  await expect(page.getByRole('button', { name: /^Pin: / }).first()).toBeVisible();
  // A double tap beside the floor's pins zooms in about that spot.
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  const box = (await plan.boundingBox())!;
  // Two tenths across and four tenths down, measured from the plan's corner; on a pin, the tap
  // could open that issue instead.
  await plan.dblclick({ position: { x: box.width * 0.2, y: box.height * 0.4 } });
  await expect(page.getByRole('button', { name: 'Oddal' })).toBeEnabled();
  // At least one pin must still be there after zooming, so the picture shows more than bare plan.
  await expect(page.getByRole('button', { name: /^Pin: / }).first()).toBeVisible();
  await shoot(page, '09-plan-zoomed');
});
