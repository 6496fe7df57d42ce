// Every screen against answers a broken or hostile server might send: each screen must still
// draw its own texts (or its Polish failure), never a blank, "[object Object]", "undefined" or
// "NaN".
import { screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName, TabName } from '../core/hooks/nav';
import { renderScreen } from '../testing/renderScreen';
import { stubServer } from '../testing/server';
import { ContractorsScreen } from './admin/ContractorsScreen';
import { DashboardScreen } from './admin/DashboardScreen';
import { PlansScreen } from './admin/PlansScreen';
import { UsersScreen } from './admin/UsersScreen';
import { IssueDetailScreen } from './issues/IssueDetailScreen';
import { IssuesScreen } from './issues/IssuesScreen';
import { ContractorPortalScreen } from './portal/ContractorPortalScreen';
import { ProjectDetailScreen } from './projects/detail/ProjectDetailScreen';
import { ProjectsScreen } from './projects/ProjectsScreen';
import { ReportDetailScreen } from './projects/ReportDetailScreen';
import { ReportNewScreen } from './projects/ReportNewScreen';
import { ReportsScreen } from './projects/ReportsScreen';
import { SitesScreen } from './projects/SitesScreen';

// Jest hoists these calls above the imports, so a factory can't use an imported name and fetches
// its helper with `requireActual` when it runs. The screens below then import the replacements and
// not the device modules.
jest.mock('expo-image-picker', () => jest.requireActual('../testing/nativeMocks').imagePicker());
jest.mock('expo-location', () => jest.requireActual('../testing/nativeMocks').location());
jest.mock('expo-haptics', () => jest.requireActual('../testing/nativeMocks').haptics());
jest.mock('expo-print', () => jest.requireActual('../testing/nativeMocks').print());
jest.mock('expo-sharing', () => jest.requireActual('../testing/nativeMocks').sharing());

/**
 * `mock` answers the requests and keeps their history. `alerts()` gives title and text pairs, from
 * which the tests tell a failed load from a finished one.
 */
const { mock, alerts } = stubServer({ clearMocks: true });

// ---- the well-formed answers ------------------------------------------------------------

const ISSUE = {
  id: 7,
  title: 'Rysa na stropie',
  description: 'Rysa wzdłuż belki',
  priority: 'high',
  status: 'assigned',
  report_id: 8,
  floor_id: 10,
  cad_x: 0.5,
  cad_y: 0.25,
  location_text: 'Lokal 12',
  created_at: '2025-03-05T10:00:00Z',
  deadline: '2025-04-01',
  assigned_contractor_id: 11,
  assigned_contractor_name: 'Tynkex',
  pending_responses_count: 1,
};
/**
 * The records point at one another by id: the issue names report 8, the report names project 5 and
 * contractor 11, and the project names site 3. Keep them in step when changing an id.
 */
const REPORT = {
  id: 8,
  title: 'Odbiór piętra 3',
  status: 'open',
  project_id: 5,
  created_at: '2025-03-05T10:00:00Z',
  open_issue_count: 2,
  pending_issues_count: 1,
  contractor_ids: [11],
};
const FLOOR = {
  id: 10,
  floor_number: 1,
  floor_name: 'Parter',
  cad_file_url: 'http://x/plan.png',
  cad_file_type: 'png',
  cad_file_name: 'plan.png',
};
const PROJECT = { id: 5, name: 'Osiedle Zielone', site_id: 3 };
const SITE = { id: 3, name: 'Budowa Wola', address: 'ul. Prosta 1', status: 'active' };
/**
 * The second contractor has nothing but an id, so even a bend that leaves this list alone serves
 * one record without a name.
 */
const CONTRACTORS = [{ id: 11, company_name: 'Tynkex', email: 't@x.pl' }, { id: 12 }];
const USER = { id: 2, full_name: 'Ewa Nowak', email: 'ewa@x.pl', role: 'manager' };
const PLAN = {
  id: 1,
  name: 'Starter',
  description: 'Na początek',
  price_monthly: 49.99,
  max_users: 5,
  max_projects: 3,
  storage_limit_mb: 1024,
  has_pdf_export: true,
};
const MY_PLAN = { plan_id: 1, plan_name: 'Starter', max_users: 5, max_projects: 3 };
const TENANT = { name: 'Budex', plan_type: 'starter', storage_used_mb: 10, storage_limit_mb: 1024 };
/**
 * `media_urls` holds bare strings, which `mapLeaves` passes through unchanged. The photo address
 * therefore stays a plain text even under 'texts as objects' or 'nulls everywhere'.
 */
