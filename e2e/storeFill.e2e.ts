// A company with tens of thousands of issues: the first sign-in fills the device's store page by
// page, drawing the first page's cards at once under a strip that counts the pages in; later
// pages are held back until those cards are seen, so "before the last page" is a fact, not a
// race. The store, once filled, serves the next start, which then only asks for changes.
import type { Page, Request, Route } from '@playwright/test';

import {
  ACCOUNTS,
  expect,
  login,
  startServerProcess,
  test as base,
  tokenOf,
  type ServerProcess,
} from './fixtures';

const ISSUES = 50_000;
const PROGRESS = /^Pobieranie usterek: (\d+) z (\d+)$/;

const test = base.extend<object, { big: ServerProcess }>({
  big: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServerProcess({
        command: ['server/src/main.ts', '--seed', `--large=${ISSUES}`],
        timeoutMs: 180_000,
        name: 'kavero-e2e-big-',
      });
      try {
        await provide(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 200_000 },
  ],
  baseURL: async ({ big }, provide) => {
    await provide(big.url);
  },
});

/** The keys of every object store of the page's IndexedDB databases. */
function deviceKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => res(open.result);
        open.onerror = () => rej(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const got = await new Promise<IDBValidKey[]>((res, rej) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        keys.push(...got.map(String));
      }
      db.close();
    }
    return keys;
  });
}

const issueList = (req: Request) => new URL(req.url()).pathname === '/api/v1/issues/my';

test('the first fill shows the first page and its progress before the last page, once', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const token = await tokenOf(request, ACCOUNTS.manager);
  const all: unknown[] = await (
    await request.get('/api/v1/issues/my', { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  const total = all.length;
  expect(total).toBeGreaterThan(ISSUES);

  // Every page after the first waits until the first page's cards are on screen.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  const held: string[] = [];
  await page.route('**/api/v1/issues/my**', async (route: Route) => {
    if (new URL(route.request().url()).searchParams.has('cursor')) {
      held.push(route.request().url());
      await released;
    }
    await route.continue();
  });
  const asked: URL[] = [];
  page.on('request', (req) => {
    if (issueList(req)) asked.push(new URL(req.url()));
  });

  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  const cards = page.locator('[data-testid^="issue-card-"]');
  await expect(cards.first()).toBeVisible();
  const strip = page.getByText(PROGRESS).filter({ visible: true });
  await expect(strip).toBeVisible();
  const [, n, of] = PROGRESS.exec((await strip.textContent()) ?? '')!;
  expect(Number(of)).toBe(total);
  expect(Number(n)).toBeGreaterThan(0);
  expect(Number(n)).toBeLessThan(total);
  await expect.poll(() => held.length).toBeGreaterThan(0);

  release();
  await expect(strip).toHaveCount(0, { timeout: 180_000 });
  await expect(page.getByText(`${total} z ${total}`, { exact: true })).toBeVisible();
  await expect(cards.first()).toBeVisible();
  // Paged all the way: no request asked for the whole list at once.
  for (const url of asked) {
    const limit = Number(url.searchParams.get('limit'));
    expect(limit, url.search).toBeGreaterThan(0);
    expect(limit, url.search).toBeLessThanOrEqual(1000);
  }

  // The next start draws from the device and asks only for what changed since; the copy is
  // complete once the mark of the walk's end, written after every record, is there.
  await expect
    .poll(async () => (await deviceKeys(page)).some((k) => k.endsWith('issues-meta')), {
      timeout: 60_000,
    })
    .toBe(true);
  asked.length = 0;
  await page.reload();
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(cards.first()).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(`${total} z ${total}`, { exact: true })).toBeVisible();
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  for (const url of asked) expect(url.searchParams.get('updated_since'), url.search).toBeTruthy();
  await expect(page.getByText(PROGRESS)).toHaveCount(0);
});
