/*
 * Checks the text folding, word search, filters, orders and filter choices of the issues list
 * against one small set of issues. Most cases run through `find`, which fills the given choices
 * over NO_FILTERS, searches an index and returns only ids, so each expectation states both which
 * issues match and in what order. The clock is passed in as NOW, which keeps the overdue cases the
 * same on any day. One case compares the overdue filter with the dashboard's own figure, so the
 * two must change together.
 */
import type { Issue } from '../../core/records';
import { dashboardFigures } from '../admin/dashboardFigures';
import {
  NO_FILTERS,
  contractorChoices,
  findIssues,
  fold,
  indexIssues,
  queryWords,
  reportChoices,
  type IssueFilters,
} from './issueSearch';

const NOW = Date.parse('2025-06-15T12:00:00Z');

/**
 * The array order stands for the server's order, and the ids follow it. The rows carry the edge
 * cases: issue 2 is spelled without Polish letters, issue 4 has an unreadable deadline and
 * creation time, and issue 5 has an unknown priority, no creation time and two pending responses.
 * Changing a field here can shift the expected ids of several tables below.
 */
const ISSUES: Issue[] = [
  {
    id: 1,
    title: 'Żółta plama na suficie',
    description: 'Zaciek po deszczu',
    location_text: 'Łazienka 1.05',
    category: 'Instalacja wodna',
    assigned_contractor_id: 20,
    assigned_contractor_name: 'Hydro-Instal s.c.',
    report_id: 7,
    priority: 'high',
    status: 'open',
    deadline: '2025-06-01',
    created_at: '2025-05-01T08:00:00Z',
  },
  {
    id: 2,
    title: 'ZOLTA TASMA przy oknie',
    category: 'BHP',
    report_id: 8,
    priority: 'low',
    status: 'closed',
    deadline: '2025-06-01',
    created_at: '2025-05-03T08:00:00Z',
  },
  {
    id: 3,
    title: 'Odspojona płytka',
    description: 'Płytka w łazience przy brodziku, lokal B-12',
    assigned_contractor_id: 21,
    assigned_contractor_name: 'Glazurnik Łukasz',
    report_id: 7,
    priority: 'critical',
    status: 'resolved',
    deadline: '2025-06-14T23:00:00Z',
    created_at: '2025-05-02T08:00:00Z',
  },
  {
    id: 4,
    title: 'Rysa na ścianie nośnej',
    location_text: 'Budynek A, lokal 120',
    assigned_contractor_id: 20,
    assigned_contractor_name: 'Hydro-Instal s.c.',
    priority: 'medium',
    status: 'in_progress',
    deadline: 'wkrótce',
    created_at: 'wczoraj',
  },
  {
    id: 5,
    title: 'Brak listwy',
    priority: 'pilne',
    status: 'rejected',
    deadline: '2025-07-01',
    pending_responses_count: 2,
  },
];

/**
 * The default builds a fresh index for each call; a case that needs one index across searches
 * passes its own.
 */
const find = (f: Partial<IssueFilters>, ix = indexIssues(ISSUES)) =>
  findIssues(ix, { ...NO_FILTERS, ...f }, NOW).map((i) => i.id);

describe('fold and query words', () => {
  it.each([
    ['Żółta PŁYTA', 'zolta plyta'],
    ['Łódź, Ćma, Ńa, Ęą, Śź', 'lodz, cma, na, ea, sz'],
    // Typed in decomposed form: the letter and a combining mark.
    ['Z\u0307o\u0301łta', 'zolta'],
    ['Straße Müller', 'strasse muller'],
    ['№ 5 — 😀', '№ 5 — 😀'],
  ])('%p folds to %p', (text, folded) => {
    // Stripping combining marks is not enough for these rows: "ł" has no decomposed form and "ß"
    // becomes two letters. The "№" row must stay as it is, which compatibility normalization
    // (NFKD) would turn into "No".
    expect(fold(text)).toBe(folded);
  });

  it.each([
    ['  ', []],
    ['Płytka, łazienka!', ['plytka', 'lazienka']],
    ['B-12', ['b', '12']],
    // A word inside another adds nothing; a repeated word counts once.
    ['ply plytka PLYTKA', ['plytka']],
  ])('%p asks for %p', (query, words) => {
    // "ply" can go because any word containing "plytka" contains it too. A blank query gives no
    // words, and a search without words keeps the whole list.
    expect(queryWords(query)).toEqual(words);
  });
});

describe('findIssues by words', () => {
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['zolta', [1, 2]],
    ['ŻÓŁTA', [1, 2]],
    ['żółta taśma', [2]],
    // Every word, in any order, each in any of the five fields.
    ['lazience plytka', [3]],
    ['hydro scian', [4]],
    ['zaciek wodna', [1]],
    ['lukasz', [3]],
    ['bhp', [2]],
    // Part of a word matches; a word must lie inside one word of the issue.
    ['scian', [4]],
    ['lokal 12', [3, 4]],
    // Punctuation parts words: "b" and "12", found in "Budynek … 120" too.
    ['b-12', [3, 4]],
    ['brodziku b-12', [3]],
    ['plamana', []],
    ['xyz', []],
  ])('%p finds %p', (query, ids) => {
    // All words must match, though not in the same field: "hydro scian" takes "hydro" from issue
    // 4's contractor and "scian" from its title, while issue 1 shares the contractor but lacks the
    // second word. "plamana" finds nothing although issue 1 has "plama na", since a match may not
    // run across a space.
    expect(find({ text: query })).toEqual(ids);
  });

  it('gives the same answers when one index serves a run of searches', () => {
    const ix = indexIssues(ISSUES);
    const runs: [string, number[]][] = [
      ['zolta plama', [1]],
      ['lokal', [3, 4]],
      ['zolta', [1, 2]],
      ['lokal brodzik 12', [3]],
      ['', [1, 2, 3, 4, 5]],
      ['hydro', [1, 4]],
    ];
    // The runs go through twice on the same index, so anything a search leaves behind in it meets
    // both narrower and wider queries, including the first one again.
    for (const [text, ids] of [...runs, ...runs]) expect(find({ text }, ix)).toEqual(ids);
  });

  it('searches an empty list and issues without any text', () => {
    expect(findIssues(indexIssues([]), { ...NO_FILTERS, text: 'a' }, NOW)).toEqual([]);
    // The second record has no title at all, hence the cast. An empty query must still keep both
    // records, and any word must drop both without throwing.
    const bare = [{ id: 1, title: '' }, { id: 2 } as Issue];
    expect(find({ text: '' }, indexIssues(bare))).toEqual([1, 2]);
    expect(find({ text: 'a' }, indexIssues(bare))).toEqual([]);
  });
});

