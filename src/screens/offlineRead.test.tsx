import NetInfo from '@react-native-community/netinfo';
import { Image } from 'expo-image';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthState } from '../core/authState';
import { cacheSize, keep, NO_OFFLINE_DATA } from '../core/readCache';
import { forgetReads } from '../core/records';
import { renderScreen } from '../testing/renderScreen';
import { stubServer } from '../testing/server';
import { ContractorsScreen } from './admin/ContractorsScreen';
import { DashboardScreen } from './admin/DashboardScreen';
import { OfflineDataCard } from './admin/OfflineDataCard';
import { IssueDetailScreen } from './issues/IssueDetailScreen';
import { IssuesScreen } from './issues/IssuesScreen';
import { ContractorPortalScreen } from './portal/ContractorPortalScreen';
import { ProjectDetailScreen } from './projects/detail/ProjectDetailScreen';
import { ReportsScreen } from './projects/ReportsScreen';
import { SitesScreen } from './projects/SitesScreen';

const { mock, alertSpy } = stubServer();
const USER = { id: 4, role: 'manager' };
const HOUR = 3600 * 1000;
const ISSUES = [{ id: 7, title: 'Rysa na ścianie', status: 'open', priority: 'high' }];

const goOffline = () =>
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false, type: 'none' });
afterEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true, type: 'wifi' });
});

// An online visit two hours ago, then the screen gone.
async function visitedTwoHoursAgo(ui: React.ReactElement, opts: object, text: string) {
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now - 2 * HOUR);
  const r = renderScreen(ui, { user: USER, ...opts } as Parameters<typeof renderScreen>[1]);
  await screen.findByText(text);
  // The answer is kept on its own chain; a read after it sees it.
  await act(() => cacheSize());
  clock.mockRestore();
  r.unmount();
  forgetReads();
  mock.reset();
}

const issuesRoute = { tab: 'Usterki', route: 'Issues' };
const projectRoute = {
  tab: 'Projekty',
  route: 'ProjectDetail',
  params: { id: 5, name: 'Osiedle' },
};

describe('screens without a connection', () => {
  it('show the kept list with the strip, and online again the server answer without it', async () => {
    mock.onGet('/issues/my').reply(200, ISSUES);
    mock.onGet('/contractors').reply(200, []);
    await visitedTwoHoursAgo(<IssuesScreen />, issuesRoute, 'Rysa na ścianie');

    goOffline();
    const r = renderScreen(<IssuesScreen />, { ...issuesRoute, user: USER } as never);
    expect(await screen.findByText('Offline — dane z 2 godz temu')).toBeOnTheScreen();
    expect(screen.getByText('Rysa na ścianie')).toBeOnTheScreen();
    expect(screen.getByText('1 z 1')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
    r.unmount();

    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true, type: 'wifi' });
    forgetReads();
    mock.onGet('/issues/my').reply(200, []);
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
    expect(screen.queryByText('0 z 0')).toBeNull();
    expect(screen.queryByText('Wszystko w porządku!')).toBeNull();

    renderScreen(<IssueDetailScreen />, {
      tab: 'Usterki',
      route: 'IssueDetail',
      params: { id: 99, title: 'Nieznana' },
      user: USER,
    } as never);
    expect((await screen.findAllByText(NO_OFFLINE_DATA)).length).toBeGreaterThan(0);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it("show another user's kept answers to nobody", async () => {
    mock.onGet('/issues/my').reply(200, ISSUES);
    mock.onGet('/contractors').reply(200, []);
    await visitedTwoHoursAgo(<IssuesScreen />, issuesRoute, 'Rysa na ścianie');

    goOffline();
    renderScreen(<IssuesScreen />, { ...issuesRoute, user: { id: 5, role: 'manager' } } as never);
    expect(await screen.findByText(NO_OFFLINE_DATA)).toBeOnTheScreen();
    expect(screen.queryByText('Rysa na ścianie')).toBeNull();
  });

  it('show a kept project with its floor and report counts, and a server failure as before', async () => {
    mock.onGet('/reports').reply(200, [{ id: 9, title: 'Odbiór', status: 'open' }]);
    mock.onGet('/projects/5').reply(200, { id: 5, name: 'Osiedle', floors: [{ id: 10 }] });
    mock.onGet(/\/issues\/floor\//).reply(200, []);
    await visitedTwoHoursAgo(<ProjectDetailScreen />, projectRoute, 'Kondygnacje (1)');

    mock.onGet(/.*/).networkError();
    const r = renderScreen(<ProjectDetailScreen />, { ...projectRoute, user: USER } as never);
    expect(await screen.findByText('Offline — dane z 2 godz temu')).toBeOnTheScreen();
    expect(screen.getByText('Kondygnacje (1)')).toBeOnTheScreen();
    expect(screen.getByText('Raporty (1)')).toBeOnTheScreen();
    r.unmount();

    // A refusal of the server behind the copy is said in its strip, never passed off as offline.
    forgetReads();
    mock.reset();
    mock.onGet('/reports').reply(200, []);
    mock.onGet('/projects/5').reply(404, { detail: 'Nie znaleziono' });
    renderScreen(<ProjectDetailScreen />, { ...projectRoute, user: USER } as never);
    expect(await screen.findByText('Nie znaleziono')).toBeOnTheScreen();
    expect(screen.getByText('Pokazuję dane z 2 godz temu')).toBeOnTheScreen();
    expect(screen.queryByText(/^Offline — dane z/)).toBeNull();
  });
});

describe('"Dostępne offline" on a project', () => {
  it('fetches the project and marks it; offline it refuses at once', async () => {
    jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    mock.onGet('/reports').reply(200, []);
    mock.onGet('/projects/5').reply(200, { id: 5, name: 'Osiedle', floors: [{ id: 10 }] });
    mock.onGet('/issues/floor/10').reply(200, [{ id: 7, title: 'Rysa' }]);
    mock.onGet('/issues/7').reply(200, { id: 7, title: 'Rysa' });
    mock.onGet('/responses/issue/7/all').reply(200, []);
    mock.onGet('/media/issue/7').reply(200, []);
    renderScreen(<ProjectDetailScreen />, { ...projectRoute, user: USER } as never);
    fireEvent.press(await screen.findByRole('button', { name: 'Dostępne offline' }));
    expect(await screen.findByText(/^Dostępne offline · pobrano 6 · /)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Odśwież' })).toBeOnTheScreen();

    goOffline();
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
    if (empty !== 'Dashboard') expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByText(/\(0\)|^0 /)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('OfflineDataCard', () => {
  it('shows the room the kept answers take and clears them', async () => {
    AuthState.set('t', USER);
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
    expect(await cacheSize()).toBe(0);
  });
});
