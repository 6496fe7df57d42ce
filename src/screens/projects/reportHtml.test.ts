/**
 * @jest-environment jsdom
 */
// The document is read back with the browser's own parser: what a reader of the PDF would see.
import type { Issue } from '../../core/records';
import { fdate, fdatetime } from '../../core/vocab/vocab';
import { makeReportHtml } from './reportHtml';

const NOW = Date.parse('2025-03-05T13:07:00Z');
const MARKUP = `<script>alert("x")</script> & 'co' "tam" </td><td>`;

function parse(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const rows = [...doc.querySelectorAll('table tr')];
  return {
    doc,
    h1: doc.querySelector('h1')?.textContent,
    para: doc.querySelector('p')?.textContent,
    head: [...rows[0].querySelectorAll('th')].map((c) => c.textContent),
    rows: rows.slice(1).map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent)),
    rowBg: rows.map((r) => (r as HTMLElement).style.backgroundColor),
  };
}

const THREE: Issue[] = [
  {
    id: 1,
    title: 'Rysa na ścianie',
    priority: 'high',
    status: 'in_progress',
    assigned_contractor_name: 'Tynkex',
    created_at: '2025-03-01T12:00:00',
  },
  {
    id: 2,
    title: 'Cieknący kran',
    priority: 'pilne',
    status: 'archived',
    assigned_contractor_name: '',
  },
  {
    id: 3,
    title: MARKUP,
    priority: 'low',
    status: 'closed',
    assigned_contractor_name: null,
    created_at: null,
  },
];

describe('makeReportHtml', () => {
  it('lays out three issues with labels, fallbacks and shading of every other issue row', () => {
    const d = parse(makeReportHtml({ title: 'Odbiór piętra 3' }, THREE, NOW));
    expect(d.doc.characterSet).toBe('UTF-8');
    expect(d.h1).toBe('Odbiór piętra 3');
    expect(d.para).toBe(`Wygenerowano: ${fdatetime(new Date(NOW).toISOString())} · 3 usterek`);
    expect(d.head).toEqual(['Usterka', 'Priorytet', 'Status', 'Podwykonawca', 'Data']);
    expect(d.rows).toEqual([
      ['Rysa na ścianie', 'Wysoki', 'W toku', 'Tynkex', '01.03.2025'],
      ['Cieknący kran', 'pilne', 'archived', '—', '—'],
      [MARKUP, 'Niski', 'Naprawiona', '—', '—'],
    ]);
    // Heading row first: the 1st and 3rd issue rows (table rows 2 and 4) are shaded.
    const BG = 'rgb(249, 250, 251)'; // #F9FAFB
    expect(d.rowBg.map((c) => c === BG)).toEqual([false, true, false, true]);
  });

  it('keeps markup in record texts as plain text that does not change the document', () => {
    const html = makeReportHtml(
      { title: MARKUP },
      [{ id: 1, title: MARKUP, priority: MARKUP, status: '"' }],
      NOW,
    );
    const d = parse(html);
    expect(d.doc.querySelectorAll('script')).toHaveLength(0);
    expect(d.h1).toBe(MARKUP);
    expect(d.doc.title).toBe(MARKUP);
    expect(d.rows).toEqual([[MARKUP, MARKUP, '"', '—', '—']]);
    expect(html).not.toMatch(/<script>|'co'|"tam"/);
  });

  it.each([
    ['no report', null],
    ['a report without a title', { title: '' }],
  ])('with %s and no issues: heading "Raport", 0 issues, heading row only', (_, report) => {
    const d = parse(makeReportHtml(report, [], NOW));
    expect(d.h1).toBe('Raport');
    expect(d.para).toMatch(/ · 0 usterek$/);
    expect(d.rows).toEqual([]);
    expect(d.head).toHaveLength(5);
  });
});

describe('the date column', () => {
  const TIMES = [
    '2025-03-29T10:00:00.000Z',
    '2025-03-29T22:59:59.999Z',
    '2025-03-29T23:00:00.000Z',
    '2025-03-29T23:30:00Z',
    '2025-03-30T00:00Z',
    '2025-03-30T12:00:00+01:00',
    '2025-03-30T21:59:00Z',
    '2025-03-30T22:00:00.000Z',
    '2025-03-30',
    '2025-03-30T23:30:00',
    '2025-03-28T12:00:00.000Z',
    'wczoraj',
    '',
  ];
  // Midnights and a change of the clocks (30 March 2025 in most of Europe), in the written
  // forms and in no order: days are reused from row to row, so each cell must still be fdate's.
  // (Run with TZ=Europe/Warsaw and others to see it in other zones.)
  it('writes each creation day exactly as fdate does', () => {
    const d = parse(
      makeReportHtml(
        null,
        TIMES.map((created_at, i) => ({ id: i, title: 'x', created_at })),
        NOW,
      ),
    );
    expect(d.rows.map((r) => r[4])).toEqual(TIMES.map((t) => fdate(t)));
  });
});
