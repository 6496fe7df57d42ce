// "Eksportuj CSV" in the browser: the file downloads with a byte-order mark, the header row and
// one row per issue the screen shows: on the issues list after a search, and on a report.
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, expect, login, test, tokenOf } from './fixtures';

/**
 * Sixteen columns. The tests read cells by position, so moving a column here means changing their
 * indexes too: 6 is the report, 8 the floor, 10 to 12 the dates.
 */
const HEADER =
  'ID;Tytuł;Status;Priorytet;Lokalizacja;Kategoria;Raport;Projekt;Piętro;Wykonawca;Termin;Utworzono;Zmieniono;Pin X;Pin Y;Zdjęcia';

/** Presses the export button and reads the downloaded file: its bytes and its rows of cells. */
async function exportCsv(page: Page) {
  // Left un-awaited until after the click: a wait begun later could miss a download that starts at
  // once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Eksportuj CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.csv$/);
  const bytes = readFileSync((await file.path())!);
  const text = bytes.toString('utf8');
  // Decoding turns the three mark bytes into one character, which slice(1) drops. The filter
  // removes the empty string that a closing line break leaves behind.
  const lines = text.slice(1).split('\r\n').filter(Boolean);
  // The split knows nothing of quoting, so a cell that held a semicolon would shift those after
  // it. Here lines keeps the header and rows leaves it out.
  return {
    bytes,
    name: file.suggestedFilename(),
    lines,
    rows: lines.slice(1).map((l) => l.split(';')),
  };
}

/**
 * Reads as the manager, the account the browser signs in with, so both sides see the same data.
 * The type is only a cast; the status is not checked.
 */
async function api<T>(request: APIRequestContext, path: string): Promise<T> {
  const headers = { Authorization: `Bearer ${await tokenOf(request, ACCOUNTS.manager)}` };
  return (await (await request.get(`/api/v1${path}`, { headers })).json()) as T;
}

interface ApiIssue {
  id: number;
  title: string;
  report_id: number;
  floor_id: number | null;
}

test('the issues list exports what its search shows, with names and labels', async ({
  page,
  request,
}) => {
  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Usterki/ }).click();
  await page.getByLabel('Szukaj usterek').fill('uziemienia koryta');
  // Waits until the search has narrowed the list to one, since the export follows what the screen
  // shows.
  await expect(page.getByText(/^1 z \d+$/)).toBeVisible();

  const { bytes, name, lines, rows } = await exportCsv(page);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(name).toMatch(/^usterki-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(lines[0]).toBe(HEADER);
  expect(rows).toHaveLength(1);

  const issue = (await api<ApiIssue[]>(request, '/issues/my')).find(
    (i) => i.title === 'Brak uziemienia koryta kablowego',
  )!;
  const report = await api<{ title: string; project_id: number }>(
    request,
    `/reports/${issue.report_id}`,
  );
  const project = await api<{ name: string }>(request, `/projects/${report.project_id}`);
  const [row] = rows;
  // Cell 8 is compared with itself, which keeps the other positions aligned; floor names are
  // compared in the report test.
  expect(row.slice(0, 10)).toEqual([
    String(issue.id),
    'Brak uziemienia koryta kablowego',
    'Do akceptacji',
    'Wysoki',
    'Piętro 2, korytarz',
    'Elektryka',
    report.title,
    project.name,
    row[8],
    'ElektroMont Sp. z o.o.',
  ]);
  // Deadline and the two dates in the Polish form.
  expect(row[10]).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
  expect(row[11]).toMatch(/^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/);
  expect(row[12]).toMatch(/^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/);
});

test('a report exports its own issues', async ({ page, request }) => {
  const reports = await api<{ id: number; title: string; project_id: number }[]>(
    request,
    '/reports',
  );
  // Keeps each report beside its issues, so one can be picked that has both several issues and a
  // pinned floor.
  const issuesOf = await Promise.all(
    reports.map(async (r) => ({
      r,
      issues: await api<ApiIssue[]>(request, `/issues/report/${r.id}`),
    })),
  );
  // A report with several issues, some of them on a floor.
  const { r: report, issues } = issuesOf.find(
    (x) => x.issues.length > 1 && x.issues.some((i) => i.floor_id != null),
  )!;

  await login(page, ACCOUNTS.manager);
  await page.getByRole('tab', { name: /^Raporty/ }).click();
  await page
    .getByRole('button')
    .filter({ has: page.getByText(report.title, { exact: true }) })
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Eksport PDF' })).toBeVisible();

  const { name, lines, rows } = await exportCsv(page);
  expect(name).toMatch(new RegExp(`^raport-${report.id}-\\d{4}-\\d{2}-\\d{2}\\.csv$`));
  expect(lines[0]).toBe(HEADER);
  // Both sides sort as text, so 10 comes before 9 in each; the ids must match, while row order is
  // left open.
  expect(rows.map((c) => Number(c[0])).sort()).toEqual(issues.map((i) => i.id).sort());
  expect(new Set(rows.map((c) => c[6]))).toEqual(new Set([report.title]));
  // Floors are named as the project names them.
  const project = await api<{ floors: { id: number; floor_name: string }[] }>(
    request,
    `/projects/${report.project_id}`,
  );
  // An issue without a floor finds none in the project and must export an empty cell.
  for (const row of rows) {
    const issue = issues.find((i) => String(i.id) === row[0])!;
    const floor = project.floors.find((f) => f.id === issue.floor_id);
    expect(row[8]).toBe(floor?.floor_name ?? '');
  }
  // Without this, the loop would also pass if no row had a floor.
  expect(rows.some((c) => c[8] !== '')).toBe(true);
});
