/*
 * Runs sign-in, restore and sign-out against a mocked server and mocked device storage, checking
 * both what AuthState holds and what is left in storage. Requests made through the shared axios
 * instance are answered by the mock adapter, whose history also shows which headers and bodies
 * were sent. AuthState, the server address and both stores outlive a single test, so they are put
 * back before each one. Storage keys are spelled out as literals here, so renaming a key in the
 * code breaks these tests, as it would lose entries already on a device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { api, em } from '../net/api';
import { getQueue } from '../outbox/queue';
import { cacheSize, keep } from '../device/readCache';
import { setLink } from '../../testing/net';
import {
  AuthState,
  defaultApiBase,
  doLogin,
  doLogout,
  getApiBase,
  initAuth,
  setApiBase,
  useAuth,
} from './auth';

// Jest lifts this call above the imports, so the factory has to load its helper itself instead of
// using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/nativeMocks').secureStore());

const mock = new MockAdapter(api);
const USER = { id: 3, full_name: 'Anna Nowak', email: 'anna@firma.pl', role: 'inspector' };

// The address needs its own reset because it is module state: clearing AsyncStorage removes the
// stored entry, not the value already applied by setApiBase.
beforeEach(async () => {
  mock.reset();
  AuthState.clear();
  setApiBase(defaultApiBase());
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
});

describe('AuthState', () => {
  // The same function is subscribed twice on purpose. Both subscriptions must count, giving a, b,
  // a, and offA1 must drop the first of them and not the later one, which leaves b, a.
  it('notifies in subscription order and unsubscribes exactly one subscription', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const offA1 = AuthState.sub(a);
    AuthState.sub(b);
    const offA2 = AuthState.sub(a);

    AuthState.set('t', USER);
    expect(calls).toEqual(['a', 'b', 'a']);
    expect([AuthState.token, AuthState.user]).toEqual(['t', USER]);

    calls.length = 0;
    offA1();
    AuthState.clear();
    expect(calls).toEqual(['b', 'a']);
    expect([AuthState.token, AuthState.user]).toEqual(['', null]);
    offA2();
  });
});

describe('useAuth', () => {
  // The spy is seen by the hook because subscribe in auth.ts looks up AuthState.sub at each call.
  // Every unsubscribe function is wrapped but still runs the real one, so no listener leaks into
  // later tests.
  it('follows AuthState and unsubscribes on unmount', () => {
    const realSub = AuthState.sub;
    const offs: jest.Mock[] = [];
    const sub = jest.spyOn(AuthState, 'sub').mockImplementation((fn) => {
      const off = jest.fn(realSub(fn));
      offs.push(off);
      return off;
    });
    const { result, unmount } = renderHook(() => useAuth());
    expect(result.current).toEqual({ token: '', user: null });
    act(() => AuthState.set('t1', USER));
    expect(result.current).toEqual({ token: 't1', user: USER });
    unmount();
    sub.mockRestore();
    // Without this check the loop below would pass on an empty list, even if the hook had never
    // subscribed.
    expect(offs.length).toBeGreaterThan(0);
    offs.forEach((off) => expect(off).toHaveBeenCalled());
  });
});

describe('initAuth', () => {
  // Puts the token in the secure store and the rest in AsyncStorage. The user is passed as ready
  // text, not as an object, so that damaged JSON can be stored too.
  async function stored(entries: { token?: string; user?: string; api_url?: string }) {
    if (entries.token) await SecureStore.setItemAsync('token', entries.token);
    const kv = Object.entries(entries).filter(([k]) => k !== 'token') as [string, string][];
    if (kv.length) await AsyncStorage.multiSet(kv);
  }

  it('restores token, user and address', async () => {
    await stored({ token: 'tok', user: JSON.stringify(USER), api_url: 'http://192.168.1.20:8000' });
    await initAuth();
    expect([AuthState.token, AuthState.user]).toEqual(['tok', USER]);
    expect(getApiBase()).toBe('http://192.168.1.20:8000');
  });

  // The cases stop initAuth at different points: a missing token before the user is read, a
  // missing user right after, cut JSON at JSON.parse. The last two parse without error, so turning
  // them away is left to readMe. The address applies in each case because it is set before the
  // token is read.
  it.each([
    ['a token without a user', { token: 'tok' }],
    ['a user without a token', { user: JSON.stringify(USER) }],
    ['a user that is not JSON', { token: 'tok', user: '{id: 3' }],
    ['a user that is not a record', { token: 'tok', user: '"Anna"' }],
    ['a user that is null', { token: 'tok', user: 'null' }],
  ])('stays signed out with %s, the address still applies', async (_name, entries) => {
    await stored({ ...entries, api_url: 'https://inny.example.pl/api' });
    await expect(initAuth()).resolves.toBeUndefined();
    expect(AuthState.token).toBe('');
    expect(getApiBase()).toBe('https://inny.example.pl/api');
  });

  it('never fails when storage cannot be read', async () => {
    // The first read in initAuth is the address, so this rejection skips everything after it and
    // the default address stays.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(initAuth()).resolves.toBeUndefined();
    expect(AuthState.token).toBe('');
    expect(getApiBase()).toBe(defaultApiBase());
  });
});

describe('doLogin', () => {
  it('sends the form as typed, asks /auth/me with the new token, then stores and signs in', async () => {
    mock.onPost('/auth/login').reply(200, { access_token: 'new-tok' });
    mock.onGet('/auth/me').reply(200, USER);
    const seen: string[] = [];
    // Records the token at each notification; the single entry expected below means that a sign-in
    // redraws its listeners once, with the token already set.
    const off = AuthState.sub(() => seen.push(AuthState.token));

    await doLogin(' Anna@Firma.pl ', ' tajne ');
    off();

    const login = mock.history.post[0];
    expect(login.timeout).toBe(15000);
    // The DOM typings of FormData lack the iterators the runtime has.
    const form = login.data as { entries(): Iterable<[string, unknown]> };
    // The surrounding spaces must arrive unchanged, since a password may really begin or end with
    // one.
    expect([...form.entries()]).toEqual([
      ['username', ' Anna@Firma.pl '],
      ['password', ' tajne '],
    ]);
    // AuthState is still empty while /auth/me is asked, so doLogin has to hand the fresh token to
    // getMe itself.
    expect(mock.history.get[0].headers?.Authorization).toBe('Bearer new-tok');
    expect(await SecureStore.getItemAsync('token')).toBe('new-tok');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual(USER);
    expect(seen).toEqual(['new-tok']);
  });

  it('stores nothing and stays signed out when /auth/me fails', async () => {
    mock.onPost('/auth/login').reply(200, { access_token: 'new-tok' });
    mock.onGet('/auth/me').reply(401, { detail: 'Token wygasł' });

    // The rejection is caught as a value, so that the text em draws from it can be compared with
    // the server's detail.
    const failure = await doLogin('a@b.pl', 'x').catch((e: unknown) => e);
    expect(em(failure)).toBe('Token wygasł');
    expect(AuthState.token).toBe('');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  // By the time the user entry fails, the token is already stored. The catch in doLogin has to
  // take it out again and then pass on the original error, not one from the clean-up.
  it('leaves no token behind when the user entry cannot be written', async () => {
    mock.onPost('/auth/login').reply(200, { access_token: 'new-tok' });
    mock.onGet('/auth/me').reply(200, USER);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Brak miejsca'));

    await expect(doLogin('a@b.pl', 'x')).rejects.toThrow('Brak miejsca');
    expect(AuthState.token).toBe('');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });
});

describe('the kept answers at sign-in', () => {
  it('stay for the same account on the same server and go for another account or server', async () => {
    mock.onPost('/auth/login').reply(200, { access_token: 'tok' });
    // Signs in through AuthState.clear and not doLogout, because doLogout may clear the kept
    // answers itself and would hide what the sign-in decides. The /auth/me reply serves one
    // request, so each sign-in brings its own user.
    const signInAs = async (user: object) => {
      mock.onGet('/auth/me').replyOnce(200, user);
      AuthState.clear();
      await doLogin('a@b.pl', 'x');
      await keep('/issues/my', undefined, [1]);
      return cacheSize();
    };
    await signInAs(USER);
    const size = await cacheSize();
    expect(size).toBeGreaterThan(0);
    expect(await signInAs(USER)).toBe(size);

    // Nothing is kept after this sign-in, so a size of 0 shows that the change from id 3 to id 4
    // emptied the cache.
    mock.onGet('/auth/me').replyOnce(200, { ...USER, id: 4 });
    AuthState.clear();
    await doLogin('a@b.pl', 'x');
    expect(await cacheSize()).toBe(0);

    await keep('/issues/my', undefined, [1]);
    // The user stays id 4 and only the address changes. The owner entry is made of server and user
    // together, so it differs all the same.
    setApiBase('https://inna-firma.example/api/v1');
    mock.onGet('/auth/me').replyOnce(200, { ...USER, id: 4 });
    AuthState.clear();
    await doLogin('a@b.pl', 'x');
    expect(await cacheSize()).toBe(0);
  });
});

describe('doLogout', () => {
  it("signs out at once, removes the sign-in and every entry of the user, keeps the device's", async () => {
    await SecureStore.setItemAsync('token', 'tok');
    await AsyncStorage.multiSet([
      ['user', JSON.stringify(USER)],
      ['report_choices', JSON.stringify({ user: '3', reports: [{ id: 7, title: 'Odbiór' }] })],
      [
        'portal_drafts',
        JSON.stringify({ user: '3', drafts: { 7: { content: 'Szkic', proposed: '' } } }),
      ],
      ['api_url', 'http://10.0.0.2/api/v1'],
      ['offline_queue_v2', '[]'],
      ['sync_pref', 'manual'],
    ]);
    AuthState.set('tok', USER);

    // Not awaited yet: AuthState.clear runs before the first await in doLogout, so the token must
    // be gone as soon as the call returns.
    const done = doLogout();
    expect(AuthState.token).toBe('');
    await done;

    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.multiGet(['user', 'report_choices', 'portal_drafts'])).toEqual([
      ['user', null],
      ['report_choices', null],
      ['portal_drafts', null],
    ]);
    // These belong to the device or wait for the user's next sign-in, so they are absent from
    // USER_ENTRIES and must survive.
    expect(await AsyncStorage.multiGet(['api_url', 'offline_queue_v2', 'sync_pref'])).toEqual([
      ['api_url', 'http://10.0.0.2/api/v1'],
      ['offline_queue_v2', '[]'],
      ['sync_pref', 'manual'],
    ]);
  });

  it('swallows storage failures', async () => {
    // Set up after beforeEach has made its own deleteItemAsync call, so the one rejection falls to
    // doLogout.
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain'));
    AuthState.set('tok', USER);
    await expect(doLogout()).resolves.toBeUndefined();
    expect(AuthState.token).toBe('');
  });
});

describe('entries of an older version at sign-in', () => {
  const OLD = [
    { id: 'o1', title: 'Zaciek', report_id: 2, description: '' },
    { id: 'o2', kind: 'response', issue_id: 4, content: 'Gotowe', proposed_status: null },
  ];

  it('are offered to the user who signs in, and sent as theirs only on "Wyślij"', async () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The link is up and sync_pref is "always", so the absence of posts before the answer can't be
    // put down to a missing connection.
    setLink(true, 'wifi');
    await AsyncStorage.multiSet([
      ['offline_queue_v2', JSON.stringify(OLD)],
      ['sync_pref', 'always'],
    ]);
    mock.onPost('/auth/login').reply(200, { access_token: 'tok' });
    mock.onGet('/auth/me').reply(200, USER);
    mock.onPost('/issues').reply(201, { id: 50 });
    mock.onPost('/responses/issue/4').reply(201, { id: 51 });

    await doLogin('anna@firma.pl', 'x');
    // doLogin doesn't wait for offerOwnerless, so the question may come up only after the sign-in
    // has resolved.
    await waitFor(() => expect(spy).toHaveBeenCalled());
    const [title, message, buttons] = spy.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect([title, message]).toEqual([
      'Pozycje bez właściciela',
      'Znaleziono 2 pozycje zapisane bez właściciela. Wysłać je jako Anna Nowak?',
    ]);
    expect(buttons.map((b) => b.text)).toEqual(['Nie teraz', 'Wyślij']);
    expect(mock.history.post.filter((r) => r.url !== '/auth/login')).toHaveLength(0);

    buttons[1].onPress?.();
    await waitFor(async () => expect(await getQueue()).toEqual([]));
    // Each entry is posted once and in queue order: o1, which has no kind, goes to /issues, and o2
    // to the address built from its issue_id 4. The login carries no Authorization because nobody
    // was signed in yet.
    expect(mock.history.post.map((r) => [r.url, r.headers?.Authorization])).toEqual([
      ['/auth/login', undefined],
      ['/issues', 'Bearer tok'],
      ['/responses/issue/4', 'Bearer tok'],
    ]);
    spy.mockRestore();
  });
});
