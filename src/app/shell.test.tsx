import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';
import { BackHandler, Dimensions } from 'react-native';

import { STAND_INS } from '../testing/renderScreen';
import { PageHeader } from '../widgets/bars';

import { AuthState } from '../core/net/authState';
import { useNav } from '../core/hooks/nav';
import { QUEUE_KEY, notifyQL } from '../core/outbox/queue';
import { queuedIssue, testOwner } from '../testing/fixtures';
import type { UserAccount } from '../core/records';
import { App } from './App';
import { AppNavigator } from './shell';
import { MainTabs } from './mainTabs';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// helper itself through requireActual.
jest.mock('expo-secure-store', () => jest.requireActual('../testing/nativeMocks').secureStore());

const ADMIN = [
  'Start',
  'Budowy',
  'Projekty',
  'Raporty',
  'Usterki',
  'Wykonawcy',
  'Konta',
  'Plany',
  'Ustawienia',
];
const MANAGER = ['Start', 'Budowy', 'Projekty', 'Raporty', 'Usterki', 'Wykonawcy', 'Ustawienia'];
const STAFF = ['Start', 'Budowy', 'Projekty', 'Raporty', 'Usterki', 'Ustawienia'];
const CONTRACTOR = ['Portal', 'Plany', 'Profil'];

/**
 * Id 5 ties this account to the entries queueOf makes for testOwner('5'); with a different id the
 * badge tests would have no entries of their own to count.
 */
const user = (role?: string | null): UserAccount => ({ id: 5, full_name: 'Ewa Test', role });

/** Labels of the tab bar, in bar order. */
const tabLabels = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected !== undefined)
    .map((b) => String(b.props.accessibilityLabel).split(',')[0]);

/**
 * Gives the whole label, so a badge's suffix would be part of it; tabLabels cuts at the comma,
 * this does not.
 */
const selectedTab = () =>
  screen.getAllByRole('button').find((b) => b.props.accessibilityState?.selected === true)?.props
    .accessibilityLabel;

// The signed-in user's entries, and one of another account that the badge never counts.
const queueOf = (n: number) =>
  JSON.stringify([
    ...Array.from({ length: n }, (_, i) => queuedIssue(`q${i}`, testOwner('5'))),
    queuedIssue('other', testOwner('6')),
  ]);

beforeEach(async () => {
  AuthState.clear();
  await AsyncStorage.clear();
  // The token is kept apart from the AsyncStorage entries, so clearing those alone would leave it
  // for the next test to restore.
  await SecureStore.deleteItemAsync('token');
});

describe('tab sets', () => {
  it.each([
    ['super_admin', ADMIN],
    ['company_admin', ADMIN],
    ['manager', MANAGER],
    ['inspector', STAFF],
    ['viewer', STAFF],
    ['a role nobody named', STAFF],
    ['empty text', STAFF, ''],
    ['no role at all', STAFF, undefined],
    ['contractor', CONTRACTOR],
  ])('%s gets its tabs, starting on the first', async (name, labels, role = name) => {
    // A row of two values leaves role to its default, the row's name: 'manager' signs in with the
    // role manager and is compared with MANAGER.
    AuthState.set('tok', user(role));
    render(<AppNavigator screens={STAND_INS} />);
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    expect(tabLabels()).toEqual(labels);
    expect(selectedTab()).toBe(labels[0]);
  });

  it('signs in with a user record missing altogether as the staff set', async () => {
    // The token alone decides between the sign-in screen and the tabs: with no user the session
    // key is still 'tok||', which is not empty.
    AuthState.set('tok', null);
    render(<AppNavigator screens={STAND_INS} />);
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    expect(tabLabels()).toEqual(STAFF);
  });
});

