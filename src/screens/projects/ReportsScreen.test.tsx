/*
 * Covers the report list by role, the bulk assignment of a contractor and a failed load, all
 * against a stubbed server. serve sets the list replies and empties the request log, show renders
 * the screen for a role, and answer adds delayed, logged replies for single reports. The
 * assignment tests then tick boxes, run assignTo and compare the log, which proves the order of
 * requests and not just their number.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Report } from '../../core/records';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { ReportsScreen } from './ReportsScreen';

const { mock, alertSpy } = stubServer();

/**
 * Each report covers a different case: A has a status and open issues, B has no status but pending
 * issues, and C has another status and no counts at all.
 */
const REPORTS: Report[] = [
  { id: 1, title: 'Odbiór A', status: 'open', open_issue_count: 3 },
  { id: 2, title: 'Odbiór B', open_issue_count: 0, pending_issues_count: 2 },
  { id: 3, title: 'Odbiór C', status: 'archiwum' },
];
/**
 * One has a company_name and the other only a name; the tests pick each by the label the picker
 * shows.
 */
const CONTRACTORS = [
  { id: 11, company_name: 'Tynkex' },
  { id: 12, name: 'Jan Kowal' },
];

/** Every request of the bulk assignment, as "→ GET /reports/1" when sent and "← …" when answered. */
let wire: string[];

/**
 * Has to run before answer, whose handlers push into the array created here.
 */
function serve() {
  wire = [];
  mock.onGet('/reports').reply(200, REPORTS);
  mock.onGet('/contractors').reply(200, CONTRACTORS);
}

/** Answers one report request a little later, logging when it was sent and answered. */
function answer(method: 'get' | 'patch', url: string, reply: [number, unknown?]) {
  // The 5 ms between the two log entries makes overlap visible: parallel requests would log two
  // "→" lines in a row.
  const on = method === 'get' ? mock.onGet(url) : mock.onPatch(url);
  on.reply(
    () =>
      new Promise((res) => {
        const what = `${method.toUpperCase()} ${url}`;
        wire.push(`→ ${what}`);
        setTimeout(() => {
          wire.push(`← ${what}`);
          res(reply);
        }, 5);
      }),
  );
}

/**
 * The count appears only once the reports have been answered. The contractors are requested after
 * that, so the extra 40 ms gives them time to arrive.
 */
async function show(role = 'manager') {
  renderScreen(<ReportsScreen />, { tab: 'Raporty', route: 'Reports', user: { id: 1, role } });
  await screen.findByText('3 raportów');
  await act(() => new Promise((r) => setTimeout(r, 40)));
}

const box = (title: string) => screen.getByRole('checkbox', { name: `Zaznacz raport ${title}` });
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Opens the picker, chooses and confirms. The 100 ms leaves room for a full run: three reports
 * with a read and a write each take at least 6 × 5 = 30 ms.
 */
async function assignTo(contractor: string) {
  await press('Przypisz podwykonawcę');
  fireEvent.press(screen.getByRole('radio', { name: contractor }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz' }));
    await new Promise((r) => setTimeout(r, 100));
  });
}

