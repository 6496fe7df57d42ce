// The road of an issue recorded without a connection: queued in the browser with its photo,
// counted on the "Usterki" tab, and sent by itself once the connection is back.
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, auth, expect, login, test, tokenOf } from './fixtures';

// A 1×1 PNG, enough for the server to recognise a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The inspector's issue with that title as the server lists it, with its photos. */
async function onServer(request: APIRequestContext, title: string) {
  const { headers } = auth(await tokenOf(request, ACCOUNTS.inspector));
  const issues: { id: number; title: string }[] = await (
    await request.get('/api/v1/issues/my', { headers })
  ).json();
  const issue = issues.find((i) => i.title === title);
  if (!issue) return null;
  const media: unknown[] = await (
    await request.get(`/api/v1/media/issue/${issue.id}`, { headers })
  ).json();
  return { issue, photos: media.length };
}

/** Opens the new-issue form from the issues tab and picks the first report. */
async function openForm(page: Page) {
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await expect(page.getByText('Nowa usterka')).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
}

/** Types the title, picks one photo from the gallery and saves. */
async function record(page: Page, title: string) {
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name: 'rysa.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Zapisano lokalnie')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

const queuedTab = (page: Page, n: number) =>
  page.getByRole('tab', { name: `Usterki, w kolejce: ${n}` });

test('an issue saved offline is queued and sent when the connection returns', async ({
  page,
  context,
  request,
}) => {
  const title = `Rysa offline ${Date.now()}`;
  await login(page, ACCOUNTS.inspector);
  await openForm(page);
  await context.setOffline(true);
  await record(page, title);
  await expect(queuedTab(page, 1)).toBeVisible();
  await expect(queuedTab(page, 1)).toContainText('1');
  expect(await onServer(request, title)).toBeNull();

  await context.setOffline(false);
  await expect(page.getByRole('tab', { name: 'Usterki', exact: true })).toBeVisible();
  await expect.poll(() => onServer(request, title)).toMatchObject({ photos: 1 });
});

test('a reload keeps the queued issue and its photo until it can be sent', async ({
  page,
  context,
  request,
}) => {
  const title = `Rysa po przeładowaniu ${Date.now()}`;
  await login(page, ACCOUNTS.inspector);
  await openForm(page);
  await context.setOffline(true);
  await record(page, title);

  // The server stays out of reach while the page is reloaded: the picked photo's blob:
  // address dies with the page, so only the kept copy can be sent later.
  await page.route('**/api/v1/**', (route) => route.abort());
  await context.setOffline(false);
  await page.reload();
  await expect(queuedTab(page, 1)).toBeVisible();

  await page.unroute('**/api/v1/**');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Usterki', exact: true })).toBeVisible();
  await expect.poll(() => onServer(request, title)).toMatchObject({ photos: 1 });
});
