// The panel's floor page: a plan uploaded as PDF (its page chosen), PNG or JPG, its revisions,
// the files it refuses, and who may open it.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import { plansDrawing } from './floorplan/planFiles.js';
import { lockedPdf, makePdf, planPage } from './floorplan/testPdf.js';
import { day } from './panel/labels.js';
import { PanelClient } from './panel/testClient.js';
import { EMAILS, setup, type Kit } from './testkit.js';

/**
 * Used for uploads in two tests and compared byte for byte with a download later, so it must not
 * be changed in place.
 */
const TWO_PAGES = makePdf([planPage(842, 595, 'P'), planPage(842, 595, 'S')]);
const PNG = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#fff' } })
  .png()
  .toBuffer();
/**
 * The declared type is always PDF, even for the text and SVG files below, so their refusal cannot
 * rest on that type.
 */
const pdf = (data: Buffer, name = 'rzut.pdf') => ({ name, type: 'application/pdf', data });

let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

const panel = async (email: string) => {
  const c = new PanelClient(kit);
  await c.signIn(email);
  return c;
};
const floorPage = (project: number, floor: number) => `/panel/kamienie/${project}/pietra/${floor}`;
/**
 * Takes the floor's index first and the project's second, while floorPage and apiFloor take the
 * project first. demoFloor(2, 0) and apiFloor(0, 2) are the same floor.
 */
const demoFloor = (i: number, project: number) =>
  floorPage(kit.ids.demo.projects[project], kit.ids.demo.floors[i]);
/**
 * Reads the floor as the app sees it, so the tests can tell what was really saved from what the
 * panel page shows.
 */
const apiFloor = async (project: number, floor: number) =>
  (await kit.call(EMAILS.manager, 'GET', `/api/v1/projects/${kit.ids.demo.projects[project]}`))
    .json()
    .floors.find((f: { id: number }) => f.id === kit.ids.demo.floors[floor]);

/** The stored files, once the tiles drawn after earlier answers are in. */
async function stored() {
  // Tiles are still being written after an upload has been answered. Without this wait they could
  // turn up between two listings and make an unchanged folder look changed.
  while (plansDrawing()) await new Promise((r) => setTimeout(r, 20));
  // Sorted because the order of a directory listing is not guaranteed and the lists are compared
  // item by item.
  return readdirSync(join(kit.dataDir, 'media')).sort();
}

