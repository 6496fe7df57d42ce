// The keyboard road: an inspector at a site-office computer without a mouse signs in with Enter,
// reaches the issues list, files an issue (radio groups by the arrow keys) and confirms its
// dialog with Enter. Focus follows the user: after every navigation it is on the new title.
import type { Locator, Page } from '@playwright/test';

import { ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';

/** Presses Tab until `target` has the focus; fails when it is not reached in `max` presses. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

const visible = (l: Locator) => l.filter({ visible: true });

test('sign in, file an issue and confirm it by keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const email = page.getByLabel('Adres email', { exact: true });
  await tabTo(page, email);
  await page.keyboard.type(ACCOUNTS.inspector);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Hasło', { exact: true })).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');

  // Signed in: the focus is on the first screen's title, not left on the page.
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeFocused();

  const issuesTab = page.getByRole('tab', { name: /^Usterki/ });
  await tabTo(page, issuesTab);
  await page.keyboard.press('Enter');
  await expect(visible(page.getByRole('heading', { name: 'Usterki', exact: true }))).toBeFocused();

  await tabTo(page, visible(page.getByRole('button', { name: 'Dodaj' })));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeFocused();

  // The report group is one Tab stop; with none chosen yet it is entered on its first choice.
  const reports = page.getByRole('radiogroup', { name: 'Raport' });
  const firstReport = reports.getByRole('radio').first();
  await tabTo(page, firstReport);
  await page.keyboard.press('Space');
  await expect(firstReport).toBeChecked();
  await page.keyboard.press('ArrowRight');
  const secondReport = reports.getByRole('radio').nth(1);
  await expect(secondReport).toBeFocused();
  await expect(secondReport).toBeChecked();
  await expect(firstReport).not.toBeChecked();

  const title = `Klawiatura ${Date.now()}`;
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Tytuł', { exact: true })).toBeFocused();
  await page.keyboard.type(title);

  // From the title, Tab passes its microphone and lands on the checked priority only.
  const priorities = page.getByRole('radiogroup', { name: 'Priorytet' });
  await tabTo(page, priorities.getByRole('radio', { checked: true }), 3);
  const checked = await priorities.getByRole('radio', { checked: true }).textContent();
  await page.keyboard.press('ArrowLeft');
  const now = priorities.getByRole('radio', { checked: true });
  await expect(now).toBeFocused();
  await expect(now).not.toHaveText(checked ?? '');
  const chosen = (await now.textContent()) ?? '';
  // The next Tab leaves the group at once, for the next field.
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Lokalizacja', { exact: true })).toBeFocused();

  await tabTo(page, page.getByRole('button', { name: 'Zapisz usterkę' }));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Zapisano' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);

  // Back on the list, with the focus on its title; the list shows the new issue once refreshed.
  await expect(visible(page.getByRole('heading', { name: 'Usterki', exact: true }))).toBeFocused();
  await tabTo(page, visible(page.getByRole('button', { name: 'Odśwież' })), 5);
  await page.keyboard.press('Enter');
  const card = visible(page.locator('[data-testid^="issue-card-"]').filter({ hasText: title }));
  await expect(card).toBeVisible();
  // The priority chosen by the arrow key, without its coloured dot.
  await expect(card).toContainText(chosen.replace(/^\S+\s/, ''));
});

test('a dialog takes the focus, keeps Tab inside, answers Enter and Escape, and gives it back', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.inspector);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('Hasło', { exact: true }).press('Enter');
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await visible(page.getByRole('button', { name: 'Dodaj' })).click();
  await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeVisible();

  const save = page.getByRole('button', { name: 'Zapisz usterkę' });
  await save.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Podaj tytuł' });
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  // Its only control keeps the focus however often Tab is pressed.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    await expect(dialog.locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(save).toBeFocused();

  // Enter on the page itself (focus on no button) answers with the default button too.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeVisible();
});

test('the review dialog opens in its note, Escape cancels and the focus returns', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.manager);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('Hasło', { exact: true }).press('Enter');
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: /^⏳ Do akceptacji/ }).click();
  await page.locator('[data-testid^="issue-card-"]').getByRole('button').first().click();

  const accept = visible(page.getByRole('button', { name: '✓ Akceptuj naprawę' }));
  await accept.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Zaakceptować naprawę?' });
  await expect(dialog.getByLabel('Notatka (opcjonalnie)', { exact: true })).toBeFocused();
  // Shift+Enter is a new line of the note, not an answer.
  await page.keyboard.type('Pierwsza linia');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('druga');
  await expect(dialog.getByLabel('Notatka (opcjonalnie)', { exact: true })).toHaveValue(
    'Pierwsza linia\ndruga',
  );
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(accept).toBeFocused();
});
