// A day in a basement: the connection drops after an online start; an inspector pins a defect on
// the plan and adds a photo to an issue, a contractor answers an issue with a photo, all queued
// on their devices. Back online, everything reaches the server exactly once, the pin stands on
// the plan as a real issue and the answer waits for the manager's acceptance.
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, auth, expect, issueForContractor, login, test, tokenOf } from './fixtures';

const PROJECT = 'Budynek A — stan wykończeniowy';
const REPORT = 'Przegląd instalacji elektrycznej — budynek A';
/** The plan box: the window width at start (390 in these tests) less 32, by 300. */
const PLAN_W = 390 - 32;
const WAITING = 'Czeka na wysłanie';

// A 1×1 PNG, enough for the server to recognise a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

interface ServerIssue {
  id: number;
  title: string;
  cad_x: number | null;
  cad_y: number | null;
  floor_id: number | null;
}

interface ServerResponse {
  content: string;
  response_status: string;
  media_urls?: string[];
}

/** Reads the server as the manager does, through the API. */
async function serverOf(request: APIRequestContext) {
  const { headers } = auth(await tokenOf(request, ACCOUNTS.manager));
  const get = async <T>(path: string): Promise<T> => {
    const res = await request.get(`/api/v1${path}`, { headers });
    expect(res.ok()).toBe(true);
    return (await res.json()) as T;
  };
  return {
    issues: () => get<ServerIssue[]>('/issues/my'),
    photos: async (issueId: number) => (await get<unknown[]>(`/media/issue/${issueId}`)).length,
    responses: (issueId: number) => get<ServerResponse[]>(`/responses/issue/${issueId}/all`),
  };
}

