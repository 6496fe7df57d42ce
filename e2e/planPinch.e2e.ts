// A pinch on the floor plan in a phone's browser (touch, phone size): two fingers zoom the plan
// about their midpoint, one finger then pans it, and the page itself stays at its scale. The
// plan box tells the browser to leave pinching to it (`touch-action`), which is what keeps a
// phone's browser from zooming the whole page; headless Chromium zooms no page on synthetic
// touches, so that part is read from the box's computed style.
import type { CDPSession, Page } from '@playwright/test';

import { ACCOUNTS, expect, login, test } from './fixtures';

const PROJECT = 'Budynek A — stan wykończeniowy';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

type Point = { x: number; y: number };

/** Two fingers from `a`, `b` moving apart by `spread` on each side in `steps` moves. */
async function pinch(cdp: CDPSession, mid: Point, from: number, to: number, steps = 8) {
  const points = (d: number) => [
    { x: mid.x - d, y: mid.y, id: 0 },
    { x: mid.x + d, y: mid.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= steps; i++) {
    const d = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

test('a pinch on the plan zooms the plan about the fingers, never the page', async ({ page }) => {
  await login(page, ACCOUNTS.inspector);
  await page.getByRole('tab', { name: /^Projekty/ }).click();
  await page.getByText(PROJECT, { exact: true }).click();
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  await expect(plan).toBeVisible();
  await plan.scrollIntoViewIfNeeded();
  const frame = (await plan.boundingBox())!;
  const image = page.getByTestId('plan-image');
  expect(await pageScale(page)).toBe(1);
  const touchAction = () =>
    plan.evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).touchAction);
  // Fitted: one finger may still scroll the page up and down, but no pinch is the page's.
  expect(await touchAction()).toBe('pan-y');

  const cdp = await page.context().newCDPSession(page);
  const mid = { x: frame.x + frame.width * 0.3, y: frame.y + frame.height * 0.5 };
  await pinch(cdp, mid, 20, 60);

  // Three times the spread: the plan is drawn three times as large …
  await expect
    .poll(async () => (await image.boundingBox())!.width)
    .toBeGreaterThan(frame.width * 2.5);
  const zoomed = (await image.boundingBox())!;
  // … about the fingers' midpoint: the plan point under it at the start is under it now.
  const under = (mid.x - frame.x) / frame.width;
  expect(zoomed.x + under * zoomed.width).toBeCloseTo(mid.x, -1);
  await expect(page.getByLabel(/^Powiększenie [23]/)).toBeAttached();
  // The page did not zoom: its tab bar and chips are as they were; zoomed, every finger on
  // the plan is the plan's.
  expect(await pageScale(page)).toBe(1);
  await expect.poll(touchAction).toBe('none');

  // One finger now pans the zoomed plan, and still not the page.
  const start = (await image.boundingBox())!;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: mid.x, y: mid.y }],
  });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: mid.x + 10 * i, y: mid.y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await image.boundingBox())!.x).toBeGreaterThan(start.x + 30);
  expect(await pageScale(page)).toBe(1);
});