describe('tab labels on a narrow phone', () => {
  // Equal shares of 360 points are 40 for nine tabs, about 51 for seven and 60 for six; the rows
  // expect the drawn labels to go at 40 and to stay at 51.
  it.each([
    ['company_admin', 360, ADMIN, false],
    ['manager', 360, MANAGER, true],
    ['inspector', 360, STAFF, true],
  ])('%s at %p points: names every tab, labels shown %p', async (role, width, labels, shown) => {
    const before = Dimensions.get('window');
    const phone = { width, height: 800, scale: 2, fontScale: 1 };
    // Set before the render so that the first layout already has the narrow width; the size is
    // global, hence the reset at the end.
    Dimensions.set({ window: phone, screen: phone });
    AuthState.set('tok', user(role));
    render(<AppNavigator screens={STAND_INS} />);
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    expect(tabLabels()).toEqual(labels);
    // This looks for drawn text, while tabLabels reads accessibility labels, so a tab can lose its
    // word on the bar and still keep its name.
    expect(screen.queryByText(labels[1]) != null).toBe(shown);
    Dimensions.set({ window: before, screen: before });
  });
});

describe('the "Usterki" badge', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [23, '9+'],
  ])('with %i queued issues shows %s', async (n, text) => {
    // queueOf(n) stores n + 1 entries, the extra one belonging to account 6: with n = 9 there are
    // ten entries and the badge must still say 9, not 9+. For 0 the key stays absent.
    if (n > 0) await AsyncStorage.setItem(QUEUE_KEY, queueOf(n));
    AuthState.set('tok', user('inspector'));
    render(<AppNavigator screens={STAND_INS} />);
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    if (text) {
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByLabelText(`Usterki, w kolejce: ${text}`)).toBeOnTheScreen();
    } else {
      // A string has to match the whole label, so this fails if a queue suffix, even one with a
      // zero, is attached.
      expect(screen.getByLabelText('Usterki')).toBeOnTheScreen();
      expect(screen.queryByLabelText(/w kolejce/)).toBeNull();
      expect(screen.queryByText('0')).toBeNull();
    }
  });

  it('follows the queue while the tabs are shown', async () => {
    AuthState.set('tok', user('inspector'));
    render(<AppNavigator screens={STAND_INS} />);
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    await act(async () => {
      // Storage comes first: notifyQL is the signal to look again, and a look before the write
      // would find the old queue.
      await AsyncStorage.setItem(QUEUE_KEY, queueOf(2));
      notifyQL();
    });
    expect(await screen.findByLabelText('Usterki, w kolejce: 2')).toBeOnTheScreen();
    await act(async () => {
      await AsyncStorage.setItem(QUEUE_KEY, '[]');
      notifyQL();
    });
    expect(await screen.findByLabelText('Usterki')).toBeOnTheScreen();
  });
});

describe('App', () => {
  it('shows the spinner until the stored sign-in is restored, then the tabs', async () => {
    await SecureStore.setItemAsync('token', 'stored');
    // Both parts of the sign-in must be in storage before App mounts, since it restores them at
    // start.
    await AsyncStorage.setItem('user', JSON.stringify(user('contractor')));
    render(<App screens={STAND_INS} />);
    // Checked right after the render with no await between: the restore is asynchronous and cannot
    // have finished yet.
    expect(screen.getByLabelText('Uruchamianie')).toBeOnTheScreen();
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Uruchamianie')).toBeNull();
    expect(tabLabels()).toEqual(CONTRACTOR);
  });

  it('shows the sign-in screen without a stored sign-in', async () => {
    render(<App screens={STAND_INS} />);
    expect(await screen.findByRole('button', { name: 'Zaloguj się' })).toBeOnTheScreen();
  });
});

