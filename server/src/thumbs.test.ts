/*
 * Uploads photos and floor plans through the API, follows the signed addresses in the answers and
 * measures the images that come back. One seeded server serves the whole file, so the tests share
 * its rows and its media folder, and later tests meet what earlier ones stored. Most checks go
 * through HTTP; the database is touched directly to look up ids, count rows and blank out
 * thumbnail names. The refusal test compares the folder before and after, so background work from
 * the test ahead of it must be finished by then.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { makePdf, planPage } from './floorplan/testPdf.js';
import { EMAILS, multipart, setup, type Kit } from './testkit.js';

let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

const I = EMAILS.inspector;

/** A camera-like JPEG, stored landscape with EXIF saying "turn it a quarter clockwise". */
const CAMERA = await sharp({
  create: { width: 1600, height: 1200, channels: 3, background: { r: 180, g: 150, b: 120 } },
})
  .jpeg()
  .withMetadata({ orientation: 6 })
  .toBuffer();
/**
 * Twice as wide as high, so a preview 640 wide must be 320 high.
 */
const PLAN = await sharp({
  create: { width: 2400, height: 1200, channels: 3, background: { r: 255, g: 255, b: 255 } },
})
  .png()
  .toBuffer();

/** The bytes behind a signed address, fetched the way a client does. */
async function fetchFile(url: string) {
  // `inject` needs no host, only the path and the query, and the query must stay because it
  // carries the signature. No token is sent: the address alone has to be enough.
  const u = new URL(url);
  const r = await kit.app.inject({ method: 'GET', url: u.pathname + u.search });
  assert.equal(r.statusCode, 200, url);
  return { type: r.headers['content-type'], meta: await sharp(r.rawPayload).metadata() };
}

/**
 * Sorted, because the order of a folder listing is not guaranteed and the lists are compared
 * whole.
 */
const files = () => readdirSync(join(kit.dataDir, 'media')).sort();

interface ResponsePhotos {
  media_urls: string[];
  media_thumbnail_urls: string[];
}

/** The photo addresses of one response, as its issue's response list answers them. */
async function responsePhotos(email: string, responseId: number) {
  // The list route works by issue, so the response's issue is looked up first.
  const row = await kit.app.db
    .selectFrom('responses')
    .select('issue_id')
    .where('id', '=', responseId)
    .executeTakeFirstOrThrow();
  const r = await kit.call(email, 'GET', `/api/v1/responses/issue/${row.issue_id}/all`);
  assert.equal(r.statusCode, 200, r.body);
  // Undefined when the caller's list lacks the response; callers that need it add `!`.
  return (r.json() as (ResponsePhotos & { id: number })[]).find((x) => x.id === responseId);
}
/**
 * PostgreSQL's driver returns a count as text, so it is converted to compare alike on both
 * databases.
 */
