/*
 * Runs the whole dashboard against a stubbed server and checks what a user would read or reach by
 * pressing. A test first registers the answers with serve or directly on the mock, then calls
 * show, which renders the screen inside the navigation and returns once the first load is over.
 * Figures are looked up through caption and tile, because the tab bar repeats the same words.
 * Navigation is checked by the "ROUTE:" text that stands in for the target screen, with its
 * parameters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QUEUE_KEY, notifyQL } from '../../core/outbox/queue';
import type { Issue, PlanAssignment, Report, Tenant } from '../../core/records';
import { C } from '../../core/vocab/vocab';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { getIssueFilters, setIssueFilters } from '../issues/issueFilters';
import { NO_FILTERS } from '../issues/issueSearch';
import { DashboardScreen } from './DashboardScreen';
import { queuedIssue } from '../../testing/fixtures';

const { mock, alertSpy } = stubServer();
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * An ISO time that many 24-hour days before now, so ages such as "1 dni temu" hold whenever the
 * tests run.
 */
const ago = (days: number) => new Date(Date.now() - days * 86400000).toISOString();

interface Serve {
  reports?: Report[];
  issues?: Issue[];
  sites?: unknown[];
  plan?: PlanAssignment | null;
  tenant?: Tenant | null;
}

/**
 * Whatever a test leaves out gets a default: empty lists, a 404 for the plan and a network error
 * for the company. The last two are failures the dashboard has to bear silently, so most tests
 * cover that as well. Must run before show, which starts the requests.
 */
function serve({ reports = [], issues = [], sites = [], plan = null, tenant = null }: Serve) {
  mock.onGet('/reports').reply(200, reports);
  mock.onGet('/issues/my').reply(200, issues);
  mock.onGet('/sites').reply(200, sites);
  if (plan) mock.onGet('/plans/my').reply(200, plan);
  else mock.onGet('/plans/my').reply(404, { detail: 'Brak planu' });
  if (tenant) mock.onGet('/tenants/my').reply(200, tenant);
  else mock.onGet('/tenants/my').networkError();
}

/**
 * The title is drawn only when loading has ended, so finding it means that the first load has
 * finished, with or without success.
 */
async function show(role = 'company_admin', fullName = 'Anna Nowak') {
  const result = renderScreen(<DashboardScreen />, {
    tab: 'Glowna',
    route: 'Dashboard',
    user: { id: 1, full_name: fullName, role },
  });
  await screen.findByText('Dashboard');
  // Lets the tab bar finish its start-up timer inside act.
  await act(() => new Promise<void>((r) => setTimeout(r, 50)));
  return result;
}

/** The caption of a figure tile (the tab bar has captions of the same words). */
const caption = (label: string) => {
  // Searches the tile rows alone and takes the first hit. A label that is no tile caption gives
  // undefined, which the navigation test uses to fall back to a search of the whole screen.
  const [hit] = screen.getAllByTestId('tiles').flatMap((row) => within(row).queryAllByText(label));
  return hit;
};
/** The tile around a caption: its figure and sub line. */
const tile = (label: string) => {
  // Climbs from the caption to the nearest host View, within which the figure and the sub line are
  // then searched.
  let el = caption(label).parent;
  while (el && el.type !== 'View') el = el.parent;
  return el!;
};

/**
 * Chosen so that the rules differ in their results: critical are 1 and 2, overdue are 1 and 3, a
 * response waits on 3. The deadline of 4 is no date and 5 has none, so neither is overdue.
 */
const ISSUES: Issue[] = [
  { id: 1, title: 'a', status: 'open', priority: 'critical', deadline: '2020-01-01' },
  { id: 2, title: 'b', status: 'closed', priority: 'critical', deadline: '2020-01-01' },
  {
    id: 3,
    title: 'c',
    status: 'resolved',
    priority: 'high',
    deadline: '2020-01-01',
    pending_responses_count: 1,
  },
  { id: 4, title: 'd', status: 'in_progress', priority: 'high', deadline: 'kiedyś' },
  { id: 5, title: 'e', status: 'assigned', priority: 'low' },
];