async function okAlert(page: Page, title: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function pickPng(page: Page, button: ReturnType<Page['getByRole']>, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

const card = (page: Page, title: string) =>
  page.locator('[data-testid^="portal-card-"]').filter({ hasText: title });

test('a day offline: a pin, an issue photo and a contractor answer are queued and each sent once', async ({
  page,
  context,
  browser,
  baseURL,
  request,
}) => {
  const stamp = Date.now();
  const pinTitle = `Zawilgocenie ściany w piwnicy ${stamp}`;
  const answer = `Rozdzielnica opisana w piwnicy ${stamp}`;
  const server = await serverOf(request);
  const seeded = await server.issues();
  // The contractor answers an issue of its own, so the seed stays as other tests expect it.
  const MINE = `Przewody bez oznaczeń w rozdzielnicy R3 ${stamp}`;
  const mine = { id: await issueForContractor(request, MINE) };
  const answersBefore = (await server.responses(mine.id)).length;

  // ---- the inspector, online: the project's plan, then one of its issues --------------------
  await login(page, ACCOUNTS.inspector);
  await page.getByRole('tab', { name: /^Projekty/ }).click();
  await page.getByText(PROJECT, { exact: true }).click();
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
  const plan = page.getByRole('button', { name: 'Plan kondygnacji' });
  await expect(plan).toBeVisible();
  const existing = page.getByRole('button', { name: /^Pin: / }).first();
  const pinned = (await existing.getAttribute('aria-label'))!.replace(/^Pin: /, '');
  const target = seeded.find((i) => i.title === pinned)!;
  const photosBefore = await server.photos(target.id);
  await existing.click();
  await expect(page.getByRole('heading', { name: pinned })).toBeVisible();

  // ---- offline: a photo for that issue, then a pin on the plan ------------------------------
  await context.setOffline(true);
  await pickPng(page, page.getByRole('button', { name: 'Galeria', exact: true }), 'sciana.png');
  await okAlert(page, 'Zapisano lokalnie');
  const waitingPhoto = page.locator('[data-testid^="queued-photo-"]');
  await expect(waitingPhoto.getByText(WAITING)).toBeVisible();

  await page.getByRole('button', { name: 'Wstecz' }).click();
  await expect(plan).toBeVisible();
  await page.getByRole('button', { name: '📌 Dodaj' }).click();
  await plan.click({ position: { x: PLAN_W / 2, y: 150 } });
  await expect(page.getByText('x=50%, y=50%')).toBeVisible();
  await page.getByLabel('Tytuł', { exact: true }).fill(pinTitle);
  await page
    .getByRole('radiogroup', { name: 'Raport' })
    .getByRole('radio', { name: REPORT })
    .click();
  await page.getByRole('button', { name: 'Dodaj usterkę', exact: true }).click();
  await okAlert(page, 'Zapisano lokalnie');
  await expect(page.getByLabel(`Pin: ${pinTitle} — ${WAITING}`)).toBeVisible();

  // ---- the contractor, on another device, loses the signal while answering ------------------
  const other = await browser.newContext({ baseURL });
  const phone = await other.newPage();
  await login(phone, ACCOUNTS.contractor);
  await card(phone, MINE).getByText(MINE).click();
  const form = card(phone, MINE);
  await expect(form.getByText('Twoja odpowiedź')).toBeVisible();
  await other.setOffline(true);
  await form.getByPlaceholder('Opisz podjęte działania, postęp prac...').fill(answer);
  await form.getByRole('button', { name: '✓ Zakończona' }).click();
  await pickPng(phone, form.getByRole('button', { name: 'Galeria' }), 'opis.png');
  await expect(form.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  await form.getByRole('button', { name: '✉ Wyślij odpowiedź' }).click();
  await okAlert(phone, 'Zapisano lokalnie');
  const waitingAnswer = form.locator('[data-testid^="queued-response-"]');
  await expect(waitingAnswer.getByText(answer)).toBeVisible();
  await expect(waitingAnswer.getByText(WAITING)).toBeVisible();

  // Nothing has reached the server yet.
  expect((await server.issues()).filter((i) => i.title === pinTitle)).toHaveLength(0);
  expect(await server.photos(target.id)).toBe(photosBefore);
  expect(await server.responses(mine.id)).toHaveLength(answersBefore);

  // ---- the signal returns: the queues go out by themselves -----------------------------------
  await context.setOffline(false);
  await other.setOffline(false);
  // The plan reloads once the queue is empty: the waiting pin turns into the issue's pin.
  await expect(page.getByRole('button', { name: `Pin: ${pinTitle}`, exact: true })).toBeVisible();
  await expect(page.getByLabel(`Pin: ${pinTitle} — ${WAITING}`)).toHaveCount(0);
  await expect(waitingAnswer).toHaveCount(0);
  await expect(
    form.locator('[data-testid^="response-"]').filter({ hasText: answer }),
  ).toBeVisible();

  // Exactly once each, as it was recorded.
  const filed = (await server.issues()).filter((i) => i.title === pinTitle);
  expect(filed).toHaveLength(1);
  expect(filed[0].cad_x).toBeCloseTo(0.5, 2);
  expect(filed[0].cad_y).toBeCloseTo(0.5, 2);
  expect(filed[0].floor_id).toBe(target.floor_id);
  await expect.poll(() => server.photos(target.id)).toBe(photosBefore + 1);
  const answers = (await server.responses(mine.id)).filter((r) => r.content === answer);
  expect(answers).toHaveLength(1);
  expect(answers[0].response_status).toBe('pending');
  expect(answers[0].media_urls ?? []).toHaveLength(1);
  await other.close();

  // ---- the manager finds the answer waiting for acceptance -----------------------------------
  const office = await browser.newContext({ baseURL });
  const desk = await office.newPage();
  await login(desk, ACCOUNTS.manager);
  await desk.getByRole('tab', { name: /^Usterki/ }).click();
  await desk.getByRole('button', { name: /^⏳ Do akceptacji \(\d+\)$/ }).click();
  const row = desk.getByTestId(`issue-card-${mine.id}`);
  await expect(row.getByText('⏳ Do akceptacji')).toBeVisible();
  await office.close();
});
