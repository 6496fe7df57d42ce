/*
 * Drives the sign-in form by label and button text, either alone or inside AppNavigator when the
 * swap between the form and the tabs is what matters. Requests made through the shared `api`
 * client are answered by a mock adapter, and its history shows what was sent. The token, the base
 * address and both storages outlive a render, so they are put back before each test. The last test
 * follows one session through a late 401, a real expiry, a new sign-in and a plain sign-out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { STAND_INS } from '../testing/renderScreen';
import { api, defaultApiBase, getApiBase, setApiBase, webPanelUrl } from '../core/net/api';
import { AuthState } from '../core/net/authState';
import { LoginScreen } from './LoginScreen';
import { AppNavigator } from './shell';

// Jest hoists this call above the imports, so the factory loads its helper itself through
// `requireActual` instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../testing/nativeMocks').secureStore());

const mock = new MockAdapter(api);
/**
 * The manager role gets the staff tabs, and id 8 is the owner "8" of the queued entry further
 * down.
 */
const USER = { id: 8, full_name: 'Piotr Kierownik', email: 'piotr@firma.pl', role: 'manager' };
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * A function, so each call queries the current tree; `getByRole` throws when the button is gone,
 * which is why absence is checked with `queryByRole`.
 */
const signInBtn = () => screen.getByRole('button', { name: 'Zaloguj się' });

beforeEach(async () => {
  mock.reset();
  AuthState.clear();
  // The address applied by one test would otherwise still be in effect in the next, as
  // `setApiBase` changes it outside any component.
  setApiBase(defaultApiBase());
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
});

afterEach(() => jest.restoreAllMocks());

