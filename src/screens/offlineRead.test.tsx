/*
 * Mounts whole screens against a stubbed server and a mocked network state, and checks what they
 * show when the data comes from answers kept on the device. Many cases first make an online visit
 * under a clock set back two hours, then mount the screen again with the link cut, stalled or
 * answering badly. The kept answers, the store and the request handlers outlive a mounted screen,
 * so the steps between two mounts have to run in order. Other cases start with nothing kept and
 * look for the message that says so. The last ones cover fetching a project for offline use and
 * clearing the kept data.
 */
import NetInfo from '@react-native-community/netinfo';
import { Image } from 'expo-image';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthState } from '../core/net/authState';
import { cacheSize, keep } from '../core/device/readCache';
import { NO_OFFLINE_DATA } from '../core/vocab/texts/core';
import { forgetReads } from '../core/records';
import { renderScreen } from '../testing/renderScreen';
import { stubServer } from '../testing/server';
import { issuePage, restartStore } from '../testing/store';
import { ContractorsScreen } from './admin/ContractorsScreen';
import { DashboardScreen } from './admin/DashboardScreen';
import { OfflineDataCard } from './admin/OfflineDataCard';
import { PlansScreen } from './admin/PlansScreen';
import { IssueDetailScreen } from './issues/IssueDetailScreen';
import { IssuesScreen } from './issues/IssuesScreen';
import { ContractorPortalScreen } from './portal/ContractorPortalScreen';
import { ProjectDetailScreen } from './projects/detail/ProjectDetailScreen';
import { ReportsScreen } from './projects/ReportsScreen';
import { SitesScreen } from './projects/SitesScreen';

/**
 * One stub serves the whole file. A handler stays in force until mock.reset(), resetHandlers() or
 * a new handler for the same URL, which is why tests with two phases clear it in between.
 */
const { mock, alertSpy } = stubServer();
/**
 * Kept answers belong to a user id. The visit and the later mount must both use this one, or the
 * copy is not found.
 */
const USER = { id: 4, role: 'manager' };
const HOUR = 3600 * 1000;
const ISSUES = [{ id: 7, title: 'Rysa na ścianie', status: 'open', priority: 'high' }];

/**
 * Changes only what NetInfo reports; the request handlers stay as they are. The mocked value holds
 * for every later fetch, not just the next one.
 */
const goOffline = () =>
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false, type: 'none' });
// The mocked value outlives a test, so the connection is put back here for the next one.
afterEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true, type: 'wifi' });
});

// An online visit two hours ago, then the screen gone.
async function visitedTwoHoursAgo(ui: React.ReactElement, opts: object, text: string) {
  // The real time is read before the spy replaces Date.now, so both clocks differ by exactly two
  // hours.
  const now = Date.now();
  // Everything written during the visit is stamped 2 × 3,600,000 = 7,200,000 ms in the past. Read
  // later under the real clock, the same copy is "2 godz temu".
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now - 2 * HOUR);
  const r = renderScreen(ui, { user: USER, ...opts } as Parameters<typeof renderScreen>[1]);
  // The text proves that the answer arrived; unmounting earlier could leave nothing to keep.
  await screen.findByText(text);
  // The answer is kept on its own chain; a read after it sees it.
  await act(() => cacheSize());
  r.unmount();
  // The next mount has to start from what is on the device, not from what this visit left in
  // memory, so the store is restarted and the remembered reads are dropped.
  await act(() => restartStore());
  // Restored only after the writes are done, otherwise the copy could get a present time stamp and
  // show no age.
  clock.mockRestore();
  forgetReads();
  // Drops the visit's handlers and its request history, so the next mount cannot be answered by
  // them and request counts start from zero.
  mock.reset();
}

const issuesRoute = { tab: 'Usterki', route: 'Issues' };
/**
 * The id has to agree with the '/projects/5' handlers below.
 */