describe('following AuthState', () => {
  it('drops the tabs on sign-out and builds the next role fresh on its first tab', async () => {
    AuthState.set('tok-a', user('company_admin'));
    render(<AppNavigator screens={STAND_INS} />);
    fireEvent.press(await screen.findByLabelText('Raporty'));
    expect(selectedTab()).toBe('Raporty');

    // Clearing empties the session key, so the sign-in screen replaces the whole tab tree.
    act(() => AuthState.clear());
    expect(await screen.findByRole('button', { name: 'Zaloguj się' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Raporty')).toBeNull();

    // The key was 'tok-a|5|company_admin' and is now 'tok-b|5|manager'. Raporty was selected
    // before, so finding Start selected shows that no navigation state was carried over.
    act(() => AuthState.set('tok-b', user('manager')));
    expect(await screen.findByText('Ekran w budowie')).toBeOnTheScreen();
    expect(tabLabels()).toEqual(MANAGER);
    expect(selectedTab()).toBe('Start');
  });

  it('takes the device back key from a start screen to the first tab, and lets it go there', async () => {
    // The spy records and still calls through; it has to be in place before the render, or
    // handlers registered on mounting would be missed.
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    AuthState.set('tok', user('inspector'));
    render(<AppNavigator screens={STAND_INS} />);
    fireEvent.press(await screen.findByLabelText('Usterki'));
    // React Native asks the back handlers newest first, so the last one registered is the one that
    // would get the key.
    const onBack = spy.mock.calls.filter(([e]) => e === 'hardwareBackPress').at(-1)?.[1];
    expect(onBack).toBeDefined();

    let handled: boolean | null | undefined;
    // The handler switches tabs, so it runs inside act to have the redraw done before the checks;
    // its result, true, tells the system that the key was used up.
    act(() => {
      handled = onBack?.();
    });
    expect(handled).toBe(true);
    expect(selectedTab()).toBe('Start');
    // On the first tab's start screen the key is left to the system, which closes the app.
    expect(onBack?.()).toBe(false);
    spy.mockRestore();
  });
});

describe('navigation across tabs', () => {
  // Names only the route and no tab, so the test shows on which tab nav.go opens it.
  function ReportsWithAdd() {
    const nav = useNav();
    return <PageHeader title="Raporty" onAdd={() => nav.go('ReportNew')} />;
  }

  it('opens the new report from "+" of the reports list on the Start tab; back returns to the dashboard', async () => {
    AuthState.set('tok', user('manager'));
    render(
      <NavigationContainer>
        <MainTabs screens={{ ...STAND_INS, Reports: ReportsWithAdd }} />
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByLabelText('Raporty'));
    fireEvent.press(await screen.findByRole('button', { name: 'Dodaj' }));

    expect(await screen.findByText('ReportNew')).toBeOnTheScreen();
    expect(selectedTab()).toBe('Start');
    // Back takes ReportNew off the Start tab's own stack, so the dashboard appears and not the
    // reports list it was opened from.
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    expect(await screen.findByText('Dashboard')).toBeOnTheScreen();
    expect(screen.queryByText('ReportNew')).toBeNull();
  });
});

describe('faults', () => {
  // React reports errors caught by a boundary through console.error; muted here, the expected
  // faults do not fill the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  function Broken(): never {
    throw new Error('zły rekord');
  }

  it('keeps a fault inside its screen: the bar leads back and the other tabs still work', async () => {
    AuthState.set('tok', user('manager'));
    render(<AppNavigator screens={{ ...STAND_INS, Reports: Broken }} />);
    fireEvent.press(await screen.findByLabelText('Raporty'));
    expect(await screen.findByText('Nie udało się wyświetlić tego ekranu.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Spróbuj ponownie' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    expect(selectedTab()).toBe('Start');
    fireEvent.press(screen.getByLabelText('Budowy'));
    expect(await screen.findByText('Sites')).toBeOnTheScreen();
  });

  it('keeps a fault of the settings tab inside it', async () => {
    AuthState.set('tok', user('inspector'));
    render(<AppNavigator screens={{ ...STAND_INS, Settings: Broken }} />);
    fireEvent.press(await screen.findByLabelText('Ustawienia'));
    expect(await screen.findByText('Nie udało się wyświetlić tego ekranu.')).toBeOnTheScreen();
    // A fault that spread beyond the settings screen would take the bar with it, so the full set
    // of tabs must still be there.
    expect(tabLabels()).toEqual(STAFF);
  });

  it('catches a fault of the tab set itself, with a retry and a way to sign out', async () => {
    AuthState.set('tok', user('manager'));
    // No component at all: the first tab's stack cannot be built.
    const screens = { ...STAND_INS, Dashboard: 5 as unknown as ComponentType };
    render(<AppNavigator screens={screens} />);
    expect(await screen.findByText('Nie udało się wyświetlić aplikacji.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Kavero' })).toBeOnTheScreen();
    // Retry renders the same unusable Dashboard again, so the same message must come back.
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Nie udało się wyświetlić aplikacji.')).toBeOnTheScreen();
    // Signing out also removes stored entries asynchronously; the async act lets that work proceed
    // before the sign-in screen is looked for.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Wyloguj' })));
    expect(await screen.findByRole('button', { name: 'Zaloguj się' })).toBeOnTheScreen();
    expect(AuthState.token).toBe('');
  });
});