const RESPONSE = {
  id: 4,
  content: 'Naprawione',
  proposed_status: 'resolved',
  response_status: 'pending',
  author_name: 'Jan',
  created_at: '2025-03-06T10:00:00Z',
  media_urls: ['http://x/r.jpg'],
};

/**
 * The first matching pattern wins, so order matters: `/issues/my` also fits the single-issue
 * pattern and has to meet the list pattern first. The patterns are anchored at both ends, so a
 * longer path such as `/issues/7/history` matches none of them. An array here marks a list
 * endpoint and an object a detail endpoint; `serve` derives its `detail` flag from that.
 */
const ANSWERS: [RegExp, unknown][] = [
  [/^\/issues\/(my|report\/\w+|floor\/\w+)$/, [ISSUE]],
  [/^\/issues\/\w+$/, ISSUE],
  [/^\/media\/issue\/\w+$/, [{ id: 1, url: 'http://x/1.jpg' }]],
  [/^\/reports$/, [REPORT]],
  [/^\/reports\/\w+$/, REPORT],
  [/^\/projects$/, [PROJECT]],
  [/^\/projects\/\w+$/, { ...PROJECT, floors: [FLOOR] }],
  [/^\/sites$/, [SITE]],
  [/^\/contractors$/, CONTRACTORS],
  [/^\/users$/, [USER]],
  [/^\/plans$/, [PLAN]],
  [/^\/plans\/my$/, MY_PLAN],
  [/^\/tenants\/my$/, TENANT],
  [/^\/responses\/issue\/\w+\/all$/, [RESPONSE]],
];

// ---- the bends --------------------------------------------------------------------------

type Bend = (answer: unknown, detail: boolean) => unknown;

/**
 * Covers `id`, `floor_id` and `contractor_ids` alike. Most bends leave these keys alone, so the
 * links between records hold while the other values are bent.
 */
const isId = (key: string) => key === 'id' || key.endsWith('_id') || key.endsWith('_ids');

/** Applies `leaf` to every value of every record in the answer, nested ones included. */
function mapLeaves(v: unknown, leaf: (key: string, value: unknown) => unknown): unknown {
  // An entry that is no record has no key to hand to `leaf`, so texts and numbers standing
  // directly in a list come back as they were.
  if (Array.isArray(v)) return v.map((x) => mapLeaves(x, leaf));
  if (v === null || typeof v !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    // A list of ids goes to `leaf` whole: under 'ids as objects' `contractor_ids` becomes `{ v:
    // [11] }`, not a list of objects. The null check is needed because `typeof null` is 'object';
    // without it a null field would skip `leaf`.
    out[k] = x !== null && typeof x === 'object' && !isId(k) ? mapLeaves(x, leaf) : leaf(k, x);
  }
  return out;
}

/**
 * One word of 5000 letters, with no space at which a line could wrap.
 */
const LONG = 'W'.repeat(5000);

/**
 * Each name becomes a test title, and three of them ('null bodies', 'text bodies', 'lists for
 * records') are compared by text in the test below, so renaming one here alone would silently
 * switch its extra check off. `1e21` is the size from which JavaScript writes a number with an
 * exponent, as "1e+21". 'junk list entries' touches top-level lists only, so the floors inside a
 * project stay as they are.
 */
