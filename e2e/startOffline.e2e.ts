// The web app on a site without signal: once it has been opened online, a reload with no
// connection still starts it, signed in as before, and what is recorded then is sent later.
import { ACCOUNTS, expect, login, test } from './fixtures';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test('a reload without a connection starts the app signed in, and a new issue waits in the queue', async ({
  page,
  context,
}) => {
  const title = `Zacieki w piwnicy ${Date.now()}`;
  await login(page, ACCOUNTS.inspector);
  await expect(page.getByRole('tab', { name: 'Start' })).toBeVisible();
  // The form's report choices are kept once the form has been opened with a connection.
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).click();
  await expect(
    page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first(),
  ).toBeVisible();
  // The offline shell is in place once the service worker controls the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Start' })).toBeVisible();
  await expect(page.getByText('Dostępna nowa wersja — odśwież')).toHaveCount(0);

  // The list shows the copy kept when it was opened online, under its strip; the form opens.
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(
    page
      .getByText(/^Offline — dane z /)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name: 'zacieki.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  await expect(page.getByRole('alert').getByText('Zapisano lokalnie')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('tab', { name: 'Usterki, w kolejce: 1' })).toBeVisible();

  // Chromium's offline switch does not reach navigator.onLine of a page reloaded offline, so the
  // app learnt of the missing link only from the failed send, as on a site where the phone
  // shows bars that carry nothing. The next start sends the queue.
  await context.setOffline(false);
  await page.reload();
  await page.getByRole('tab', { name: 'Usterki', exact: true }).click();
  await expect(page.getByText(title)).toBeVisible();
});
