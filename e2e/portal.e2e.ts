// The contractor's road: the portal lists only the firm's issues, a response with a photo
// proposes the work as done, and the manager then finds the issue waiting for acceptance; an
// open card shows what to repair and where — photos, deadline, project, floor and the plan.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { startFaultProxy, type Match } from './faultProxy';
import { ACCOUNTS, auth, DEMO_PASSWORD, expect, login, test, tokenOf } from './fixtures';

// A 1×1 PNG, enough for the server to recognise a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// Seeded issues: the first is assigned to the contractor's firm, the second to another firm.
const MINE = 'Przewody bez oznaczeń w rozdzielnicy R1';
const OTHERS = 'Nierówna posadzka w korytarzu';

interface ServerIssue {
  id: number;
  title: string;
  status: string;
}

async function issuesOf(request: APIRequestContext, email: string): Promise<ServerIssue[]> {
  const r = await request.get('/api/v1/issues/my', auth(await tokenOf(request, email)));
  return r.json();
}

const chip = (page: Page, name: string) =>
  page.getByTestId('portal-filters').getByRole('button', { name, exact: true });
const card = (page: Page, title: string) =>
  page.locator('[data-testid^="portal-card-"]').filter({ hasText: title });

async function okAlert(page: Page, title: string, message: string) {
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a contractor answers an issue with a photo and the manager finds it waiting for acceptance', async ({
  page,
  request,
}) => {
  const text = `Opisano wszystkie obwody ${Date.now()}`;
  const mine = await issuesOf(request, ACCOUNTS.contractor);
  expect(mine.map((i) => i.title)).toContain(MINE);
  expect(mine.map((i) => i.title)).not.toContain(OTHERS);

  await login(page, ACCOUNTS.contractor);
  await expect(page.getByText('Moje usterki')).toBeVisible();
  await expect(page.getByText('Witaj, Jan Kowalczyk')).toBeVisible();
  const count = (s: string) => mine.filter((i) => i.status === s).length;
  await expect(page.getByLabel('W toku: ', { exact: false })).toHaveAttribute(
    'aria-label',
    `W toku: ${count('in_progress')}`,
  );
  await expect(card(page, MINE)).toBeVisible();
  await expect(card(page, OTHERS)).toHaveCount(0);

  // Only the issues in progress.
  await chip(page, 'W toku').click();
  await expect(card(page, mine.find((i) => i.status === 'assigned')!.title)).toHaveCount(0);
  await expect(card(page, MINE)).toBeVisible();

  // Open the card and answer: the work is done, with a photo.
  await card(page, MINE).getByText(MINE).click();
  const form = card(page, MINE);
  await expect(form.getByText('Twoja odpowiedź')).toBeVisible();
  await expect(form.getByText(/Historia odpowiedzi \(1\)/i)).toBeVisible();
  await form.getByPlaceholder('Opisz podjęte działania, postęp prac...').fill(`  ${text}  `);
  await form.getByRole('button', { name: '✓ Zakończona' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name: 'obwody.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  await form.getByRole('button', { name: '✉ Wyślij odpowiedź' }).click();
  await okAlert(page, 'Zapisano', 'Odpowiedź dodana do usterki');

  // The proposal moved the issue out of "W toku"; it now waits among the finished ones.
  await expect(card(page, MINE)).toHaveCount(0);
  await chip(page, 'Zakończone').click();
  await card(page, MINE).getByText(MINE).click();
  const done = card(page, MINE);
  await expect(done.getByText(/Historia odpowiedzi \(2\)/i)).toBeVisible();
  const mineNow = done.locator('[data-testid^="response-"]').filter({ hasText: text });
  await expect(mineNow).toBeVisible();
  await expect(mineNow.getByText('Oczekuje akceptacji')).toBeVisible();
  await expect(mineNow.getByLabel(/^Zdjęcie \d+$/)).toHaveCount(1);
  await expect(mineNow.getByRole('button', { name: 'Dodaj zdjęcie' })).toBeVisible();
  await expect(done.getByText('Usterka zamknięta')).toBeVisible();

  // The manager finds it among the issues waiting for acceptance.
  await page.evaluate(() => {
    sessionStorage.clear();
    localStorage.clear();
  });
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: /^⏳ Do akceptacji \(\d+\)$/ }).click();
  const row = page.getByTestId(`issue-card-${mine.find((i) => i.title === MINE)!.id}`);
  await expect(row).toBeVisible();
  await expect(row.getByText('⏳ Do akceptacji')).toBeVisible();
  await expect(row.getByText('Do akceptacji', { exact: true })).toBeVisible();
});

