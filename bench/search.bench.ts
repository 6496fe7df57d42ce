// The issues tab's search over 50,000 issues, keystroke by keystroke as a user types two queries,
// against a bare `Array.filter` of the same titles by the same text (no folding, one field). Each
// keystroke's search runs on the list's word index, built once per loaded list by its first
// search; that first search is held against parsing the list's JSON answer, which every load pays
// anyway. Each side is called in batches long enough (≥ 50 ms) for the clock and the machine's
// hiccups not to decide.
import type { Issue } from '../src/core/records';
import { NO_FILTERS, findIssues, indexIssues } from '../src/screens/issues/issueSearch';
import { batchSize, type BenchRow, judged, median, perCall, writeResult } from './result';

jest.setTimeout(10 * 60 * 1000);

const N = 50_000;
const RUNS = 9;
const SAMPLE_MS = 50;
const FILTER_TARGET = 2;
const INDEX_TARGET = 2;
const NOW = Date.parse('2025-06-15T12:00:00Z');
const DAY = 86_400_000;

// Typed a letter at a time: every prefix is one search.
const TYPED = ['zolta plama', 'lazienka plytka', 'hydro 12'];
const prefixes = TYPED.flatMap((q) =>
  Array.from({ length: q.length }, (_, k) => q.slice(0, k + 1)),
);

function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

const DEFECTS = [
  'Rysa',
  'Pęknięcie tynku',
  'Odspojona płytka',
  'Zaciek',
  'Brak silikonu',
  'Nierówna posadzka',
  'Żółta plama',
  'Luźna lampa',
  'Przeciek przy zaworze',
  'Uszkodzony wyłącznik',
  'Brak osłony puszki',
  'Zarysowana elewacja',
  'Niedokręcona kratka wentylacyjna',
  'Krzywo osadzone drzwi',
];
const PLACES = [
  'na ścianie nośnej',
  'w łazience',
  'w korytarzu',
  'przy oknie',
  'na suficie',
  'w garażu',
  'przy brodziku',
  'w klatce schodowej',
];
const CATEGORIES = ['Elektryka', 'Tynki', 'Posadzki', 'Okładziny', 'Instalacja wodna', 'BHP'];
const FIRMS = ['ElektroMont Sp. z o.o.', 'Hydro-Instal s.c.', 'Dach-Pol Sp. z o.o.', 'Tynkex'];
const NOTES = [
  'Widoczne pęknięcie, do naprawy przed odbiorem częściowym.',
  'Wymaga poprawy przez wykonawcę; zgłoszone podczas przeglądu z inwestorem.',
  'Uszkodzenie powstało w trakcie montażu stolarki okiennej.',
  'Do sprawdzenia szczelność, zacieki po intensywnym deszczu.',
  '',
];
const STATUSES = ['open', 'assigned', 'in_progress', 'resolved', 'closed', 'rejected'];
const PRIOS = ['critical', 'high', 'medium', 'low'];

function makeIssues(): Issue[] {
  const rnd = rng(19);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const issues: Issue[] = [];
  for (let i = 0; i < N; i++) {
    const firm = rnd() < 0.3 ? null : Math.floor(rnd() * FIRMS.length);
    issues.push({
      id: i + 1,
      title: `${pick(DEFECTS)} ${pick(PLACES)} ${Math.floor(rnd() * 300)}.${Math.floor(rnd() * 20)}`,
      description: pick(NOTES),
      location_text: `Budynek ${pick(['A', 'B', 'C'])}, lokal ${Math.floor(rnd() * 500)}`,
      category: pick(CATEGORIES),
      assigned_contractor_id: firm,
      assigned_contractor_name: firm == null ? null : FIRMS[firm],
      report_id: Math.floor(rnd() * 400),
      status: pick(STATUSES),
      priority: pick(PRIOS),
      deadline:
        rnd() < 0.3 ? null : new Date(NOW + (rnd() - 0.5) * 200 * DAY).toISOString().slice(0, 10),
      created_at: new Date(NOW - rnd() * 365 * DAY).toISOString(),
    });
  }
  return issues;
}

const ms = (xs: number[]) => `${median(xs).toFixed(2)} ms`;

it('search: typed queries over 50,000 issues against a bare filter of their titles', () => {
  const issues = makeIssues();
  const json = JSON.stringify(issues);
  const titles = issues.map((i) => i.title);
  const index = indexIssues(issues);
  // The first letter typed into a freshly loaded list builds its word index.
  const first = () => findIssues(indexIssues(issues), { ...NO_FILTERS, text: 'z' }, NOW);

  // One sample: the whole typing run, each keystroke's result read as a screen would.
  const search = () => {
    let n = 0;
    for (const text of prefixes) n += findIssues(index, { ...NO_FILTERS, text }, NOW).length;
    return n;
  };
  const bare = () => {
    let n = 0;
    for (const q of prefixes) n += titles.filter((t) => t.includes(q)).length;
    return n;
  };
  if (search() === 0) throw new Error('the typed queries find nothing');
  const parse = () => JSON.parse(json) as unknown;

  const searchN = batchSize(SAMPLE_MS, search);
  const bareN = batchSize(SAMPLE_MS, bare);
  const firstN = batchSize(SAMPLE_MS, first);
  const parseN = batchSize(SAMPLE_MS, parse);
  const s: number[] = [];
  const b: number[] = [];
  const ix: number[] = [];
  const p: number[] = [];
  // Taken in turns, so that a busy machine slows both sides alike.
  for (let r = 0; r < RUNS; r++) {
    s.push(perCall(search, searchN) / prefixes.length);
    b.push(perCall(bare, bareN) / prefixes.length);
    ix.push(perCall(first, firstN));
    p.push(perCall(parse, parseN));
  }
  const rows: BenchRow[] = [
    judged(
      `search per keystroke, ${N} issues, ${prefixes.length} keystrokes: ${ms(s)} vs a bare title filter ${ms(b)}`,
      s.map((x, r) => x / b[r]),
      FILTER_TARGET,
    ),
    judged(
      `first search of a loaded list of ${N} (builds its word index): ${ms(ix)} vs parsing the list's JSON ${ms(p)}`,
      ix.map((x, r) => x / p[r]),
      INDEX_TARGET,
    ),
  ];
  writeResult('search', rows);
});
