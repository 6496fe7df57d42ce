/*
 * Drives the report screen through its visible buttons and inspects the HTML handed to the mocked
 * printer. A test registers the server's answers first, then calls show, which waits for the loads
 * to settle, and then presses buttons. The issue answers include one from another report, so the
 * tests also prove that the screen filters. Export tests read the printer's recorded calls by
 * index, so the order of exports within a test matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { Issue } from '../../core/records';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { issuePage } from '../../testing/store';
import { ReportDetailScreen } from './ReportDetailScreen';

// Jest moves mock calls above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-print', () => jest.requireActual('../../testing/nativeMocks').print());
jest.mock('expo-sharing', () => jest.requireActual('../../testing/nativeMocks').sharing());

const printToFile = Print.printToFileAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

/**
 * The tests count calls and read them by index, so calls left over from an earlier test would
 * break them.
 */
const { mock, alertSpy } = stubServer({ clearMocks: true });
beforeEach(() => {
  // Set again before each test because the failed-export test replaces the result with a promise
  // of its own.
  printToFile.mockResolvedValue({ uri: 'file:///r.pdf' });
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValue(true);
  share.mockResolvedValue(undefined);
});

/**
 * The two differ in priority and status, so a label printed for the wrong issue would show.
 */
const ISSUES: Issue[] = [
  { id: 1, title: 'Rysa na ścianie', priority: 'high', status: 'open', report_id: 4 },
  { id: 2, title: 'Cieknący kran', priority: 'low', status: 'closed', report_id: 4 },
];
// The store holds every issue the user may see; the report shows only its own.
const OTHER: Issue = { id: 3, title: 'Z innego raportu', status: 'open', report_id: 5 };
/**
 * Adds the other report's issue to each answer, even an empty one.
 */
const serveIssues = (list: Issue[]) =>
  mock.onGet('/issues/my').reply(200, issuePage([...list, OTHER]));

/**
 * Opens report 4 with a title that differs from the server's, so a test can tell which of the two
 * is shown.
 */
async function show(role = 'inspector', title = 'Odbiór (stary tytuł)') {
  renderScreen(<ReportDetailScreen />, {
    tab: 'Raporty',
    route: 'ReportDetail',
    params: { id: 4, title },
    user: { id: 1, role },
  });
  await screen.findByRole('button', { name: 'Eksport PDF' });
  // The button can appear before the requests are answered; this short real wait inside act lets
  // their state updates finish.
  await act(() => new Promise((r) => setTimeout(r, 40)));
}

/**
 * The async act flushes the promise steps that follow the press; longer exports need waitFor as
 * well.
 */
const exportPdf = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Eksport PDF' })));
/**
 * Reads the first print only. Tests that export twice take the second one from calls[1].
 */
const printed = () => printToFile.mock.calls[0][0].html as string;

