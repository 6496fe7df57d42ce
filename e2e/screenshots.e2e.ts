// Phone-size pictures of the main screens for the README, taken from the demo data by
// `npm run screenshots` (SCREENSHOTS=1); skipped in ordinary test runs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { ACCOUNTS, REPO, expect, login, test } from './fixtures';

/**
 * Each test signs in afresh, walks to one or more screens, waits for something that marks the
 * screen as ready and hands the page to `shoot`, which lets it settle and writes the picture. The
 * number in a picture's name is only part of the file name: it neither sets nor follows the order
 * in which the tests run. Running again replaces pictures of the same name. The walks rely on the
 * demo data, such as the named building plan, and fail when it is absent.
 */
const OUT = join(REPO, 'docs', 'screenshots');

// Any non-empty value turns the pictures on, even "0", as the variable is a string.
test.skip(!process.env.SCREENSHOTS, 'pictures are made by `npm run screenshots`');
// With two device pixels to each CSS pixel, a picture comes out 780 by 1688 pixels.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
// A picture waits for a quiet network; the live stream is never quiet, so it is refused.
test.beforeEach(({ page }) => page.route('**/api/v1/events', (route) => route.abort()));

/** Waits until the screen has loaded and its pictures are drawn, then saves it. */
async function shoot(page: Page, name: string): Promise<void> {
  // The waits go from the requests to the loading text to the images, so each looks at a page the
  // one before has let settle.
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('Ładowanie...').filter({ visible: true })).toHaveCount(0);
  // A broken image is `complete` too but has a natural width of 0. Such a page ends in a timeout
  // instead of a picture with a hole in it.
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete && img.naturalWidth > 0),
  );
  // With `recursive`, missing parent folders are made and an existing folder is no error.
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled' });
}

/**
 * Takes the first visible button that contains the text, so a name may be only a part of what the
 * button shows.
 */
const pressable = (page: Page, text: string | RegExp) =>
  page.getByRole('button').filter({ hasText: text, visible: true }).first();

test('screens of the staff', async ({ page }) => {
  // The sign-in screen is taken first, while this page has no user yet.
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
  // The chip above has narrowed the list, so the first card is one waiting for a decision. The
  // accept button on the next line confirms it.
  await page.locator('[data-testid^="issue-card-"]').getByRole('button').first().click();
  await expect(page.getByRole('button', { name: '✓ Akceptuj naprawę' })).toBeVisible();
  await shoot(page, '04-issue-detail');

  await page.getByRole('tab', { name: 'Projekty', exact: true }).click();
  await pressable(page, 'Budynek A — stan wykończeniowy').click();
  // Pins mark the plan as drawn; the picture would be of little use without them.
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
  // The first card may be open for an answer or already closed, so either text counts as a loaded
  // card.
  await expect(
    page.getByText('Twoja odpowiedź').or(page.getByText('Usterka zamknięta')),
  ).toBeVisible();
  await shoot(page, '06-portal');
});

