// Reading on a site without signal: what was opened online shows again offline, from the copy
// kept on the device, under a strip that says how old it is; what was never opened says so.
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, auth, expect, login, test, tokenOf } from './fixtures';

const PROJECT = 'Budynek A — stan wykończeniowy';
const NO_DATA = 'Brak danych offline — połącz się, aby pobrać';

/** The inspector's first two issues as the server lists them. */
async function twoIssues(request: APIRequestContext): Promise<[string, string]> {
  const { headers } = auth(await tokenOf(request, ACCOUNTS.inspector));
  const issues: { title: string }[] = await (
    await request.get('/api/v1/issues/my', { headers })
  ).json();
  expect(issues.length).toBeGreaterThan(1);
  return [issues[0].title, issues[1].title];
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const seen = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
const strip = (page: Page) => seen(page, /^Offline — dane z /);

async function openIssue(page: Page, title: string) {
  await tab(page, 'Usterki').click();
  await seen(page, title).click();
  await expect(page.getByTestId('issue-detail').or(seen(page, NO_DATA)).first()).toBeVisible();
}

async function openProject(page: Page) {
  await tab(page, 'Projekty').click();
  await seen(page, PROJECT).click();
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
}

test('screens opened online show their kept answer offline; one never opened says so', async ({
  page,
  context,
  request,
}) => {
  const [first, second] = await twoIssues(request);
  await login(page, ACCOUNTS.inspector);
  await expect(tab(page, 'Start')).toBeVisible();

  await openIssue(page, first);
  await page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }).click();
  await openProject(page);
  await expect(seen(page, /^Kondygnacje \([1-9]/)).toBeVisible();
  await expect(strip(page)).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Offline while the app runs: the device says so, and kept answers come at once.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }).click();
  await openProject(page);
  await expect(strip(page)).toBeVisible();
  await expect(seen(page, /^Kondygnacje \([1-9]/)).toBeVisible();

  // A reload offline: the page still believes it is online, and learns of the missing link
  // from the failed requests; the kept answers stand in for them.
  await page.reload();
  await expect(tab(page, 'Start')).toBeVisible();
  await openIssue(page, first);
  await expect(page.getByTestId('issue-detail')).toBeVisible();
  await expect(strip(page)).toBeVisible();
  await page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }).click();
  await expect(seen(page, first)).toBeVisible();
  await expect(strip(page)).toBeVisible();

  await openIssue(page, second);
  await expect(seen(page, NO_DATA)).toBeVisible();

  await openProject(page);
  await expect(strip(page)).toBeVisible();
  await expect(seen(page, /^Kondygnacje \([1-9]/)).toBeVisible();
  await expect(seen(page, 'Kondygnacje (0)')).toHaveCount(0);
  await context.setOffline(false);
});
