/*
 * Drives the mounted issues screen through its visible Polish texts and roles, against a stubbed
 * HTTP server whose request history and alerts are checked as well. A test sets its replies,
 * mounts the screen with a chosen user and waits for the counter "shown z loaded", which appears
 * only once the list has been answered. It then presses chips, cards or buttons and compares what
 * is drawn with what was asked of the server. Replies must be in place before mounting, since the
 * first load starts on its own. Tests of a failed or unfinished first load mount without that
 * wait.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AuthState } from '../../core/net/authState';
import type { Issue } from '../../core/records';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { IssuesScreen } from './IssuesScreen';

/**
 * One stub serves every test here. Checks such as `history.get[0]`, `post[0]` and exact lists of
 * alerts count from zero, so they hold only if a test begins with an empty history and no earlier
 * alerts.
 */
const { mock, alertSpy, alerts } = stubServer();

/**
 * Pending means a response count above zero, counted per issue: 1 and 3 qualify, 4 with its 0 does
 * not, so the chip says 2 and not the sum 3. The status of issue 6 has no chip, which leaves it
 * visible only under "Wszystkie". Six records also match the list's initial batch of six; a longer
 * fixture could have cards that are not drawn yet when a test looks for them.
 */
const ISSUES: Issue[] = [
  { id: 1, title: 'Rysa na ścianie', status: 'open', priority: 'high', pending_responses_count: 2 },
  { id: 2, title: 'Cieknący kran', status: 'in_progress', priority: 'low' },
  {
    id: 3,
    title: 'Brak listwy',
    status: 'resolved',
    priority: 'medium',
    pending_responses_count: 1,
  },
  { id: 4, title: 'Zła fuga', status: 'closed', priority: 'critical', pending_responses_count: 0 },
  { id: 5, title: 'Krzywe drzwi', status: 'rejected' },
  // A record with little more than an id still renders.
  { id: 6, title: 'Dziwny wpis', status: 'archived', priority: null, created_at: null },
];
/**
 * The three records cover the ways a choice gets its label: the company name, the person's name
 * when the company name is blank, and the e-mail when there is neither.
 */
const CONTRACTORS = [
  { id: 11, company_name: 'Tynkex' },
  { id: 12, company_name: '', name: 'Jan Kowal', email: 'jan@x.pl' },
  { id: 13, email: 'biuro@elektro.pl' },
];
const MANAGER = { id: 9, role: 'manager' };

/**
 * Returns ids in the order of ISSUES, not in screen order, so it proves which cards are drawn but
 * says nothing about sorting.
 */
const titles = () => ISSUES.filter((i) => screen.queryByText(i.title) !== null).map((i) => i.id);
/**
 * The search is limited to the chip row, so a button of the same name elsewhere on the screen
 * cannot match. A string must equal the whole label; the pending chip, whose label ends in a
 * count, needs its exact count or a pattern.
 */
const chip = (label: RegExp | string) =>
  within(screen.getByTestId('issue-filters')).getByRole('button', { name: label });

/**
 * Leaving the user out gives the manager, while an explicit null passes through as a session
 * without a user record, because a default parameter replaces only undefined.
 */
function show(user: object | null = MANAGER) {
  return renderScreen(<IssuesScreen />, { tab: 'Usterki', route: 'Issues', user });
}

