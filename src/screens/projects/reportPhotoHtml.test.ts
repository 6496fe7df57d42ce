/**
 * @jest-environment jsdom
 */
// The document with photos, read back with the browser's parser as for the plain document.
import type { Issue } from '../../core/records';
import { makePhotoReportHtml } from './reportPhotoHtml';
import type { IssueEvidence, ReportEvidence } from './reportEvidence';

const NOW = Date.parse('2025-03-05T13:07:00Z');
/**
 * Holds all five characters that esc replaces, plus a closing cell tag that would shift the layout
 * if it got through unescaped.
 */
const MARKUP = `<script>alert("x")</script> & 'co' "tam" </td><td>`;
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const PNG = 'data:image/png;base64,iVBORw0K';
const PLAN = 'data:image/svg+xml;base64,PHN2Zy8+';

/**
 * Measured against NOW (5 March 2025), issues 2 and 5 are overdue. Issue 4 is past its deadline
 * but closed, issue 6 is due in 2026, and issues 1 and 3 have no deadline.
 */
const ISSUES: Issue[] = [
  { id: 1, title: 'Rysa', status: 'open', assigned_contractor_name: 'Tynkex' },
  {
    id: 2,
    title: 'Kran',
    status: 'in_progress',
    assigned_contractor_name: 'Hydro',
    deadline: '2025-03-01',
  },
  { id: 3, title: MARKUP, status: 'open', assigned_contractor_name: 'Tynkex', priority: 'high' },
  {
    id: 4,
    title: 'Drzwi',
    status: 'closed',
    assigned_contractor_name: 'Hydro',
    deadline: '2025-01-01',
  },
  { id: 5, title: 'Okno', status: 'assigned', deadline: '2025-02-01' },
  {
    id: 6,
    title: 'Próg',
    status: 'in_progress',
    assigned_contractor_name: 'Tynkex',
    deadline: '2026-01-01',
  },
];

const none: IssueEvidence = { before: [], after: [], pin: null, missing: 0 };

/**
 * Object.entries turns the numeric ids into string keys, which is what the document needs: it
 * looks evidence up by String(issue.id). Fields not given come from `none`, and an id not given
 * has no entry at all.
 */
function evidence(by: Record<number, Partial<IssueEvidence>>): ReportEvidence {
  return {
    plans: new Map([['plan1', PLAN]]),
    issues: new Map(Object.entries(by).map(([id, e]) => [id, { ...none, ...e }])),
    box: { w: 400, h: 300 },
  };
}

/**
 * Reads the summary and the issue blocks separately. Without a summary table `sum` is an empty
 * array, and a block without a note gives null, so tests can tell absence from empty text.
 */
function parse(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const sum = [...doc.querySelectorAll('table.sum tr')].map((r) =>
    [...r.querySelectorAll('th,td')].map((c) => c.textContent),
  );
  const blocks = [...doc.querySelectorAll('section.issue')].map((b) => ({
    title: b.querySelector('h3')?.textContent,
    facts: b.querySelector('.facts')?.textContent ?? '',
    sides: [...b.querySelectorAll('.side')].map((side) => ({
      cap: side.querySelector('.cap')?.textContent,
      imgs: [...side.querySelectorAll('img')].map((i) => i.getAttribute('src')),
    })),
    note: b.querySelector('.note')?.textContent ?? null,
    svg: b.querySelector('svg.plan'),
  }));
  return { doc, sum, blocks };
}

