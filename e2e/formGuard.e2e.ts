// Nothing typed is thrown away: leaving a filled new-issue form asks first, and a form left
// half-filled by a reload comes back when it is opened again.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { ACCOUNTS, expect, login, test, tokenOf } from './fixtures';

const QUESTION = 'Odrzucić niezapisane zmiany?';

/** The draft kept on the device, in whichever browser store this sign-in lives. */
const keptDraft = (page: Page) =>
  page.evaluate(() =>
    JSON.parse(
      sessionStorage.getItem('issue_draft') ?? localStorage.getItem('issue_draft') ?? 'null',
    ),
  );

/**
 * A real JPEG made on the spot, because the reload test later checks that the browser can decode
 * the restored picture; arbitrary bytes would upload but give no width.
 */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .toBuffer();

/**
 * Used after sign-in and again after a reload. It stops at the form's heading, so a restore
 * question lying over the form is left for the caller to answer.
 */
async function openForm(page: Page) {
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await expect(page.getByText('Nowa usterka')).toBeVisible();
}

const titleField = (page: Page) => page.getByLabel('Tytuł', { exact: true });

/** The leave question, answered with `button`. */
async function answer(page: Page, text: string, button: string) {
  // Filtering by text ties the answer to the expected question: another alert with a button of the
  // same name fails here instead of being clicked. Waiting until the dialog is gone keeps the next
  // step from acting on a page it still covers.
  const dialog = page.getByRole('alert').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

// Each test therefore starts on an open, untouched new-issue form.
test.beforeEach(async ({ page }) => {
  await login(page, ACCOUNTS.inspector);
  await openForm(page);
});

test('the back arrow asks: "Zostań" keeps the text, "Odrzuć" leaves for the list', async ({
  page,
}) => {
  await titleField(page).fill('Pęknięty parapet');
  await page.getByRole('button', { name: 'Wstecz' }).click();
  await answer(page, QUESTION, 'Zostań');
  await expect(titleField(page)).toHaveValue('Pęknięty parapet');

  // The second press shows that "Zostań" did not use up the guard: the same unsaved text raises
  // the question again.
  await page.getByRole('button', { name: 'Wstecz' }).click();
  await answer(page, QUESTION, 'Odrzuć');
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  // Opened again, the form is empty and nothing is offered back.
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await expect(titleField(page)).toHaveValue('');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a tab change asks: "Zostań" comes back to the form, "Odrzuć" drops it', async ({ page }) => {
  await titleField(page).fill('Brak listwy');
  await page.getByRole('tab', { name: /^Start/ }).click();
  await answer(page, QUESTION, 'Zostań');
  await expect(titleField(page)).toBeVisible();
  await expect(titleField(page)).toHaveValue('Brak listwy');

  await page.getByRole('tab', { name: /^Start/ }).click();
  await answer(page, QUESTION, 'Odrzuć');
  // Going back to the tab shows whether the form was dropped or merely hidden behind the other
  // tab.
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(page.getByRole('heading', { name: 'Usterki' })).toBeVisible();
  await expect(page.getByText('Nowa usterka')).toHaveCount(0);
});

test('a reload offers the half-filled form back, with its title and photo', async ({
  page,
  request,
}) => {
  // The time stamp makes the title unique, since the issue is looked up by it among all the
  // inspector's issues at the end.
  const title = `Zaciek na suficie ${Date.now()}`;
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
  await titleField(page).fill(title);
  // The wait is set up before the click, or the chooser could open with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sufit.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  // The draft is on the device once its photo's bytes are.
  await expect
    .poll(async () => {
      // With no draft yet this gives [undefined, ''], and without a stored photo the second item
      // is not 'idb:', so the poll goes on until both are in place. Reloading earlier could lose
      // the photo.
      const d = await keptDraft(page);
      return [d?.form?.title, String(d?.photos?.[0]?.uri ?? '').slice(0, 4)];
    })
    .toEqual([title, 'idb:']);

  await page.reload();
  await openForm(page);
  await answer(page, 'Przywrócić niezapisaną usterkę?', 'Przywróć');
  await expect(titleField(page)).toHaveValue(title);
  await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  // The count on the button only shows that an entry came back. An image that is not loaded, or is
  // broken, has a naturalWidth of 0, so a positive width proves the bytes survived the reload.
  const img = page.getByRole('button', { name: 'Zdjęcie 1' }).locator('img');
  await expect
    .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  // The restored photo goes with the issue, and the draft goes.
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  const done = page.getByRole('alert').filter({ hasText: 'Usterka dodana pomyślnie' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: 'OK' }).click();
  const headers = { Authorization: `Bearer ${await tokenOf(request, ACCOUNTS.inspector)}` };
  const issues: { id: number; title: string }[] = await (
    await request.get('/api/v1/issues/my', { headers })
  ).json();
  const issue = issues.find((i) => i.title === title);
  // Fails with a readable message when the title is not found, which also makes the `issue!` below
  // sound.
  expect(issue, 'the issue reached the server').toBeTruthy();
  const media: unknown[] = await (
    await request.get(`/api/v1/media/issue/${issue!.id}`, { headers })
  ).json();
  // Exactly one: the photo was neither lost on the way through the draft nor sent twice.
  expect(media).toHaveLength(1);
  await expect.poll(() => keptDraft(page)).toBeNull();
});
