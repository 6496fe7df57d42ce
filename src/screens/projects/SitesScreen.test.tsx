/*
 * Renders the sites screen against a stubbed server and checks what the user sees for a full,
 * failed, empty and null answer, and for three roles. Each case sets the reply for `/sites` before
 * rendering, because mounting the screen is what starts the load, and then waits for a text that
 * appears only once the answer has been handled. `settle` follows where the remaining checks
 * should run on a quiet tree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { webPanelUrl } from '../../core/net/api';

import { C } from '../../core/vocab/vocab';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { SitesScreen } from './SitesScreen';

const { mock, alertSpy } = stubServer();

const SITES = [
  { id: 1, name: 'Osiedle Zielone', address: 'ul. Leśna 4', status: 'active' },
  { id: 2, name: 'Biurowiec', address: '', status: 'planned' },
  { id: 3, name: 'Magazyn' },
];

// Lets the tab bar finish its 32 ms start-up timer inside act.
const settle = () => act(() => new Promise((r) => setTimeout(r, 40)));
/**
 * Calls the handler straight from the RefreshControl's props; awaiting it inside act lets the
 * state updates of the reload land before the next expectation.
 */
const refresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Returns the text element, not a colour: `toHaveStyle` reads the colour from it, and a missing or
 * repeated label throws.
 */
const badgeColor = (label: string) => screen.getByText(label);

describe('SitesScreen', () => {
  it('counts the active sites and shows each status as it comes', async () => {
    mock.onGet('/sites').reply(200, SITES);
    renderScreen(<SitesScreen />, { tab: 'Budowy', route: 'Sites' });
    // Only site 1 has the status 'active'; 'planned' and the missing status do not count, which
    // gives 1 of 3.
    expect(await screen.findByText('1 aktywnych z 3')).toBeTruthy();
    await settle();
    expect(screen.getByText('ul. Leśna 4')).toBeTruthy();
    expect(badgeColor('active')).toHaveStyle({ color: C.ok });
    expect(badgeColor('planned')).toHaveStyle({ color: C.tL });
    expect(badgeColor('—')).toHaveStyle({ color: C.tL });
  });

  it('reports a failed load and keeps the list it had', async () => {
    // One-time replies are used up in order: the first load gets the list, the refresh gets the
    // 500.
    mock.onGet('/sites').replyOnce(200, SITES).onGet('/sites').replyOnce(500, { detail: 'Awaria' });
    renderScreen(<SitesScreen />, { tab: 'Budowy', route: 'Sites' });
    await screen.findByText('Magazyn');
    await refresh();
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria', undefined);
    expect(screen.getByText('Magazyn')).toBeTruthy();
  });

  it('shows the empty state for an empty answer', async () => {
    mock.onGet('/sites').reply(200, []);
    renderScreen(<SitesScreen />, { tab: 'Budowy', route: 'Sites' });
    expect(await screen.findByText('Brak budów')).toBeTruthy();
    await settle();
    expect(screen.getByText('Dodaj budowę w panelu web')).toBeTruthy();
    expect(screen.getByText('0 aktywnych z 0')).toBeTruthy();
  });

  it('shows a failure, not the empty state, for a null answer', async () => {
    mock.onGet('/sites').reply(200, null);
    renderScreen(<SitesScreen />, { tab: 'Budowy', route: 'Sites' });
    expect(await screen.findByText('Nie udało się pobrać danych')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Brak budów')).toBeNull();
    // A null body leaves the load unanswered, so the header must show no count, unlike the empty
    // list above with its "0 z 0".
    expect(screen.queryByText('0 aktywnych z 0')).toBeNull();
  });
});

describe('SitesScreen and the web panel', () => {
  it.each([
    ['manager', true],
    ['inspector', false],
    ['viewer', false],
  ])('a %s sees "Zarządzaj w panelu": %s', async (role, shown) => {
    // The resolved mock stands in for the device's link handler, so a press opens nothing.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    mock.onGet('/sites').reply(200, SITES);
    renderScreen(<SitesScreen />, {
      tab: 'Budowy',
      route: 'Sites',
      user: { id: 1, email: 'a@b.pl', full_name: 'A', role },
    });
    await screen.findByText('Magazyn');
    await settle();
    const button = screen.queryByRole('button', { name: 'Zarządzaj w panelu' });
    // The query gives null for an absent button, so `!!` turns it into a boolean to compare with
    // the table's flag.
    expect(!!button).toBe(shown);
    if (button) {
      fireEvent.press(button);
      expect(open).toHaveBeenCalledWith(`${webPanelUrl()}/panel/budowy`);
    }
    open.mockRestore();
  });
});
