// PDF floor plans, their tiles and their revisions, through the API as the app uses it.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app.js';
import { DEFAULT_PDF_LIMITS } from './floorplan/pdf.js';
import { lockedPdf, makePdf, planPage } from './floorplan/testPdf.js';
import { EMAILS, TEST_PG, multipart, setup, testStore, type Kit } from './testkit.js';

/**
 * Uploads plans to one seeded floor and follows them from the quick answer to the finished
 * drawings. `floorUrls` binds a kit to that floor, `tiled` polls until the background drawing is
 * recorded, and `get` opens the signed addresses found in the answers. The tests of the first
 * suite share `kit` and depend on their order: the tiles test reads the plan uploaded before it,
 * and the revision test then replaces that plan. The later suites build kits of their own, so
 * restarts and tight limits do not reach the shared one.
 */
const I = EMAILS.inspector;
/**
 * In PDF points of 1/72 inch: 420 mm is about 1191 points and 297 mm about 842.
 */
const A3 = { w: 1191, h: 842 };
/**
 * Both pages have the same size, so dimensions cannot tell which one was chosen; the tests look at
 * the page number for that.
 */
const TWO_PAGES = makePdf([planPage(A3.w, A3.h, 'P'), planPage(A3.w, A3.h, 'S')]);
/**
 * Its exact size matters: the revision test expects tiles of 1600 × 1000, the picture's own
 * pixels.
 */
const PNG = await sharp({
  create: { width: 1600, height: 1000, channels: 3, background: '#ffffff' },
})
  .png()
  .toBuffer();

let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

/**
 * Sorted, because a folder's listing has no promised order and these lists are compared whole. A
 * set of tiles counts as one name, being a folder.
 */
const files = (k: Kit) => readdirSync(join(k.dataDir, 'media')).sort();

function floorUrls(k: Kit) {
  const d = k.ids.demo;
  const base = `/api/v1/projects/${d.projects[0]}/floors/${d.floors[2]}`;
  return {
    send: (data: Buffer, fields: Record<string, string> = {}, name = 'rzut.pdf') =>
      k.call(I, 'POST', `${base}/cad`, multipart(fields, { name, type: 'application/pdf', data })),
    // Sent with an empty MIME type, so the PDF has to be recognised by its bytes.
    pages: (data: Buffer) =>
      k.call(I, 'POST', `${base}/cad/pages`, multipart({}, { name: 'x.pdf', type: '', data })),
    // Reads the floor from the project's answer, so the checks see what a client sees rather than
    // table columns.
    floor: async () =>
      (await k.call(I, 'GET', `/api/v1/projects/${d.projects[0]}`))
        .json()
        .floors.find((f: { id: number }) => f.id === d.floors[2]),
  };
}

