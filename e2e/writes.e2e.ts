// Writes under the faults of a site: an answer lost after the server acted, a phone handed to a
// colleague with work still queued, a sign-in the server no longer accepts, and a browser that
// remembers (or not) who signed in.
import type { APIRequestContext, Page } from '@playwright/test';

import { startFaultProxy, type Fault } from './faultProxy';
import { ACCOUNTS, DEMO_PASSWORD, expect, test, tokenOf } from './fixtures';

// A 1×1 PNG, enough for the server to recognise a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const REMEMBER = 'Zapamiętaj mnie na tym urządzeniu';

/** Signs in on the sign-in screen at `url`, with "remember me" as asked (left as it is if not). */
async function signIn(page: Page, email: string, opts: { url?: string; remember?: boolean } = {}) {
  await page.goto(opts.url ?? '/');
  await fillSignIn(page, email, opts.remember);
}

async function fillSignIn(page: Page, email: string, remember?: boolean) {
  await page.getByLabel('Adres email', { exact: true }).fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  if (remember !== undefined) {
    const sw = page.getByRole('switch', { name: REMEMBER });
    // A tab-only sign-in is what a build without the switch does anyway.
    if (remember || (await sw.count()) > 0) {
      if ((await sw.isChecked()) !== remember) await sw.click();
    }
  }
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await expect(page.getByRole('tab', { name: /^Ustawienia/ })).toBeVisible();
}

/** Issues titled `title` as the server holds them, each with its author and count of photos. */
async function onServer(request: APIRequestContext, title: string) {
  const headers = { Authorization: `Bearer ${await tokenOf(request, ACCOUNTS.company_admin)}` };
  const issues: { id: number; title: string }[] = await (
    await request.get('/api/v1/issues/my', { headers })
  ).json();
  const found = issues.filter((i) => i.title === title);
  return Promise.all(
    found.map(async (i) => {
      const media: unknown[] = await (
        await request.get(`/api/v1/media/issue/${i.id}`, { headers })
      ).json();
      return { photos: media.length };
    }),
  );
}

/** The sign-in each creation of an issue went out under, as the page sent it. */
function issueCreations(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/issues') {
      seen.push(r.headers().authorization ?? '');
    }
  });
  return seen;
}

async function emailOf(request: APIRequestContext, authorization: string): Promise<string> {
  const r = await request.get('/api/v1/auth/me', { headers: { Authorization: authorization } });
  return (await r.json()).email as string;
}