describe('ReportsScreen', () => {
  it('shows each report with its badges', async () => {
    serve();
    await show();
    // Two parents up from the title is a node that also holds the badges, so the checks inside it
    // don't see other rows.
    const a = screen.getByText('Odbiór A').parent!.parent!;
    expect(within(a).getByText('open')).toBeTruthy();
    expect(within(a).getByText('3 otwartych')).toBeTruthy();
    const b = screen.getByText('Odbiór B').parent!.parent!;
    // No status means "open"; a zero count shows no badge.
    expect(within(b).getByText('open')).toBeTruthy();
    expect(within(b).queryByText(/otwartych/)).toBeNull();
    expect(within(b).getByText('⏳ Do akceptacji')).toBeTruthy();
    expect(screen.getByText('archiwum')).toBeTruthy();
    // Opening a report passes its id and title on to the detail route.
    fireEvent.press(screen.getByText('Odbiór C'));
    expect(await screen.findByText('ROUTE:ReportDetail {"id":3,"title":"Odbiór C"}')).toBeTruthy();
  });

  it('adds the contractor report by report, and stops at the first failure', async () => {
    serve();
    await show();
    // Selects in list order, so the run has to reach report 2, which fails, before report 3.
    // Report 3 has a reply ready, and its absence from the log shows that the run stopped.
    for (const t of ['Odbiór A', 'Odbiór B', 'Odbiór C']) fireEvent.press(box(t));
    expect(screen.getByText('Zaznaczono: 3')).toBeTruthy();
    answer('get', '/reports/1', [200, { id: 1 }]);
    answer('patch', '/reports/1', [200]);
    answer('get', '/reports/2', [500, { detail: 'Awaria serwera' }]);
    answer('get', '/reports/3', [200, { id: 3, contractor_ids: [] }]);

    await assignTo('Jan Kowal');

    expect(wire).toEqual([
      '→ GET /reports/1',
      '← GET /reports/1',
      '→ PATCH /reports/1',
      '← PATCH /reports/1',
      '→ GET /reports/2',
      '← GET /reports/2',
    ]);
    // A report without a contractor list gets a list of the chosen one alone.
    expect(JSON.parse(mock.history.patch[0].data)).toEqual({ contractor_ids: [12] });
    // After a failure the selection and the picker both stay, so the user can try again without
    // ticking anything anew.
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria serwera', undefined);
    expect(screen.getByText('Zaznaczono: 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Przypisz' })).toBeTruthy();
  });

  it('processes the selection in the order it was made and patches only where the contractor is missing', async () => {
    serve();
    await show();
    // The presses lead from [1] to [1, 2], then [2], then [2, 1]: a report ticked again goes to
    // the end.
    fireEvent.press(box('Odbiór A'));
    fireEvent.press(box('Odbiór B'));
    fireEvent.press(box('Odbiór A'));
    fireEvent.press(box('Odbiór A'));
    // Tynkex is 11. Report 2 already has it and is only read; report 1 has [12] and is patched to
    // [12, 11].
    answer('get', '/reports/2', [200, { id: 2, contractor_ids: [11, 12] }]);
    answer('get', '/reports/1', [200, { id: 1, contractor_ids: [12] }]);
    answer('patch', '/reports/1', [200]);

    await assignTo('Tynkex');

    expect(wire.filter((w) => w.startsWith('→'))).toEqual([
      '→ GET /reports/2',
      '→ GET /reports/1',
      '→ PATCH /reports/1',
    ]);
    expect(JSON.parse(mock.history.patch[0].data)).toEqual({ contractor_ids: [12, 11] });
    expect(alertSpy).toHaveBeenCalledWith('Gotowe', 'Podwykonawca przypisany', undefined);
    expect(screen.queryByText(/Zaznaczono/)).toBeNull();
    // The second request for the list is the reload that follows a finished assignment.
    expect(mock.history.get.filter((c) => c.url === '/reports')).toHaveLength(2);
  });

  it('asks for a contractor before assigning', async () => {
    serve();
    await show();
    fireEvent.press(box('Odbiór A'));
    await press('Przypisz podwykonawcę');
    await press('Przypisz');
    expect(alertSpy).toHaveBeenCalledWith('Wybierz podwykonawcę', undefined, undefined);
    // The trailing slash leaves out the list request itself, so this counts only reads of single
    // reports.
    expect(mock.history.get.filter((c) => c.url?.startsWith('/reports/'))).toHaveLength(0);
    // "Anuluj" in the picker closes it and keeps the selection; the next one empties it.
    await press('Anuluj');
    expect(screen.getByText('Zaznaczono: 1')).toBeTruthy();
    await press('Anuluj');
    expect(screen.queryByText(/Zaznaczono/)).toBeNull();
  });

  it('gives an inspector the add button but no selection, and opens the new report on the Start tab', async () => {
    serve();
    await show('inspector');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // The contractors serve only the picker, so they are not requested for a role that doesn't get
    // one.
    expect(mock.history.get.filter((c) => c.url === '/contractors')).toHaveLength(0);
    await press('Dodaj');
    expect(await screen.findByText(/ROUTE:ReportNew/)).toBeTruthy();
  });

  it('gives a viewer neither the add button nor the selection', async () => {
    serve();
    await show('viewer');
    expect(screen.queryByRole('button', { name: 'Dodaj' })).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it('reports a failed load and shows the failure, not the empty state', async () => {
    mock.onGet('/reports').reply(503, { detail: 'Niedostępny' });
    renderScreen(<ReportsScreen />, {
      tab: 'Raporty',
      route: 'Reports',
      user: { id: 1, role: 'manager' },
    });
    // The header must not say "0 raportów" either, since nothing is known about the number of
    // reports.
    expect(await screen.findByText('Nie udało się pobrać danych')).toBeTruthy();
    expect(screen.queryByText('Brak raportów')).toBeNull();
    expect(screen.queryByText('0 raportów')).toBeNull();
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Niedostępny', undefined);
    // The contractors are requested only after the reports have loaded, so a failed load never
    // gets that far.
    expect(mock.history.get.filter((c) => c.url === '/contractors')).toHaveLength(0);
    // Gives work that is still pending time to finish inside act before the test ends.
    await act(() => new Promise((r) => setTimeout(r, 40)));
  });
});
