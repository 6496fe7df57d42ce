// The tab bar on narrow phones: every label reads whole (or the tab shows its glyph alone with
// the label as its name), and no two tabs share a name.
import type { Page } from '@playwright/test';

import { ACCOUNTS, expect, login, tabLabels, test } from './fixtures';

/** Each tab's visible label text, "" when the label is not drawn, and whether it is cut. */
async function drawnLabels(page: Page) {
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const label = tab.querySelector(':scope > [dir="auto"]') as HTMLElement | null;
      const drawn = !!label && label.getClientRects().length > 0;
      return {
        name: tab.getAttribute('aria-label') ?? '',
        text: drawn ? label!.innerText.trim() : '',
        cut: drawn && label!.scrollWidth > label!.clientWidth + 0.5,
      };
    }),
  );
}

const cases = [
  { role: 'company_admin' as const, width: 360, count: 9 },
  { role: 'manager' as const, width: 360, count: 7 },
  { role: 'manager' as const, width: 390, count: 7 },
  { role: 'inspector' as const, width: 360, count: 6 },
];

for (const { role, width, count } of cases) {
  test(`a ${role} reads ${count} tab labels whole at ${width} px`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 780 });
    await login(page, ACCOUNTS[role]);
    await expect(page.getByRole('tab')).toHaveCount(count);
    const names = await tabLabels(page);
    expect(new Set(names).size).toBe(count);
    for (const tab of await drawnLabels(page)) {
      expect(tab.cut, `${tab.name} is cut`).toBe(false);
      // A drawn label is the whole name; a tab without one is named for screen readers.
      if (tab.text) expect(tab.text).toBe(tab.name);
      expect(tab.name).not.toBe('');
    }
    await page.screenshot({ path: info.outputPath(`tabbar-${role}-${width}.png`) });
  });
}

test('the seven tabs of a manager keep their labels drawn at 390 px', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 780 });
  await login(page, ACCOUNTS.manager);
  await expect(page.getByRole('tab')).toHaveCount(7);
  const drawn = await drawnLabels(page);
  expect(drawn.map((t) => t.text)).toEqual(drawn.map((t) => t.name));
});
