// Other people's changes arrive by themselves: what one user changes appears on another user's
// open list and open detail without a refresh, over the live channel and, with that channel
// blocked, by the app asking for changes once a minute (the page's clock is run forward instead
// of waiting). An issue removed, or taken out of a contractor's view, leaves the open list and
// portal; and signing out leaves nothing of the user behind, on screen or in the device's store.
import type { APIRequestContext, Page } from '@playwright/test';

import {
  ACCOUNTS,
  auth,
  DEMO_PASSWORD,
  expect,
  issueForContractor,
  login,
  test,
  tokenOf,
} from './fixtures';

interface Firm {
  id: number;
  company_name: string;
}

/** The contractor account's own firm and another firm of the same company. */
async function firms(request: APIRequestContext): Promise<{ own: Firm; other: Firm }> {
  const manager = await tokenOf(request, ACCOUNTS.manager);
  const contractor = await tokenOf(request, ACCOUNTS.contractor);
  const me = await (await request.get('/api/v1/auth/me', auth(contractor))).json();
  const all: Firm[] = await (await request.get('/api/v1/contractors', auth(manager))).json();
  const own = all.find((c) => c.id === me.contractor_id);
  const other = all.find((c) => c.id !== me.contractor_id);
  expect(own && other).toBeTruthy();
  return { own: own!, other: other! };
}

/** A fresh open issue of the first report, assigned to nobody. */
async function freshIssue(request: APIRequestContext, title: string): Promise<number> {
  const inspector = await tokenOf(request, ACCOUNTS.inspector);
  const reports = await (await request.get('/api/v1/reports', auth(inspector))).json();
  const made = await request.post('/api/v1/issues', {
    ...auth(inspector),
    data: { title, priority: 'medium', status: 'open', report_id: reports[0].id },
  });
  expect(made.ok()).toBe(true);
  return (await made.json()).id as number;
}

async function assign(request: APIRequestContext, id: number, firm: number): Promise<void> {
  const admin = await tokenOf(request, ACCOUNTS.company_admin);
  const r = await request.patch(`/api/v1/issues/${id}`, {
    ...auth(admin),
    data: { assigned_contractor_id: firm },
  });
  expect(r.ok()).toBe(true);
}

async function remove(request: APIRequestContext, id: number): Promise<void> {
  const inspector = await tokenOf(request, ACCOUNTS.inspector);
  const r = await request.delete(`/api/v1/issues/${id}`, auth(inspector));
  expect(r.ok()).toBe(true);
}

async function answer(request: APIRequestContext, id: number, content: string): Promise<void> {
  const contractor = await tokenOf(request, ACCOUNTS.contractor);
  const r = await request.post(`/api/v1/responses/issue/${id}`, {
    ...auth(contractor),
    data: { content, proposed_status: 'resolved' },
  });
  expect(r.ok()).toBe(true);
}

const issuesTab = (page: Page) => page.getByRole('tab', { name: /^Usterki/ });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Szukaj usterek' });
const issueCard = (page: Page, id: number) => page.getByTestId(`issue-card-${id}`);
const portalCard = (page: Page, id: number) => page.getByTestId(`portal-card-${id}`);

