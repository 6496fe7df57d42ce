/*
 * Drives the contractor portal through its rendered output, against a stubbed server that answers
 * the list, history and response requests. A test first sets what the server will say, then mounts
 * the screen with `shown`, because the list is requested on mount, and then acts on it with
 * `open`, the chips or the refresh control. The first group covers filtering, counters, and empty
 * or failed loads; the second covers opening cards, how long drafts live, and the request that
 * follows a sent response. Storage is cleared before each test, so a draft or list kept by one
 * cannot show up in the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { AxiosRequestConfig } from 'axios';
import { RefreshControl } from 'react-native';

import type { Issue } from '../../core/records';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { ContractorPortalScreen } from './ContractorPortalScreen';
import { setLink } from '../../testing/net';

// A send goes straight to the server unless a test takes the connection away.
beforeEach(() => setLink(true));

// The factory loads its helper with `requireActual` because Jest hoists `jest.mock` above the
// imports, where an imported binding would not be initialised yet.
jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());

const CONTRACTOR = { id: 3, full_name: 'Jan Kowalczyk', role: 'contractor' };

/**
 * The statuses are spread so that the counters differ from the list length: `assigned` and `open`
 * give 2 to do, `in_progress` gives 1, `resolved` gives 1, and the other three issues count
 * nowhere. Issues 5 and 7 also lack a priority, so cards have to render without one.
 */
const ISSUES: Issue[] = [
  {
    id: 1,
    title: 'Niedziałające gniazdo',
    status: 'assigned',
    priority: 'high',
  },
  {
    id: 2,
    title: 'Przewody bez oznaczeń',
    status: 'in_progress',
    priority: 'critical',
  },
  { id: 3, title: 'Brak uziemienia', status: 'resolved', priority: 'high' },
  { id: 4, title: 'Luźna lampa', status: 'closed', priority: 'low' },
  { id: 5, title: 'Krzywa rama', status: 'rejected' },
  { id: 6, title: 'Nowa usterka', status: 'open', priority: 'medium' },
  {
    id: 7,
    title: 'Dziwny wpis',
    status: 'archived',
    priority: null,
    created_at: null,
  },
];

const { mock, alerts } = stubServer();
beforeEach(() => AsyncStorage.clear());

const chip = (label: string) =>
  within(screen.getByTestId('portal-filters')).getByRole('button', {
    name: label,
  });
/**
 * Matches the caption and colon but not the figure, so a wrong count fails in the assertion with
 * both values shown, not in the lookup.
 */
const tile = (caption: string) => screen.getByLabelText(new RegExp(`^${caption}: `));
const listGets = () => mock.history.get.filter((c) => c.url === '/issues/my');
/**
 * `getBy` throws on two matches as well as on none, so each use also checks that exactly one
 * response form is on screen.
 */
const field = () => screen.getByPlaceholderText('Opisz podjęte działania, postęp prac...');
const forms = () => screen.queryAllByText('Twoja odpowiedź').length;

const T1 = '2026-06-01T08:00:00.000Z';

/** Answers GET "/issues/my" as the server does: the first fill, then the changes given. */
function serve(list: Issue[] = ISSUES, changed: { items?: Issue[]; removed_ids?: number[] } = {}) {
  mock.onGet('/issues/my').reply((c: AxiosRequestConfig) => {
    const since = (c.params as { updated_since?: string } | undefined)?.updated_since;
    // A request with `updated_since` gets only changes. After `serve(ISSUES, { removed_ids: [2]
    // })` a refresh receives no items and the removed id 2, while a first load would still receive
    // all of ISSUES. `page` is spread last below so that its `removed_ids` replaces the empty
    // default.
    const page = since ? { items: [], removed_ids: [], ...changed } : { items: list };
    return [200, { removed_ids: [], next_cursor: null, server_time: T1, ...page }];
  });
}

async function shown(user: object | null = CONTRACTOR) {
  const r = renderScreen(<ContractorPortalScreen />, {
    tab: 'Portal',
    route: 'Portal',
    user,
  });
  // This title is in the page header, which the screen renders only once loading has ended.
  await screen.findByText('Moje usterki');
  // The tab bar ends its first transition on a short timer; let it pass inside act.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return r;
}

async function open(title: string) {
  // The press toggles: calling `open` for a card that is already open closes it. The empty `act`
  // then lets the promises started by the tap settle.
  fireEvent.press(screen.getByText(title));
  await act(async () => {});
}

