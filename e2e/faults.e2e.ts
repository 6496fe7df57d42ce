// The network faults of a real site, made real by a proxy between the browser and the server:
// a Wi-Fi login page in the server's place, a body cut half-way, and a link that accepts
// requests and never answers. Kept copies stand in for all of them, none of them overwrites a
// kept copy, and a queue that waited for a hung link goes out by itself when it answers again.
import type { APIRequestContext, Page } from '@playwright/test';

import { startFaultProxy, type FaultProxy } from './faultProxy';
import { ACCOUNTS, DEMO_PASSWORD, expect, test, tokenOf } from './fixtures';

const PORTAL_TEXT = /^Sieć zwróciła stronę zamiast danych\. Jeśli to sieć Wi-Fi z logowaniem/;
const ALL_CLEAR = 'Wszystko w porządku!';

let proxy: FaultProxy;
test.beforeEach(async ({ server }) => {
  proxy = await startFaultProxy(server.url);
});
test.afterEach(async () => {
  await proxy.close();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const seen = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/** The inspector's issue titles as the server lists them. */
async function issueTitles(request: APIRequestContext): Promise<string[]> {
  const headers = { Authorization: `Bearer ${await tokenOf(request, ACCOUNTS.inspector)}` };
  const issues: { title: string }[] = await (
    await request.get('/api/v1/issues/my', { headers })
  ).json();
  return issues.map((i) => i.title);
}

/** Signs the inspector in through the proxy and opens the issues tab once, so it is kept. */
async function keptIssues(page: Page, request: APIRequestContext): Promise<string> {
  const [first] = await issueTitles(request);
  await page.goto(proxy.url + '/');
  await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.inspector);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await expect(seen(page, 'Dashboard')).toBeVisible();
  await tab(page, 'Usterki').click();
  await expect(seen(page, first)).toBeVisible();
  await expect(seen(page, /^[1-9]\d* z [1-9]\d*$/)).toBeVisible();
  return first;
}

test('a Wi-Fi login page never empties the lists, nor the copies kept of them', async ({
  page,
  request,
}) => {
  const first = await keptIssues(page, request);

  proxy.set('portal');
  await page.reload();
  // The dashboard shows the kept figures with the portal's text, not a dashboard of zeros.
  await expect(seen(page, PORTAL_TEXT)).toBeVisible();
  await expect(seen(page, /^Pokazuję dane z /)).toBeVisible();
  await expect(seen(page, /wszystko OK/)).toHaveCount(0);
  await tab(page, 'Usterki').click();
  await expect(seen(page, first)).toBeVisible();
  await expect(seen(page, PORTAL_TEXT)).toBeVisible();
  await expect(seen(page, ALL_CLEAR)).toHaveCount(0);
  await expect(seen(page, '0 z 0')).toHaveCount(0);

  // No answer at all now: what stands in is still the list kept before the login page came.
  proxy.set('refuse');
  await page.reload();
  await tab(page, 'Usterki').click();
  await expect(seen(page, /^Offline — dane z /)).toBeVisible();
  await expect(seen(page, first)).toBeVisible();

  // Back online, the server's list replaces the copy.
  proxy.set('pass');
  await page.reload();
  await tab(page, 'Usterki').click();
  await expect(seen(page, first)).toBeVisible();
  await expect(seen(page, /^(Offline|Słabe połączenie)/)).toHaveCount(0);
  await expect(seen(page, PORTAL_TEXT)).toHaveCount(0);
});

/** A new issue of the inspector's, so that the list is no longer the one the browser cached. */
async function changeTheList(request: APIRequestContext): Promise<void> {
  const headers = { Authorization: `Bearer ${await tokenOf(request, ACCOUNTS.inspector)}` };
  const reports: { id: number }[] = await (
    await request.get('/api/v1/reports', { headers })
  ).json();
  const r = await request.post('/api/v1/issues', {
    headers,
    data: { title: `Nowa ${Date.now()}`, report_id: reports[0].id, status: 'open' },
  });
  expect(r.ok()).toBe(true);
}

test('a body cut short says so and leaves the kept copy as it was', async ({ page, request }) => {
  const first = await keptIssues(page, request);

  // A changed list comes whole (not as "not modified"), and is cut half-way.
  await changeTheList(request);
  proxy.set('cut');
  await page.reload();
  await tab(page, 'Usterki').click();
  await expect(seen(page, 'Niepełna odpowiedź serwera')).toBeVisible();
  await expect(seen(page, first)).toBeVisible();
  await expect(seen(page, ALL_CLEAR)).toHaveCount(0);

  proxy.set('refuse');
  await page.reload();
  await tab(page, 'Usterki').click();
  await expect(seen(page, /^Offline — dane z /)).toBeVisible();
  await expect(seen(page, first)).toBeVisible();
});

test('a hung link costs one time-out: kept copies at once, a save queues at once, and the queue goes by itself', async ({
  page,
  request,
}) => {
  // One real read time-out (10 s) is waited for.
  test.setTimeout(120_000);
  const first = await keptIssues(page, request);
  await tab(page, 'Raporty').click();
  await expect(seen(page, /^[1-9]\d* raportów$/)).toBeVisible();

  proxy.set('hang');
  await page.reload();
  // The dashboard shows its kept copy at once and refreshes it behind; the refresh runs out.
  await expect(seen(page, 'Odświeżanie…')).toBeVisible();
  await expect(seen(page, /^Słabe połączenie — pokazuję dane z /)).toBeVisible({
    timeout: 30_000,
  });

  // Every other screen now shows its kept copy at once, with the same strip.
  await tab(page, 'Usterki').click();
  await expect(seen(page, first)).toBeVisible();
  await expect(seen(page, /^Słabe połączenie — pokazuję dane z /)).toBeVisible();
  await tab(page, 'Raporty').click();
  await expect(seen(page, /^Słabe połączenie — pokazuję dane z /)).toBeVisible();

  // A save does not wait out another time-out: it is queued.
  const title = `Zaciek przy zwisie ${Date.now()}`;
  await tab(page, 'Usterki').click();
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await expect(page.getByText('Nowa usterka')).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Zapisano lokalnie')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('tab', { name: 'Usterki, w kolejce: 1' })).toBeVisible();

  // The link answers again: no reload, no "Synchronizuj teraz", and the issue is on the server.
  proxy.set('pass');
  await expect(page.getByRole('tab', { name: /^Usterki$/ })).toBeVisible({ timeout: 30_000 });
  expect(await issueTitles(request)).toContain(title);
  await expect(seen(page, /^Słabe połączenie/)).toHaveCount(0);
});