async function shown(user?: object | null) {
  const r = show(user);
  // Matches the header counter, such as "6 z 6". `findByText` rejects when several texts match, so
  // no fixture title drawn here may contain " z ". After a failed first load the counter never
  // comes and this would time out.
  await screen.findByText(/ z /);
  // The tab bar ends its first transition on a short timer; let it pass inside act.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return r;
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the handler directly, as the test renderer has no pull gesture. The reload may still
    // be running when this returns, so callers wait for its visible result or for the request.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('IssuesScreen list and filters', () => {
  beforeEach(() => {
    mock.onGet('/issues/my').reply(200, ISSUES);
    mock.onGet('/contractors').reply(200, CONTRACTORS);
  });

  it.each([
    ['Wszystkie', [1, 2, 3, 4, 5, 6]],
    [/Do akceptacji \(/, [1, 3]],
    ['Otwarte', [1]],
    ['W toku', [2]],
    ['Rozwiązane', [3]],
  ])(
    'chip %p shows issues %p and the pending chip keeps counting the whole list',
    async (label, ids) => {
      // The press runs inside act, which also flushes the deferred list render, so cards and
      // counter can be read straight after it. With "Otwarte" the counter reads "1 z 6" while the
      // pending chip stays at 2, since its count comes from all loaded issues and not from the
      // visible ones.
      await shown();
      fireEvent.press(chip(label));
      expect(titles()).toEqual(ids);
      expect(screen.getByText(`${ids.length} z 6`)).toBeOnTheScreen();
      expect(chip('⏳ Do akceptacji (2)')).toBeOnTheScreen();
    },
  );

  it('asks for the first page and opens the issue by route', async () => {
    await shown();
    // Index 0 is certain to be the issue list, because contractors are asked for only after it has
    // been answered. A first load carries no `updated_since`.
    expect(mock.history.get[0].params).toEqual({ limit: 500 });
    fireEvent.press(screen.getByText('Cieknący kran'));
    expect(
      await screen.findByText('ROUTE:IssueDetail {"id":2,"title":"Cieknący kran"}'),
    ).toBeOnTheScreen();
  });

  it('opens the new-issue form from the add button', async () => {
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('ROUTE:IssueNew {}')).toBeOnTheScreen();
  });
});

