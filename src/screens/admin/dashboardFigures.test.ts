/*
 * Checks the dashboard's counts, its overdue rule and its list of newest reports, with a fixed
 * clock passed in so that results do not depend on the day. The early tests use small lists with
 * figures worked out by hand. Others reuse, copy or freeze record objects, because per-record
 * results are kept between calls. The last test compares the function with a plain calculation
 * that reads every date.
 */
import type { Issue, Report } from '../../core/records';
import { readDate } from '../../core/values';
import { dashboardFigures } from './dashboardFigures';

/**
 * Noon UTC, so that a time on the same day can fall on either side of it.
 */
const NOW = Date.parse('2025-06-15T12:00:00Z');
/**
 * Sets neither status nor priority, so a test that leaves them out gets an issue counted under
 * none of the named ones.
 */
const issue = (over: Partial<Issue>): Issue => ({ id: 1, title: 'U', ...over });
const report = (id: number, created_at?: string | null): Report => ({
  id,
  title: `R${id}`,
  created_at,
});

describe('dashboardFigures', () => {
  it('counts statuses, priorities, waiting responses and active sites', () => {
    // Traced by hand: 'resolved' and 'closed' together give 2 resolved issues, while 'assigned'
    // and 'rejected' add to the total alone. The priority 'urgent' and the missing one fall
    // outside the four counts. Of the waiting responses 2, 0 and the text '3', only the number 2
    // counts, so one issue is pending.
    const f = dashboardFigures(
      [report(1), { ...report(2), status: 'open' }, { ...report(3), status: 'closed' }],
      [
        issue({ status: 'open', priority: 'critical', pending_responses_count: 2 }),
        issue({ status: 'closed', priority: 'critical' }),
        issue({ status: 'in_progress', priority: 'high', pending_responses_count: 0 }),
        issue({ status: 'resolved', priority: 'low' }),
        issue({ status: 'assigned', priority: 'urgent' }),
        issue({ status: 'rejected', pending_responses_count: '3' as unknown as number }),
      ],
      [
        { id: 1, name: 'A', status: 'active' },
        { id: 2, name: 'B', status: 'done' },
      ],
      NOW,
    );
    expect(f).toMatchObject({
      reports: 3,
      openReports: 1,
      issues: 6,
      openIssues: 1,
      inProgressIssues: 1,
      resolvedIssues: 2,
      // A closed critical issue still counts.
      criticalIssues: 2,
      pendingIssues: 1,
      sites: 2,
      activeSites: 1,
      prio: { critical: 2, high: 1, medium: 0, low: 1 },
      maxPrio: 2,
    });
  });

  it('keeps maxPrio at least 1 and everything at 0 for empty lists', () => {
    // An unknown priority raises none of the four counts, and the floor of 1 keeps maxPrio usable
    // as a divisor.
    const f = dashboardFigures([], [issue({ priority: 'other' })], [], NOW);
    expect(f.maxPrio).toBe(1);
    expect(f.prio).toEqual({ critical: 0, high: 0, medium: 0, low: 0 });
    expect(dashboardFigures([], [], [], NOW)).toMatchObject({
      issues: 0,
      overdueIssues: 0,
      recentReports: [],
    });
  });

  // The last column is the overdue count for one issue. Only 'closed' exempts an issue: resolved
  // and rejected ones still fall overdue.
  it.each([
    ['an open issue past its deadline', 'open', '2025-06-01', 1],
    ['a closed issue past its deadline', 'closed', '2025-06-01', 0],
    ['a resolved issue past its deadline', 'resolved', '2025-06-01', 1],
    ['a rejected issue past its deadline (date-time)', 'rejected', '2025-06-15T11:59:59Z', 1],
    ['an issue due later today', 'open', '2025-06-15T12:00:01Z', 0],
    ['a date alone is midnight UTC of that day', 'open', '2025-06-15', 1],
    ['a date alone of tomorrow', 'open', '2025-06-16', 0],
    ['an unreadable deadline', 'open', 'wkrótce', 0],
    ['an impossible month', 'open', '2025-13-01', 0],
    ['a deadline that is not a text', 'open', 12345 as unknown as string, 0],
    ['no deadline', 'open', null, 0],
  ])('%s', (_, status, deadline, n) => {
    // Two separate issues share the deadline text, so the second takes its instant from the texts
    // already read in this pass. Both must count, hence 2 * n.
    const f = dashboardFigures(
      [],
      [issue({ status, deadline }), issue({ status, deadline })],
      [],
      NOW,
    );
    expect(f.overdueIssues).toBe(2 * n);
  });

  // What is worked out per record is kept with the record object: a change arrives as a new
  // object and must be counted anew, a record counted twice the same, a frozen one still read.
  it('counts a changed record anew and reads frozen records', () => {
    const first = issue({ status: 'open', priority: 'low', deadline: '2025-06-01' });
    const once = dashboardFigures([report(1, '2025-06-01')], [first], [], NOW);
    expect(once).toMatchObject({ openIssues: 1, overdueIssues: 1, prio: { low: 1 } });
    // The same object goes in a second time, so this call may use the value kept by the first and
    // must give the same count.
    expect(dashboardFigures([], [first], [], NOW)).toMatchObject({ openIssues: 1 });

    // A spread also copies enumerable symbol properties. Were the kept value one of those, this
    // copy would still count as open, low and overdue.
    const changed = { ...first, status: 'closed', priority: 'high', pending_responses_count: 1 };
    expect(dashboardFigures([], [changed], [], NOW)).toMatchObject({
      openIssues: 0,
      resolvedIssues: 1,
      overdueIssues: 0,
      pendingIssues: 1,
      prio: { low: 0, high: 1 },
    });
    // Nothing of the kept value travels with the record.
    expect(JSON.parse(JSON.stringify(first))).toEqual(first);

    // A frozen object cannot take a new property, so its figures must come out right without
    // anything being written on it.
    const frozen = Object.freeze(issue({ status: 'in_progress', deadline: '2025-06-01' }));
    const later = Object.freeze(report(2, '2025-06-10'));
    // The second round repeats the call after the first has had its chance to keep values. The
    // frozen issue is listed twice in each round and so counts as 2.
    for (let k = 0; k < 2; k++) {
      const f = dashboardFigures([report(1, '2025-06-01'), later], [frozen, frozen], [], NOW);
      expect(f).toMatchObject({ inProgressIssues: 2, overdueIssues: 2 });
      expect(f.recentReports.map((r) => r.id)).toEqual([2, 1]);
    }
  });

  it('reads a deadline without a zone on the device clock', () => {
    // Months count from 0 here, so 5 is June. Building the instant from local parts makes the test
    // hold in whatever time zone it runs.
    const local = new Date(2025, 5, 15, 11, 0, 0).getTime();
    // The clock is set 1 ms after the deadline here and 1 ms before it below, so an error of even
    // an hour in the zone would show.
    const f = dashboardFigures(
      [],
      [issue({ status: 'open', deadline: '2025-06-15T11:00:00' })],
      [],
      local + 1,
    );
    expect(f.overdueIssues).toBe(1);
    expect(
      dashboardFigures([], [issue({ deadline: '2025-06-15T11:00:00' })], [], local - 1)
        .overdueIssues,
    ).toBe(0);
  });

  it('lists the five newest of seven reports, newest first', () => {
    // A report's id is its position in this list: day 9 is id 1, day 8 id 5, day 7 id 3, day 5 id
    // 4 and day 3 id 0. Days 1 and 2 drop out.
    const days = [3, 9, 1, 7, 5, 8, 2];
    const rs = days.map((d, i) => report(i, `2025-06-0${d}T10:00:00Z`));
    expect(dashboardFigures(rs, [], [], NOW).recentReports.map((r) => r.id)).toEqual([
      1, 5, 3, 4, 0,
    ]);
  });

  it('keeps the server order for equal times and puts undated reports after every dated one', () => {
    // Reports 2 and 4 are both 10:00 UTC and keep their order, then comes the May one. The undated
    // 1, 3 and 6 follow in list order, and the limit of five cuts off 6.
    const rs = [
      report(1, null),
      report(2, '2025-06-01T10:00:00Z'),
      report(3, 'nie-data'),
      report(4, '2025-06-01T12:00:00+02:00'), // the same instant as 2
      report(5, '2025-05-01'),
      report(6, ''),
    ];
    expect(dashboardFigures(rs, [], [], NOW).recentReports.map((r) => r.id)).toEqual([
      2, 4, 5, 1, 3,
    ]);
  });

  it('ranks by the instant, not by the day written', () => {
    // These five arrive oldest first, so each goes in at the front. Of those added afterwards, 8
    // and 6 take the top places and push out 1 and 2, while 7 is too old to enter.
    const rs = [1, 2, 3, 4, 5].map((i) => report(i, `2025-06-10T0${i}:00:00Z`));
    // Written on the 9th, but 22:30 UTC on the 10th.
    rs.push(report(6, '2025-06-09T23:30:00-23:00'), report(7, '2025-01-01T00:00:00Z'));
    // Blanks around a date are read past.
    rs.push(report(8, ' 2025-06-11'));
    expect(dashboardFigures(rs, [], [], NOW).recentReports.map((r) => r.id)).toEqual([
      8, 6, 5, 4, 3,
    ]);
  });

  // The figures must give exactly what reading every date gives.
  it('agrees with reading every date on awkward texts', () => {
    // Mixes valid dates with impossible days and months, zone offsets, missing zones, other
    // separators and plain words. No expected value is written down; readDate decides what each
    // one means.
    const texts = [
      '2025-06-15',
      '2025-06-14',
      '2025-06-16',
      '2025-02-29',
      '2024-02-29',
      '2025-02-31',
      '2025-04-31',
      '2025-06-15T11:59:59',
      '2025-06-15T12:00:00Z',
      '2025-06-15T23:00:00-11:00',
      '2025-06-14T25:00:00',
      '2025-06-14T10:00:00.123Z',
      '2025-06-20T10:00:00+14:00',
      '2025-07-00',
      '2025-00-10',
      '0099-01-01',
      '2026-00-01T00:00:00',
      '2025-05-99T10:00:00',
      'Sat Jun 01 2024 10:00 +0200',
      ' 2025-06-01',
      '',
      '2025-06-1',
      '2025-6-01',
      '2025-06-01 10:00',
      '2025-06-01t10:00:00z',
      'x',
      '2025-06-15T12:00:00',
      '2025-06-17T00:00:00+23:59',
      '2025-06-16T23:59:59+23:59',
      '2025-06-13T23:59:59-23:59',
      '1900-02-29',
      '2000-02-29',
      '2025-06-0a',
      '2025/06/01',
    ];
    // Midday, the very start of the day, and no readable clock at all.
    for (const now of [NOW, Date.parse('2025-06-15T00:00:00Z'), NaN]) {
      // The reference count. A text without a readable time never counts, and with a NaN clock
      // nothing does. At midnight '2025-06-15' equals the clock and is not yet overdue.
      const naiveOverdue = texts.filter((t) => {
        const ms = readDate(t);
        return ms != null && ms < now;
      }).length;
      const f = dashboardFigures(
        [],
        texts.map((t) => issue({ status: 'open', deadline: t })),
        [],
        now,
      );
      expect(f.overdueIssues).toBe(naiveOverdue);
    }
    const now = NOW;

    // Newest first by reading every date, stable, undated last.
    const many = texts.flatMap((t, i) => [
      report(2 * i, t),
      report(2 * i + 1, `2025-0${1 + (i % 9)}-1${i % 10}`),
    ]);
    // Maps null and NaN alike to -Infinity, which places undated reports last.
    const key = (r: Report) => {
      const t = readDate(r.created_at);
      return t == null || Number.isNaN(t) ? -Infinity : t;
    };
    // Two undated reports subtract to NaN, which is falsy just like 0, so both cases fall through
    // to the original position. That makes the expected order stable.
    const expected = many
      .map((r, i) => ({ r, i }))
      .sort((a, b) => key(b.r) - key(a.r) || a.i - b.i)
      .slice(0, 5)
      .map((e) => e.r.id);
    // Each awkward text is paired with a well-formed date in the list, so readable and unreadable
    // times compete for the five places.
    expect(dashboardFigures(many, [], [], now).recentReports.map((r) => r.id)).toEqual(expected);
  });
});