describe('LoginScreen', () => {
  it.each([
    ['an empty password', 'jan@firma.pl', ''],
    ['an empty e-mail', '', 'tajne'],
  ])('asks for both fields on %s and sends nothing', (_, email, password) => {
    render(<LoginScreen />);
    type('Adres email', email);
    type('Hasło', password);
    fireEvent.press(signInBtn());
    // No waiting is needed: `signIn` checks the fields before its first await, so the message is
    // there right after the press.
    expect(screen.getByText('Podaj email i hasło')).toBeOnTheScreen();
    expect(mock.history.post).toHaveLength(0);
  });

  it('asks for what follows the sign-in once the form is begun, not while it only shows', () => {
    const filling = jest.fn();
    render(<LoginScreen onFilling={filling} />);
    expect(filling).not.toHaveBeenCalled();
    type('Adres email', 'j');
    expect(filling).toHaveBeenCalled();
  });

  it('signs in with the fields as typed and the shell replaces it by the tabs', async () => {
    mock.onPost('/auth/login').reply(200, { access_token: 'tok-1' });
    mock.onGet('/auth/me').reply(200, USER);
    render(<AppNavigator screens={STAND_INS} />);
    type('Adres email', ' piotr@firma.pl');
    // Two blanks pass the check, which compares only with the empty string; the leading space in
    // the e-mail must survive too.
    type('Hasło', '  ');
    fireEvent.press(signInBtn());

    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Zaloguj się' })).toBeNull();
    const form = mock.history.post[0].data as FormData;
    // `getAll` also proves that each field was sent exactly once.
    expect(form.getAll('username')).toEqual([' piotr@firma.pl']);
    expect(form.getAll('password')).toEqual(['  ']);
    expect(AuthState.token).toBe('tok-1');
  });

  it('shows the failure of /auth/me in the banner, stores nothing and stays signed out', async () => {
    mock.onPost('/auth/login').reply(200, { access_token: 'tok-1' });
    // The login itself succeeds here, so a token has already been issued when the profile request
    // fails; none of the three places checked below may keep it.
    mock.onGet('/auth/me').reply(401, { detail: 'Nieważny token' });
    render(<AppNavigator screens={STAND_INS} />);
    type('Adres email', 'piotr@firma.pl');
    type('Hasło', 'tajne');
    fireEvent.press(signInBtn());

    expect(await screen.findByText('Nieważny token')).toBeOnTheScreen();
    expect(signInBtn()).toBeEnabled();
    expect(AuthState.token).toBe('');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  it('keeps the button busy while signing in, and the next press clears the banner', async () => {
    render(<LoginScreen />);
    fireEvent.press(signInBtn());
    expect(screen.getByText('Podaj email i hasło')).toBeOnTheScreen();

    // Holds the resolver of the pending login, so the test decides when the server answers and can
    // look at the busy state until then.
    let answer: ((v: [number, object]) => void) | undefined;
    mock.onPost('/auth/login').reply(() => new Promise((r) => (answer = r)));
    type('Adres email', 'a@b.pl');
    type('Hasło', 'x');
    fireEvent.press(signInBtn());
    expect(screen.queryByText('Podaj email i hasło')).toBeNull();
    expect(signInBtn()).toBeDisabled();
    fireEvent.press(signInBtn());
    // The adapter calls its handler some time after the press, so `answer` is unset until then.
    await waitFor(() => expect(answer).toBeDefined());

    await act(async () => answer?.([500, { detail: 'Błąd serwera' }]));
    expect(await screen.findByText('Błąd serwera')).toBeOnTheScreen();
    // One request after two presses: the second, made while busy, sent nothing.
    expect(mock.history.post).toHaveLength(1);
    expect(signInBtn()).toBeEnabled();
  });

  it('applies and stores a typed server address though its field was hidden again', async () => {
    mock.onPost('/auth/login').reply(503);
    render(<LoginScreen />);
    fireEvent.press(screen.getByText('⚙ Zmień adres serwera'));
    expect(screen.getByLabelText('Adres API').props.placeholder).toBe(defaultApiBase());
    type('Adres API', 'https://budowa.example.pl/api');
    // Hiding removes only the field; the typed text is state of LoginScreen and is still read on
    // sign-in.
    fireEvent.press(screen.getByText('Ukryj ustawienia zaawansowane'));
    expect(screen.queryByLabelText('Adres API')).toBeNull();

    type('Adres email', 'a@b.pl');
    type('Hasło', 'x');
    fireEvent.press(signInBtn());
    await screen.findByText(/503/);

    // Used as typed, nothing appended, and kept although the sign-in failed.
    expect(mock.history.post[0].baseURL).toBe('https://budowa.example.pl/api');
    expect(getApiBase()).toBe('https://budowa.example.pl/api');
    expect(await AsyncStorage.getItem('api_url')).toBe('https://budowa.example.pl/api');
  });

  it('leaves the address alone when the field stays empty', async () => {
    mock.onPost('/auth/login').reply(401, { detail: 'Złe hasło' });
    render(<LoginScreen />);
    type('Adres email', 'a@b.pl');
    type('Hasło', 'x');
    fireEvent.press(signInBtn());
    expect(await screen.findByText('Złe hasło')).toBeOnTheScreen();
    expect(getApiBase()).toBe(defaultApiBase());
    expect(await AsyncStorage.getItem('api_url')).toBeNull();
  });

  it('shows why the address could not be stored and does not sign in', async () => {
    // The first write of `signIn` is the address, so this single rejection hits it and `doLogin`
    // is never reached.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Brak miejsca'));
    render(<LoginScreen />);
    fireEvent.press(screen.getByText('⚙ Zmień adres serwera'));
    type('Adres API', 'http://10.0.0.2:8080/api/v1');
    type('Adres email', 'a@b.pl');
    type('Hasło', 'x');
    fireEvent.press(signInBtn());
    expect(await screen.findByText('Brak miejsca')).toBeOnTheScreen();
    expect(mock.history.post).toHaveLength(0);
    // The address is applied before it is stored, so it is in effect although the write failed.
    expect(getApiBase()).toBe('http://10.0.0.2:8080/api/v1');
  });

  it.each([
    ['Zapomniałeś hasła?', '/forgot-password'],
    ['Załóż konto firmy w przeglądarce →', '/register'],
  ])('opens "%s" on the web panel, never on the typed API address', async (label, path) => {
    // `openPanel` chains `catch` on the result, so the replacement has to return a promise.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<LoginScreen />);
    fireEvent.press(screen.getByText('⚙ Zmień adres serwera'));
    type('Adres API', 'https://inny.example.pl/api/v1');
    fireEvent.press(screen.getByText(label));
    expect(open).toHaveBeenCalledWith(webPanelUrl() + path);
  });
});

describe('an expired sign-in', () => {
  const QUEUED = [{ kind: 'issue', id: 'q1', owner: { user: '8', base: '' } }];

  it('signs out on a 401 to the current token, says why and keeps the queue', async () => {
    await AsyncStorage.setItem('offline_queue_v2', JSON.stringify(QUEUED));
    // Storage and AuthState both get the token, so the sign-out below has something to remove from
    // each.
    await SecureStore.setItemAsync('token', 'tok-old');
    AuthState.set('tok-old', USER);
    render(<AppNavigator screens={STAND_INS} />);
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();

    // An answer meant for an earlier sign-in's token signs the current one out of nothing.
    let answer!: (v: [number, unknown]) => void;
    mock.onGet('/reports').replyOnce(() => new Promise((r) => (answer = r)));
    const late = api.get('/reports');
    // The request must have left with tok-old before the token changes; its 401 then concerns a
    // token no longer in use.
    await waitFor(() => expect(mock.history.get).toHaveLength(1));
    AuthState.set('tok-now', USER);
    answer([401, { detail: 'Nieprawidłowy token' }]);
    await expect(late).rejects.toThrow();
    expect(AuthState.token).toBe('tok-now');

    mock.onGet('/issues/my').reply(401, { detail: 'Nieprawidłowy token' });
    await act(async () => {
      // The caller still gets the rejection; signing out comes in addition to it.
      await expect(api.get('/issues/my')).rejects.toThrow();
    });
    expect(await screen.findByText('Sesja wygasła — zaloguj się ponownie')).toBeOnTheScreen();
    expect(AuthState.token).toBe('');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('offline_queue_v2')) ?? '[]')).toEqual(QUEUED);

    // The next sign-in clears the reason.
    mock.onPost('/auth/login').reply(200, { access_token: 'tok-new' });
    mock.onGet('/auth/me').reply(200, USER);
    type('Adres email', 'piotr@firma.pl');
    type('Hasło', 'tajne');
    await act(async () => fireEvent.press(signInBtn()));
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    // Clearing AuthState directly gives no reason, so a notice seen now could only be left over
    // from the expiry.
    act(() => AuthState.clear());
    expect(await screen.findByRole('button', { name: 'Zaloguj się' })).toBeOnTheScreen();
    expect(screen.queryByText('Sesja wygasła — zaloguj się ponownie')).toBeNull();
  });
});