const mediaRows = async () =>
  Number(
    (
      await kit.app.db
        .selectFrom('media')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('thumbnails', () => {
  test('an issue photo and a response photo get a small upright WebP beside the full photo', async () => {
    const d = kit.ids.demo;
    const issue = d.issues[4];
    const sent = await kit.call(
      I,
      'POST',
      '/api/v1/media/upload',
      multipart({ issue_id: String(issue) }, { name: 'a.jpg', type: 'image/jpeg', data: CAMERA }),
    );
    assert.equal(sent.statusCode, 201, sent.body);
    const { url, thumbnail_url } = sent.json();
    // Equal addresses would mean that the full photo was handed out in place of a thumbnail.
    assert.notEqual(thumbnail_url, url);
    const thumb = await fetchFile(thumbnail_url);
    assert.equal(thumb.type, 'image/webp');
    // Orientation is applied: the portrait photo's thumbnail stands upright.
    assert.deepEqual([thumb.meta.width, thumb.meta.height], [240, 320]);
    // The original keeps its stored pixels: 1600 is the width before the EXIF turn. The thumbnail
    // is turned to 1200 × 1600 and then divided by 5, which gives 240 × 320.
    const full = await fetchFile(url);
    assert.deepEqual([full.type, full.meta.width], ['image/jpeg', 1600]);

    const listed = (await kit.call(I, 'GET', `/api/v1/media/issue/${issue}`)).json();
    assert.equal(listed.find((m: { url: string }) => m.url === url).thumbnail_url, thumbnail_url);

    // Sent as the contractor, whose account is linked to the company that wrote the first pending
    // response.
    const answer = await kit.call(
      EMAILS.contractor,
      'POST',
      `/api/v1/responses/${d.pending[0]}/media`,
      multipart({}, { name: 'b.jpg', type: 'image/jpeg', data: CAMERA }),
    );
    assert.equal(answer.statusCode, 201, answer.body);
    assert.equal((await fetchFile(answer.json().thumbnail_url)).meta.height, 320);

    // The response list names each photo's thumbnail at the same place as the photo.
    const mine = (await responsePhotos(EMAILS.contractor, d.pending[0]))!;
    // The new photo's position is looked up rather than assumed, so the test does not depend on
    // the list's order.
    const at = mine.media_urls.indexOf(answer.json().url);
    assert.ok(at >= 0 && mine.media_urls.length > 1, 'the seed photo and the new one');
    assert.equal(mine.media_thumbnail_urls.length, mine.media_urls.length);
    assert.equal(mine.media_thumbnail_urls[at], answer.json().thumbnail_url);
    // The seeded photo is checked here as well, not only the one just sent.
    for (const [i, t] of mine.media_thumbnail_urls.entries()) {
      assert.notEqual(t, mine.media_urls[i]);
      assert.equal((await fetchFile(t)).type, 'image/webp');
    }
  });

  test('a burst of uploads, broken files among them, each answers with its own thumbnail', async () => {
    // More than are made at once: those waiting their turn get theirs, and a refused file in
    // the middle of the burst hands its turn on.
    const issue = String(kit.ids.demo.issues[4]);
    // Starts with the bytes that mark a JPEG and continues with filler, so it looks like a photo
    // until something tries to decode it.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]);
    // Five good files and two broken ones, with good ones waiting behind each broken one. A turn
    // that was not handed on would leave those waiting.
    const burst = [CAMERA, broken, CAMERA, broken, CAMERA, CAMERA, CAMERA];
    const answers = await Promise.all(
      burst.map((data, i) =>
        kit.call(
          I,
          'POST',
          '/api/v1/media/upload',
          multipart({ issue_id: issue }, { name: `${i}.jpg`, type: 'image/jpeg', data }),
        ),
      ),
    );
    // `broken` is one shared buffer, so comparing by identity finds its places in the burst. The
    // expected codes are 201, 422, 201, 422, 201, 201, 201.
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      burst.map((d) => (d === broken ? 422 : 201)),
    );
    const good = answers.filter((r) => r.statusCode === 201).map((r) => r.json());
    // A set drops duplicates, so equal sizes prove that no two uploads were given the same
    // thumbnail.
    assert.equal(new Set(good.map((g) => g.thumbnail_url)).size, good.length);
    for (const g of good) {
      assert.notEqual(g.thumbnail_url, g.url);
      assert.equal((await fetchFile(g.thumbnail_url)).meta.height, 320);
    }
  });

  test('a floor plan gets a preview; a PDF plan one of its page; the old preview stays with its revision', async () => {
    const d = kit.ids.demo;
    // The type is a neutral one for both the PNG and the PDF, so the server has to tell them apart
    // without it.
    const send = (data: Buffer, name: string) =>
      kit.call(
        I,
        'POST',
        `/api/v1/projects/${d.projects[0]}/floors/${d.floors[2]}/cad`,
        multipart({}, { name, type: 'application/octet-stream', data }),
      );
    // Reads the floor afresh through the project on each call. The loop at the end polls it up to
    // 600 times with 50 ms between, about 30 seconds, until the tiles exist.
    const floorNow = async () =>
      (await kit.call(I, 'GET', `/api/v1/projects/${d.projects[0]}`))
        .json()
        .floors.find((f: { id: number }) => f.id === d.floors[2]);
    const png = await send(PLAN, 'rzut.png');
    assert.equal(png.statusCode, 200, png.body);
    const preview = await fetchFile(png.json().cad_preview_url);
    // 2400 × 1200 divided by 3.75 is 640 × 320.
    assert.deepEqual(
      [preview.type, preview.meta.width, preview.meta.height],
      ['image/webp', 640, 320],
    );
    assert.equal((await fetchFile(png.json().cad_file_url)).meta.width, 2400);
    // Taken before the PDF replaces this plan, because the floor's answer then names the new
    // preview.
    const previewName = new URL(png.json().cad_preview_url).pathname.split('/').pop()!;

    // The page is 842 by 421, also two to one, so its preview has the same size as the PNG's.
    const pdf = await send(makePdf([planPage(842, 421, 'P')]), 'rzut.pdf');
    assert.equal(pdf.statusCode, 200, pdf.body);
    const page = await fetchFile(pdf.json().cad_preview_url);
    assert.deepEqual([page.type, page.meta.width, page.meta.height], ['image/webp', 640, 320]);
    // Replacing the plan must not delete the earlier revision's preview file.
    assert.ok(files().includes(previewName));
    // Its tiles are drawn after the answer; the tests that count files wait for them.
    for (let i = 0; i < 600 && !(await floorNow()).cad_tiles; i++)
      await new Promise((r) => setTimeout(r, 50));
  });

  test('a file that is not a readable image is refused in Polish and nothing is stored', async () => {
    const issue = String(kit.ids.demo.issues[4]);
    // Files and rows together: a refusal must leave neither a stray file nor a row without one.
    const before = [files(), await mediaRows()];
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);
    // The issue's photo route and a response's photo route refuse alike.
    const routes = [
      ['/api/v1/media/upload', { issue_id: issue }],
      [`/api/v1/responses/${kit.ids.demo.pending[1]}/media`, {}],
    ] as const;
    const shown = await responsePhotos(I, kit.ids.demo.pending[1]);
    for (const [url, fields] of routes) {
      // Each name is sent with the type image/jpeg, so the refusal has to come from the content,
      // not from the declared type.
      for (const [name, data] of [
        ['zepsute.jpg', broken],
        ['notatka.jpg', Buffer.from('to nie jest zdjęcie')],
        ['umowa.pdf', Buffer.from('%PDF-1.4\n%%EOF')],
        // The bytes that name a HEIC photo, and nothing a decoder can read after them.
        [
          'iphone.heic',
          Buffer.concat([
            Buffer.from([0, 0, 0, 0x18]),
            Buffer.from('ftypheic'),
            Buffer.alloc(256, 7),
          ]),
        ],
      ] as const) {
        const r = await kit.call(
          I,
          'POST',
          url,
          multipart(fields, { name, type: 'image/jpeg', data }),
        );
        assert.equal(r.statusCode, 422, `${url} ${name}`);
        assert.match(r.json().detail[0].msg, /^Plik: /);
      }
    }
    // The response's own list must be unchanged too, with no address for a refused photo.
    assert.deepEqual(await responsePhotos(I, kit.ids.demo.pending[1]), shown);
    // The plan route decodes images as well and has to refuse the same broken bytes.
    const plan = await kit.call(
      I,
      'POST',
      `/api/v1/projects/${kit.ids.demo.projects[0]}/floors/${kit.ids.demo.floors[2]}/cad`,
      multipart({}, { name: 'rzut.png', type: 'image/png', data: broken }),
    );
    assert.equal(plan.statusCode, 422);
    // A picture too large to decode safely (108 megapixels in a small file) is named as such.
    const vast = await sharp({
      create: { width: 12000, height: 9000, channels: 3, background: '#fff' },
    })
      .toColourspace('b-w')
      .png()
      .toBuffer();
    // 12,000 × 9,000 is 108 million pixels, over the limit of 100 million, although the plain
    // white picture packs into a small file.
    const huge = await kit.call(
      I,
      'POST',
      '/api/v1/media/upload',
      multipart({ issue_id: issue }, { name: 'rzut.png', type: 'image/png', data: vast }),
    );
    assert.equal(huge.statusCode, 422);
    assert.match(huge.json().detail[0].msg, /ponad 100 milionów pikseli/);
    // Checked last, so it covers the refusals on the photo, response and plan routes together.
    assert.deepEqual([files(), await mediaRows()], before);
  });

  test('photos and plans stored before thumbnails get them on their first request, once', async () => {
    const db = kit.app.db;
    const photo = await db
      .selectFrom('media')
      .select(['id', 'issue_id'])
      .where('response_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Clearing the name puts the row in the state of a photo stored before thumbnails existed; the
    // photo file itself stays.
    await db.updateTable('media').set({ thumb_name: null }).where('id', '=', photo.id).execute();
    const list = async () =>
      (await kit.call(I, 'GET', `/api/v1/media/issue/${photo.issue_id}`))
        .json()
        .find((m: { id: number }) => m.id === photo.id);
    const first = await list();
    assert.match(first.thumbnail_url, /\.webp\?/);
    assert.equal((await fetchFile(first.thumbnail_url)).meta.width, 320);
    // The second request must find the name saved by the first. A thumbnail made anew each time
    // would come back under another address.
    assert.equal((await list()).thumbnail_url, first.thumbnail_url);

    // A response's photo, likewise, in the response list.
    const answered = await db
      .selectFrom('media')
      .select(['id', 'response_id'])
      .where('response_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('media').set({ thumb_name: null }).where('id', '=', answered.id).execute();
    // Two requests in a row: the first has to make the missing thumbnail, the second has to return
    // the same addresses.
    const listed = (await responsePhotos(I, answered.response_id!))!;
    const again = (await responsePhotos(I, answered.response_id!))!;
    assert.equal(listed.media_thumbnail_urls.length, listed.media_urls.length);
    assert.match(listed.media_thumbnail_urls[0], /\.webp\?/);
    assert.equal((await fetchFile(listed.media_thumbnail_urls[0])).meta.width, 320);
    assert.deepEqual(again.media_thumbnail_urls, listed.media_thumbnail_urls);

    // The filter picks a floor whose plan is a PNG, leaving out floors without a plan and the one
    // that now holds a PDF.
    const floor = await db
      .selectFrom('floors')
      .select(['id', 'project_id'])
      .where('cad_file', 'like', '%.png')
      .executeTakeFirstOrThrow();
    await db.updateTable('floors').set({ cad_preview: null }).where('id', '=', floor.id).execute();
    // Opening the project is the request that has to make the missing preview.
    const project = await kit.call(I, 'GET', `/api/v1/projects/${floor.project_id}`);
    const f = project.json().floors.find((x: { id: number }) => x.id === floor.id);
    assert.equal((await fetchFile(f.cad_preview_url)).type, 'image/webp');
  });
});