describe('ReportDetailScreen', () => {
  it("lists the report's issues and opens one", async () => {
    mock.onGet('/reports/4').reply(200, { id: 4, title: 'Odbiór' });
    serveIssues(ISSUES);
    await show();
    expect(screen.getByText('Odbiór (stary tytuł)')).toBeTruthy();
    expect(screen.getByText('Cieknący kran')).toBeTruthy();
    // The server did send this issue, so its absence shows the filter by report_id at work.
    expect(screen.queryByText('Z innego raportu')).toBeNull();
    fireEvent.press(screen.getByText('Rysa na ścianie'));
    expect(
      await screen.findByText('ROUTE:IssueDetail {"id":1,"title":"Rysa na ścianie"}'),
    ).toBeTruthy();
  });

  it('opens a new issue in this report', async () => {
    mock.onGet('/reports/4').reply(200, { id: 4, title: 'Odbiór' });
    // The answer still holds the other report's issue, so "Brak usterek" means none for this
    // report.
    serveIssues([]);
    await show();
    expect(screen.getByText('Brak usterek')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nowa usterka' }));
    expect(await screen.findByText('ROUTE:IssueNew {"reportId":4}')).toBeTruthy();
  });

  it('exports the reloaded report with the issues on screen', async () => {
    // This title differs from the one in the navigation parameters, so the heading checked below
    // can only come from the server.
    mock.onGet('/reports/4').reply(200, { id: 4, title: 'Odbiór po zmianie' });
    serveIssues(ISSUES);
    await show();
    await exportPdf();
    expect(printed()).toContain('<h1>Odbiór po zmianie</h1>');
    // The export prints labels, not codes: low becomes "Niski" and closed becomes "Naprawiona".
    expect(printed()).toContain('<td>Cieknący kran</td><td>Niski</td><td>Naprawiona</td>');
    expect(share).toHaveBeenCalledWith(
      'file:///r.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
    // The bar keeps the title the screen was opened with.
    expect(screen.getByText('Odbiór (stary tytuł)')).toBeTruthy();
  });

  it('shows a spinner while exporting and reports a failed export', async () => {
    mock.onGet('/reports/4').reply(200, { id: 4, title: 'Odbiór' });
    serveIssues(ISSUES);
    await show();
    // A placeholder until the promise below is created; its executor runs at once and stores the
    // real reject function here.
    let fail: (e: Error) => void = () => {};
    printToFile.mockReturnValue(new Promise((_, rej) => (fail = rej)));
    // Pressed without the exportPdf helper, because the test has to look at the screen while the
    // print is still pending.
    fireEvent.press(screen.getByRole('button', { name: 'Eksport PDF' }));
    expect(screen.getByRole('button', { name: 'Eksport PDF' })).toHaveProp('accessibilityState', {
      busy: true,
    });
    // Rejecting inside act lets the error alert and the end of the busy state be applied before
    // the checks.
    await act(async () => fail(new Error('Brak miejsca na dysku')));
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Brak miejsca na dysku', undefined);
    expect(screen.getByRole('button', { name: 'Eksport PDF' })).toHaveProp('accessibilityState', {
      busy: false,
    });
  });

  it('after a failed load reports it, and an export gives an empty "Raport"', async () => {
    mock.onGet('/reports/4').reply(500, { detail: 'Awaria' });
    mock.onGet('/issues/my').reply(500, { detail: 'Awaria' });
    // The empty title leaves the bar with nothing from navigation, and the failed load supplies
    // nothing either.
    await show('viewer', '');
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria', undefined);
    expect(screen.getByText('Nie udało się pobrać danych')).toBeTruthy();
    expect(screen.queryByText('Brak usterek')).toBeNull();
    // The bar falls back to "Raport"; a viewer has only the export.
    expect(screen.getByText('Raport')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nowa usterka' })).toBeNull();
    // The export button still works without loaded data and prints a report with a count of 0.
    await exportPdf();
    expect(printed()).toContain('<h1>Raport</h1>');
    expect(printed()).toContain(' · 0 usterek');
  });

  it('exports with the photos when asked, and without them by default', async () => {
    mock.onGet('/reports/4').reply(200, { id: 4, title: 'Odbiór' });
    // A single issue keeps the media and response requests to those stubbed below.
    serveIssues([ISSUES[0]]);
    mock.onGet('/media/issue/1').reply(200, [{ id: 5, thumbnail_url: 'https://srv/media/t5.png' }]);
    mock.onGet('/responses/issue/1/all').reply(200, []);
    // The bytes 1, 2, 3 are 00000001 00000010 00000011, which regroup into the 6-bit values 0, 16,
    // 8 and 3, or "AQID" in base64. The check on the img tag below expects exactly that.
    mock.onGet('https://srv/media/t5.png').reply(200, Uint8Array.from([1, 2, 3]).buffer, {
      'content-type': 'image/png',
    });
    await show();
    const choice = screen.getByRole('checkbox', { name: 'Z zdjęciami?' });
    expect(choice).toHaveProp('accessibilityState', { checked: false });
    await exportPdf();
    expect(printed()).not.toContain('<img');
    // Without the option the photos must not even be requested, not merely be left out of the
    // page.
    expect(mock.history.get.map((r) => r.url)).not.toContain('/media/issue/1');

    fireEvent.press(choice);
    expect(choice).toHaveProp('accessibilityState', { checked: true });
    await exportPdf();
    // The second export fetches media before it prints, so its call may come after the press has
    // settled.
    await waitFor(() => expect(printToFile).toHaveBeenCalledTimes(2));
    const html = printToFile.mock.calls[1][0].html as string;
    expect(html).toContain('<img src="data:image/png;base64,AQID"');
    expect(html).toContain('<h3>Rysa na ścianie</h3>');
  });

  it('adds the history under each issue when asked, saying which could not be read', async () => {
    mock.onGet('/reports/4').reply(200, { id: 4, title: 'Odbiór' });
    serveIssues(ISSUES);
    mock.onGet('/issues/1/history').reply(200, [
      {
        at: '2025-03-04T10:30:00Z',
        user_name: 'Anna',
        action: 'edited',
        changes: { title: { old: 'Rysa', new: 'Rysa na ścianie' } },
        note: 'literówka',
      },
    ]);
    // One history fails while the other succeeds, so the same export must show both outcomes.
    mock.onGet('/issues/2/history').reply(500, { detail: 'Awaria' });
    await show();
    const choice = screen.getByRole('checkbox', { name: 'Dołącz historię zmian' });
    expect(choice).toHaveProp('accessibilityState', { checked: false });
    await exportPdf();
    expect(printed()).not.toContain('Historia zmian');
    // As with the photos, an option left off must cause no request.
    expect(mock.history.get.map((r) => r.url)).not.toContain('/issues/1/history');

    fireEvent.press(choice);
    await exportPdf();
    await waitFor(() => expect(printToFile).toHaveBeenCalledTimes(2));
    // The second print is the one made with the option on; printed() would still return the first.
    const html = printToFile.mock.calls[1][0].html as string;
    expect(html).toContain('Tytuł: Rysa → Rysa na ścianie');
    expect(html).toContain('literówka');
    // The gap is stated in the document itself, so a reader does not take a failed history for an
    // issue that never changed.
    expect(html).toContain('Nie wczytano historii zmian');
    // One history's failure neither stops the export nor reaches the user as an error.
    expect(share).toHaveBeenCalledTimes(2);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