/** The floor once its tiles, drawn after the upload's answer, are recorded. */
async function tiled(k: Kit) {
  const f = floorUrls(k);
  for (let i = 0; i < 600; i++) {
    const floor = await f.floor();
    if (floor.cad_tiles) return floor;
    // Missing tiles are acceptable only while announced as pending. If they are neither there nor
    // announced, the test fails at once instead of using up its 600 polls of 50 ms.
    assert.equal(floor.cad_tiles_pending, true, 'tiles neither there nor coming');
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no tiles');
}

async function get(k: Kit, url: string) {
  // The answers hold absolute addresses while `inject` gets only path and query. No authorization
  // header is added, so the signature alone must open the file.
  const u = new URL(url);
  return k.app.inject({ method: 'GET', url: u.pathname + u.search });
}

/**
 * Fills the address template: level 0, column 1, row 0 gives a path ending in 0/1_0.webp.
 */
const tileUrl = (t: { url: string }, z: number, x: number, y: number) =>
  t.url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

describe('PDF plans', () => {
  test('a PDF of two pages: the pages with thumbnails, then the chosen page as the plan', async () => {
    const f = floorUrls(kit);
    const pages = await f.pages(TWO_PAGES);
    assert.equal(pages.statusCode, 200, pages.body);
    assert.deepEqual(
      pages.json().pages.map((p: { page: number; width: number }) => [p.page, p.width]),
      [
        [1, A3.w],
        [2, A3.w],
      ],
    );
    const thumb = pages.json().pages[1].thumbnail as string;
    assert.match(thumb, /^data:image\/webp;base64,/);
    const t = await sharp(Buffer.from(thumb.split(',')[1], 'base64')).metadata();
    // The longer side is measured, so the check does not depend on the page's orientation.
    assert.equal(Math.max(t.width, t.height), 200);

    const before = files(kit);
    // Without a page number a PDF of several pages is refused, and the file listing must be the
    // same afterwards. A PDF of one page needs no such choice, as the last test shows.
    const unchosen = await f.send(TWO_PAGES);
    assert.equal(unchosen.statusCode, 422);
    assert.match(JSON.stringify(unchosen.json()), /Strona: wybierz stronę planu — PDF ma 2 stron/);
    assert.deepEqual(files(kit), before, 'nothing kept without a page');

    const r = await f.send(TWO_PAGES, { page: '2' });
    assert.equal(r.statusCode, 200, r.body);
    const plan = r.json();
    assert.deepEqual(
      [plan.cad_file_type, plan.cad_page, plan.cad_pages, plan.cad_file_name],
      ['pdf', 2, 2, 'rzut.pdf'],
    );
    // The answer comes with the preview alone: it stands in for the page's image and the
    // tiles, both drawn after the answer.
    assert.deepEqual(
      [plan.cad_tiles, plan.cad_tiles_pending, plan.cad_image_pending],
      [null, true, true],
    );
    // Until the image is drawn its address is the preview's, so a client has something to show
    // from the first answer on.
    assert.equal(plan.cad_image_url, plan.cad_preview_url);
    const preview = await get(kit, plan.cad_preview_url);
    assert.equal(preview.headers['content-type'], 'image/webp');
    assert.equal((await sharp(preview.rawPayload).metadata()).width, 640);

    // After the wait the image must be finished too: it is 2048 pixels wide where the preview was
    // 640.
    const drawn = await tiled(kit);
    assert.equal(drawn.cad_image_pending, false);
    const image = await get(kit, drawn.cad_image_url);
    assert.equal(image.headers['content-type'], 'image/webp');
    assert.equal((await sharp(image.rawPayload).metadata()).width, 2048);

    const original = await get(kit, plan.cad_download_url);
    assert.equal(original.headers['content-type'], 'application/pdf');
    assert.match(
      String(original.headers['content-disposition']),
      /^attachment; filename="plan\.pdf"/,
    );
    // The download must return the uploaded file byte for byte, both pages included, though only
    // page 2 was drawn.
    assert.deepEqual(original.rawPayload, TWO_PAGES);
  });

  test('tiles: a pyramid up to the drawn size, each tile under the signed address of its set', async () => {
    const plan = await tiled(kit);
    const t = plan.cad_tiles;
    // Drawn as sharp as the budget allows, in the page's proportions.
    assert.deepEqual(
      [plan.cad_width, plan.cad_height, plan.cad_tiles_pending],
      [t.width, t.height, false],
    );
    assert.ok(t.width * t.height <= DEFAULT_PDF_LIMITS.maxPixels);
    // With the line above, this holds the drawing between 95% and 100% of the pixel budget, so a
    // needlessly coarse one fails as well.
    assert.ok(t.width * t.height > DEFAULT_PDF_LIMITS.maxPixels * 0.95);
    assert.ok(Math.abs(t.width / t.height - A3.w / A3.h) < 0.01);
    assert.equal(t.size, 512);
    // Levels count from 0, so the deepest one is a step below their number.
    const top = t.levels - 1;
    // The deepest level is the drawn page itself; its last tile holds what is left over.
    const cols = Math.ceil(t.width / 512);
    const rows = Math.ceil(t.height / 512);
    const last = await get(kit, tileUrl(t, top, cols - 1, rows - 1));
    assert.equal(last.statusCode, 200);
    assert.equal(last.headers['content-type'], 'image/webp');
    const m = await sharp(last.rawPayload).metadata();
    assert.deepEqual(
      [m.width, m.height],
      [t.width - (cols - 1) * 512, t.height - (rows - 1) * 512],
    );
    // Level 0 is one tile.
    assert.equal((await get(kit, tileUrl(t, 0, 0, 0))).statusCode, 200);
    // The signature covers the whole set, so a column outside the level passes it and ends as a
    // missing file: 404, not 403.
    assert.equal((await get(kit, tileUrl(t, 0, 1, 0))).statusCode, 404);

    const good = new URL(tileUrl(t, 0, 0, 0));
    const set = good.pathname.split('/')[2];
    const sig = good.searchParams.get('sig')!;
    const exp = good.searchParams.get('exp')!;
    // Well formed as a set's name, so it is the signature made for another set that gets it
    // refused.
    const other = `/media/${'0'.repeat(32)}.tiles/0/0_0.webp`;
    // A missing or altered signature, an altered expiry or another set's name gives 403. With a
    // good signature, a path that is not a tile's gives 404. The altered signature keeps its
    // length, so it is the comparison that must reject it and not the length check.
    for (const [url, status] of [
      [`${good.pathname}`, 403],
      [`${good.pathname}?exp=${exp}&sig=${sig.slice(1)}x`, 403],
      [`${good.pathname}?exp=100&sig=${sig}`, 403],
      [`${other}?exp=${exp}&sig=${sig}`, 403],
      [`/media/${set}/0/..%2F..%2Fx.webp?exp=${exp}&sig=${sig}`, 404],
      [`/media/${set}/0/0_0.png?exp=${exp}&sig=${sig}`, 404],
    ] as const)
      assert.equal((await kit.app.inject({ method: 'GET', url })).statusCode, status, url);
  });

  test('a new upload is a new revision: the old one stays listed and served, pins stay put', async () => {
    const f = floorUrls(kit);
    const pinned = async () =>
      (await kit.call(I, 'GET', `/api/v1/issues/?floor_id=${kit.ids.demo.floors[2]}`)).json();
    // Compared as text, so any change in the pins' fields or their order would show.
    const pinsBefore = JSON.stringify(await pinned());
    const before = await f.floor();
    const r = await f.send(PNG, {}, 'rzut-v2.png');
    assert.equal(r.statusCode, 200, r.body);
    const now = r.json();
    assert.equal(now.cad_revision, before.cad_revision + 1);
    assert.equal(now.cad_file_type, 'png');
    // A PNG can be shown as it is, so the image address is the uploaded file's own, with no
    // preview standing in.
    assert.equal(now.cad_image_url, now.cad_file_url);
    const later = await tiled(kit);
    assert.deepEqual([later.cad_tiles.width, later.cad_tiles.height], [1600, 1000]);
    const older = now.cad_revisions;
    // Older revisions come newest first: if the replaced plan was number 3, the list must read 3,
    // 2, 1.
    assert.deepEqual(
      older.map((o: { number: number }) => o.number),
      Array.from({ length: before.cad_revision }, (_, i) => before.cad_revision - i),
    );
    // The replaced plan keeps its own type, name, page and upload time instead of taking over
    // those of the new file.
    assert.deepEqual(
      [older[0].file_type, older[0].file_name, older[0].page, older[0].uploaded_at],
      ['pdf', 'rzut.pdf', 2, before.cad_uploaded_at],
    );
    for (const u of [older[0].file_url, older[0].image_url, tileUrl(older[0].tiles, 0, 0, 0)])
      assert.equal((await get(kit, u)).statusCode, 200, u);
    assert.equal(JSON.stringify(await pinned()), pinsBefore);
    // Signed addresses can be compared as they are, because their expiry changes only once a day
    // and two reads of the same day give the same text.
    assert.deepEqual((await f.floor()).cad_revisions, older);
  });
});

describe('a server stopped while drawing', () => {
  test('a plan and a revision left half-drawn are drawn when the server starts again', async () => {
    // One store for both processes: a SQLite file, or the same PostgreSQL schema.
    const dbDir = mkdtempSync(join(tmpdir(), 'kavero-restart-'));
    const store = TEST_PG ? await testStore() : { dbPath: join(dbDir, 'kavero.db') };
    const k = await setup(store);
    let again: FastifyInstance | null = null;
    try {
      const f = floorUrls(k);
      assert.equal((await f.send(TWO_PAGES, { page: '1' })).statusCode, 200);
      await tiled(k);
      // The second upload turns page 1 into a revision, so both a current plan and an older one
      // can be left unfinished.
      assert.equal((await f.send(TWO_PAGES, { page: '2' })).statusCode, 200);
      // Waits for the drawing to end before its results are cleared; a late one could fill the
      // columns again and spoil the staged stop.
      await tiled(k);
      // As a stop right after each answer leaves them: the original and the preview only.
      await k.app.db
        .updateTable('floors')
        .set({ cad_image: null, cad_tiles: null, cad_levels: null })
        .where('id', '=', k.ids.demo.floors[2])
        .execute();
      // Has no condition, so every revision in this store loses its drawings, not just the newest.
      await k.app.db
        .updateTable('plan_revisions')
        .set({ image: null, tiles: null, levels: null })
        .execute();
      // Confirms the staged state through the API first. Without this, tiles found after the
      // restart could simply be the old ones.
      const stopped = await f.floor();
      assert.deepEqual(
        [stopped.cad_image_pending, stopped.cad_tiles_pending, stopped.cad_tiles],
        [true, true, null],
      );
      assert.equal(stopped.cad_image_url, stopped.cad_preview_url);
      assert.equal(stopped.cad_revisions[0].image_url, stopped.cad_revisions[0].preview_url);
      // Taken before the stop and used on the second server, which works only if both sign with
      // the same secret.
      const token = await k.token(I);
      // Closes only the server. The data folder and the store must outlive it, since the next one
      // starts from them.
      await k.app.close();

      again = await buildServer({
        ...store,
        dataDir: k.dataDir,
        jwtSecret: 'test-secret-test-secret',
      });
      const read = async () =>
        (
          await again!.inject({
            method: 'GET',
            url: `/api/v1/projects/${k.ids.demo.projects[0]}`,
            headers: { authorization: `Bearer ${token}` },
          })
        )
          .json()
          .floors.find((x: { id: number }) => x.id === k.ids.demo.floors[2]);
      let done = await read();
      // Waits for the current plan and its newest revision alike, for up to 600 pauses of 50 ms.
      // No upload is made in between, so the start itself must set off the drawing.
      for (let i = 0; i < 600 && !(done.cad_tiles && done.cad_revisions[0].tiles); i++) {
        await new Promise((r) => setTimeout(r, 50));
        done = await read();
      }
      assert.deepEqual([done.cad_image_pending, done.cad_tiles_pending], [false, false]);
      // Hides the global fetch on purpose: these addresses have to be answered by the restarted
      // server.
      const fetch = (url: string) => {
        const u = new URL(url);
        return again!.inject({ method: 'GET', url: u.pathname + u.search });
      };
      for (const [image, tiles] of [
        [done.cad_image_url, done.cad_tiles],
        [done.cad_revisions[0].image_url, done.cad_revisions[0].tiles],
      ]) {
        assert.equal((await sharp((await fetch(image)).rawPayload).metadata()).width, 2048);
        assert.equal((await fetch(tileUrl(tiles, 0, 0, 0))).statusCode, 200);
      }
    } finally {
      // Still null when a step before the restart failed, hence the optional call.
      await again?.close();
      await k.close();
      rmSync(dbDir, { recursive: true, force: true });
    }
  });
});

describe('PDF files that are refused', () => {
  let small: Kit;
  before(async () => {
    small = await setup({
      limits: { pdf: { ...DEFAULT_PDF_LIMITS, maxPages: 2, maxPixels: 2_000_000 } },
    });
  });
  after(() => small.close());

  test('broken, locked, too many pages, too slow: a Polish 422 and nothing kept', async () => {
    // One millisecond is too short for a file that other tests draw without trouble, so time is
    // the only thing that can refuse it.
    const slow = await setup({ limits: { pdf: { ...DEFAULT_PDF_LIMITS, timeMs: 1 } } });
    try {
      const three = makePdf([
        planPage(600, 400, 'A'),
        planPage(600, 400, 'B'),
        planPage(600, 400, 'C'),
      ]);
      // The first entry starts like a PDF, so it passes recognition by its first bytes and fails
      // only when read; the second is a valid file cut after 400 bytes. Each entry names the kit
      // whose limits it needs.
      for (const [k, data, msg] of [
        [small, Buffer.from('%PDF-1.7\nto nie jest PDF\n%%EOF'), /nie udało się odczytać PDF/],
        [small, TWO_PAGES.subarray(0, 400), /nie udało się odczytać PDF/],
        [small, lockedPdf(), /zabezpieczony hasłem/],
        [small, three, /PDF ma 3 stron, a można wgrać najwyżej 2/],
        [slow, TWO_PAGES, /zbyt złożony/],
      ] as const) {
        const f = floorUrls(k);
        const before = [files(k), await f.floor()];
        // Upload and page listing must refuse with the same message. Page 1 is named so that a
        // missing choice cannot be the reason.
        for (const r of [await f.send(data, { page: '1' }), await f.pages(data)]) {
          assert.equal(r.statusCode, 422, String(msg));
          assert.match(r.json().detail[0].msg, msg);
        }
        // Checked after both requests: no file was left in the folder, and the floor still answers
        // as before.
        assert.deepEqual([files(k), await f.floor()], before);
      }
    } finally {
      await slow.close();
    }
  });

  test('a page out of range is refused; a huge page is drawn within the pixel budget', async () => {
    const f = floorUrls(small);
    // The document itself is within the limit of two pages, so only the page number is at fault.
    const r = await f.send(TWO_PAGES, { page: '3' });
    assert.equal(r.statusCode, 422);
    assert.match(r.json().detail[0].msg, /Strona: wybierz stronę od 1 do 2/);
    // The largest page PDF allows (200 × 200 inches).
    const huge = await f.send(makePdf([planPage(14_400, 14_400, 'H')]));
    assert.equal(huge.statusCode, 200, huge.body);
    const p = (await tiled(small)).cad_tiles;
    // A square page may be at most 1414 pixels a side here: 1414² is 1,999,396, while 1415² is
    // already 2,002,225. The lower bound of 1400 makes sure the budget is nearly used up.
    assert.ok(p.width * p.height <= 2_000_000, `${p.width}×${p.height}`);
    assert.ok(p.width >= 1400);
  });
});
