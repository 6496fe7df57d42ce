// The dashboard of a large company (100,000 issues, 10,000 reports), two ways. Its figures
// against one bare pass over the same arrays that only counts records by a field, each side
// called in a batch long enough (≥ 50 ms) for the clock and the machine's hiccups not to decide
// the ratio. And the whole screen, from its five requests to its drawn tiles (the answers parsed
// from JSON text, as they arrive), against the same five requests and the bare pass alone.
import { act, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { performance } from 'perf_hooks';

import { api } from '../src/core/net/api';
import type { Issue, Report, Site } from '../src/core/records';
import { DashboardScreen } from '../src/screens/admin/DashboardScreen';
import { dashboardFigures } from '../src/screens/admin/dashboardFigures';
import { renderScreen, resetAuth } from '../src/testing/renderScreen';
import { batchSize, type BenchRow, judged, median, perCall, writeResult } from './result';

jest.setTimeout(10 * 60 * 1000);

const ISSUES = 100_000;
const REPORTS = 10_000;
const SITES = 200;
const RUNS = 11;
const SCREEN_RUNS = 7;
const FIGURES_TARGET = 3;
const SCREEN_TARGET = 2;
const SAMPLE_MS = 50;

const STATUSES = ['open', 'assigned', 'in_progress', 'resolved', 'closed', 'rejected'];
const PRIOS = ['critical', 'high', 'medium', 'low'];
const DAY = 86_400_000;
const NOW = Date.parse('2025-06-15T12:00:00Z');

// A fixed pseudo-random sequence, so every run measures the same data.
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

function makeData() {
  const rnd = rng(42);
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const iso = (ms: number) => new Date(ms).toISOString();
  const day = (ms: number) => iso(ms).slice(0, 10);
  const issues: Issue[] = [];
  for (let i = 0; i < ISSUES; i++) {
    const r = rnd();
    // Deadlines are days within two years of now: mostly plain dates, some written as the
    // day's midnight with or without a zone, some issues without any.
    const d = day(NOW + (rnd() - 0.5) * 730 * DAY);
    const deadline = r < 0.3 ? null : r < 0.8 ? d : r < 0.9 ? `${d}T00:00:00` : `${d}T00:00:00Z`;
    issues.push({
      id: i,
      title: `Usterka ${i}`,
      status: pick(STATUSES),
      priority: pick(PRIOS),
      deadline,
      pending_responses_count: rnd() < 0.1 ? 1 + Math.floor(rnd() * 3) : 0,
      created_at: iso(NOW - rnd() * 365 * DAY),
    });
  }
  const reports: Report[] = [];
  for (let i = 0; i < REPORTS; i++) {
    reports.push({
      id: i,
      title: `Raport ${i}`,
      status: rnd() < 0.6 ? 'open' : 'closed',
      created_at: rnd() < 0.02 ? null : iso(NOW - rnd() * 365 * DAY),
    });
  }
  const sites: Site[] = [];
  for (let i = 0; i < SITES; i++)
    sites.push({ id: i, name: `Budowa ${i}`, status: pick(['active', 'done']) });
  // Through JSON, as the answers arrive from the server.
  return JSON.parse(JSON.stringify({ issues, reports, sites })) as {
    issues: Issue[];
    reports: Report[];
    sites: Site[];
  };
}

/** The floor: one pass over each array that reads one field per record and counts. */
function bareCount(
  reports: readonly Report[],
  issues: readonly Issue[],
  sites: readonly Site[],
): number {
  let n = 0;
  for (const r of reports) if (r.status === 'open') n++;
  for (const i of issues) if (i.status === 'open') n++;
  for (const st of sites) if (st.status === 'active') n++;
  return n;
}

const ms = (xs: number[]) => `${median(xs).toFixed(2)} ms`;

let screenRow: BenchRow | null = null;
let figuresRow: BenchRow | null = null;
afterAll(() => {
  writeResult(
    'dashboard',
    [figuresRow, screenRow].filter((r): r is BenchRow => r !== null),
  );
});

it('dashboard figures against a bare counting pass', () => {
  const { issues, reports, sites } = makeData();
  let sink = 0;
  const figures = () => (sink += dashboardFigures(reports, issues, sites, NOW).issues);
  const bare = () => (sink += bareCount(reports, issues, sites));
  // The records have been counted once when they entered: what the figures keep per record is
  // worked out then (the whole-screen figure below pays it), and every later pass reads it.
  figures();
  const nf = batchSize(SAMPLE_MS, figures);
  const nb = batchSize(SAMPLE_MS, bare);

  // Each sample times the two batches back to back, so a busy machine slows both alike.
  const fig: number[] = [];
  const floor: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    floor.push(perCall(bare, nb));
    fig.push(perCall(figures, nf));
  }
  figuresRow = judged(
    `figures ${ms(fig)} (batches of ${nf}) vs a bare pass ${ms(floor)} (batches of ${nb}); ${ISSUES} issues, ${REPORTS} reports`,
    fig.map((f, k) => f / floor[k]),
    FIGURES_TARGET,
  );
  expect(sink).toBeGreaterThan(0);
});

it('the whole dashboard against its requests and a bare pass', async () => {
  const data = makeData();
  const text = {
    reports: JSON.stringify(data.reports),
    issues: JSON.stringify(data.issues),
    sites: JSON.stringify(data.sites),
    tenant: JSON.stringify({ id: 1, name: 'Demo Budownictwo Sp. z o.o.' }),
  };
  const mock = new MockAdapter(api);
  mock.onGet('/reports').reply(() => [200, text.reports]);
  mock.onGet('/issues/my').reply(() => [200, text.issues]);
  mock.onGet('/sites').reply(() => [200, text.sites]);
  mock.onGet('/plans/my').reply(404, '{"detail":"Brak planu"}');
  mock.onGet('/tenants/my').reply(() => [200, text.tenant]);
  const silence = jest.spyOn(console, 'error').mockImplementation(() => {});

  const bareLoad = async () => {
    const t0 = performance.now();
    const [r, i, s] = await Promise.all([
      api.get<Report[]>('/reports'),
      api.get<Issue[]>('/issues/my'),
      api.get<Site[]>('/sites'),
      api.get('/plans/my').catch(() => null),
      api.get('/tenants/my'),
    ]);
    if (bareCount(r.data, i.data, s.data) < 0) throw new Error('no count');
    return performance.now() - t0;
  };
  const screenLoad = async () => {
    const t0 = performance.now();
    const shown = renderScreen(<DashboardScreen />, {
      tab: 'Glowna',
      route: 'Dashboard',
      user: { id: 1, full_name: 'Anna Nowak', role: 'company_admin' },
    });
    await screen.findAllByTestId('tiles', {}, { timeout: 60_000, interval: 2 });
    const t = performance.now() - t0;
    // The tab bar finishes its first frames on short timers.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    shown.unmount();
    return t;
  };

  await bareLoad();
  await screenLoad();
  const floor: number[] = [];
  const whole: number[] = [];
  for (let k = 0; k < SCREEN_RUNS; k++) {
    floor.push(await bareLoad());
    whole.push(await screenLoad());
  }
  silence.mockRestore();
  mock.restore();
  resetAuth();
  screenRow = judged(
    `whole screen, requests → drawn tiles ${ms(whole)} vs the requests and a bare pass ${ms(floor)}`,
    whole.map((w, k) => w / floor[k]),
    SCREEN_TARGET,
  );
});