describe('the report document with photos', () => {
  // Built once and only read by the tests below. Issues 4 to 6 get no evidence on purpose, to
  // cover blocks that hold facts alone.
  const html = makePhotoReportHtml(
    { title: MARKUP },
    ISSUES,
    NOW,
    evidence({
      1: { before: [JPEG, PNG], after: [PNG], pin: { key: 'plan1', x: 0.5, y: 0.5 } },
      2: { after: [JPEG], missing: 2 },
      3: { before: [JPEG] },
    }),
  );
  const d = parse(html);

  it('keeps the heading and figures line, and markup in texts stays text', () => {
    expect(d.doc.querySelector('h1')?.textContent).toBe(MARKUP);
    expect(d.doc.title).toBe(MARKUP);
    expect(d.doc.querySelector('p')?.textContent).toMatch(/^Wygenerowano: .* · 6 usterek$/);
    expect(d.doc.querySelectorAll('script')).toHaveLength(0);
    expect(d.blocks.map((b) => b.title)).toContain(MARKUP);
  });

  it('sums up the open issues by contractor, with counts per status and overdue', () => {
    // Overdue is counted on top of the status, not beside it: Hydro's one open issue appears under
    // both "W toku" and "Po terminie", yet its total is 1. The closed issue 4 counts nowhere and
    // adds no column. The row for issues without a contractor comes last.
    expect(d.sum).toEqual([
      ['Podwykonawca', 'Otwarta', 'Przypisana', 'W toku', 'Po terminie', 'Razem'],
      ['Tynkex', '2', '0', '1', '0', '3'],
      ['Hydro', '0', '0', '1', '1', '1'],
      ['—', '0', '1', '0', '1', '1'],
    ]);
  });

  it('lists overdue issues first, marked, then the rest in report order', () => {
    // Issues 2 and 5 move to the front in their own order, then 1, 3, 4 and 6 follow. The block
    // indexes used in these tests refer to this printed order, not to ISSUES.
    expect(d.blocks.map((b) => b.title)).toEqual(['Kran', 'Okno', 'Rysa', MARKUP, 'Drzwi', 'Próg']);
    expect(d.blocks[0].facts).toMatch(/Termin: 01\.03\.2025 · Po terminie$/);
    // Repaired late is not overdue; a deadline ahead neither.
    expect(d.blocks[4].facts).not.toMatch(/Po terminie/);
    expect(d.blocks[5].facts).not.toMatch(/Po terminie/);
    expect(d.blocks[2].facts).toBe(
      'Priorytet: — · Status: Otwarta · Podwykonawca: Tynkex · Data: —',
    );
  });

  it('shows the photos before and after, the plan crop and a note for what was left out', () => {
    const rysa = d.blocks[2];
    expect(rysa.sides).toEqual([
      { cap: 'Przed', imgs: [JPEG, PNG] },
      { cap: 'Po', imgs: [PNG] },
      { cap: 'Plan', imgs: [] },
    ]);
    expect(rysa.note).toBeNull();
    // The crop is half the box wide around the pin, the pin's circle standing on its point.
    expect(rysa.svg?.getAttribute('viewBox')).toBe('100 75 200 150');
    expect(rysa.svg?.querySelector('use')?.getAttribute('href')).toBe('#plan1');
    const pin = rysa.svg?.querySelector('circle');
    // The pin at 0.5, 0.5 of the 400 by 300 box lies at 200, 150. Raising the centre by the radius
    // of 9 gives 141.
    expect([pin?.getAttribute('cx'), pin?.getAttribute('cy')]).toEqual(['200', '141']);
    // The plan is embedded once, for every crop.
    const plan = d.doc.querySelectorAll('defs image');
    expect(plan).toHaveLength(1);
    expect(plan[0].getAttribute('href')).toBe(PLAN);

    // An empty side is left out together with its caption, so only the photos after the repair
    // remain here.
    expect(d.blocks[0].sides).toEqual([{ cap: 'Po', imgs: [JPEG] }]);
    expect(d.blocks[0].note).toBe('Pominięto obrazy, których nie udało się wczytać: 2');
    // An issue without evidence is still listed, with its facts only.
    expect(d.blocks[1].sides).toEqual([]);
    // Every block keeps together on a page.
    expect(html).toMatch(/\.issue\{break-inside:avoid;page-break-inside:avoid/);
  });

  // The crop measures 200 by 150, so its corner can lie between 0, 0 and 200, 150. For the pin at
  // 0.9, 0.1 the centred corner would be 260, -45, which is held to 200, 0.
  it.each([
    [0, 0, '0 0 200 150'],
    [1, 1, '200 150 200 150'],
    [0.9, 0.1, '200 0 200 150'],
  ])('keeps the crop of a pin at (%s, %s) within the plan', (x, y, box) => {
    const one = makePhotoReportHtml(
      null,
      [ISSUES[0]],
      NOW,
      evidence({ 1: { pin: { key: 'plan1', x, y } } }),
    );
    expect(parse(one).blocks[0].svg?.getAttribute('viewBox')).toBe(box);
  });

  it('cannot be broken out of by an image address or a plan key', () => {
    // The quote would end the attribute it is written into and turn the rest into an event
    // handler. The evidence is written out here because the helper fixes the plan's key and
    // address.
    const bad = `x" onerror="alert(1)`;
    const one = makePhotoReportHtml(null, [ISSUES[0]], NOW, {
      plans: new Map([[bad, bad]]),
      issues: new Map([['1', { ...none, before: [bad], pin: { key: bad, x: 0.5, y: 0.5 } }]]),
      box: { w: 400, h: 300 },
    });
    const p = parse(one);
    expect(p.doc.querySelectorAll('[onerror]')).toHaveLength(0);
    // The parser decodes the escapes, so getting the exact string back shows that it stayed one
    // attribute value.
    expect(p.blocks[0].sides[0].imgs).toEqual([bad]);
  });

  it('says so when no issue is open', () => {
    // The only issue is closed, so a line of text takes the place of the summary table, although
    // its deadline has passed.
    const p = parse(makePhotoReportHtml(null, [ISSUES[3]], NOW, evidence({})));
    expect(p.sum).toEqual([]);
    expect(p.doc.body.textContent).toContain('Brak otwartych usterek');
    expect(p.doc.querySelector('h1')?.textContent).toBe('Raport');
  });
});