const BENDS: [string, Bend][] = [
  [
    'texts as objects',
    (a) => mapLeaves(a, (k, v) => (typeof v === 'string' && !isId(k) ? { v } : v)),
  ],
  ['texts as lists', (a) => mapLeaves(a, (k, v) => (typeof v === 'string' && !isId(k) ? [v] : v))],
  [
    'unbreakable long texts',
    (a) => mapLeaves(a, (k, v) => (typeof v === 'string' && !isId(k) ? LONG : v)),
  ],
  ['numbers huge', (a) => mapLeaves(a, (k, v) => (typeof v === 'number' && !isId(k) ? 1e21 : v))],
  ['numbers negative', (a) => mapLeaves(a, (k, v) => (typeof v === 'number' && !isId(k) ? -1 : v))],
  ['numbers NaN', (a) => mapLeaves(a, (k, v) => (typeof v === 'number' && !isId(k) ? NaN : v))],
  [
    'numbers as texts',
    (a) => mapLeaves(a, (k, v) => (typeof v === 'number' && !isId(k) ? '12' : v)),
  ],
  ['nulls everywhere', (a) => mapLeaves(a, (k, v) => (k === 'id' ? v : null))],
  [
    'unknown enumerations',
    (a) =>
      mapLeaves(a, (k, v) =>
        ['priority', 'status', 'role', 'proposed_status', 'response_status'].includes(k)
          ? 'zzz'
          : v,
      ),
  ],
  ['ids as objects', (a) => mapLeaves(a, (k, v) => (isId(k) ? { v } : v))],
  ['records without ids', (a) => mapLeaves(a, (k, v) => (k === 'id' ? undefined : v))],
  [
    'junk list entries',
    (a, detail) => (detail || !Array.isArray(a) ? a : [null, 3, 'x', [], ...a]),
  ],
  ['null bodies', () => null],
  ['text bodies', () => 'Internal error'],
  ['lists for records', (a, detail) => (detail ? [a] : a)],
  ['records for lists', (a) => (Array.isArray(a) ? { items: a } : a)],
];

/**
 * A single GET handler serves every path. A path without a well-formed answer gets a 404 with a
 * Polish detail and is not bent.
 */
function serve(bend: Bend) {
  mock.onGet().reply((config) => {
    const url = config.url ?? '';
    const hit = ANSWERS.find(([re]) => re.test(url));
    if (!hit) return [404, { detail: 'Nie znaleziono' }];
    // Taken from the well-formed answer before bending, so a bend still knows what the endpoint
    // should return after it has changed the shape.
    const detail = !Array.isArray(hit[1]);
    // Some bends return the answer they were given, for example 'junk list entries' on a record.
    // Without the clone a screen would then hold the shared constant, and a change to it would
    // leak into later tests.
    return [200, bend(structuredClone(hit[1]), detail)];
  });
}

// ---- the screens ------------------------------------------------------------------------

interface Row {
  Screen: ComponentType;
  tab: TabName;
  route: RouteName;
  params?: object;
  /**
   * Left out, the test signs in as `company_admin`; only the portal row needs another role.
   */
  role?: string;
  /** A text the screen shows once its load has ended, whatever the answer. */
  shows: RegExp;
}

/**
 * The `shows` patterns avoid words taken from a bent answer. Counts are matched as `\d+` because a
 * bend can change how many records are left, and `/^Odbiór$/` fits the title from the route's
 * `params`, not the served 'Odbiór piętra 3'.
 */
