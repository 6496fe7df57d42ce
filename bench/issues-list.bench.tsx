// Mounting the issues tab with 5,000 issues against 50, and one filter change on 5,000. The
// list is virtualised and its derived values are computed once per change, so the large mount
// must stay within twice the small one.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import { api } from '../src/core/api';
import type { Issue } from '../src/core/records';
import { IssuesScreen } from '../src/screens/issues/IssuesScreen';
import { renderScreen, resetAuth } from '../src/testing/renderScreen';
import { median, writeResult } from './result';

// One test holds every mount and filter run, and a single wait inside it may take 60 s, so the
// limit is five minutes.
jest.setTimeout(300000);

const STATUSES = ['open', 'assigned', 'in_progress', 'resolved', 'closed', 'rejected'];
const PRIOS = ['critical', 'high', 'medium', 'low'];

/**
 * Statuses repeat every 6 records and priorities every 4, so the counts are predictable: of 5,000
 * issues, 833 are in progress (i = 2, 8, … 4994). Creation times step back an hour per record from
 * one shared `now`, newest first.
 */
function issues(n: number): Issue[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Usterka nr ${i + 1}: pęknięcie tynku przy oknie`,
    status: STATUSES[i % STATUSES.length],
    priority: PRIOS[i % PRIOS.length],
    pending_responses_count: i % 7 === 0 ? 1 : 0,
    assigned_contractor_name: i % 3 === 0 ? 'Tynkex Sp. z o.o.' : null,
    location_text: `Budynek B, lokal ${i % 120}`,
    created_at: new Date(now - i * 3600000).toISOString(),
  }));
}

const RUNS = 5;

/**
 * Times from just before the render until the header counts the whole list ("5000 z 5000"), so the
 * mocked request is included. Registering the reply again replaces the previous list's.
 */
async function mountOnce(
  mock: MockAdapter,
  list: Issue[],
): Promise<{ ms: number; unmount: () => void }> {
  mock.onGet('/issues/my').reply(200, list);
  const t0 = performance.now();
  const r = renderScreen(<IssuesScreen />, {
    tab: 'Usterki',
    route: 'Issues',
    user: { id: 1, role: 'manager' },
  });
  // Polling every 5 ms keeps the wait's own granularity small against the time measured.
  await screen.findByText(`${list.length} z ${list.length}`, {}, { timeout: 60000, interval: 5 });
  return { ms: performance.now() - t0, unmount: r.unmount };
}

/**
 * Needs a mounted screen showing the whole of `list`; the count to wait for is worked out before
 * the clock starts.
 */
async function filterOnce(list: Issue[]): Promise<number> {
  const expected = list.filter((i) => i.status === 'in_progress').length;
  const chips = within(screen.getByTestId('issue-filters'));
  const t0 = performance.now();
  fireEvent.press(chips.getByRole('button', { name: 'W toku' }));
  await screen.findByText(`${expected} z ${list.length}`, {}, { timeout: 60000, interval: 5 });
  const t = performance.now() - t0;
  // Back to the full list outside the timed span, so the next call starts from the same state.
  fireEvent.press(chips.getByRole('button', { name: 'Wszystkie' }));
  await screen.findByText(`${list.length} z ${list.length}`, {}, { timeout: 60000, interval: 5 });
  return t;
}

async function settle() {
  // The tab bar and the list finish their first frames on short timers.
  await act(() => new Promise((r) => setTimeout(r, 60)));
}

it('issues-list', async () => {
  const mock = new MockAdapter(api);
  mock.onGet('/contractors').reply(200, []);
  const small = issues(50);
  const large = issues(5000);
  const silence = jest.spyOn(console, 'error').mockImplementation(() => {});

  // The time is taken before settling, so the 60 ms pause stays out of it.
  const mount = async (list: Issue[]) => {
    const { ms, unmount } = await mountOnce(mock, list);
    await settle();
    unmount();
    return ms;
  };

  // Warm up both paths once.
  await mount(small);
  await mount(large);

  const smallRuns: number[] = [];
  const largeRuns: number[] = [];
  // Small and large mounts alternate, so a slowdown during the run falls on both.
  for (let i = 0; i < RUNS; i++) {
    smallRuns.push(await mount(small));
    largeRuns.push(await mount(large));
  }

  // One large mount serves all the filter runs; the first filter change is a warm-up and its time
  // is dropped.
  const shown = await mountOnce(mock, large);
  await settle();
  await filterOnce(large);
  const filterRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) filterRuns.push(await filterOnce(large));
  await settle();
  shown.unmount();

  silence.mockRestore();
  mock.restore();
  resetAuth();

  const m50 = median(smallRuns);
  const m5000 = median(largeRuns);
  const f5000 = median(filterRuns);
  const ratio = m5000 / m50;
  // The verdicts use unrounded values: a ratio of 2.004 prints as 2.00 yet does not hold.
  writeResult('issues-list', [
    {
      figure: `mount 5000 vs 50: ratio ${ratio.toFixed(2)} (${m5000.toFixed(0)} ms vs ${m50.toFixed(0)} ms)`,
      target: '≤ 2',
      holds: ratio <= 2,
    },
    {
      figure: `filter change on 5000: ${f5000.toFixed(0)} ms (${(f5000 / m50).toFixed(2)} × the 50 mount)`,
      target: '≤ 2 × the 50 mount',
      holds: f5000 <= 2 * m50,
    },
  ]);
});