/** Opens the new-issue form, picks the first report and fills the title (and a photo). */
async function fillIssue(page: Page, title: string, withPhoto: boolean) {
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByRole('button', { name: 'Dodaj' }).filter({ visible: true }).click();
  await expect(page.getByText('Nowa usterka')).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Raport' }).getByRole('radio').first().click();
  await page.getByLabel('Tytuł', { exact: true }).fill(title);
  if (withPhoto) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles({ name: 'rysa.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByRole('button', { name: 'Galeria (1)' })).toBeVisible();
  }
}

async function saveIssue(page: Page, said: string) {
  await page.getByRole('button', { name: 'Zapisz usterkę' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: said });
  await expect(dialog.getByText(said, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

const queuedTab = (page: Page, n: number) =>
  page.getByRole('tab', { name: `Usterki, w kolejce: ${n}` });
const emptyTab = (page: Page) => page.getByRole('tab', { name: 'Usterki', exact: true });

async function signOut(page: Page) {
  await page.getByRole('tab', { name: /^Ustawienia/ }).click();
  await page.getByRole('button', { name: 'Wyloguj się' }).click();
}

const LOST: { fault: Fault; name: string; said: string }[] = [
  { fault: 'reset-after', name: 'was lost', said: 'Zapisano lokalnie' },
  {
    fault: 'cut',
    name: 'was cut short',
    said: 'Zapisano lokalnie — potwierdzenie przy następnej synchronizacji',
  },
];

for (const { fault, name, said } of LOST) {
  test(`a new issue whose first answer ${name} is created once, with its photo`, async ({
    page,
    server,
    request,
  }) => {
    const proxy = await startFaultProxy(server.url);
    try {
      const title = `Rysa bez opisu ${fault} ${Date.now()}`;
      await signIn(page, ACCOUNTS.inspector, { url: `${proxy.url}/` });
      await fillIssue(page, title, true);
      // The server creates the issue; its answer never reaches the phone whole.
      proxy.set(fault, (method, path) => method === 'POST' && path === '/api/v1/issues');
      await saveIssue(page, said);
      await expect(queuedTab(page, 1)).toBeVisible();
      expect(await onServer(request, title)).toHaveLength(1);

      // The same request again, answered with the issue made the first time: the queue sends
      // it by itself once a request gets through (the settings' reads), and a body that differed
      // would have been refused and kept in the queue.
      proxy.set('pass');
      await page.getByRole('tab', { name: /^Ustawienia/ }).click();
      await expect(emptyTab(page)).toBeVisible({ timeout: 45_000 });
      await expect(page.getByText(/Błąd —/)).toHaveCount(0);
      expect(await onServer(request, title)).toEqual([{ photos: 1 }]);
    } finally {
      await proxy.close();
    }
  });
}

test("a manager's queued issue waits through another user's sign-in and goes as the manager's", async ({
  page,
  context,
  request,
}) => {
  const title = `Zaciek kierownika ${Date.now()}`;
  const creations = issueCreations(page);
  await signIn(page, ACCOUNTS.manager);
  await context.setOffline(true);
  await fillIssue(page, title, false);
  await saveIssue(page, 'Zapisano lokalnie');
  await expect(queuedTab(page, 1)).toBeVisible();

  await signOut(page);
  const ask = page.getByRole('alert').filter({ hasText: 'Niewysłane pozycje' });
  await expect(
    ask.getByText(
      'Masz 1 niewysłaną pozycję. Wylogowanie zostawi ją na tym urządzeniu do ponownego zalogowania.',
    ),
  ).toBeVisible();
  await ask.getByRole('button', { name: 'Wyloguj mimo to' }).click();
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  await context.setOffline(false);

  // The inspector sees no queue and sends nothing of the manager's.
  await fillSignIn(page, ACCOUNTS.inspector);
  await expect(emptyTab(page)).toBeVisible();
  await page.getByRole('tab', { name: /^Ustawienia/ }).click();
  await expect(page.getByText(/^Kolejka: \d+ do wysłania$/)).toHaveCount(0);
  expect(await onServer(request, title)).toEqual([]);
  expect(creations).toEqual([]);

  // Nothing of the inspector waits: signed out without a question.
  await page.getByRole('button', { name: 'Wyloguj się' }).click();
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  await fillSignIn(page, ACCOUNTS.manager);
  await expect.poll(() => onServer(request, title)).toHaveLength(1);
  await expect(emptyTab(page)).toBeVisible();
  expect(creations).toHaveLength(1);
  expect(await emailOf(request, creations[0])).toBe(ACCOUNTS.manager);
});

test('a sign-in the server no longer accepts ends with a notice, and the queue waits for the next', async ({
  page,
  context,
  request,
}) => {
  const title = `Pęknięcie po wygaśnięciu ${Date.now()}`;
  await signIn(page, ACCOUNTS.inspector);
  await context.setOffline(true);
  await fillIssue(page, title, false);
  await saveIssue(page, 'Zapisano lokalnie');
  await expect(queuedTab(page, 1)).toBeVisible();

  // Every token of the account ends (a sign-out on all devices, elsewhere).
  const token = await tokenOf(request, ACCOUNTS.inspector);
  const r = await request.post('/api/v1/auth/logout-all', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(r.ok()).toBe(true);

  await context.setOffline(false);
  await expect(page.getByText('Sesja wygasła — zaloguj się ponownie')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  expect(await onServer(request, title)).toEqual([]);

  await fillSignIn(page, ACCOUNTS.inspector);
  await expect.poll(() => onServer(request, title)).toHaveLength(1);
  await expect(emptyTab(page)).toBeVisible();
});

test('a remembered sign-in opens a new tab signed in; one for this tab only does not', async ({
  context,
}) => {
  const first = await context.newPage();
  await signIn(first, ACCOUNTS.inspector, { remember: true });
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tab', { name: /^Ustawienia/ })).toBeVisible();

  await signOut(second);
  await expect(second.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  await fillSignIn(second, ACCOUNTS.manager, false);
  const third = await context.newPage();
  await third.goto('/');
  await expect(third.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
});

test("one tab's sign-out leaves the kept answers of another tab of the same user", async ({
  context,
  request,
}) => {
  const headers = { Authorization: `Bearer ${await tokenOf(request, ACCOUNTS.inspector)}` };
  const issues: { title: string }[] = await (
    await request.get('/api/v1/issues/my', { headers })
  ).json();
  const kept = issues[0].title;

  const first = await context.newPage();
  await signIn(first, ACCOUNTS.inspector, { remember: false });
  await first.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(first.getByText(kept, { exact: true }).first()).toBeVisible();
  await expect
    .poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  const second = await context.newPage();
  await signIn(second, ACCOUNTS.inspector, { remember: false });
  await signOut(second);
  await expect(second.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();

  // Offline, the first tab starts again from what it kept.
  await context.setOffline(true);
  await first.reload();
  await first.getByRole('tab', { name: /^Usterki/ }).click();
  await expect(first.getByText(kept, { exact: true }).first()).toBeVisible();
});