describe('IssuesScreen empty states and failures', () => {
  it('shows the all-clear for an empty list and "Brak wyników" under a chip', async () => {
    // An empty array is a real answer, so here "0 z 0" is right. Choosing a chip then makes a
    // filter active, and the same empty list changes its text from the all-clear to "no results".
    mock.onGet('/issues/my').reply(200, []);
    await shown();
    expect(screen.getByText('0 z 0')).toBeOnTheScreen();
    expect(screen.getByText('Wszystko w porządku!')).toBeOnTheScreen();
    expect(screen.getByText('Brak przypisanych usterek')).toBeOnTheScreen();
    fireEvent.press(chip('W toku'));
    expect(screen.getByText('Brak wyników')).toBeOnTheScreen();
    expect(screen.getByText('Zmień filtr')).toBeOnTheScreen();
  });

  // Columns are the case name, status code, body and expected part of the alert. Three of the four
  // arrive with status 200, so success must be judged by the shape of the body and not by the code
  // alone.
  it.each([
    ['a server failure', 500, { detail: 'Serwer niedostępny' }, 'Serwer niedostępny'],
    ['a record that is no page', 200, { rows: [] }, 'Nieoczekiwana odpowiedź serwera'],
    ['no body', 200, null, 'Nieoczekiwana odpowiedź serwera'],
    ['a login page', 200, '<html><body>Wi-Fi</body></html>', 'Sieć zwróciła stronę'],
  ])(
    'reports %s of the first load, never the all-clear or "0 z 0"',
    async (_n, code, body, text) => {
      mock.onGet('/issues/my').reply(code, body);
      show();
      await screen.findByText('Nie udało się pobrać danych');
      expect(alerts()).toEqual([['Błąd', expect.stringContaining(text)]]);
      expect(screen.queryByText('Wszystko w porządku!')).toBeNull();
      expect(screen.queryByText('0 z 0')).toBeNull();
      // The contractor request waits for an answered list, so after a failed first load the issue
      // request stands alone.
      expect(mock.history.get.map((r) => r.url)).toEqual(['/issues/my']);
    },
  );

  it('keeps the shown list when a pull-to-refresh fails', async () => {
    // The one-time reply serves the first load and the lasting 500 serves every later one. Its
    // empty body has no detail to show, which is why the alert text is matched only as some
    // string.
    mock.onGet('/issues/my').replyOnce(200, ISSUES).onGet('/issues/my').reply(500, {});
    mock.onGet('/contractors').reply(500);
    await shown();
    await pullToRefresh();
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Błąd', expect.any(String), undefined),
    );
    expect(titles()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('draws the first page at once with the progress of the fill until the last page', async () => {
    // Will hold the resolver of the second page's reply, so the test decides when that page
    // arrives and can inspect the half-filled list for as long as it needs.
    let last: (v: [number, unknown]) => void = () => {};
    mock
      .onGet('/issues/my')
      .replyOnce(200, {
        items: ISSUES.slice(0, 2),
        removed_ids: [],
        next_cursor: 'p2',
        server_time: '2026-06-01T08:00:00.000Z',
        total: 6,
      })
      .onGet('/issues/my')
      .replyOnce(() => new Promise((r) => (last = r)));
    mock.onGet('/contractors').reply(200, []);
    show();
    expect(await screen.findByText('Pobieranie usterek: 2 z 6')).toBeOnTheScreen();
    expect(titles()).toEqual([1, 2]);
    // Releases the held page as a pair of status and body. Its null cursor ends the fill: 2 issues
    // from the first page and 4 from this one make "6 z 6", and the progress line goes.
    await act(async () =>
      last([200, { items: ISSUES.slice(2), removed_ids: [], next_cursor: null }]),
    );
    expect(await screen.findByText('6 z 6')).toBeOnTheScreen();
    expect(screen.queryByText(/^Pobieranie usterek/)).toBeNull();
  });

  it('asks only for changes on pull-to-refresh and drops the removed issues', async () => {
    // Builds a complete single page: nothing removed and no further cursor. `more` is spread last,
    // so it can override any of these defaults.
    const page = (items: Issue[], more: object = {}) => ({
      items,
      removed_ids: [],
      next_cursor: null,
      server_time: '2026-06-01T08:00:00.000Z',
      ...more,
    });
    // The second reply holds only differences: issue 2 renamed and issue 1 removed. Merged into
    // the three loaded issues this leaves 3 - 1 = 2, and issue 3, which the reply does not
    // mention, must survive.
    mock
      .onGet('/issues/my')
      .replyOnce(200, page(ISSUES.slice(0, 3)))
      .onGet('/issues/my')
      .replyOnce(
        200,
        page([{ ...ISSUES[1], title: 'Cieknący kran w kuchni' }], {
          removed_ids: [1],
          server_time: '2026-06-01T08:05:00.000Z',
        }),
      );
    mock.onGet('/contractors').reply(200, []);
    await shown();
    expect(screen.getByText('3 z 3')).toBeOnTheScreen();
    await pullToRefresh();
    await screen.findByText('Cieknący kran w kuchni');
    expect(screen.getByText('2 z 2')).toBeOnTheScreen();
    expect(screen.queryByText('Rysa na ścianie')).toBeNull();
    // The contractor request is in the same history, so it is filtered out by URL. The second
    // request must repeat the `server_time` of the first reply, which ties the change window to
    // the server's clock and not the device's.
    const asked = mock.history.get.filter((r) => r.url === '/issues/my').map((r) => r.params);
    expect(asked).toEqual([
      { limit: 500 },
      { updated_since: '2026-06-01T08:00:00.000Z', limit: 500 },
    ]);
  });
});

describe('IssuesScreen roles', () => {
  beforeEach(() => {
    mock.onGet('/issues/my').reply(200, ISSUES);
    mock.onGet('/contractors').reply(200, CONTRACTORS);
  });

  // Adding and selecting are separate rights: an inspector may add issues but not select them.
  // Contractors serve only the assignment picker, so they are requested just for the roles that
  // can select.
  it.each([
    ['company_admin', true, true],
    ['manager', true, true],
    ['inspector', true, false],
    ['viewer', false, false],
    ['', false, false],
  ])('role %p: add button %p, selection %p', async (role, add, select) => {
    await shown({ id: 1, role });
    expect(screen.queryByRole('button', { name: 'Dodaj' }) !== null).toBe(add);
    expect(screen.queryAllByRole('checkbox').length > 0).toBe(select);
    // A long press on the card body is the second way to select, besides the checkbox. Without the
    // right to select, the card gets no selection handler and the press must change nothing.
    fireEvent(within(screen.getByTestId('issue-card-1')).getByRole('button'), 'longPress');
    expect(screen.queryByText('Zaznaczono: 1') !== null).toBe(select);
    await waitFor(() =>
      expect(mock.history.get.some((r) => r.url === '/contractors')).toBe(select),
    );
  });

  it('shows the list of a session without a user record like a viewer', async () => {
    await shown(null);
    expect(screen.queryByRole('button', { name: 'Dodaj' })).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });
});

describe('IssuesScreen bulk assignment', () => {
  // Presses the checkbox and not the card, whose button would open the issue. It needs a user who
  // may select, as other roles have no checkbox and the lookup would throw.
  const check = (id: number) =>
    fireEvent.press(within(screen.getByTestId(`issue-card-${id}`)).getByRole('checkbox'));

  beforeEach(() => {
    mock.onGet('/issues/my').reply(200, ISSUES);
    mock.onGet('/contractors').reply(200, CONTRACTORS);
  });

  // Selection belongs to the screen and not to the filtered list. Checking 3, 1, 2 and then
  // filtering to issue 2 hides two of them, yet the count stays 3 and the request carries [3, 1,
  // 2].
  it('sends every selected id in selection order, hidden ones included', async () => {
    mock.onPost('/issues/bulk-assign').reply(200, { updated: 3 });
    await shown();
    check(3);
    check(1);
    check(2);
    fireEvent.press(chip('W toku'));
    expect(titles()).toEqual([2]);
    expect(screen.getByText('Zaznaczono: 3')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Przypisz podwykonawcę' }));
    expect(screen.getByRole('radio', { name: 'Jan Kowal' })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'biuro@elektro.pl' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Tynkex' }));
    // The string name must match in full, so this finds the picker's confirm button and not
    // "Przypisz podwykonawcę", which opened it.
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz' }));

    await waitFor(() => expect(alerts()).toEqual([['Gotowe', 'Przypisano']]));
    expect(JSON.parse(mock.history.post[0].data)).toEqual({
      issue_ids: [3, 1, 2],
      contractor_id: 11,
    });
    expect(screen.queryByText(/Zaznaczono/)).toBeNull();
    // The second issue request follows the assignment: the screen first patches its own records,
    // then asks the server for changes.
    await waitFor(() =>
      expect(mock.history.get.filter((r) => r.url === '/issues/my')).toHaveLength(2),
    );
  });

  // Two issues are selected, so an answer of status 200 counts as success only if it confirms
  // both; `updated: 1` falls short. The selection must then stay at 2.
  it.each([[{}], [{ updated: 1 }], ['']])(
    'says "Błąd", never "Gotowe", when the answer %j does not say all were assigned',
    async (body) => {
      mock.onPost('/issues/bulk-assign').reply(200, body);
      await shown();
      check(1);
      check(2);
      fireEvent.press(screen.getByRole('button', { name: 'Przypisz podwykonawcę' }));
      fireEvent.press(screen.getByRole('radio', { name: 'Tynkex' }));
      fireEvent.press(screen.getByRole('button', { name: 'Przypisz' }));
      await waitFor(() =>
        expect(alerts()).toEqual([['Błąd', 'Serwer nie potwierdził przypisania — odśwież listę']]),
      );
      expect(screen.getByText('Zaznaczono: 2')).toBeOnTheScreen();
    },
  );

  it('refuses "— brak —" with "Wybierz podwykonawcę" and sends nothing', async () => {
    await shown();
    check(1);
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz podwykonawcę' }));
    await screen.findByRole('radio', { name: 'Tynkex' });
    fireEvent.press(screen.getByRole('radio', { name: '— brak —' }));
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz' }));
    // The refusal is an alert with a title and no message, raised before any request goes out.
    expect(alerts()).toEqual([['Wybierz podwykonawcę', undefined]]);
    expect(mock.history.post).toHaveLength(0);
  });

  it('offers only "— brak —" when the contractors fail to load', async () => {
    // Replaces the reply set in `beforeEach`. The exact alert list at the end also shows that the
    // failed contractor load raises no alert of its own.
    mock.onGet('/contractors').reply(500);
    await shown();
    check(1);
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz podwykonawcę' }));
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '— brak —',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz' }));
    expect(alerts()).toEqual([['Wybierz podwykonawcę', undefined]]);
  });

  // The server's `detail` becomes the alert text. Selection, open picker and chosen contractor all
  // stay and the button is enabled again, so the user can retry without repeating any step.
  it('keeps selection, picker and choice after a failed assignment', async () => {
    mock.onPost('/issues/bulk-assign').reply(403, { detail: 'Brak uprawnień' });
    await shown();
    check(4);
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz podwykonawcę' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Tynkex' }));
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz' }));
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Brak uprawnień']]));
    expect(screen.getByText('Zaznaczono: 1')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Tynkex', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Przypisz' })).toBeEnabled();
  });

  it('closes only the picker with its "Anuluj" and empties the selection with the other', async () => {
    await shown();
    check(1);
    check(2);
    fireEvent.press(screen.getByRole('button', { name: 'Przypisz podwykonawcę' }));
    // Both the picker and the selection bar have an "Anuluj", but one at a time: `getByRole` would
    // throw on two. The first press therefore closes the picker, and the same query then finds the
    // bar's button, which clears the selection.
    fireEvent.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(screen.getByText('Zaznaczono: 2')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Przypisz' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(screen.queryByText(/Zaznaczono/)).toBeNull();
    expect(screen.getAllByRole('checkbox', { checked: false })).toHaveLength(6);
  });

  it('keeps the selection through a reload', async () => {
    await shown();
    check(5);
    await pullToRefresh();
    // Waits until the reload has really been requested; otherwise the checks below could pass on
    // the list from before it.
    await waitFor(() =>
      expect(mock.history.get.filter((r) => r.url === '/issues/my')).toHaveLength(2),
    );
    expect(screen.getByText('Zaznaczono: 1')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('issue-card-5')).getByRole('checkbox', { checked: true }),
    ).toBeOnTheScreen();
  });
});

