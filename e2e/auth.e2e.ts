/*
 * Signs in through the browser and checks which tabs appear: `TABS` yields one test per account,
 * comparing the tab bar with its expected list, and a last test checks that a refused password
 * gives a message and no tabs.
 */
import { ACCOUNTS, expect, login, tabLabels, test } from './fixtures';

const FULL = ['Start', 'Budowy', 'Projekty', 'Raporty', 'Usterki'];

const TABS: [keyof typeof ACCOUNTS, string[]][] = [
  ['super_admin', [...FULL, 'Wykonawcy', 'Konta', 'Plany', 'Ustawienia']],
  ['company_admin', [...FULL, 'Wykonawcy', 'Konta', 'Plany', 'Ustawienia']],
  ['manager', [...FULL, 'Wykonawcy', 'Ustawienia']],
  ['inspector', [...FULL, 'Ustawienia']],
  ['viewer', [...FULL, 'Ustawienia']],
  ['contractor', ['Portal', 'Plany', 'Profil']],
];

test.describe('sign-in', () => {
  for (const [role, tabs] of TABS) {
    test(`${role} sees the tabs of the role`, async ({ page }) => {
      await login(page, ACCOUNTS[role]);
      // `toEqual` compares order as well as content; polling gives the tab bar time to render.
      await expect.poll(() => tabLabels(page)).toEqual(tabs);
    });
  }

  test('a wrong password shows the server message and stays on the sign-in screen', async ({
    page,
  }) => {
    await login(page, ACCOUNTS.manager, 'zle-haslo');
    await expect(page.getByText('Nieprawidłowy email lub hasło')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
  });
});