describe('DashboardScreen', () => {
  it('shows the figures, banners and charts of one load', async () => {
    serve({
      reports: [{ id: 1, title: 'R1', status: 'open', created_at: ago(1) }],
      issues: ISSUES,
      sites: [
        { id: 1, name: 'A', status: 'active' },
        { id: 2, name: 'B', status: 'planned' },
      ],
      tenant: { name: 'Budimex', logo_url: null },
    });
    await show();

    expect(screen.getByText('Witaj, Anna Nowak 👋')).toBeTruthy();
    expect(screen.getByText('Budimex')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy(); // the letter square
    expect(within(tile('Raporty')).getByText('1')).toBeTruthy();
    expect(within(tile('Raporty')).getByText('1 otwartych')).toBeTruthy();
    expect(within(tile('Usterki')).getByText('5')).toBeTruthy();
    expect(within(tile('Budowy')).getByText('1 aktywnych')).toBeTruthy();
    // The two finished issues are the closed one and the resolved one.
    expect(within(tile('W toku')).getByText('2 zakończonych')).toBeTruthy();
    expect(within(tile('Po terminie')).getByText('2')).toBeTruthy();

    // Closed critical counts as critical; closed past deadline is not overdue, resolved is.
    expect(screen.getByText('🔴 Masz 2 usterek krytycznych!')).toBeTruthy();
    expect(screen.getByText('⏰ 2 usterek przekroczyło termin')).toBeTruthy();
    expect(screen.getByText('⏳ 1 odpowiedzi podwykonawców do akceptacji')).toBeTruthy();
    expect(screen.queryByText(/Kolejka offline/)).toBeNull();

    // Priority bars against the largest count (2): critical and high full, medium empty.
    const bars = screen.getAllByTestId('minibar-fill');
    // Low has one issue against the largest count of two, hence 50%. The order of the rows is that
    // of the priorities on screen, not of the data.
    expect(
      bars
        .map((b) => StyleSheet.flatten(b.props.style))
        .map((st) => [st.width, st.backgroundColor]),
    ).toEqual([
      ['100%', C.err],
      ['100%', C.org],
      ['0%', C.warn],
      ['50%', C.ok],
    ]);
    expect(screen.getByText('Otwarte')).toBeTruthy();
    expect(screen.getByText('Rozwiązane')).toBeTruthy();
    expect(screen.getByText('Ostatnie raporty')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([['/issues/my'], ['/reports']])(
    'says "Błąd" and shows no figures, never a dashboard of zeros, when %s fails',
    async (failing) => {
      serve({ issues: ISSUES });
      // Registered after serve, so it takes the place of the good answer for that address.
      mock.onGet(failing).reply(500, { detail: 'Awaria' });
      await show();
      expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Awaria', undefined);
      expect(screen.getByText('Nie udało się pobrać danych')).toBeTruthy();
      expect(screen.queryByText(/wszystko OK/)).toBeNull();
      expect(screen.queryByText('0 otwartych')).toBeNull();
    },
  );

  it('shows zeros after an empty answer, and side data that fails without a word', async () => {
    for (const url of ['/sites', '/plans/my', '/tenants/my']) {
      mock.onGet(url).reply(500, { detail: 'Awaria' });
    }
    mock.onGet('/reports').reply(200, []);
    mock.onGet('/issues/my').reply(200, []);
    await show();
    expect(within(tile('Raporty')).getByText('0')).toBeTruthy();
    expect(within(tile('Usterki')).getByText('0 otwartych')).toBeTruthy();
    expect(within(tile('Budowy')).getByText('0 aktywnych')).toBeTruthy();
    expect(screen.getByText('Brak usterek — wszystko OK ✅')).toBeTruthy();
    // Without a plan there is no plan card, so even an administrator gets no link to the details.
    expect(screen.queryByText(/Szczegóły/)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('lists the five newest of seven reports and opens one on the reports tab', async () => {
    // The title carries the age in days and the id the place in the array: "Raport 2" is seventh
    // and so has id 7, which the route below must show. Ages 8 and 9 fall outside the five newest.
    const reports = [3, 9, 1, 7, 5, 8, 2].map((d, i) => ({
      id: i + 1,
      title: `Raport ${d}`,
      created_at: ago(d),
    }));
    serve({ reports });
    await show();
    const titles = screen.getAllByText(/^Raport \d$/).map((t) => t.props.children);
    expect(titles).toEqual(['Raport 1', 'Raport 2', 'Raport 3', 'Raport 5', 'Raport 7']);
    expect(screen.getByText('1 dni temu')).toBeTruthy();
    fireEvent.press(screen.getByText('Raport 2'));
    expect(await screen.findByText('ROUTE:ReportDetail {"id":7,"title":"Raport 2"}')).toBeTruthy();
  });

  it('opens a report on a reports tab never shown before above its list, which stays reachable', async () => {
    serve({ reports: [{ id: 4, title: 'Odbiór', created_at: ago(1) }] });
    const { navRef } = await show();
    fireEvent.press(screen.getByText('Odbiór'));
    expect(await screen.findByText('ROUTE:ReportDetail {"id":4,"title":"Odbiór"}')).toBeTruthy();
    // Going back must land on the list: the report was opened above it, not in its place.
    act(() => navRef.goBack());
    expect(await screen.findByText('ROUTE:Reports {}')).toBeTruthy();
    // Again from the dashboard: "Wszystkie →" now reaches the list, not the report.
    act(() => navRef.navigate('Glowna'));
    fireEvent.press(screen.getByText('Odbiór'));
    await screen.findByText(/ROUTE:ReportDetail/);
    act(() => navRef.navigate('Glowna'));
    fireEvent.press(screen.getByText('Wszystkie →'));
    expect(await screen.findByText('ROUTE:Reports {}')).toBeTruthy();
    expect(screen.queryByText(/ROUTE:ReportDetail/)).toBeNull();
  });

  it.each([
    ['Raporty', 'ROUTE:Reports'],
    ['Usterki', 'ROUTE:Issues'],
    ['Budowy', 'ROUTE:Sites'],
    ['W toku', 'ROUTE:Issues'],
    ['+ Raport', 'ROUTE:ReportNew'],
    ['Szczegóły →', 'ROUTE:Plans'],
  ])('"%s" leads to %s', async (control, probe) => {
    // The plan is needed for the last row of the table, as "Szczegóły →" is part of the plan card.
    serve({ plan: { plan_name: 'Starter' } });
    await show();
    fireEvent.press(caption(control) ?? screen.getByText(control));
    // The space after the name ends the match, so a longer route name with the same beginning does
    // not pass.
    expect(await screen.findByText(new RegExp(`^${probe} `))).toBeTruthy();
  });

  it('opens the issues list with only the overdue filter from the "Po terminie" tile', async () => {
    serve({ issues: ISSUES });
    // Left over from an earlier visit to the list. The tile has to clear the text and the priority
    // but keep the chosen order.
    setIssueFilters({ text: 'rysa', priority: 'high', sort: 'deadline' });
    await show();
    fireEvent.press(caption('Po terminie'));
    expect(await screen.findByText(/^ROUTE:Issues /)).toBeTruthy();
    expect(getIssueFilters()).toEqual({ ...NO_FILTERS, overdue: true, sort: 'deadline' });
  });

  it.each([
    ['viewer', false, false],
    ['inspector', true, false],
    ['manager', true, false],
    ['super_admin', true, true],
  ])('a %s sees "+ Raport": %p, "Szczegóły →": %p', async (role, report, details) => {
    serve({ plan: { plan_name: 'Starter' } });
    await show(role);
    expect(!!screen.queryByText('+ Raport')).toBe(report);
    expect(!!screen.queryByText('Szczegóły →')).toBe(details);
  });

  it.each([
    [{ storage_used_mb: 870, storage_limit_mb: 1000 }, '870 / 1000 MB', C.err, '87%'],
    [{ storage_used_mb: 850, storage_limit_mb: 1000 }, '850 / 1000 MB', C.p, '85%'],
    [{ storage_used_mb: 12.5 }, '13 / ∞ MB', null, ''],
    [{ storage_used_mb: '40' as unknown as number, storage_limit_mb: 0 }, '0 / ∞ MB', null, ''],
    [{ storage_limit_mb: 1536.5 }, '0 / 1536.5 MB', C.p, '0%'],
  ] as [PlanAssignment, string, string | null, string][])(
    'plan storage %j reads "%s"',
    async (usage, line, color, width) => {
      // 870 of 1000 is 0.87 and turns red, while 850 is exactly 0.85 and does not. 12.5 is shown
      // as 13; the text "40" is no number and counts as 0; a limit that is missing or 0 reads "∞".
      // The limit 1536.5 is not rounded. The empty plan name gives the caption "Plan".
      serve({ plan: { plan_name: '', ...usage } });
      await show();
      expect(screen.getByText('Plan')).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      const bars = screen.queryAllByTestId('minibar-fill');
      // A null colour in the table stands for no bar at all, the case without a limit.
      if (color === null) expect(bars).toHaveLength(0);
      else expect(bars[0]).toHaveStyle({ backgroundColor: color, width: width as `${number}%` });
    },
  );

  it('shows "K" for a company without logo and name', async () => {
    // The letter comes from the fallback "KV", of which the first character is shown.
    serve({ tenant: { name: '', logo_url: null } });
    await show();
    expect(screen.getByText('K')).toBeTruthy();
    expect(screen.getByText('Kavero · v1.0.4')).toBeTruthy();
  });

  it('follows the offline queue at once, without reloading', async () => {
    serve({});
    await show();
    expect(screen.queryByText(/Kolejka offline/)).toBeNull();
    // Counted before the queue changes, so that the last check proves no request was made for the
    // banner.
    const gets = mock.history.get.length;
    await act(async () => {
      // Written straight to storage, so the screen learns of it only through the notification that
      // follows. It must come after the write, or the count would be read too early.
      await AsyncStorage.setItem(
        QUEUE_KEY,
        JSON.stringify(['a', 'b', 'c'].map((id) => queuedIssue(id))),
      );
      notifyQL();
    });
    expect(await screen.findByText('📥 Kolejka offline: 3 usterek')).toBeTruthy();
    expect(mock.history.get.length).toBe(gets);
  });
});