/** Every text kept in the page's IndexedDB databases, values and keys, as one string. */
function deviceStoreText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const walk = async (v: unknown): Promise<void> => {
      if (v instanceof Blob) parts.push(await v.text());
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v))
        parts.push(new TextDecoder().decode(v as ArrayBuffer));
      else if (Array.isArray(v)) for (const x of v) await walk(x);
      else if (v && typeof v === 'object') for (const x of Object.values(v)) await walk(x);
      else parts.push(String(v));
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => res(open.result);
        open.onerror = () => rej(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<[unknown[], unknown[]]>((res, rej) => {
          const tx = db.transaction(name, 'readonly');
          const values = tx.objectStore(name).getAll();
          const keys = tx.objectStore(name).getAllKeys();
          tx.oncomplete = () => res([values.result, keys.result]);
          tx.onerror = () => rej(tx.error);
        });
        await walk(all);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

for (const road of ['live channel', 'live channel blocked'] as const) {
  test(`an assignment, a removal and a contractor's answer reach the open list and detail (${road})`, async ({
    page,
    request,
  }) => {
    const blocked = road === 'live channel blocked';
    // Without the live channel the app asks for changes every minute: the clock is moved on a
    // minute after each change instead of waiting for it.
    const later = async () => {
      if (blocked) await page.clock.fastForward(61_000);
    };
    if (blocked) {
      await page.clock.install();
      await page.route('**/api/v1/events**', (route) => route.abort());
    }
    const tag = `${road} ${Date.now()}`;
    const title = `Odspojona rynna nad wejściem ${tag}`;
    const id = await freshIssue(request, title);
    const removed = await freshIssue(request, `Zdublowane zgłoszenie ${tag}`);
    const { own } = await firms(request);

    await login(page, ACCOUNTS.manager);
    await issuesTab(page).click();
    await searchField(page).fill(tag);
    const card = issueCard(page, id);
    await expect(card.getByText(title)).toBeVisible();
    await expect(issueCard(page, removed)).toBeVisible();
    await expect(card.getByText(own.company_name)).toHaveCount(0);

    // Another manager assigns the issue: the open list shows the firm.
    await assign(request, id, own.id);
    await later();
    await expect(card.getByText(own.company_name)).toBeVisible();
    await expect(card.getByText('⏳ Do akceptacji')).toHaveCount(0);

    // The inspector removes the other one: it leaves the open list.
    await remove(request, removed);
    await later();
    await expect(issueCard(page, removed)).toHaveCount(0);
    await expect(card).toBeVisible();

    // The contractor answers while the manager has the issue open.
    await card.getByText(title).click();
    const detail = page.getByTestId('issue-detail').filter({ visible: true });
    await expect(detail.getByText(title).first()).toBeVisible();
    const content = `Rynnę zamocowano na nowych hakach ${Date.now()}`;
    await answer(request, id, content);
    await later();
    await expect(detail.getByText(content)).toBeVisible();
    await expect(detail.getByText('⏳ Do akceptacji')).toBeVisible();

    // Back on the list, the card waits for acceptance too, and no refresh was needed.
    await page.getByRole('button', { name: 'Wstecz' }).filter({ visible: true }).click();
    await expect(card.getByText('⏳ Do akceptacji')).toBeVisible();
  });
}

test("an issue given to another firm leaves the contractor's open portal", async ({
  page,
  request,
}) => {
  const stays = await issueForContractor(request, `Brak listwy przypodłogowej ${Date.now()}`);
  const leaves = await issueForContractor(request, `Nieszczelne okno w lokalu ${Date.now()}`);
  const { other } = await firms(request);

  await login(page, ACCOUNTS.contractor);
  await expect(page.getByRole('heading', { name: 'Moje usterki' })).toBeVisible();
  await expect(portalCard(page, stays)).toBeVisible();
  await expect(portalCard(page, leaves)).toBeVisible();

  await assign(request, leaves, other.id);
  await expect(portalCard(page, leaves)).toHaveCount(0);
  await expect(portalCard(page, stays)).toBeVisible();
});

test('signing out empties the store: the next user sees nothing of the first, on screen or on the device', async ({
  page,
  request,
}) => {
  const title = `Zacieki na suficie klatki schodowej ${Date.now()}`;
  const id = await freshIssue(request, title);

  await login(page, ACCOUNTS.manager);
  await issuesTab(page).click();
  await expect(searchField(page)).toBeVisible();
  await searchField(page).fill(title);
  await expect(issueCard(page, id)).toBeVisible();
  // The records are kept on the device while the manager is signed in…
  await expect.poll(() => deviceStoreText(page), { timeout: 30_000 }).toContain(title);

  await page.getByRole('tab', { name: 'Ustawienia', exact: true }).click();
  await page.getByRole('button', { name: 'Wyloguj się' }).click();
  await expect(page.getByRole('button', { name: 'Zaloguj się' })).toBeVisible();
  // …and gone from it once the manager has signed out.
  await expect.poll(() => deviceStoreText(page)).not.toContain(title);

  // Another company's administrator: the list shows that company's issues, none of the first.
  await page.getByLabel('Adres email', { exact: true }).fill(ACCOUNTS.other_company);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await issuesTab(page).click();
  const cards = page.locator('[data-testid^="issue-card-"]');
  await expect(cards.first()).toBeVisible();
  const theirs: { id: number }[] = await (
    await request.get('/api/v1/issues/my', auth(await tokenOf(request, ACCOUNTS.other_company)))
  ).json();
  const shown = await cards.evaluateAll((els) =>
    els.map((el) => Number(el.getAttribute('data-testid')!.replace('issue-card-', ''))),
  );
  expect(shown.filter((n) => !theirs.some((i) => i.id === n))).toEqual([]);
  await searchField(page).fill(title);
  await expect(issueCard(page, id)).toHaveCount(0);
  expect(await deviceStoreText(page)).not.toContain(title);
});

test("another user's new report and new floor reach the open reports list and project", async ({
  page,
  request,
}) => {
  const inspector = await tokenOf(request, ACCOUNTS.inspector);
  const tag = Date.now();
  const reportTitle = `Odbiór instalacji wodnej ${tag}`;
  const floorName = `Antresola ${tag}`;
  const project = 'Biurowiec — odbiory końcowe';
  const projects: { id: number; name: string }[] = await (
    await request.get('/api/v1/projects', auth(inspector))
  ).json();
  const projectId = projects.find((p) => p.name === project)!.id;

  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Raporty/ }).click();
  await expect(page.getByRole('heading', { name: 'Raporty' })).toBeVisible();
  // A role query leaves out the dashboard behind, which lists the latest reports too.
  const reportRow = page.getByRole('button', { name: new RegExp(reportTitle) });
  await expect(reportRow).toHaveCount(0);

  // The inspector writes a report: the open list shows it.
  const made = await request.post('/api/v1/reports', {
    ...auth(inspector),
    data: { title: reportTitle, status: 'open' },
  });
  expect(made.ok()).toBe(true);
  await expect(reportRow).toBeVisible();

  // The project is open when the inspector adds a floor to it.
  await page.getByRole('tab', { name: /^Projekty/ }).click();
  await page.getByText(project, { exact: true }).click();
  await expect(page.getByRole('heading', { name: project })).toBeVisible();
  const floorsTab = page.getByRole('tab', { name: /^Kondygnacje \(\d+\)$/ });
  const before = Number((await floorsTab.innerText()).match(/\d+/)![0]);
  const added = await request.post(`/api/v1/projects/${projectId}/floors`, {
    ...auth(await tokenOf(request, ACCOUNTS.company_admin)),
    data: { floor_number: 99, floor_name: floorName },
  });
  expect(added.ok()).toBe(true);
  await expect(page.getByRole('button', { name: floorName })).toBeVisible();
  await expect(page.getByRole('tab', { name: `Kondygnacje (${before + 1})` })).toBeVisible();
});
