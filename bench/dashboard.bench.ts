// Dashboard figures over a large company (100,000 issues, 10,000 reports) against one bare
// pass over the same arrays that only counts records by a field. Target: ratio ≤ 3.
import type { Issue, Report, Site } from '../src/core/records';
import { dashboardFigures } from '../src/screens/admin/dashboardFigures';
import { performance } from 'perf_hooks';

import { median, writeResult } from './result';

const ISSUES = 100_000;
const REPORTS = 10_000;
const SITES = 200;
const RUNS = 21;
const TARGET = 3;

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
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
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

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

it('dashboard figures against a bare counting pass', () => {
  const { issues, reports, sites } = makeData();
  let sink = 0;
  // Warm up both once.
  sink += dashboardFigures(reports, issues, sites, NOW).issues;
  sink += bareCount(reports, issues, sites);

  // Each run times the two back to back, so a busy machine slows both alike; the ratio is the
  // median of the runs' ratios.
  const fig: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    const b = time(() => (sink += bareCount(reports, issues, sites)));
    const f = time(() => (sink += dashboardFigures(reports, issues, sites, NOW).issues));
    bare.push(b);
    fig.push(f);
    ratios.push(f / b);
  }
  const ratio = median(ratios);
  writeResult('dashboard', [
    {
      figure: `ratio ${ratio.toFixed(2)} (${median(fig).toFixed(1)} ms vs ${median(bare).toFixed(1)} ms; ${ISSUES} issues, ${REPORTS} reports)`,
      target: `≤ ${TARGET}`,
      holds: ratio <= TARGET,
    },
  ]);
  expect(sink).toBeGreaterThan(0);
});