const projectRoute = {
  tab: 'Projekty',
  route: 'ProjectDetail',
  params: { id: 5, name: 'Osiedle' },
};

describe('screens without a connection', () => {
  // Covers both directions in one test: the copy stands in while the link is down, and gives way
  // to the server once it is back.
  it('show the kept list with the strip, and online again the server answer without it', async () => {
    mock.onGet('/issues/my').reply(200, issuePage(ISSUES));
    mock.onGet('/contractors').reply(200, []);
    await visitedTwoHoursAgo(<IssuesScreen />, issuesRoute, 'Rysa na ścianie');

    goOffline();
    const r = renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
    expect(await screen.findByText('Offline — dane z 2 godz temu')).toBeOnTheScreen();
    expect(screen.getByText('Rysa na ścianie')).toBeOnTheScreen();
    // The counter is worked out from the kept list too, so one kept issue gives "1 z 1".
    expect(screen.getByText('1 z 1')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
    r.unmount();

    // afterEach runs only when the test ends, so the connection has to be restored by hand here.
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true, type: 'wifi' });
    forgetReads();
    // The answer has no issues and names id 7 as removed, so the kept issue has to leave the
    // device list as well, and the counter falls to "0 z 0".
    mock.onGet('/issues/my').reply(200, issuePage([], { removed_ids: [7] }));
    mock.onGet('/contractors').reply(200, []);
    renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
    // What the server removed is gone after the online load.
    expect(await screen.findByText('0 z 0')).toBeOnTheScreen();
    expect(screen.queryByText(/^Offline — dane z/)).toBeNull();
    expect(screen.queryByText('Rysa na ścianie')).toBeNull();
  });

  it('say that nothing is kept on a screen never opened, instead of an empty list or counts', async () => {
    goOffline();
    renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
    expect(await screen.findByText(NO_OFFLINE_DATA)).toBeOnTheScreen();
    // A zero count or the all-clear text would claim something about data that was never loaded,
    // so neither may appear next to the message.
    expect(screen.queryByText('0 z 0')).toBeNull();
    expect(screen.queryByText('Wszystko w porządku!')).toBeNull();

    renderScreen(<IssueDetailScreen />, {
      tab: 'Usterki',
      route: 'IssueDetail',
      params: { id: 99, title: 'Nieznana' },
      user: USER,
    } as never);
    // One match is enough, and several are accepted as well.
    expect((await screen.findAllByText(NO_OFFLINE_DATA)).length).toBeGreaterThan(0);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it("show another user's kept answers to nobody", async () => {
    mock.onGet('/issues/my').reply(200, issuePage(ISSUES));
    mock.onGet('/contractors').reply(200, []);
    await visitedTwoHoursAgo(<IssuesScreen />, issuesRoute, 'Rysa na ścianie');

    goOffline();
    // The role is the same as before and only the id differs, so the id alone must keep the copy
    // apart.
    renderScreen(<IssuesScreen />, { ...issuesRoute, user: { id: 5, role: 'manager' } } as never);
    expect(await screen.findByText(NO_OFFLINE_DATA)).toBeOnTheScreen();
    expect(screen.queryByText('Rysa na ścianie')).toBeNull();
  });

  it('show a kept project with its floor and report counts, and a server failure as before', async () => {
    mock.onGet('/reports').reply(200, [{ id: 9, title: 'Odbiór', status: 'open' }]);
    mock.onGet('/projects/5').reply(200, { id: 5, name: 'Osiedle', floors: [{ id: 10 }] });
    mock.onGet(/\/issues\/floor\//).reply(200, []);
    await visitedTwoHoursAgo(<ProjectDetailScreen />, projectRoute, 'Kondygnacje (1)');

    // NetInfo is not cut here. The offline strip has to follow from the failed requests
    // themselves.
    mock.onGet(/.*/).networkError();
    const r = renderScreen(<ProjectDetailScreen />, { ...projectRoute, user: USER } as never);
    expect(await screen.findByText('Offline — dane z 2 godz temu')).toBeOnTheScreen();
    expect(screen.getByText('Kondygnacje (1)')).toBeOnTheScreen();
    expect(screen.getByText('Raporty (1)')).toBeOnTheScreen();
    r.unmount();

    // A refusal of the server behind the copy is said in its strip, never passed off as offline.
    forgetReads();
    // The catch-all network error was registered first and would go on answering every GET, so it
    // must be removed before the new handlers can take effect.
    mock.reset();
    mock.onGet('/reports').reply(200, []);
    mock.onGet('/projects/5').reply(404, { detail: 'Nie znaleziono' });
    renderScreen(<ProjectDetailScreen />, { ...projectRoute, user: USER } as never);
    expect(await screen.findByText('Nie znaleziono')).toBeOnTheScreen();
    expect(screen.getByText('Pokazuję dane z 2 godz temu')).toBeOnTheScreen();
    expect(screen.queryByText(/^Offline — dane z/)).toBeNull();
  });
});

describe('screens with a kept copy and a bad link', () => {
  // A login page of a public network: HTML where the app expects JSON.
  const PORTAL = '<!doctype html><html><body><form>Zaloguj się do Wi-Fi</form></body></html>';
  const dashboardRoute = { tab: 'Glowna', route: 'Dashboard' };

  // Leaves issue 7 on the device, two hours old, with no handlers registered. Each test then sets
  // up how the link behaves next.
  async function keptIssues() {
    mock.onGet('/issues/my').reply(200, issuePage(ISSUES));
    mock.onGet('/contractors').reply(200, []);
    await visitedTwoHoursAgo(<IssuesScreen />, issuesRoute, 'Rysa na ścianie');
  }

  it('show the kept list at once while it refreshes, then the answer in its place', async () => {
    await keptIssues();
    // A placeholder until the handler below runs and stores the real resolver in it.
    let answer: (v: [number, unknown]) => void = () => {};
    // The request stays open until the test calls `answer`, which gives time to look at the screen
    // in the middle of a refresh.
    mock.onGet('/issues/my').reply(() => new Promise((res) => (answer = res)));
    mock.onGet('/contractors').reply(200, []);
    renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
    expect(await screen.findByText('Odświeżanie…')).toBeOnTheScreen();
    expect(screen.getByText('Rysa na ścianie')).toBeOnTheScreen();

    // Called too early, `answer` would still be the empty function and the open request would
    // never settle.
    await waitFor(() => expect(mock.history.get.length).toBeGreaterThan(0));
    await act(async () =>
      answer([
        200,
        issuePage([{ id: 8, title: 'Przeciek', status: 'open' }], { removed_ids: [7] }),
      ]),
    );
    expect(await screen.findByText('Przeciek')).toBeOnTheScreen();
    expect(screen.queryByText('Rysa na ścianie')).toBeNull();
    expect(screen.queryByText('Odświeżanie…')).toBeNull();
  });

  // All three bodies arrive with status 200, so the status cannot reveal the problem; the content
  // has to. Each row ends with the text the user should read.
  it.each([
    ['a Wi-Fi login page', PORTAL, 'text/html', 'Sieć zwróciła stronę zamiast danych.'],
    ['a body cut short', '[{"id":7,"ti', 'application/json', 'Niepełna odpowiedź serwera'],
    [
      'a record that is no page',
      { rows: [] },
      'application/json',
      'Nieoczekiwana odpowiedź serwera',
    ],
  ])(
    'keep the kept issues for %s, with its text, never "all clear"',
    async (_n, body, type, text) => {
      await keptIssues();
      mock.onGet(/.*/).reply(200, body, { 'content-type': type });
      const r = renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
      // Only the beginning is matched, so the strip may add more after the reason.
      expect(await screen.findByText(new RegExp(`^${text}`))).toBeOnTheScreen();
      expect(screen.getByText('Pokazuję dane z 2 godz temu')).toBeOnTheScreen();
      expect(screen.getByText('Rysa na ścianie')).toBeOnTheScreen();
      expect(screen.queryByText('Wszystko w porządku!')).toBeNull();
      expect(alertSpy).not.toHaveBeenCalled();
      r.unmount();

      // The dashboard reads the same kept issues; with no kept reports it says why, not zeros.
      forgetReads();
      renderScreen(<DashboardScreen />, { ...dashboardRoute, user: USER } as never);
      expect(await screen.findByText('Nie udało się pobrać danych')).toBeOnTheScreen();
      expect(screen.queryByText(/wszystko OK/)).toBeNull();
    },
  );

  // Unlike the unusable bodies above, a server error also raises an alert, while the copy stays on
  // screen.
  it('keep the copy behind a server error, and say "Błąd" with its text', async () => {
    await keptIssues();
    mock.onGet('/issues/my').reply(500, { detail: 'Awaria bazy' });
    renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
    expect(await screen.findByText('Awaria bazy')).toBeOnTheScreen();
    expect(screen.getByText('Rysa na ścianie')).toBeOnTheScreen();
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria bazy', undefined);
  });

  it('after one time-out show every other kept copy at once as a weak link, until the server answers', async () => {
    // Each visit ends by resetting the handlers, so the two copies are made one after the other,
    // each with its own set.
    mock.onGet('/sites').reply(200, [{ id: 3, name: 'Budowa Wola', status: 'active' }]);
    await visitedTwoHoursAgo(<SitesScreen />, { tab: 'Budowy', route: 'Sites' }, 'Budowa Wola');
    await keptIssues();

    // Only the issues screen has to wait for this time-out. The link then counts as weak for other
    // screens too.
    mock.onGet(/.*/).timeout();
    const r = renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
    expect(
      await screen.findByText('Słabe połączenie — pokazuję dane z 2 godz temu'),
    ).toBeOnTheScreen();
    r.unmount();

    // The count is taken after the first screen is gone. If it is unchanged once the sites show,
    // their copy came up without another GET and so without a second wait.
    const sent = mock.history.get.length;
    renderScreen(<SitesScreen />, { tab: 'Budowy', route: 'Sites', user: USER } as never);
    expect(
      await screen.findByText('Słabe połączenie — pokazuję dane z 2 godz temu'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Budowa Wola')).toBeOnTheScreen();
    expect(mock.history.get.length).toBe(sent);

    // The probe gets its answer: the screen loads again by itself.
    mock.resetHandlers();
    // The probe needs an answer before loading resumes. The sites answer now carries another name,
    // so seeing it proves a fresh load and not the copy.
    mock.onGet('/health').reply(200, { status: 'ok' });
    mock.onGet('/sites').reply(200, [{ id: 4, name: 'Budowa Mokotów', status: 'active' }]);
    // Nothing in the test triggers the reload, so the wait is stretched to 15 seconds to leave the
    // probe time to run.
    expect(await screen.findByText('Budowa Mokotów', {}, { timeout: 15000 })).toBeOnTheScreen();
    expect(screen.queryByText(/^Słabe połączenie/)).toBeNull();
  });

  it("say on the contractor's plans tab that nothing is kept, instead of a blank screen", async () => {
    goOffline();
    renderScreen(<PlansScreen />, {
      tab: 'Plany',
      route: 'Plans',
      user: { id: 6, role: 'contractor' },
    } as never);
    expect(await screen.findByText(NO_OFFLINE_DATA)).toBeOnTheScreen();
  });
});

describe('"Dostępne offline" on a project', () => {
  it('fetches the project and marks it; offline it refuses at once', async () => {
    // Prefetching is replaced so that no image is downloaded.
    jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    mock.onGet('/reports').reply(200, []);
    mock.onGet('/projects/5').reply(200, { id: 5, name: 'Osiedle', floors: [{ id: 10 }] });
    // floor_id 10 is the project's one floor. It is the only link between this issue and project
    // 5.
    mock.onGet('/issues/my').reply(200, issuePage([{ id: 7, title: 'Rysa', floor_id: 10 }]));
    mock.onGet('/responses/issue/7/all').reply(200, []);
    mock.onGet('/media/issue/7').reply(200, []);
    renderScreen(<ProjectDetailScreen />, { ...projectRoute, user: USER } as never);
    // The project, its reports, and the issue's responses and photos (the issue is the store's).
    fireEvent.press(await screen.findByRole('button', { name: 'Dostępne offline' }));
    expect(await screen.findByText(/^Dostępne offline · pobrano 4 · /)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Odśwież' })).toBeOnTheScreen();

    goOffline();
    // The press happens while a fetched copy exists, so the refusal concerns the refresh and not a
    // missing project.
    fireEvent.press(screen.getByRole('button', { name: 'Odśwież' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Błąd',
        'Brak połączenia — tej czynności nie można wykonać offline',
        undefined,
      ),
    );
  });
});

describe('every screen that loads data, never opened, offline', () => {
  const MGR = { id: 4, role: 'manager' };
  // The last column is the text the screen would show for a truly empty list, which must not
  // appear when nothing is known.
  it.each([
    ['the dashboard', <DashboardScreen key="d" />, 'Glowna', 'Dashboard', MGR, 'Dashboard'],
    [
      'the portal',
      <ContractorPortalScreen key="p" />,
      'Portal',
      'Portal',
      { id: 4, role: 'contractor' },
      'Do realizacji',
    ],
    ['the reports', <ReportsScreen key="r" />, 'Raporty', 'Reports', MGR, 'Brak raportów'],
    [
      'the contractors',
      <ContractorsScreen key="c" />,
      'Kontrahenci',
      'Contractors',
      MGR,
      'Brak podwykonawców',
    ],
    ['the sites', <SitesScreen key="s" />, 'Budowy', 'Sites', MGR, 'Brak budów'],
  ])('%s says that nothing is kept, with no zeros', async (_, ui, tab, route, user, empty) => {
    goOffline();
    renderScreen(ui, { tab, route, user } as never);
    expect(await screen.findByText(NO_OFFLINE_DATA)).toBeOnTheScreen();
    // The dashboard row holds "Dashboard" there and no empty-list text, so it is left out of this
    // check.
    if (empty !== 'Dashboard') expect(screen.queryByText(empty)).toBeNull();
    // Catches a zero in brackets anywhere, such as "Raporty (0)", and a text that starts with a
    // zero count, such as "0 z 0". "10 z 10" does not match.
    expect(screen.queryByText(/\(0\)|^0 /)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('OfflineDataCard', () => {
  it('shows the room the kept answers take and clears them', async () => {
    // keep() runs before any screen is rendered, so the user who owns the answer has to be signed
    // in by hand.
    AuthState.set('t', USER);
    // 3 × 1024 × 1024 = 3,145,728 characters, which the card shows as "3,0 MB" with one decimal.
    await keep('/issues/my', undefined, 'x'.repeat(3 * 1024 * 1024));
    renderScreen(<OfflineDataCard />, {
      tab: 'Ustawienia',
      route: 'Settings',
      user: USER,
    } as never);
    expect(await screen.findByText(/^Zajęte: 3,0 MB z 50,0 MB/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Wyczyść dane offline' }));
    expect(await screen.findByText(/^Zajęte: 0 KB/)).toBeOnTheScreen();
    expect(alertSpy).toHaveBeenCalledWith('Wyczyszczono dane offline', undefined, undefined);
    // Measures the storage itself, so the card cannot pass by merely showing zero.
    expect(await cacheSize()).toBe(0);
  });
});
