// Photos in the browser: a camera-size photo picked in the new-issue form is shrunk on the
// device before it is sent, and the server answers a small thumbnail beside it.
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';

import { ACCOUNTS, auth, expect, login, test, tokenOf } from './fixtures';

async function apiHeaders(request: APIRequestContext) {
  return auth(await tokenOf(request, ACCOUNTS.inspector)).headers;
}

/** Width and height of the image behind an address the API signed. */
async function sizeAt(request: APIRequestContext, url: string) {
  const r = await request.get(url);
  expect(r.ok(), url).toBe(true);
  const meta = await sharp(await r.body()).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

/** Files an issue with one photo from the gallery through the new-issue form, signed in. */
async function fileWithPhoto(page: Page, title: string, name: string, buffer: Buffer) {
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Nowa usterka' })).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
  await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Usterka dodana pomyślnie' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** The photos the server holds for the issue of this title. */
async function storedPhotos(request: APIRequestContext, title: string) {
  const headers = await apiHeaders(request);
  const issues: { id: number; title: string }[] = await (
    await request.get('/api/v1/issues/my', { headers })
  ).json();
  const issue = issues.find((i) => i.title === title);
  expect(issue, 'the issue reached the server').toBeTruthy();
  return (await (await request.get(`/api/v1/media/issue/${issue!.id}`, { headers })).json()) as {
    url: string;
    thumbnail_url: string;
  }[];
}

test('a 4000×3000 photo from the form is stored at 2048 px with a thumbnail of at most 480 px', async ({
  page,
  request,
}) => {
  const title = `Zarysowana elewacja ${Date.now()}`;
  // A camera-size photo with some detail in it, so that it is a real JPEG of a real size.
  const photo = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: { r: 170, g: 160, b: 150 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">' +
            '<path d="M400 300 L3600 2700" stroke="#333" stroke-width="40"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();

  await login(page, ACCOUNTS.inspector);
  await fileWithPhoto(page, title, 'elewacja.jpg', photo);

  const media = await storedPhotos(request, title);
  expect(media).toHaveLength(1);

  const full = await sizeAt(request, media[0].url);
  expect(Math.max(full.width, full.height)).toBeLessThanOrEqual(2048);
  // Resized, not cropped: the photo keeps its 4:3 shape.
  expect(full.width / full.height).toBeCloseTo(4 / 3, 2);
  const thumb = await sizeAt(request, media[0].thumbnail_url);
  expect(media[0].thumbnail_url).not.toBe(media[0].url);
  expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(480);
});

test('a photo taken sideways is shrunk upright, as its orientation says', async ({
  page,
  request,
}) => {
  const title = `Zdjęcie z boku ${Date.now()}`;
  // Stored 4000×3000 with its left half red, turned a quarter clockwise by its EXIF: upright it
  // is 3000×4000 with the red half on top.
  const photo = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: { r: 0, g: 0, b: 255 } },
  })
    .composite([
      {
        input: { create: { width: 2000, height: 3000, channels: 3, background: '#ff0000' } },
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

  await login(page, ACCOUNTS.inspector);
  await fileWithPhoto(page, title, 'bok.jpg', photo);

  const [stored] = await storedPhotos(request, title);
  const body = await (await request.get(stored.url)).body();
  const meta = await sharp(body).metadata();
  // Drawn upright, with no turn left for a viewer to make.
  expect({ width: meta.width, height: meta.height, turn: meta.orientation ?? 1 }).toEqual({
    width: 1536,
    height: 2048,
    turn: 1,
  });
  const pixel = async (top: number) =>
    Array.from(await sharp(body).extract({ left: 768, top, width: 1, height: 1 }).raw().toBuffer());
  const [red, blue] = [await pixel(200), await pixel(1800)];
  expect(red[0]).toBeGreaterThan(200);
  expect(blue[2]).toBeGreaterThan(200);
});

test('with "Pełna" chosen in the settings, a photo keeps its full size', async ({
  page,
  request,
}) => {
  const title = `Odpryski tynku ${Date.now()}`;
  const photo = await sharp({
    create: { width: 3000, height: 2250, channels: 3, background: { r: 150, g: 140, b: 130 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();

  await login(page, ACCOUNTS.inspector);
  await page.getByRole('tab', { name: 'Ustawienia', exact: true }).click();
  const full = page.getByRole('radio', { name: 'Pełna' });
  await full.click();
  await expect(full).toBeChecked();
  await fileWithPhoto(page, title, 'tynk.jpg', photo);

  const media = await storedPhotos(request, title);
  expect(await sizeAt(request, media[0].url)).toEqual({ width: 3000, height: 2250 });
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a picker that cannot be fetched is said in Polish, and the next press fetches it', async ({
    page,
  }) => {
    await login(page, ACCOUNTS.inspector);
    await page.getByRole('tab', { name: /^Usterki/ }).click();
    await page.getByRole('button', { name: 'Dodaj' }).click();
    await expect(page.getByText('Nowa usterka')).toBeVisible();

    // The picker's code is fetched on the first press; this time it does not arrive.
    await page.route('**/ImagePicker-*.js', (r) => r.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Galeria' }).click();
    const failed = page.getByRole('alert').filter({
      hasText: 'Nie udało się wczytać części aplikacji — sprawdź połączenie lub odśwież stronę',
    });
    await expect(failed).toBeVisible();
    await failed.getByRole('button', { name: 'OK' }).click();

    await page.unroute('**/ImagePicker-*.js');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await chooser;
  });
});
