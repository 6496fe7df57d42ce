/*
 * Pins the exact text of the CSV export, from one cell up to the whole file and its name. Escaping
 * happens when rows are joined into a file, not when a row is built, so the same report title is
 * expected bare from `issueRow` and quoted from `issuesCsv`. The file name cases pass a fixed date
 * and do not depend on the day they run.
 */
import { csvCell, csvFileName, issueRow, issuesCsv, type CsvNames } from './issueCsv';
import { CSV_TEXT } from '../vocab/vocab';

describe('csvCell', () => {
  // The apostrophe goes in before the check for quoting, so the HYPERLINK case gets both: a prefix
  // for its `=`, then a wrapping with the inner quotes doubled. A leading tab is prefixed but not
  // quoted.
  it.each([
    ['plain text', 'Pęknięcie ściany', 'Pęknięcie ściany'],
    ['a separator', 'pom. 203; 2 piętro', '"pom. 203; 2 piętro"'],
    ['quotes', 'drzwi "Porta"', '"drzwi ""Porta"""'],
    ['a line break', 'linia 1\nlinia 2', '"linia 1\nlinia 2"'],
    ['a carriage return', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+48 600', "'+48 600"],
    ['a minus', '-5 cm', "'-5 cm"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a sign inside', 'a=b+c', 'a=b+c'],
    ['nothing', null, ''],
    ['a number', 17, '17'],
  ])('%s', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

const NAMES: CsvNames = {
  report: (id) => (String(id) === '3' ? 'Odbiór; etap I' : ''),
  project: (rid) => (String(rid) === '3' ? 'Osiedle Zielone' : ''),
  floor: (id) => (String(id) === '9' ? 'Parter' : ''),
};

describe('issuesCsv', () => {
  const issue = {
    id: 41,
    title: 'Brak uziemienia',
    status: 'in_progress',
    priority: 'critical',
    location_text: 'Klatka B',
    category: 'Elektryka',
    report_id: 3,
    floor_id: 9,
    cad_x: 0.4251,
    cad_y: 0.1,
    assigned_contractor_name: 'ElektroMont Sp. z o.o.',
    deadline: '2025-03-05',
    created_at: '2025-02-01T08:05:00',
    updated_at: '2025-02-03T17:30:00',
    photo_count: 2,
  };

  it('starts with the byte-order mark and the header row, one CRLF line per issue', () => {
    const csv = issuesCsv([issue, { id: 42, title: 'Druga' }], NAMES);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe(CSV_TEXT.columns.join(';'));
    expect(lines).toHaveLength(4); // header, two issues, the empty piece after the last CRLF
    expect(lines[3]).toBe('');
  });

  it('writes labels, names, pl-PL dates and decimal-comma fractions', () => {
    // 0.1 is rounded to four decimals and turned back into a number, so it comes out as 0,1 and
    // not 0,1000.
    expect(issueRow(issue, NAMES)).toEqual([
      '41',
      'Brak uziemienia',
      'W toku',
      'Krytyczny',
      'Klatka B',
      'Elektryka',
      'Odbiór; etap I',
      'Osiedle Zielone',
      'Parter',
      'ElektroMont Sp. z o.o.',
      '05.03.2025',
      '01.02.2025, 08:05',
      '03.02.2025, 17:30',
      '0,4251',
      '0,1',
      '2',
    ]);
    // The report title with its separator is quoted in the file.
    expect(issuesCsv([issue], NAMES)).toContain(';"Odbiór; etap I";');
  });

  it('leaves unknown and unreadable values empty, never "undefined" or a dash', () => {
    // No names are passed, so report 99 has no title. A pin needs both coordinates: with `cad_y`
    // null the 0.5 is dropped too. Without `photo_count`, the length of `photos` gives the 3.
    const row = issueRow({
      id: 7,
      title: '',
      status: 'odd_state',
      priority: null,
      report_id: 99,
      deadline: 'not a date',
      cad_x: 0.5,
      cad_y: null,
      photos: [{}, {}, {}],
    });
    expect(row).toEqual([
      '7',
      '',
      'odd_state',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '3',
    ]);
  });
});

describe('csvFileName', () => {
  it.each([
    ['usterki', 'usterki-2025-03-05.csv'],
    ['raport-12', 'raport-12-2025-03-05.csv'],
    ['../../etc/passwd', 'etc-passwd-2025-03-05.csv'],
    ['', 'usterki-2025-03-05.csv'],
  ])('%s', (stem, name) => {
    // Months count from 0, so 2 is March. At 23:59 the local day matters: west of Greenwich the
    // UTC date would already be the 6th.
    expect(csvFileName(stem, new Date(2025, 2, 5, 23, 59))).toBe(name);
  });
});