const SCREENS: [string, Row][] = [
  ['Dashboard', { Screen: DashboardScreen, tab: 'Glowna', route: 'Dashboard', shows: /^Witaj, / }],
  ['Sites', { Screen: SitesScreen, tab: 'Budowy', route: 'Sites', shows: /aktywnych z/ }],
  ['Projects', { Screen: ProjectsScreen, tab: 'Projekty', route: 'Projects', shows: /projektów/ }],
  [
    'ProjectDetail',
    {
      Screen: ProjectDetailScreen,
      tab: 'Projekty',
      route: 'ProjectDetail',
      params: { id: 5, name: 'Osiedle' },
      shows: /^Kondygnacje \(\d+\)$/,
    },
  ],
  ['Reports', { Screen: ReportsScreen, tab: 'Raporty', route: 'Reports', shows: /raportów/ }],
  [
    'ReportDetail',
    {
      Screen: ReportDetailScreen,
      tab: 'Raporty',
      route: 'ReportDetail',
      params: { id: 8, title: 'Odbiór' },
      shows: /^Odbiór$/,
    },
  ],
  [
    'ReportNew',
    { Screen: ReportNewScreen, tab: 'Glowna', route: 'ReportNew', shows: /^— brak —$/ },
  ],
  ['Issues', { Screen: IssuesScreen, tab: 'Usterki', route: 'Issues', shows: /\d+ z \d+/ }],
  [
    'IssueDetail',
    {
      Screen: IssueDetailScreen,
      tab: 'Usterki',
      route: 'IssueDetail',
      params: { id: 7, title: 'Rysa' },
      // The bar follows the issue's own title, which a bent answer bends too.
      shows: /^Zgłoszono: /,
    },
  ],
  [
    'Contractors',
    {
      Screen: ContractorsScreen,
      tab: 'Kontrahenci',
      route: 'Contractors',
      shows: /^Podwykonawcy$/,
    },
  ],
  ['Users', { Screen: UsersScreen, tab: 'Uzytkownicy', route: 'Users', shows: /^Użytkownicy$/ }],
  ['Plans', { Screen: PlansScreen, tab: 'Plany', route: 'Plans', shows: /^Plany i subskrypcje$/ }],
  [
    'Portal',
    {
      Screen: ContractorPortalScreen,
      tab: 'Portal',
      route: 'Portal',
      role: 'contractor',
      shows: /^Moje usterki$/,
    },
  ],
];

/** Every text and label drawn, for the words that must never reach a user. */
function drawn(): string {
  // The pieces are joined with line breaks, so the end of one text and the start of the next can't
  // form a forbidden word together.
  const texts: string[] = [];
  const walk = (node: unknown) => {
    // `toJSON()` gives null when nothing is rendered. The result is then an empty text, which the
    // blank check in the test turns into a failure.
    if (node == null) return;
    if (typeof node === 'string') return void texts.push(node);
    if (Array.isArray(node)) return void node.forEach(walk);
    const n = node as { props?: Record<string, unknown>; children?: unknown };
    // These props reach the user without being text children, so a bad value in them would
    // otherwise go unnoticed. Only strings are collected.
    for (const key of ['accessibilityLabel', 'placeholder', 'title', 'aria-label']) {
      if (typeof n.props?.[key] === 'string') texts.push(n.props[key] as string);
    }
    walk(n.children);
  };
  walk(screen.toJSON());
  return texts.join('\n');
}

// Each screen meets each bend in a test of its own: 13 screens by 16 bends gives 208 tests, and a
// failure names both.
describe.each(SCREENS)('%s', (_name, row) => {
  it.each(BENDS)('holds against %s', async (bendName, bend) => {
    // The answers have to be in place before the render, since a screen may ask for its data as it
    // mounts.
    serve(bend);
    renderScreen(<row.Screen />, {
      tab: row.tab,
      route: row.route,
      params: row.params,
      user: { id: 1, full_name: 'Jan Testowy', role: row.role ?? 'company_admin' },
    });
    // Loaded (the screen's own texts) or failed with a Polish "Błąd" (detail screens).
    await waitFor(() => {
      const failed = alerts().some(([title]) => title === 'Błąd');
      // `queryAllByText` gives an empty list while the text is missing and accepts several
      // matches, so a title drawn twice does not throw.
      expect(failed || screen.queryAllByText(row.shows).length > 0).toBe(true);
    });
    const text = drawn();
    expect(text).not.toMatch(/\[object Object\]|undefined|NaN/);
    expect(text.trim()).not.toBe('');
    // A detail that is no record fails with `em`'s text, its bar and its way back.
    if (
      row.route === 'IssueDetail' &&
      ['null bodies', 'text bodies', 'lists for records'].includes(bendName)
    ) {
      const text =
        bendName === 'text bodies'
          ? 'Niepełna odpowiedź serwera'
          : 'Nieoczekiwana odpowiedź serwera';
      // Looks for the pair among all alerts, so another alert beside it does not break the check.
      expect(alerts()).toContainEqual(['Błąd', text]);
      expect(screen.getByRole('button', { name: 'Wstecz' })).toBeOnTheScreen();
    }
    // No request ever names a record without its id.
    for (const sent of mock.history.get) expect(sent.url).not.toMatch(/undefined|null|object/);
  });
});