describe('findIssues filters and orders', () => {
  it.each<[Partial<IssueFilters>, number[]]>([
    [{ priority: 'critical' }, [3]],
    [{ contractor: 20 }, [1, 4]],
    [{ contractor: '20' }, []],
    [{ report: 7 }, [1, 3]],
    // Passed and not closed: resolved counts, closed, unreadable and future deadlines do not.
    [{ overdue: true }, [1, 3]],
    [{ status: 'pending' }, [5]],
    [{ status: 'open', text: 'zolta' }, [1]],
    [{ overdue: true, contractor: 20, text: 'sufi' }, [1]],
    [{ overdue: true, priority: 'low' }, []],
  ])('%p keeps %p', (f, ids) => {
    // Ids are compared with their type, so the string '20' does not find contractor 20. "pending"
    // finds issue 5 by its count of waiting responses, as its status is "rejected".
    expect(find(f)).toEqual(ids);
  });

  it.each<[IssueFilters['sort'], number[]]>([
    ['server', [1, 2, 3, 4, 5]],
    // Newest first; unreadable and missing times last, in the server's order.
    ['newest', [2, 3, 1, 4, 5]],
    // Earliest deadline first; equal ones in the server's order; unreadable last.
    ['deadline', [1, 2, 3, 5, 4]],
    // Most urgent first; a priority this version does not know last.
    ['priority', [3, 1, 4, 2, 5]],
  ])('sorts by %p: %p', (sort, ids) => {
    expect(find({ sort })).toEqual(ids);
    // Adding a search must only take issues out and leave the chosen order alone; "lokal" matches
    // issues 3 and 4.
    expect(find({ sort, text: 'lokal' })).toEqual(ids.filter((id) => id === 3 || id === 4));
  });

  it('counts overdue issues as the dashboard does', () => {
    // Six statuses times six deadlines make 36 issues, and `k * 10 + d` keeps their ids distinct
    // because `d` stays below 10.
    const issues: Issue[] = ['open', 'closed', 'resolved', 'rejected', null, 'assigned'].flatMap(
      (status, k) =>
        ['2025-06-15T11:59:00Z', '2025-06-15T12:01:00Z', '2025-06-15', '', null, 'x'].map(
          (deadline, d) => ({ id: k * 10 + d, title: 't', status, deadline }),
        ),
    );
    const listed = findIssues(indexIssues(issues), { ...NO_FILTERS, overdue: true }, NOW);
    expect(listed).toHaveLength(dashboardFigures([], issues, [], NOW).overdueIssues);
    // Five statuses other than "closed" times two passed deadlines, 11:59 and the bare date, which
    // parses as midnight UTC, make 10. The fixed number fails the test even if both counts drift
    // in the same way.
    expect(listed).toHaveLength(10);
  });
});

describe('filter choices', () => {
  it('offers each contractor of the list once, by Polish alphabetical order', () => {
    const issues: Issue[] = [
      { id: 1, title: 'a', assigned_contractor_id: 3, assigned_contractor_name: 'Łukasz' },
      { id: 2, title: 'b', assigned_contractor_id: 1, assigned_contractor_name: 'Lech' },
      { id: 3, title: 'c', assigned_contractor_id: 3, assigned_contractor_name: 'Łukasz' },
      { id: 4, title: 'd', assigned_contractor_id: 2, assigned_contractor_name: '' },
      { id: 5, title: 'e', assigned_contractor_id: 4, assigned_contractor_name: 'Mazur' },
      { id: 6, title: 'f' },
    ];
    // Contractor 3 appears on two issues but is offered once, contractor 2 has an empty name and
    // falls back to its id, and issue 6 adds nothing. Plain code-unit order would put "Łukasz"
    // after "Mazur".
    expect(contractorChoices(issues).map((c) => c.label)).toEqual(['2', 'Lech', 'Łukasz', 'Mazur']);
  });

  it('names the reports of the list by the loaded titles, else by their number', () => {
    const choices = reportChoices(
      ISSUES,
      [
        { id: 7, title: 'Odbiór piętra 1' },
        { id: 9, title: 'Nie w tej liście' },
      ],
      (id) => `Raport ${id}`,
    );
    // Report 7 is on two issues and gives one choice. Report 8 has no loaded title, so the
    // callback names it, and report 9 is left out because no issue refers to it.
    expect(choices).toEqual([
      { value: 7, label: 'Odbiór piętra 1' },
      { value: 8, label: 'Raport 8' },
    ]);
  });
});