test('the markup on a photo', async ({ page }) => {
  // A plastered wall with a crack, so the picture shows what marks are for.
  const sharp = (await import('sharp')).default;
  // The photo is made in memory, so no image file is needed. The SVG has the size of the
  // background, so its coordinates are the photo's pixels: the crack starts at 980,690, by the
  // lower left corner of the rectangle, and runs down to the bottom edge at y 1200.
  const wall = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: { r: 214, g: 206, b: 192 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">' +
            '<rect x="980" y="140" width="460" height="560" fill="#9fb4c7" stroke="#f4f1ea" stroke-width="36"/>' +
            '<path d="M980 690 L900 760 L930 820 L850 900 L880 980 L790 1080 L810 1200" ' +
            'fill="none" stroke="#5b5348" stroke-width="9"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();

  await login(page, ACCOUNTS.inspector);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await expect(page.getByText('Nowa usterka')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  // The drawn wall enters through the gallery button as an ordinary chosen file, and becomes photo
  // 1 in the form.
  await (await chooser).setFiles({ name: 'sciana.jpg', mimeType: 'image/jpeg', buffer: wall });
  await page.getByRole('button', { name: 'Oznacz zdjęcie 1' }).click();
  await expect(page.getByRole('button', { name: 'Gotowe' })).toBeVisible();

  // `boundingBox` gives null for an element that is not visible, and the strokes below need its
  // real place on the page.
  const box = await page.getByTestId('markup-surface').boundingBox();
  if (!box) throw new Error('no drawing surface');
  // Turns fractions of the surface into page coordinates, which the mouse works in. With the
  // surface at x 20 and 350 wide, `fx` 0.2 gives 20 + 70 = 90.
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  // The pointer must be in place before the button goes down, as that is where the stroke starts.
  // Ten steps send moves in between, as a real drag does.
  const drag = async (from: readonly [number, number], to: readonly [number, number]) => {
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move(...to, { steps: 10 });
    await page.mouse.up();
  };
  // Drawn with the tool and colour the editor opens with; the later marks choose theirs first.
  await drag(at(0.2, 0.35), at(0.52, 0.66));
  await page.getByRole('button', { name: 'Okrąg' }).click();
  await page.getByRole('button', { name: 'Żółty' }).click();
  await drag(at(0.55, 0.75), at(0.66, 0.86));
  await page.getByRole('button', { name: 'Tekst' }).click();
  await page.getByRole('button', { name: 'Czerwony' }).click();
  await page.getByLabel('Treść napisu').fill('Rysa 40 cm');
  // The text is filled in before the click, which then places it at that spot.
  await page.mouse.click(...at(0.08, 0.28));
  // Leaves the text tool, so the picture shows the arrow chosen in the toolbar.
  await page.getByRole('button', { name: 'Strzałka' }).click();
  await shoot(page, '11-markup');
});

test('finding issues', async ({ page }) => {
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  // Typed without Polish letters, found with them.
  await page.getByRole('textbox', { name: 'Szukaj usterek' }).fill('lazienk');
  // The first figure may not be zero: "3 z 40" passes and "0 z 40" does not, so an empty result is
  // never pictured.
  await expect(page.getByText(/^[1-9]\d* z \d+$/)).toBeVisible();
  // Takes the focus off the field, so the picture shows the query without the look of typing.
  await page.getByRole('textbox', { name: 'Szukaj usterek' }).blur();
  await shoot(page, '10-search');
});

test('the floor plan zoomed in', async ({ page }) => {
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: 'Projekty', exact: true }).click();
  await pressable(page, 'Budynek A — stan wykończeniowy').click();
  await expect(page.getByRole('button', { name: /^Pin: / }).first()).toBeVisible();
  // A double tap beside the floor's pins zooms in about that spot.
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  // The pins seen above mean the plan is on screen, which is why the box is taken as present.
  const box = (await plan.boundingBox())!;
  // The position counts from the plan's own corner: on a plan 350 by 500 it is 70,200. Fractions
  // keep the spot in the same part of the plan at another size.
  await plan.dblclick({ position: { x: box.width * 0.2, y: box.height * 0.4 } });
  // Zooming out becomes possible only after zooming in, so an enabled "Oddal" shows that the
  // double tap worked.
  await expect(page.getByRole('button', { name: 'Oddal' })).toBeEnabled();
  await expect(page.getByRole('button', { name: /^Pin: / }).first()).toBeVisible();
  await shoot(page, '09-plan-zoomed');
});

test('the high-contrast look', async ({ page }) => {
  await login(page, ACCOUNTS.manager);
  // Switched on in the settings; every screen follows at once.
  await page.getByRole('tab', { name: 'Ustawienia', exact: true }).click();
  await page.getByRole('switch', { name: 'Wysoki kontrast' }).click();
  // The switch is seen to be on before leaving the settings, so the list is not pictured in the
  // ordinary look.
  await expect(page.getByRole('switch', { name: 'Wysoki kontrast' })).toBeChecked();
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  await shoot(page, '12-issues-high-contrast');
});