describe('IssuesScreen search and filters', () => {
  // Issues 1 and 2 share a word that differs only in Polish letters, and a long-passed deadline,
  // but 2 is closed and so not overdue. Issue 3 has no deadline, has a word found only in its
  // description, and points to report 8, which the report list below does not contain.
  const FOUND: Issue[] = [
    {
      id: 1,
      title: 'Żółta plama na suficie',
      priority: 'high',
      status: 'open',
      deadline: '2020-01-01',
      report_id: 7,
      assigned_contractor_id: 11,
      assigned_contractor_name: 'Tynkex',
    },
    { id: 2, title: 'Zolta tasma', priority: 'low', status: 'closed', deadline: '2020-01-01' },
    {
      id: 3,
      title: 'Odspojona płytka',
      description: 'W łazience przy brodziku',
      priority: 'critical',
      status: 'resolved',
      report_id: 8,
    },
  ];
  const shownIds = () => FOUND.filter((i) => screen.queryByText(i.title) !== null).map((i) => i.id);
  const field = () => screen.getByLabelText('Szukaj usterek');

  beforeEach(() => {
    mock.onGet('/issues/my').reply(200, FOUND);
    mock.onGet('/contractors').reply(200, CONTRACTORS);
    mock.onGet('/reports').reply(200, [{ id: 7, title: 'Odbiór piętra 1' }]);
  });

  it('finds folded words as typed, narrows by overdue and resets with "Wyczyść"', async () => {
    await shown();
    // Case and Polish letters are folded, so "ZOLTA" finds both "Żółta" and "Zolta". Adding the
    // overdue chip leaves issue 1 alone, and the next word is not in it, so the filters together
    // find nothing.
    fireEvent.changeText(field(), 'ZOLTA');
    expect(await screen.findByText('2 z 3')).toBeOnTheScreen();
    expect(shownIds()).toEqual([1, 2]);
    fireEvent.press(screen.getByRole('button', { name: 'Po terminie' }));
    expect(await screen.findByText('1 z 3')).toBeOnTheScreen();
    fireEvent.changeText(field(), 'plyta');
    expect(await screen.findByText('Brak wyników')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Wyczyść' }));
    expect(await screen.findByText('3 z 3')).toBeOnTheScreen();
    expect(field().props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Po terminie', selected: false })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Wyczyść' })).toBeNull();
  });

  it('filters by priority, contractor and report from the panel and sorts', async () => {
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Filtry' }));
    // The report choices are named by the report list, asked for when the panel opens.
    fireEvent.press(await screen.findByRole('radio', { name: 'Odbiór piętra 1' }));
    // Report 8 has no title in the report list, so its choice falls back to the number instead of
    // disappearing.
    expect(screen.getByRole('radio', { name: 'Raport 8' })).toBeOnTheScreen();
    expect(await screen.findByText('1 z 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Tynkex' }));
    expect(await screen.findByText('1 z 3')).toBeOnTheScreen();
    // Report 7 and the contractor both fit issue 1, so the counter stays at 1. The only critical
    // issue is 3, which belongs to report 8, so the three picks together match nothing, and the
    // button counts 3.
    fireEvent.press(screen.getByRole('radio', { name: /Krytyczny/ }));
    expect(await screen.findByText('0 z 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Filtry (3)' })).toBeOnTheScreen();

    // With the panel open more than one "Wyczyść" can be on the screen, so the first is taken; a
    // single-match query would throw on several.
    fireEvent.press(screen.getAllByRole('button', { name: 'Wyczyść' })[0]);
    fireEvent.press(screen.getByRole('radio', { name: 'Priorytet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pokaż' }));
    await screen.findByText('3 z 3');
    // Reads the cards in drawn order, unlike `shownIds`, which follows the fixture. Sorting by
    // priority gives critical 3, high 1, low 2.
    const order = screen.getAllByTestId(/^issue-card-/).map((c) => c.props.testID);
    expect(order).toEqual(['issue-card-3', 'issue-card-1', 'issue-card-2']);
  });

  it('keeps the choices for the next visit of the tab and drops them on sign-out', async () => {
    const first = await shown();
    fireEvent.changeText(field(), 'łazience');
    expect(await screen.findByText('1 z 3')).toBeOnTheScreen();
    // The filters must live outside the component: after this unmount a new mount still shows the
    // typed word and its "1 z 3". Signing out is what resets them, so the last mount starts with
    // an empty field and all three issues.
    first.unmount();

    const second = await shown();
    expect(field().props.value).toBe('łazience');
    expect(screen.getByText('1 z 3')).toBeOnTheScreen();
    await act(async () => AuthState.clear());
    // Signed out, the list is emptied with the store; the next user starts with no choices.
    expect(screen.queryByText('Rysa na ścianie')).toBeNull();
    second.unmount();
    await shown();
    expect(field().props.value).toBe('');
    expect(screen.getByText('3 z 3')).toBeOnTheScreen();
  });
});
