// The panel's export of every issue as a CSV file.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { csvCell } from './panel/export.js';
import { PanelClient } from './panel/testClient.js';
import { EMAILS, setup, type Kit } from './testkit.js';

let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

/** Rows of a ';'-separated text with quoted fields, as a spreadsheet reads them. */
function parse(text: string): string[][] {
  // Starts with one open row, to which endCell always adds. A new row is opened at each line end
  // outside quotes.
  const rows: string[][] = [[]];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    rows[rows.length - 1].push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // This test must come before the one for a single quote. In "a ""b""" each doubled quote gives
    // one quote in the cell, and the last one closes the field. Taken singly, the pairs would only
    // switch quoted off and on, and the quotes would be lost.
    if (quoted && ch === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === ';') {
      endCell();
    } else if (!quoted && ch === '\r' && text[i + 1] === '\n') {
      // Reached only outside quotes. A line end inside a quoted field falls to the last branch and
      // stays part of the cell.
      endCell();
      rows.push([]);
      i++;
    } else {
      cell += ch;
    }
  }
  // The line end after the last record has opened one more, empty row, which is dropped here. The
  // text must end with a line end, or this would remove a real record.
  rows.pop();
  return rows;
}

describe('panel export', () => {
  test('every live issue of the company, one row each, as a Polish spreadsheet reads it', async () => {
    const d = kit.ids.demo;
    const api = (body: object) => kit.call(EMAILS.inspector, 'POST', '/api/v1/issues', body);
    // Three fields start with =, + and @, which a spreadsheet may take for a formula. The title
    // also holds quotes and semicolons, so it tests the quoting as well.
    const hostile = await api({
      title: '=HYPERLINK("http://zly.example";"Kliknij")',
      location_text: '+48 600 100 200',
      category: '@SUM(A1)',
      report_id: d.reports[0],
      floor_id: d.floors[1],
      cad_x: 0.25,
      cad_y: 0.5,
      priority: 'critical',
      deadline: '2025-07-01',
    });
    const removed = await api({ title: 'Pomyłka', report_id: d.reports[0] });
    // Only the contractor is set here. The status Przypisana expected further down follows from
    // this assignment.
    await kit.call(EMAILS.manager, 'PATCH', `/api/v1/issues/${hostile.json().id}`, {
      assigned_contractor_id: d.contractors[0],
    });
    await kit.app.inject({
      method: 'DELETE',
      url: `/api/v1/issues/${removed.json().id}`,
      headers: { authorization: `Bearer ${await kit.token(EMAILS.manager)}` },
    });

    const panel = new PanelClient(kit);
    await panel.signIn(EMAILS.manager);
    const page = await panel.get('/panel/eksport');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /href="\/panel\/eksport.csv"/);
    const r = await panel.get('/panel/eksport.csv');
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(r.headers['content-disposition']), /^attachment; filename="usterki-/);
    // Checked on the raw bytes, because in the decoded body the mark is a single character.
    // Spreadsheets use it to recognise UTF-8, without which Polish letters can come out garbled.
    assert.ok(r.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])), 'BOM');

    // Drops the byte order mark, one character once decoded. Left in, it would stick to the first
    // heading and head[0] would not equal ID.
    const [head, ...rows] = parse(r.body.slice(1));
    assert.equal(head.length, 16);
    assert.equal(head[0], 'ID');
    // A semicolon or quote that slipped out unquoted would split a field and give its row a
    // different width.
    assert.ok(rows.every((row) => row.length === head.length));
    const ids = rows.map((row) => Number(row[0]));
    const live = await kit.app.db
      .selectFrom('issues')
      .select('id')
      .where('tenant_id', '=', d.tenant)
      .where('removed_at', 'is', null)
      .orderBy('id')
      .execute();
    // The comparison depends on order, so the export must also list the issues by rising id.
    assert.deepEqual(
      ids,
      live.map((i) => i.id),
      'the company’s live issues only',
    );
    assert.ok(!ids.includes(removed.json().id));

    const row = rows.find((x) => Number(x[0]) === hostile.json().id)!;
    // Pairs each heading with its value, so the checks below do not depend on the order of the
    // columns.
    const cell = Object.fromEntries(head.map((h, i) => [h, row[i]]));
    // The parser has already taken off the CSV quoting, so the apostrophe is part of the cell's
    // text and makes a spreadsheet show the formula as text.
    assert.equal(cell['Tytuł'], `'=HYPERLINK("http://zly.example";"Kliknij")`);
    assert.equal(cell['Lokalizacja'], `'+48 600 100 200`);
    assert.equal(cell['Kategoria'], `'@SUM(A1)`);
    assert.deepEqual(
      [cell['Status'], cell['Priorytet'], cell['Piętro'], cell['Termin']],
      ['Przypisana', 'Krytyczny', 'Piętro 1', '01.07.2025'],
    );
    // Decimals use a comma, as a Polish spreadsheet expects: 0.25 becomes 0,25.
    assert.deepEqual([cell['Pozycja X na planie'], cell['Pozycja Y na planie']], ['0,25', '0,5']);
    assert.match(cell['Utworzono'], /^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/);
    assert.ok(cell['Wykonawca'] && cell['Raport'] && cell['Projekt']);
    // A seeded issue with photos counts them.
    assert.ok(rows.some((x) => Number(x[15]) > 0));
  });

  test('only managers and administrators may take it', async () => {
    for (const [email, code] of [
      [EMAILS.admin, 200],
      [EMAILS.super, 200],
      [EMAILS.inspector, 403],
      [EMAILS.viewer, 403],
    ] as const) {
      const panel = new PanelClient(kit);
      await panel.signIn(email);
      const r = await panel.get('/panel/eksport.csv');
      assert.equal(r.statusCode, code, email);
      // Looks at the body as well as the status: the headings are there exactly when the code is
      // 200, so a refusal carries no part of the table.
      assert.equal(r.body.includes('ID;Tytuł;Status'), code === 200, email);
    }
    const stranger = await kit.app.inject({ method: 'GET', url: '/panel/eksport.csv' });
    assert.equal(stranger.statusCode, 303);
  });

  test('fields are quoted only when they must be, and formulas are neutralised', () => {
    // The last case shows the order of the two steps: =A1;B1 first gets its apostrophe and is then
    // quoted for the semicolon, so the apostrophe stands inside the quotes. The text -2 gets an
    // apostrophe too, while the number 12 stays plain.
    const cases: [string | number | null, string][] = [
      ['Rura', 'Rura'],
      [null, ''],
      [12, '12'],
      ['a;b', '"a;b"'],
      ['Rura "ciekła"', '"Rura ""ciekła"""'],
      ['dwie\nlinie', '"dwie\nlinie"'],
      ['=1+1', "'=1+1"],
      ['-2', "'-2"],
      ['\t=cmd', "'\t=cmd"],
      ['=A1;B1', `"'=A1;B1"`],
    ];
    for (const [v, want] of cases) assert.equal(csvCell(v), want, JSON.stringify(v));
  });
});