describe('ContractorPortalScreen list', () => {
  it('greets the user and counts the loaded list; closed, rejected and unknown count nowhere', async () => {
    serve();
    await shown();
    expect(screen.getByText('Witaj, Jan Kowalczyk')).toBeOnTheScreen();
    expect(tile('Do realizacji')).toHaveProp('accessibilityLabel', 'Do realizacji: 2');
    expect(tile('W toku')).toHaveProp('accessibilityLabel', 'W toku: 1');
    expect(tile('Zakończone')).toHaveProp('accessibilityLabel', 'Zakończone: 1');
    for (const i of ISSUES) expect(screen.getByText(i.title)).toBeOnTheScreen();
    // The first request carries no `updated_since`, which is what makes `serve` answer with the
    // full list.
    expect(listGets()[0].params).toEqual({ limit: 500 });
  });

  // "Przypisane" matches the status `assigned` alone, so it lists issue 1 but not the `open` issue
  // 6, although the "Do realizacji" tile counts both and stays at 2.
  it.each([
    ['Przypisane', [1]],
    ['W toku', [2]],
    ['Zakończone', [3]],
  ])('chip %p shows only its issues, asks nothing and the counters stay', async (label, ids) => {
    serve();
    await shown();
    fireEvent.press(chip(label));
    expect(chip(label)).toBeSelected();
    // Collecting the ids of all visible titles checks in one comparison that the expected issues
    // are shown and the others are not.
    expect(ISSUES.filter((i) => screen.queryByText(i.title) !== null).map((i) => i.id)).toEqual(
      ids,
    );
    expect(tile('Do realizacji')).toHaveProp('accessibilityLabel', 'Do realizacji: 2');
    expect(tile('W toku')).toHaveProp('accessibilityLabel', 'W toku: 1');
    fireEvent.press(chip('Wszystkie'));
    expect(await screen.findByText('Luźna lampa')).toBeOnTheScreen();
    // Still the single request made on mount: chips filter the list already loaded.
    expect(listGets()).toHaveLength(1);
  });

  it.each([
    ['Wszystkie', 'Nie masz przypisanych usterek'],
    ['W toku', 'Zmień filtr'],
  ])('an empty answer under %p shows "Brak usterek" with %p', async (label, subtitle) => {
    serve([]);
    await shown();
    fireEvent.press(chip(label));
    await act(async () => {});
    expect(screen.getByText('Brak usterek')).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it('greets a user without a name with nothing after the comma', async () => {
    mock.onGet('/issues/my').reply(200, []);
    await shown({ id: 3, role: 'contractor' });
    // Reads the prop directly because text queries trim whitespace by default and would not notice
    // the trailing space.
    expect(screen.getByText(/^Witaj,/).props.children).toBe('Witaj, ');
    expect(screen.getByText('Brak usterek')).toBeOnTheScreen();
  });

  it('reports a failed load; without an answer shows the kept list with its strip', async () => {
    mock.onGet('/issues/my').replyOnce(500, { detail: 'Serwer niedostępny' });
    await shown();
    expect(alerts()).toEqual([['Błąd', 'Serwer niedostępny']]);
    expect(await screen.findByText('Nie udało się pobrać danych')).toBeOnTheScreen();
    // After a failed load the list is unknown, not empty, so the text for having no issues must
    // not appear.
    expect(screen.queryByText('Nie masz przypisanych usterek')).toBeNull();

    serve();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Luźna lampa')).toBeOnTheScreen();
    // Drops the handlers but keeps the request history. The network error that follows carries no
    // response at all, unlike the 500 above, and leads to the offline strip instead of an alert.
    mock.resetHandlers();
    mock.onGet('/issues/my').networkError();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText(/^Offline — dane z /)).toBeOnTheScreen();
    // The whole list of alerts is compared, so this proves that the offline refresh added none to
    // the first one.
    expect(alerts()).toEqual([['Błąd', 'Serwer niedostępny']]);
    expect(screen.getByText('Luźna lampa')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('ContractorPortalScreen cards', () => {
  beforeEach(() => {
    // Opening a card requests its issue's history; one pattern answers for every issue id.
    mock.onGet(/\/responses\/issue\/\d+\/all/).reply(200, []);
  });
  const historyGets = (id: number) =>
    mock.history.get.filter((c) => c.url === `/responses/issue/${id}/all`).length;

  it('opens one card at a time; reopening reloads its history and shows the text typed before', async () => {
    serve();
    await shown();
    await open('Przewody bez oznaczeń');
    fireEvent.changeText(field(), 'Połowa obwodów opisana');
    fireEvent.press(screen.getByRole('button', { name: '▶ W toku' }));
    expect(historyGets(2)).toBe(1);

    await open('Niedziałające gniazdo');
    expect(forms()).toBe(1);
    expect(field().props.value).toBe('');
    expect(historyGets(1)).toBe(1);

    await open('Przewody bez oznaczeń');
    expect(forms()).toBe(1);
    // The history is fetched on each opening, so the second visit to issue 2 raises its count from
    // 1 to 2, while the draft comes from the screen's own state.
    expect(historyGets(2)).toBe(2);
    expect(field().props.value).toBe('Połowa obwodów opisana');
    expect(screen.getByRole('button', { name: '▶ W toku' })).toBeSelected();

    // A tap on the open card closes it.
    await open('Przewody bez oznaczeń');
    expect(forms()).toBe(0);
  });

  it('keeps the open card across a reload, and its draft also while its issue is not listed', async () => {
    serve();
    await shown();
    await open('Przewody bez oznaczeń');
    fireEvent.changeText(field(), 'Szkic');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(field().props.value).toBe('Szkic');

    serve(ISSUES, { removed_ids: [2] });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.queryByText('Przewody bez oznaczeń')).toBeNull());
    expect(forms()).toBe(0);

    serve(ISSUES, { items: [ISSUES[1]] });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The card was closed when its issue left the list, so the issue's return does not reopen it;
    // only the draft, stored under the issue's id, is still there.
    expect(forms()).toBe(0);
    await open('Przewody bez oznaczeń');
    expect(field().props.value).toBe('Szkic');
  });

  it('keeps the drafts of open cards through a filter change', async () => {
    serve();
    await shown();
    await open('Przewody bez oznaczeń');
    fireEvent.changeText(field(), 'Połowa obwodów opisana');
    fireEvent.press(screen.getByRole('button', { name: '▶ W toku' }));

    fireEvent.press(chip('Przypisane'));
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText('Przewody bez oznaczeń')).toBeNull());
    await open('Niedziałające gniazdo');
    fireEvent.changeText(field(), 'Gniazdo wymienione');

    fireEvent.press(chip('Wszystkie'));
    await act(async () => {});
    await screen.findByText('Przewody bez oznaczeń');
    // Issue 1 is listed under both filters, so its card stayed open through the change and needs
    // no tap here. Opening issue 2 next closes it.
    expect(field().props.value).toBe('Gniazdo wymienione');
    await open('Przewody bez oznaczeń');
    expect(field().props.value).toBe('Połowa obwodów opisana');
    expect(screen.getByRole('button', { name: '▶ W toku' })).toBeSelected();
  });

  it('brings the texts of drafts back after the screen was gone, for the same user only', async () => {
    serve();
    const first = await shown();
    await open('Przewody bez oznaczeń');
    fireEvent.changeText(field(), 'Połowa obwodów opisana');
    fireEvent.press(screen.getByRole('button', { name: '▶ W toku' }));
    await act(async () => {});
    first.unmount();

    await shown();
    await open('Przewody bez oznaczeń');
    expect(field().props.value).toBe('Połowa obwodów opisana');
    expect(screen.getByRole('button', { name: '▶ W toku' })).toBeSelected();
    // `screen` refers to the latest render, here the second one; the first was unmounted through
    // its own handle.
    screen.unmount();

    // Same issues and same device storage, but another user id, so the draft written by user 3
    // must not appear.
    await shown({ ...CONTRACTOR, id: 4 });
    await open('Przewody bez oznaczeń');
    expect(field().props.value).toBe('');
  });

  it('asks for the changes after a response was sent', async () => {
    serve();
    await shown();
    fireEvent.press(chip('W toku'));
    await open('Przewody bez oznaczeń');
    mock.onPost('/responses/issue/2').reply(201, { id: 90 });
    fireEvent.changeText(field(), 'Gotowe');
    fireEvent.press(screen.getByRole('button', { name: '✉ Wyślij odpowiedź' }));
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Odpowiedź dodana do usterki']]));
    // Changes only, never the whole list again (the send and the card both ask; they share).
    await waitFor(() => expect(listGets().length).toBeGreaterThan(1));
    // `slice(1)` skips the first full load. Each later request must send back T1, the
    // `server_time` that load returned.
    for (const r of listGets().slice(1))
      expect(r.params).toEqual({ updated_since: T1, limit: 500 });
  });
});
