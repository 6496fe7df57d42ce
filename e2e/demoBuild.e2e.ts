// The README's first command as a user meets it: `npm run demo` (server/src/demo.ts, started
// here as it is there) serves the web build made by the global set-up — the one build, so the
// demo finds it current — and that build is the offline app: its service worker takes the page,
// the user is told when the app is kept for use offline, and a reload without a connection
// starts it. It is installable, and a cold load asks for nothing that is not there.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ACCOUNTS,
  DEMO_PASSWORD,
  WEB_DIR,
  expect,
  startServerProcess,
  test as base,
} from './fixtures';

interface Demo {
  url: string;
  log: () => string;
  stop: () => Promise<void>;
}

/** `npm run demo` as the README starts it, on a free port, a fresh data folder and `webDir`. */
function startDemo(webDir: string): Promise<Demo> {
  return startServerProcess({
    command: ['server/src/demo.ts'],
    name: 'kavero-e2e-demo-',
    timeoutMs: 120_000,
    // Only what a newcomer's machine has: the demo makes its own secret and keeps SQLite.
    env: {
      KAVERO_WEB_DIR: webDir,
      KAVERO_JWT_SECRET: undefined,
      KAVERO_LOGIN_RATE_LIMIT: undefined,
      KAVERO_DATABASE_URL: undefined,
    },
  });
}

const test = base.extend<object, { demo: Demo }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const demo = await startDemo(WEB_DIR);
      try {
        await provide(demo);
      } finally {
        await demo.stop();
      }
    },
    { scope: 'worker', timeout: 150_000 },
  ],
  baseURL: async ({ demo }, provide) => {
    await provide(demo.url);
  },
});

test('the demo serves the build it was given, with its worker, icons and manifest', async ({
  demo,
  request,
}) => {
  // The demo rebuilds only when an input changed: the global set-up's build is current.
  expect(demo.log()).toContain('is up to date');
  const sw = await request.get('/sw.js');
  expect(sw.status()).toBe(200);
  expect(sw.headers()['content-type']).toMatch(/javascript/);
  expect((await request.get('/favicon.ico')).status()).toBe(200);
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  const m = await manifest.json();
  expect(m).toMatchObject({ name: 'Kavero', display: 'standalone', lang: 'pl', start_url: '/' });
  for (const icon of m.icons as { src: string }[]) {
    const r = await request.get(icon.src);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type']).toBe('image/png');
  }
  // The stamp of the build stays on the server's side.
  expect((await request.get('/.kavero-build.json')).status()).not.toBe(200);
});

test('a first visit is told when the app works offline, and a reload without a connection starts it', async ({
  page,
  context,
}) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  await expect(page.getByText('Gotowe do pracy offline')).toBeVisible();
  expect(missing).toEqual([]);

  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // A device that has the app kept is not told again.
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  await expect(page.getByText('Gotowe do pracy offline')).toHaveCount(0);

  await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.inspector);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await page.getByRole('tab', { name: 'Ustawienia', exact: true }).click();
  // Whatever the browser answered, the settings say it.
  await expect(page.getByText(/^Pamięć trwała: /).filter({ visible: true })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Start' })).toBeVisible();
  await expect(page.getByText('Dostępna nowa wersja — odśwież')).toHaveCount(0);
});

test('an open page learns of a new version when it comes back into view', async ({ page }) => {
  test.setTimeout(180_000);
  // A copy of the build of its own, so that the new version reaches no other test.
  const webDir = mkdtempSync(join(tmpdir(), 'kavero-e2e-web-'));
  cpSync(WEB_DIR, webDir, { recursive: true });
  const demo = await startDemo(webDir);
  try {
    await page.goto(demo.url);
    await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // A new export is deployed while the page stays open.
    appendFileSync(join(webDir, 'sw.js'), `\n// ${Date.now()}\n`);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.getByRole('button', { name: 'Dostępna nowa wersja — odśwież' });
    await expect(offer).toBeVisible();
    await offer.click();
    await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
    await expect(offer).toHaveCount(0);
  } finally {
    await demo.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});
