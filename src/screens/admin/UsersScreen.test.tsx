/*
 * Renders the accounts screen against a stubbed server and checks its rows, its account count and
 * what it shows when loading fails. Each test registers the reply for /users first and then calls
 * show(), because rendering starts the request. show() returns once the title is there and pending
 * updates have settled, so the expectations that follow can read the screen directly.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { C } from '../../core/vocab/vocab';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { UsersScreen } from './UsersScreen';

const { mock, alertSpy } = stubServer();

/**
 * Waits 50 ms of real time inside act, so state changes caused by late answers are applied before
 * the next expectation.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

async function show() {
  renderScreen(<UsersScreen />, { tab: 'Uzytkownicy', route: 'Users' });
  // The title is missing while the screen shows its loading state, so finding it means the first
  // load has ended.
  await screen.findByText('Użytkownicy');
  await flush();
}

describe('UsersScreen', () => {
  it.each([
    ['super_admin', C.err],
    ['company_admin', C.pur],
    ['manager', C.p],
    ['inspector', C.teal],
    ['viewer', C.tL],
    ['contractor', C.ok],
    ['auditor', C.p],
  ])('shows the raw role %s in its colour', async (role, color) => {
    mock.onGet('/users').reply(200, [{ id: 1, full_name: 'Ola Kot', email: 'ola@x.pl', role }]);
    await show();
    expect(screen.getByText(role)).toHaveStyle({ color });
    // 'O' is the avatar's initial from 'Ola Kot'; it must share the badge's colour.
    expect(screen.getByText('O')).toHaveStyle({ color });
  });

  it('lists a user without a name as "Użytkownik" with the e-mail initial', async () => {
    mock.onGet('/users').reply(200, [
      { id: 1, email: 'zenon@x.pl', role: 'viewer' },
      { id: 2, full_name: 'Ala', email: 'ala@x.pl', role: 'manager' },
    ]);
    await show();
    expect(screen.getByText('2 kont')).toBeTruthy();
    expect(screen.getByText('Użytkownik')).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy();
  });

  it('shows one "Błąd" and keeps the list when a reload fails', async () => {
    // Replies given once are used up in order: the first load gets the list, the reload gets the
    // 500.
    mock
      .onGet('/users')
      .replyOnce(200, [{ id: 1, full_name: 'Ala', role: 'manager' }])
      .onGet('/users')
      .replyOnce(500, { detail: 'Awaria' });
    await show();
    // Calls the handler on the refresh control directly, in place of a pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria', undefined);
    expect(screen.getByText('Ala')).toBeTruthy();
  });

  it('says that nothing is kept, rather than no accounts, after a first load with no connection', async () => {
    mock.onGet('/users').networkError();
    await show();
    expect(screen.getByText('Brak danych offline — połącz się, aby pobrać')).toBeTruthy();
    // A count of 0 would claim that the company has no accounts, which a load without an answer
    // cannot know.
    expect(screen.queryByText('0 kont')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('reports a server failure of the first load', async () => {
    mock.onGet('/users').reply(500, { detail: 'Awaria' });
    await show();
    expect(await screen.findByText('Nie udało się pobrać danych')).toBeTruthy();
    expect(screen.queryByText('Brak użytkowników')).toBeNull();
    // An error answer must not pass for an empty list either, so both the empty text and the count
    // have to be absent.
    expect(screen.queryByText('0 kont')).toBeNull();
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria', undefined);
  });
});