describe('the floor page', () => {
  test('a PDF of two pages asks for its page; the chosen one is the plan, and the next upload keeps it as a revision', async () => {
    const c = await panel(EMAILS.manager);
    const list = await c.get('/panel/kamienie');
    assert.match(list.body, new RegExp(`href="${demoFloor(2, 0)}"`));
    const url = demoFloor(2, 0);
    const empty = await c.get(url);
    assert.equal(empty.statusCode, 200);
    assert.match(empty.body, /<h1>Piętro 2<\/h1>/);
    assert.match(empty.body, /Piętro nie ma jeszcze rzutu/);
    assert.match(empty.body, /accept="application\/pdf,image\/png,image\/jpeg"/);
    const before = await stored();

    const ask = await c.postFile(`${url}/rzut`, {}, pdf(TWO_PAGES, 'kondygnacje.pdf'));
    assert.equal(ask.statusCode, 200, ask.body);
    assert.match(ask.body, /Strona 1 z 2/);
    assert.match(ask.body, /Strona 2 z 2/);
    // One small picture for each page, held in the page itself as a data address. The policy
    // checked next must allow data: for images, or the browser would not show them.
    assert.equal(ask.body.match(/src="data:image\/webp;base64,/g)?.length, 2);
    assert.match(String(ask.headers['content-security-policy']), /img-src 'self' data:/);
    assert.equal((await apiFloor(0, 2)).cad_file_url, null, 'no plan before a page is chosen');
    // The hidden field stands for the uploaded file, so the second form can name it without
    // sending the PDF again.
    const held = /name="held" value="([^"]+)"/.exec(ask.body)![1];

    // The token is bound to its floor: another floor's form cannot take the held file.
    const elsewhere = await c.post(`${demoFloor(0, 0)}/rzut`, { held, page: '2' });
    assert.equal(elsewhere.statusCode, 422);
    assert.match(elsewhere.body, /Wybór strony wygasł/);

    const chosen = await c.post(`${url}/rzut`, { held, page: '2', file_name: 'kondygnacje.pdf' });
    assert.equal(chosen.statusCode, 303, chosen.body);
    assert.equal(chosen.headers.location, `${url}?ok=1`);
    const first = await apiFloor(0, 2);
    // Page 2 of 2, as the first revision. The page count is kept along with the chosen page.
    assert.deepEqual([first.cad_page, first.cad_pages, first.cad_revision], [2, 2, 1]);
    assert.equal(first.cad_file_name, 'kondygnacje.pdf');
    // The held copy went: the plan's own files (original, page image, preview, tiles) remain.
    const added = (await stored()).filter((f) => !before.includes(f));
    // The plan keeps its original, so one new PDF is right. A second one would mean that the held
    // copy was still there.
    assert.equal(added.filter((f) => f.endsWith('.pdf')).length, 1, added.join(' '));

    const shown = await c.get(`${url}?ok=1`);
    assert.match(shown.body, new RegExp(`Wersja 1 · ${day(first.cad_uploaded_at)}`));
    assert.match(shown.body, /Pobierz oryginał/);
    const img = /<img\s+src="([^"]+)"\s+alt="Rzut: Piętro 2, wersja 1"/.exec(shown.body)![1];
    // The address was read from an HTML attribute, so its &amp; must become & again before the
    // query can be understood. The host is cut off for inject.
    const preview = await kit.app.inject({
      method: 'GET',
      url: img.replace(/&amp;/g, '&').replace(/^https?:\/\/[^/]+/, ''),
    });
    assert.equal(preview.statusCode, 200);
    assert.doesNotMatch(shown.body, /Poprzednie wersje/);

    // An image has no pages to choose from, so the upload is saved at once and answers 303 where
    // the PDF first gave 200.
    const again = await c.postFile(
      `${url}/rzut`,
      {},
      { name: 'nowy.png', type: 'image/png', data: PNG },
    );
    assert.equal(again.statusCode, 303, again.body);
    const second = await c.get(url);
    assert.match(second.body, /Wersja 2 · \d{2}\.\d{2}\.\d{4}/);
    // Cuts out the section on earlier versions, so a match below cannot come from the current
    // plan. When it is missing, the empty text makes the next check fail with a clear message.
    const older = /Poprzednie wersje[\s\S]*<\/section>/.exec(second.body)?.[0] ?? '';
    assert.match(older, new RegExp(`Wersja 1 · ${day(first.cad_uploaded_at)}`));
    const link = /<a href="([^"]+)">Zobacz wersję 1<\/a>/.exec(older)![1];
    const image = await kit.app.inject({
      method: 'GET',
      url: link.replace(/&amp;/g, '&').replace(/^https?:\/\/[^/]+/, ''),
    });
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-type'], 'image/webp');
    // The older PDF itself is downloadable too, not only its drawn page.
    const dl = /<a href="([^"]+)" download\s*>Pobierz oryginał wersji 1<\/a\s*>/.exec(older)![1];
    const original = await kit.app.inject({
      method: 'GET',
      url: dl.replace(/&amp;/g, '&').replace(/^https?:\/\/[^/]+/, ''),
    });
    assert.equal(original.headers['content-type'], 'application/pdf');
    assert.match(String(original.headers['content-disposition']), /^attachment/);
    assert.deepEqual(original.rawPayload, TWO_PAGES);
    // The older revision still knows which page of its PDF was drawn.
    assert.equal((await apiFloor(0, 2)).cad_revisions[0].page, 2);
  });

  test('a refused file is said next to the field and nothing is stored', async () => {
    const c = await panel(EMAILS.admin);
    const url = demoFloor(0, 0);
    await c.get(url);
    // One page over the limit of 100, with empty pages to keep the file small.
    const tooMany = makePdf(Array.from({ length: 101 }, () => ({ w: 100, h: 100, content: '' })));
    const cases: [string, Buffer, string, RegExp][] = [
      ['broken PDF', Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog'), 'a.pdf', /uszkodzony/],
      ['encrypted PDF', lockedPdf(), 'a.pdf', /zabezpieczony hasłem/],
      ['too many pages', tooMany, 'a.pdf', /PDF ma 101 stron, a można wgrać najwyżej 100/],
      ['not a plan', Buffer.from('just text'), 'a.txt', /Rzut musi być plikiem PDF, PNG lub JPG/],
      [
        'an SVG, which the app takes but the page does not offer',
        Buffer.from('<svg></svg>'),
        'a.svg',
        /Rzut musi być plikiem PDF, PNG lub JPG/,
      ],
    ];
    // The plan and the stored files are noted before the loop and compared once after it, so the
    // check covers every refused file together.
    const planBefore = await apiFloor(0, 0);
    const filesBefore = await stored();
    for (const [name, data, file, reason] of cases) {
      const r = await c.postFile(`${url}/rzut`, {}, pdf(data, file));
      assert.equal(r.statusCode, 422, name);
      // The reason is read from the file field's own error element, so the same words elsewhere on
      // the page would not do. If the element is missing, the empty text fails the match.
      const err = /<div class="field-err" id="file-err">([^<]*)<\/div>/.exec(r.body)?.[1] ?? '';
      assert.match(err, reason, name);
      assert.match(r.body, /aria-describedby="file-err"/, name);
    }
    const none = await c.postFile(`${url}/rzut`, {});
    assert.equal(none.statusCode, 422);
    assert.match(none.body, /Dołącz plik/);
    assert.deepEqual(await stored(), filesBefore);
    const planAfter = await apiFloor(0, 0);
    // The part of the address after the question mark is left out, as it can differ between two
    // answers for the same file. An unchanged revision and path mean an unchanged plan.
    assert.deepEqual(
      [planAfter.cad_revision, planAfter.cad_file_url?.split('?')[0]],
      [planBefore.cad_revision, planBefore.cad_file_url?.split('?')[0]],
    );
  });

  test('a new revision sent from the panel leaves the floor’s pins where they were', async () => {
    const pins = () =>
      kit.app.db
        .selectFrom('issues')
        .select(['id', 'cad_x', 'cad_y'])
        .where('floor_id', '=', kit.ids.demo.floors[1])
        .orderBy('id')
        .execute();
    const before = await pins();
    // Makes sure that at least one issue has a position. With nothing but nulls, the comparison
    // after the upload would prove nothing.
    assert.ok(before.some((p) => p.cad_x !== null));
    const c = await panel(EMAILS.manager);
    const url = demoFloor(1, 0);
    await c.get(url);
    const r = await c.postFile(`${url}/rzut`, {}, { name: 'b.png', type: 'image/png', data: PNG });
    assert.equal(r.statusCode, 303, r.body);
    assert.deepEqual(await pins(), before);
    assert.match((await c.get(url)).body, /Poprzednie wersje/);
  });

  test('a held PDF given up or forged leaves nothing behind and changes nothing', async () => {
    const c = await panel(EMAILS.manager);
    const url = demoFloor(4, 1);
    await c.get(url);
    const before = await stored();
    const ask = await c.postFile(`${url}/rzut`, {}, pdf(TWO_PAGES));
    const held = /name="held" value="([^"]+)"/.exec(ask.body)![1];
    // The token starts with the file's name, followed by .pdf. and two more parts. The forged one
    // keeps the real name and replaces the rest, with a time one minute ahead, so a time already
    // past cannot be why it is refused.
    const [name] = held.split('.pdf.');
    const forged = `${name}.pdf.${Date.now() + 60_000}.${'A'.repeat(43)}`;
    const refused = await c.post(`${url}/rzut`, { held: forged, page: '1' });
    assert.equal(refused.statusCode, 422);
    assert.match(refused.body, /Wybór strony wygasł/);
    // Another account of the company cannot use this one's choice.
    const other = await panel(EMAILS.admin);
    await other.get(url);
    assert.equal((await other.post(`${url}/rzut`, { held, page: '1' })).statusCode, 422);
    // The owner can still give the file up after both refusals. The listing that follows equals
    // the one before the upload, so cancelling must delete the held copy.
    const cancelled = await c.post(`${url}/rzut`, { held, cancel: '1' });
    assert.equal(cancelled.statusCode, 303);
    assert.deepEqual(await stored(), before);
    assert.equal((await apiFloor(1, 4)).cad_file_url, null);
  });

  test('another company’s floor is not found, and roles that do not manage floors are refused', async () => {
    const theirs = floorPage(kit.ids.other.projects[0], kit.ids.other.floors[0]);
    const c = await panel(EMAILS.manager);
    await c.get(demoFloor(2, 0));
    const before = await stored();
    // The last path has a floor id larger than a 32-bit integer can hold. It must give a plain 404
    // like the others and not a server error.
    for (const path of [
      theirs,
      // A floor of the company under another of its projects.
      floorPage(kit.ids.demo.projects[1], kit.ids.demo.floors[0]),
      `/panel/kamienie/${kit.ids.demo.projects[0]}/pietra/99999999999`,
    ]) {
      // Both the page and the upload are tried, since each has to check the floor for itself.
      assert.equal((await c.get(path)).statusCode, 404, path);
      const r = await c.postFile(
        `${path}/rzut`,
        {},
        { name: 'x.png', type: 'image/png', data: PNG },
      );
      assert.equal(r.statusCode, 404, path);
    }
    for (const email of [EMAILS.inspector, EMAILS.viewer, EMAILS.contractor]) {
      const p = await panel(email);
      assert.equal((await p.get(demoFloor(2, 0))).statusCode, 403, email);
      // The floor page has just been refused, so a page that these roles may open is loaded before
      // the upload is tried.
      await p.get('/panel/zmien-haslo');
      const r = await p.postFile(
        `${demoFloor(2, 0)}/rzut`,
        {},
        { name: 'x.png', type: 'image/png', data: PNG },
      );
      assert.equal(r.statusCode, 403, email);
    }
    // Covers both loops: neither the uploads to floors not found nor those from refused roles left
    // a file.
    assert.deepEqual(await stored(), before);
  });

  test('dates read as the app writes them, in the company’s zone', () => {
    // In Polish time 23:30 UTC on 4 March is 00:30 on the 5th, so the day moves on. In summer the
    // shift is two hours, and 21:59 UTC on 31 July is 23:59, still the same day. Text that is no
    // date gives a dash, as null does.
    for (const [iso, text] of [
      ['2025-03-04T23:30:00Z', '05.03.2025'],
      ['2025-07-31T21:59:00Z', '31.07.2025'],
      ['nonsense', '—'],
      [null, '—'],
    ] as const)
      assert.equal(day(iso), text, String(iso));
  });
});
