/*
 * Renders the whole settings screen with a stubbed server, a stubbed clipboard and a queue in
 * AsyncStorage, and follows each card from a press to its effect. The show helper prepares the
 * company's answer, renders for a given user and waits for loading to settle. What a test needs in
 * storage has to be written before show, and failures of later requests are set up around it.
 * Results are read from the screen, the recorded requests, the alert spy, the stored values and
 * AuthState.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { getApiBase } from '../../core/net/api';
import { AuthState } from '../../core/net/authState';
import { QUEUE_KEY, getQueue } from '../../core/outbox/queue';
import { SYNC_PREF_KEY } from '../../core/prefs/syncPref';
import type { Tenant } from '../../core/records';
import { runSync } from '../../core/outbox/syncRunner';
import { queuedIssue as entry, testOwner } from '../../testing/fixtures';
import { renderScreen } from '../../testing/renderScreen';
import { setLink } from '../../testing/net';
import { stubServer } from '../../testing/server';
import { SettingsScreen } from './SettingsScreen';

// Resolves to true, so the screen can go on to its confirmation after copying.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
jest.mock('expo-file-system', () =>
  jest.requireActual('../../testing/nativeMocks').emptyFileSystem(),
);

const { mock, alertSpy } = stubServer();
beforeEach(async () => {
  // One case below cuts the connection, so every test has to start by restoring it.
  setLink(true);
  // The mock function is made once for the file, so its calls would carry over between tests.
  // Clearing drops the calls but keeps the resolved value.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
  await AsyncStorage.clear();
});

/**
 * Waits 50 ms of real time inside act, so that requests, storage writes and the renders they cause
 * are done before the next check. It suits checks that something did not happen, where there is
 * nothing to wait for.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

/**
 * Sets two of the four company switches, one on and one off; the other two are missing and have to
 * appear as off.
 */
const TENANT: Tenant = {
  name: 'Budimex',
  plan_type: 'starter',
  notification_settings: { new_report: true, new_issue: false },
};

/**
 * Defaults apply to undefined but not to null: show(undefined, null) keeps Anna Nowak as the user
 * and makes the company request fail with 500.
 */
async function show(
  user: object = { id: 1, full_name: 'Anna Nowak', email: 'anna@firma.pl', role: 'company_admin' },
  tenant: Tenant | null = TENANT,
) {
  // The answer must be registered before the render, since the screen asks for the company when it
  // opens.
  if (tenant) mock.onGet('/tenants/my').reply(200, tenant);
  else mock.onGet('/tenants/my').reply(500);
  renderScreen(<SettingsScreen />, { tab: 'Ustawienia', route: 'Settings', user });
  // The notifications card is drawn even without a company, so this wait works for both answers;
  // the flush then lets the company itself arrive.
  await screen.findByText('Powiadomienia email');
  await flush();
}