/**
 * A fresh issue on a floor with a plan, pinned, past its deadline, with the inspector's photo,
 * assigned to the contractor account's firm; with the names the card is to show.
 */
async function pinnedIssueWithPhoto(request: APIRequestContext, title: string) {
  const manager = await tokenOf(request, ACCOUNTS.manager);
  const contractor = await tokenOf(request, ACCOUNTS.contractor);
  const get = async (path: string, token = manager) =>
    (await request.get(`/api/v1${path}`, auth(token))).json();
  const me = await get('/auth/me', contractor);
  const report = (await get('/reports')).find((r: { project_id?: number }) => r.project_id);
  const project = await get(`/projects/${report.project_id}`);
  const floor = project.floors.find((f: { cad_image_url?: string }) => f.cad_image_url);
  const lastWeek = new Date(Date.now() - 7 * 86400000).toISOString().slice(0, 10);
  const made = await request.post('/api/v1/issues', {
    ...auth(manager),
    data: {
      title,
      priority: 'high',
      status: 'open',
      report_id: report.id,
      floor_id: floor.id,
      cad_x: 0.7,
      cad_y: 0.35,
      deadline: lastWeek,
      location_text: 'Oś C, przy szybie windowym',
    },
  });
  expect(made.ok()).toBe(true);
  const id = (await made.json()).id as number;
  const upload = await request.post('/api/v1/media/upload', {
    ...auth(manager),
    multipart: {
      issue_id: String(id),
      file: { name: 'usterka.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  expect(upload.ok()).toBe(true);
  const assigned = await request.patch(`/api/v1/issues/${id}`, {
    ...auth(manager),
    data: { assigned_contractor_id: me.contractor_id },
  });
  expect(assigned.ok()).toBe(true);
  return {
    id,
    project: project.name as string,
    floor: (floor.floor_name || `Kondygnacja ${floor.floor_number}`) as string,
    contractor,
  };
}

/** Whether every image inside the locator has been loaded and decoded. */
const imagesLoaded = (where: Locator) =>
  where.evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });

test('a contractor sees the photos, the deadline and the plan at the pin, and nothing of another firm’s issue', async ({
  page,
  request,
}) => {
  const title = `Brak zabezpieczenia szybu ${Date.now()}`;
  const mine = await pinnedIssueWithPhoto(request, title);

  // Another firm's issue: none of what the card reads is given out for it.
  const staff = await issuesOf(request, ACCOUNTS.manager);
  const other = staff.find((i) => i.title === OTHERS)!;
  for (const path of [`/media/issue/${other.id}`, `/projects/issue/${other.id}`]) {
    const r = await request.get(`/api/v1${path}`, {
      headers: { Authorization: `Bearer ${mine.contractor}` },
    });
    expect(r.status(), path).toBe(404);
  }

  await login(page, ACCOUNTS.contractor);
  await card(page, title).getByText(title).click();
  const open = card(page, title);
  await expect(open.getByText('Oś C, przy szybie windowym')).toBeVisible();
  await expect(open.getByText(/^Po terminie: \d\d\.\d\d\.\d{4}$/)).toBeVisible();
  await expect(open.getByText(mine.project, { exact: true })).toBeVisible();
  await expect(open.getByText(mine.floor, { exact: true })).toBeVisible();

  // The inspector's photo, drawn from the server's file, opens in the viewer.
  await expect(open.getByText('Zdjęcia usterki (1)')).toBeVisible();
  const thumb = open.getByLabel('Zdjęcie 1', { exact: true });
  await expect.poll(() => imagesLoaded(thumb)).toBe(true);
  await thumb.click();
  await expect(page.getByLabel('Podgląd zdjęcia')).toBeVisible();
  await page.getByRole('button', { name: 'Zamknij', exact: true }).click();
  await expect(page.getByLabel('Podgląd zdjęcia')).toHaveCount(0);

  // The crop of the plan with the pin, its image drawn.
  const crop = open.getByRole('button', { name: 'Pokaż na planie' });
  await expect(crop).toBeVisible();
  await expect.poll(() => imagesLoaded(crop)).toBe(true);

  // A tap opens the whole plan, zoomed in on the pin, which stands inside the view.
  await crop.click();
  await expect(page.getByRole('heading', { name: mine.floor })).toBeVisible();
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  const pin = page.getByRole('button', { name: `Pin: ${title}` });
  await expect(pin).toBeVisible();
  await expect(page.getByLabel('Powiększenie 4×')).toBeAttached();
  const box = (await plan.boundingBox())!;
  const dot = (await pin.boundingBox())!;
  const [cx, cy] = [dot.x + dot.width / 2, dot.y + dot.height / 2];
  expect(cx).toBeGreaterThan(box.x);
  expect(cx).toBeLessThan(box.x + box.width);
  expect(cy).toBeGreaterThan(box.y);
  expect(cy).toBeLessThan(box.y + box.height);
  await page.getByRole('button', { name: 'Zamknij plan' }).click();
  await expect(pin).toHaveCount(0);
  await expect(open.getByText('Twoja odpowiedź')).toBeVisible();
});

test('a Wi-Fi page or a cut answer in place of what the card reads is said, and nothing shown is lost', async ({
  page,
  request,
  server,
}) => {
  const first = `Odsłonięte zbrojenie ${Date.now()}`;
  const second = `Brak kratki ściekowej ${Date.now()}`;
  await pinnedIssueWithPhoto(request, first);
  await pinnedIssueWithPhoto(request, second);
  const proxy = await startFaultProxy(server.url);
  try {
    const place: Match = (_m, path) => path.startsWith('/api/v1/projects/issue/');
    const photos: Match = (_m, path) => path.startsWith('/api/v1/media/issue/');
    await page.goto(proxy.url);
    await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.contractor);
    await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    const summary = card(page, first).getByText(first);
    const open = card(page, first);

    // The place comes back as a Wi-Fi login page: said, while the photos still show.
    proxy.set('portal', place);
    await summary.click();
    await expect(
      open.getByText(/^Nie wczytano zdjęć lub planu: Sieć zwróciła stronę zamiast danych/),
    ).toBeVisible();
    await expect(open.getByText('Zdjęcia usterki (1)')).toBeVisible();
    await expect(open.getByRole('button', { name: 'Pokaż na planie' })).toHaveCount(0);

    // Opened again on a good link: the plan is there and the message gone.
    proxy.set('pass');
    await summary.click();
    await summary.click();
    await expect(open.getByRole('button', { name: 'Pokaż na planie' })).toBeVisible();
    await expect(open.getByText(/^Nie wczytano/)).toHaveCount(0);
    await expect(open.getByText('Zdjęcia usterki (1)')).toBeVisible();

    // Another card's photo list cut short: said, while its plan shows.
    proxy.set('cut', photos);
    await card(page, second).getByText(second).click();
    const other = card(page, second);
    await expect(
      other.getByText('Nie wczytano zdjęć lub planu: Niepełna odpowiedź serwera'),
    ).toBeVisible();
    await expect(other.getByRole('button', { name: 'Pokaż na planie' })).toBeVisible();
    await expect(other.getByText(/^Zdjęcia usterki/)).toHaveCount(0);
  } finally {
    await proxy.close();
  }
});