describe('SettingsScreen', () => {
  it('shows the profile and signs out at once while nothing of the user waits', async () => {
    // Another account's entry is not this user's to worry about.
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([entry('x', testOwner('2'))]));
    await show();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('Anna Nowak')).toBeTruthy();
    expect(screen.getByText('company_admin')).toBeTruthy();
    fireEvent.press(screen.getByText('Wyloguj się'));
    await waitFor(() => expect(AuthState.token).toBe(''));
    expect(alertSpy).not.toHaveBeenCalled();
    // Signing out leaves the other account's entry on the device.
    expect(await getQueue()).toHaveLength(1);
  });

  // The three counts stand for the three Polish plural forms: 1 takes "pozycję", 3 takes "pozycje"
  // and 5 takes "pozycji". The pronoun changes as well, from "ją" to "je".
  it.each([
    [
      1,
      'Masz 1 niewysłaną pozycję. Wylogowanie zostawi ją na tym urządzeniu do ponownego zalogowania.',
    ],
    [
      3,
      'Masz 3 niewysłane pozycje. Wylogowanie zostawi je na tym urządzeniu do ponownego zalogowania.',
    ],
    [
      5,
      'Masz 5 niewysłanych pozycji. Wylogowanie zostawi je na tym urządzeniu do ponownego zalogowania.',
    ],
  ])('asks before signing out with %i own entries waiting, and keeps them', async (n, question) => {
    // The entries carry the default owner of the fixture, which is the signed-in user, so they
    // count as unsent work of their own.
    const list = Array.from({ length: n }, (_, i) => entry(`e${i}`));
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(list));
    await show();
    fireEvent.press(screen.getByText('Wyloguj się'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const [title, message, buttons] = alertSpy.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect([title, message]).toEqual(['Niewysłane pozycje', question]);
    expect(buttons.map((b) => b.text)).toEqual(['Anuluj', 'Wyloguj mimo to']);
    // The user stays signed in until the question is answered.
    expect(AuthState.token).not.toBe('');
    // The spy opens no dialog, so the second button is run by hand. The token is checked right
    // afterwards without waiting, which means that the handler has to clear it at once.
    act(() => buttons[1].onPress?.());
    expect(AuthState.token).toBe('');
    expect(await getQueue()).toHaveLength(n);
  });

  // A user with just an id also has no role, so the profile must cope with all three values
  // missing.
  it('shows "U" and "Użytkownik" for a user without name and e-mail', async () => {
    await show({ id: 2 });
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByText('Użytkownik')).toBeTruthy();
  });

  it.each([
    ['company_admin', true],
    ['super_admin', true],
    ['manager', false],
    ['inspector', false],
    ['viewer', false],
    ['contractor', false],
  ])(
    'the company card and changeable switches for %s: %p (the switches always shown)',
    async (role, admin) => {
      // Registered for every role, so a count of zero requests later on comes from the read-only
      // switch and not from a missing answer.
      mock.onPatch('/tenants/notifications').reply(204);
      await show({ id: 1, role });
      expect(!!screen.queryByText('Firma')).toBe(admin);
      // The company's notification switches; the device's own look switch is everyone's.
      const switches = screen
        .getAllByRole('switch')
        .filter((sw) => sw.props.accessibilityLabel !== 'Wysoki kontrast');
      // Four remain once the contrast switch is filtered out; it belongs to the device and would
      // otherwise break the check for read-only roles.
      expect(switches).toHaveLength(4);
      expect(screen.getByRole('switch', { name: 'Wysoki kontrast' })).toBeEnabled();
      expect(screen.getByRole('switch', { name: 'Nowy raport' })).toBeChecked();
      for (const sw of switches) {
        if (admin) expect(sw).toBeEnabled();
        else expect(sw).toBeDisabled();
      }
      expect(!!screen.queryByText('Powiadomienia firmy zmienia administrator.')).toBe(!admin);
      // A press on a read-only switch changes nothing and sends nothing.
      fireEvent.press(screen.getByRole('switch', { name: 'Nowa usterka' }));
      // The switch starts off, so it ends on for an administrator, whose press flips it, and stays
      // off for the others. The expected value therefore equals the admin flag.
      expect(
        screen.getByRole('switch', { name: 'Nowa usterka' }).props.accessibilityState.checked,
      ).toBe(admin);
      await flush();
      expect(mock.history.patch).toHaveLength(admin ? 1 : 0);
    },
  );

  it('hides the company card and shows every switch off when the company fails to load', async () => {
    await show(undefined, null);
    expect(screen.queryByText('Firma')).toBeNull();
    // Covers the contrast switch as well, which is off by default after the storage has been
    // cleared.
    for (const sw of screen.getAllByRole('switch')) expect(sw).not.toBeChecked();
    // A failed load stays silent: the user sees a reduced screen and no message.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows every switch off for a company without notification settings', async () => {
    // Null settings differ from a failed load: the company card is there, and the switches still
    // have to fall back to off.
    await show(undefined, { name: 'Budimex', notification_settings: null });
    expect(screen.getByText('Budimex')).toBeTruthy();
    for (const sw of screen.getAllByRole('switch')) expect(sw).not.toBeChecked();
  });

  it('saves the company name trimmed, and refuses a blank one', async () => {
    mock.onPatch('/tenants/my').reply(204);
    await show();
    expect(screen.getByText('Plan: starter')).toBeTruthy();
    fireEvent.press(screen.getByText('Edytuj'));
    fireEvent.changeText(screen.getByLabelText('Nazwa firmy'), '   ');
    fireEvent.press(screen.getByText('Zapisz'));
    // The spy records three arguments for each alert, so an absent message and absent buttons are
    // listed as undefined.
    expect(alertSpy).toHaveBeenCalledWith('Podaj nazwę', undefined, undefined);
    // The blank name is stopped on the device, before any request.
    expect(mock.history.patch).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Nazwa firmy'), '  Nowa Firma  ');
    fireEvent.press(screen.getByText('Zapisz'));
    // The server answers 204 without a body and would still return the old name if asked again, so
    // the new name on the screen comes from the trimmed input.
    expect(await screen.findByText('Nowa Firma')).toBeTruthy();
    expect(JSON.parse(mock.history.patch[0].data)).toEqual({ name: 'Nowa Firma' });
    expect(screen.getByText('Edytuj')).toBeTruthy();
  });

  it('keeps editing with the typed name when the save fails', async () => {
    mock.onPatch('/tenants/my').reply(403, { detail: 'Brak uprawnień' });
    await show();
    fireEvent.press(screen.getByText('Edytuj'));
    fireEvent.changeText(screen.getByLabelText('Nazwa firmy'), 'Inna');
    fireEvent.press(screen.getByText('Zapisz'));
    await flush();
    expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Brak uprawnień', undefined);
    // The field still being there proves that the form stayed open, and its value that nothing
    // typed was lost.
    expect(screen.getByLabelText('Nazwa firmy').props.value).toBe('Inna');
  });

  // The last column is the number of requests that go out. Without a connection the rename is
  // turned down before sending, so 0; with a network error it was sent and got no answer, so 1.
  // The user reads the same message in both cases.
  it.each([
    ['is refused at once without a connection', () => setLink(false), 0],
    ['gets no answer', () => mock.onPatch('/tenants/my').networkError(), 1],
  ])('says a company rename that %s cannot be done offline', async (_, cut, sent) => {
    await show();
    fireEvent.press(screen.getByText('Edytuj'));
    fireEvent.changeText(screen.getByLabelText('Nazwa firmy'), 'Inna');
    // Cut after loading, so that the rename alone meets the failure and the company is already on
    // the screen.
    cut();
    await act(async () => fireEvent.press(screen.getByText('Zapisz')));
    // Compares the complete list of calls, so a second alert, such as a general error, would fail
    // the test too.
    await waitFor(() =>
      expect(alertSpy.mock.calls).toEqual([
        ['Brak połączenia — tej czynności nie można wykonać offline', undefined, undefined],
      ]),
    );
    expect(mock.history.patch).toHaveLength(sent);
    expect(screen.getByLabelText('Nazwa firmy').props.value).toBe('Inna');
  });

  // The first change is accepted and the second fails. The switch goes from off to on and stays
  // there, then to off and back to on.
  it('flips a switch at once and silently returns it when the change fails', async () => {
    mock
      .onPatch('/tenants/notifications')
      .replyOnce(204)
      .onPatch('/tenants/notifications')
      .replyOnce(500);
    await show();
    const sw = () => screen.getByRole('switch', { name: 'Nowa usterka' });
    expect(screen.getByRole('switch', { name: 'Nowy raport' })).toBeChecked();
    expect(sw()).not.toBeChecked();

    fireEvent.press(sw());
    // Checked without waiting, so this sees the local flip and not the server's answer.
    expect(sw()).toBeChecked();
    await flush();
    expect(sw()).toBeChecked();
    // Just the changed key is sent, which leaves the other settings of the company untouched.
    expect(JSON.parse(mock.history.patch[0].data)).toEqual({ new_issue: true });

    fireEvent.press(sw());
    expect(sw()).not.toBeChecked();
    await flush();
    expect(JSON.parse(mock.history.patch[1].data)).toEqual({ new_issue: false });
    // Back to on, the last value the server accepted, and without an alert.
    expect(sw()).toBeChecked();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('sends the queue with progress and reports the counts', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([entry('a'), entry('b'), entry('c')]));
    let release = () => {};
    // A promise the test resolves itself. It holds the answer for the third entry, so that the run
    // stands still while the progress is checked.
    const held = new Promise<void>((r) => (release = r));
    mock.onPost('/issues').reply(async (config) => {
      // The three entries are told apart by title, which the fixture takes from the id.
      const { title } = JSON.parse(config.data);
      if (title === 'b') return [500, { detail: 'Błąd serwera' }];
      if (title === 'c') await held;
      return [201, { id: title }];
    });
    await show();
    expect(screen.getByText('Kolejka: 3 do wysłania')).toBeTruthy();

    fireEvent.press(screen.getByText('Synchronizuj teraz'));
    // Progress counts finished entries, not successful ones: "a" was sent and "b" failed, which
    // gives 2 of 3 while "c" is held.
    expect(await screen.findByText('2/3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Synchronizuj teraz' })).toBeDisabled();
    await act(async () => release());
    await flush();

    // "a" and "c" were sent and "b" failed; the failed one stays in the queue, hence the count of
    // 1 below.
    expect(alertSpy).toHaveBeenCalledWith('Synchronizacja', 'Wysłano: 2, Błędy: 1', undefined);
    expect(screen.getByText('Kolejka: 1 do wysłania')).toBeTruthy();
    expect(screen.queryByText(/\/3$/)).toBeNull();
  });

  it('joins a synchronisation already running instead of starting another', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([entry('a'), entry('b')]));
    // The delay of 30 ms keeps the first run going while the button is pressed; with instant
    // answers there might be nothing left to join.
    mock
      .onPost('/issues')
      .reply(() => new Promise((r) => setTimeout(() => r([201, { id: 1 }]), 30)));
    await show();
    let auto: Promise<unknown> = Promise.resolve();
    act(() => {
      // Starts a run outside the screen and keeps its promise, so the test can wait for its end.
      auto = runSync();
    });
    fireEvent.press(screen.getByText('Synchronizuj teraz'));
    await act(async () => {
      await auto;
    });
    await flush();
    // Two entries, two requests: a second run beside the first would have sent entries again.
    expect(mock.history.post).toHaveLength(2);
    expect(alertSpy).toHaveBeenCalledTimes(1);
    // The press that joined still reports the result of the whole run, and does so once.
    expect(alertSpy).toHaveBeenCalledWith('Synchronizacja', 'Wysłano: 2, Błędy: 0', undefined);
    expect(screen.queryByText('Synchronizuj teraz')).toBeNull();
  });

  it('starts from the stored preference and stores a new one', async () => {
    await AsyncStorage.setItem(SYNC_PREF_KEY, 'manual');
    await show();
    expect(screen.getByRole('radio', { name: 'Ręcznie' })).toBeChecked();
    // The queue is empty here, so there is nothing to synchronise by hand even with the manual
    // strategy.
    expect(screen.queryByText('Synchronizuj teraz')).toBeNull();
    fireEvent.press(screen.getByText('Zawsze (WiFi + dane mobilne)'));
    // The choice is visible before the flush, so it does not wait for the storage; the stored
    // value is checked after it.
    expect(screen.getByRole('radio', { name: 'Zawsze (WiFi + dane mobilne)' })).toBeChecked();
    await flush();
    expect(await AsyncStorage.getItem(SYNC_PREF_KEY)).toBe('always');
  });

  it('copies the token on request without ever showing it', async () => {
    await show();
    expect(screen.getByText(getApiBase())).toBeTruthy();
    // The pattern would also find the token inside a longer text, so this covers more than an
    // exact match.
    expect(screen.queryByText(/test-token/)).toBeNull();
    fireEvent.press(screen.getByText('Kopiuj token JWT'));
    await flush();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('test-token');
    expect(alertSpy).toHaveBeenCalledWith(
      'Skopiowano',
      'Token JWT skopiowany do schowka',
      undefined,
    );
  });
});
