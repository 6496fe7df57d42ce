/*
 * Drives a whole server from setup() through HTTP calls and checks what happens to uploaded files:
 * how they are named, refused, counted, replaced, served and retried. One kit, with its database,
 * demo ids and data folder, is shared by the tests, except the file-store test, which builds its
 * own. What one test writes is therefore still there for the next. Tests that count rows or files
 * take a starting figure first and compare against it. Uploads answer with a signed address, which
 * the tests turn back into a path and query to fetch the file.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { FileStore } from './files.js';
import { makePdf, planPage } from './floorplan/testPdf.js';
import { samplePhotoPng } from './png.js';
import { EMAILS, multipart, setup, type Kit } from './testkit.js';

/**
 * Filled by the before hook, which runs after the describe bodies have been evaluated. Code
 * directly inside a describe may therefore mention kit only within functions that run later.
 */
let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

const I = EMAILS.inspector;
const PNG = await samplePhotoPng(5, 20, 10);
/**
 * The same picture in another format, so a test can tell detection by content from trust in the
 * name or MIME type.
 */
const JPEG = await sharp(PNG).jpeg().toBuffer();
const OTHER = await samplePhotoPng(5, 24, 12);
const PDF = makePdf([planPage(600, 400, 'P')]);
/**
 * The XML declaration and the comment stand before the root element, so recognising this as SVG
 * takes more than a look at the first tag.
 */
const SVG = Buffer.from(
  '<?xml version="1.0"?>\n<!-- rzut -->\n<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>',
);

/**
 * The name and MIME type are passed apart from the bytes, so a test can make them disagree with
 * the content.
 */
const upload = (fields: Record<string, string>, name: string, type: string, data: Buffer) =>
  kit.call(I, 'POST', '/api/v1/media/upload', multipart(fields, { name, type, data }));

describe('issue photos', () => {
  test('a hostile file name is kept only as text; the file lands under a server-made name', async () => {
    const issue = kit.ids.demo.issues[5];
    const r = await upload(
      { issue_id: String(issue), gps_lat: '50.061', gps_lng: '19.938' },
      // A right-to-left override would show "x\u202egnp.exe" as "xexe.png".
      '../../x\u202e.png',
      'image/jpeg',
      PNG,
    );
    assert.equal(r.statusCode, 201, r.body);
    const { url, thumbnail_url } = r.json();
    // The PNG was declared as image/jpeg, yet the stored name must end in .png: the extension
    // follows the bytes. The captured group is the name on disk.
    const name = /\/media\/([0-9a-f]{32}\.png)\?exp=\d+&sig=[\w-]+$/.exec(url)?.[1];
    assert.ok(name, url);
    assert.match(thumbnail_url, /\/media\/[0-9a-f]{32}\.webp\?exp=\d+&sig=[\w-]+$/);
    assert.ok(existsSync(join(kit.dataDir, 'media', name)));
    // Seen from the media folder, ../../x.png is one level above the data folder and ../x.png is
    // in the data folder itself. Neither may exist.
    assert.ok(
      !existsSync(join(kit.dataDir, '..', 'x.png')) && !existsSync(join(kit.dataDir, 'x.png')),
    );
    assert.ok(
      readdirSync(join(kit.dataDir, 'media')).every((f) => /^[0-9a-f]{32}\.[a-z]+$/.test(f)),
    );

    const listed = (await kit.call(I, 'GET', `/api/v1/media/issue/${issue}`)).json();
    // Finding the row by its address works because listing signs the same address that the upload
    // answered.
    const item = listed.find((m: { url: string }) => m.url === url);
    // The path and the override character are gone from the displayed name, and the coordinates,
    // sent as text, come back as numbers.
    assert.deepEqual([item.file_name, item.gps_lat, item.gps_lng], ['x.png', 50.061, 19.938]);

    // The address is absolute while inject is given a path. The query has to go along, since it
    // carries exp and sig.
    const served = await kit.app.inject({
      method: 'GET',
      url: new URL(url).pathname + new URL(url).search,
    });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // The original is served byte for byte; only the thumbnail is re-encoded.
    assert.deepEqual(served.rawPayload, PNG);
  });

  test('wrong content, no file, too large a file and a full plan are refused', async () => {
    const issue = String(kit.ids.demo.issues[5]);
    const text = await upload(
      { issue_id: issue },
      'photo.jpg',
      'image/jpeg',
      Buffer.from('to nie jest zdjęcie'),
    );
    assert.equal(text.statusCode, 422);
    assert.deepEqual(text.json().detail[0].loc, ['body', 'file']);
    // A PDF is accepted as a floor plan further down, but not as a photo, even when named and
    // declared as a JPEG.
    const pdfPhoto = await upload({ issue_id: issue }, 'photo.jpg', 'image/jpeg', PDF);
    assert.equal(pdfPhoto.statusCode, 422);

    const none = await kit.call(I, 'POST', '/api/v1/media/upload', multipart({ issue_id: issue }));
    assert.equal(none.statusCode, 422);

    // Starts as a valid PNG and runs past 15 MiB by the PNG's own length, so size is the reason
    // left to refuse it.
    const huge = Buffer.concat([PNG, Buffer.alloc(15 * 1024 * 1024)]);
    const big = await upload({ issue_id: issue }, 'big.png', 'image/png', huge);
    assert.equal(big.statusCode, 413);
    assert.match(big.json().detail, /za duży/);

    const before = readdirSync(join(kit.dataDir, 'media')).length;
    // Changes the plan row in the shared database, so whatever is set here also applies to later
    // tests until it is put back.
    const limit = (mb: number) =>
      kit.app.db
        .updateTable('plans')
        .set({ storage_limit_mb: mb })
        .where('name', '=', 'Professional')
        .execute();
    // 0.0001 MB is about 105 bytes (0.0001 × 1,048,576), which a photo exceeds. Zero would not do
    // here: storageLimitMb turns it into null, and checkRoom takes that as no limit.
    await limit(0.0001);
    const full = await upload({ issue_id: issue }, 'a.png', 'image/png', PNG);
    // Restored before the assertions, so a failing one does not leave the tiny limit behind for
    // later tests.
    await limit(51200);
    assert.equal(full.statusCode, 413);
    assert.match(full.json().detail, /Brak miejsca/);
    // A refused upload must leave neither the photo nor its thumbnail on disk.
    assert.equal(readdirSync(join(kit.dataDir, 'media')).length, before);
  });

  test('storage use grows by the stored bytes', async () => {
    const used = async () =>
      (await kit.call(EMAILS.admin, 'GET', '/api/v1/tenants/my')).json().storage_used_mb;
    const start = await used();
    // The zeros after the image data add exactly 1 MiB to the stored size without stopping the
    // picture from decoding. The PNG's own bytes push the growth slightly above 1, which the
    // rounding below absorbs.
    const photo = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    await upload({ issue_id: String(kit.ids.demo.issues[6]) }, 'p.png', 'image/png', photo);
    assert.equal(Math.round((await used()) - start), 1);
  });
});

describe('floor plans', () => {
  // The MIME type is image/png for every plan, so a PDF or SVG sent through here can be recognised
  // only by something else.
  const cad = (data: Buffer, name = 'plan.png') => {
    const d = kit.ids.demo;
    return kit.call(
      I,
      'POST',
      `/api/v1/projects/${d.projects[0]}/floors/${d.floors[2]}/cad`,
      multipart({}, { name, type: 'image/png', data }),
    );
  };
  const floor = async () =>
    (await kit.call(I, 'GET', `/api/v1/projects/${kit.ids.demo.projects[0]}`))
      .json()
      .floors.find((f: { id: number }) => f.id === kit.ids.demo.floors[2]);

  test('the type comes from the content, whatever MIME type the app sends; a new plan keeps the old one as a revision', async () => {
    const seen: string[] = [];
    // The order matters: each upload replaces the plan before it, and the revision list checked
    // after the loop mirrors this sequence.
    for (const [data, name, type] of [
      [PDF, 'rzut.pdf', 'pdf'],
      [SVG, 'rzut.svg', 'svg'],
      [JPEG, 'IMG_1.JPG', 'jpg'],
      [PNG, 'plan.png', 'png'],
    ] as const) {
      const r = await cad(data, name);
      assert.equal(r.statusCode, 200, r.body);
      const f = await floor();
      assert.deepEqual([f.cad_file_type, f.cad_file_name], [type, name]);
      assert.match(f.cad_file_url, new RegExp(`/media/[0-9a-f]{32}\\.${type}\\?`));
      seen.push(new URL(f.cad_file_url).pathname.split('/').pop()!);
    }
    const left = readdirSync(join(kit.dataDir, 'media'));
    // All four files must still be on disk, as a replaced plan lives on as a revision.
    assert.deepEqual(
      seen.map((n) => left.includes(n)),
      [true, true, true, true],
    );
    // Newest first, and without the PNG, which is the current plan. The exact list also requires
    // that this floor had no plan before the loop.
    assert.deepEqual(
      (await floor()).cad_revisions.map((r: { file_type: string }) => r.file_type),
      ['jpg', 'svg', 'pdf'],
    );
    // Plain text under the default name plan.png and type image/png is still refused.
    assert.equal((await cad(Buffer.from('hello'))).statusCode, 422);
  });

  test('a stored SVG is served so that it cannot run in this origin', async () => {
    await cad(SVG, 'x.svg');
    const url = new URL((await floor()).cad_file_url);
    const r = await kit.app.inject({ method: 'GET', url: url.pathname + url.search });
    assert.equal(r.headers['content-type'], 'image/svg+xml');
    // The sandbox directive makes a browser open the SVG in an opaque origin with scripts off,
    // while the content type stays the real one so that it still displays as an image.
    assert.match(String(r.headers['content-security-policy']), /sandbox/);
  });
});

describe('response photos and the file route', () => {
  test('photos join pending responses only', async () => {
    const d = kit.ids.demo;
    const pending = await kit.call(
      EMAILS.contractor,
      'POST',
      `/api/v1/responses/${d.pending[0]}/media`,
      multipart({}, { name: 'photo.jpg', type: 'image/jpeg', data: JPEG }),
    );
    assert.equal(pending.statusCode, 201, pending.body);
    const list = (
      await kit.call(EMAILS.contractor, 'GET', `/api/v1/responses/issue/${d.issues[3]}/all`)
    ).json();
    // The listing must give the very address the upload answered, not merely one for the same
    // file.
    assert.ok(
      list
        .find((r: { id: number }) => r.id === d.pending[0])
        .media_urls.includes(pending.json().url),
    );
    // The first seeded response that is no longer pending; the seed must contain one.
    const reviewed = d.responses.find((r) => !d.pending.includes(r))!;
    const late = await kit.call(
      I,
      'POST',
      `/api/v1/responses/${reviewed}/media`,
      multipart({}, { name: 'photo.jpg', type: 'image/jpeg', data: JPEG }),
    );
    assert.equal(late.statusCode, 409);
  });

  test('a file is served only under the address the API signed, stable for the day', async () => {
    const listed = async () =>
      (await kit.call(I, 'GET', `/api/v1/media/issue/${kit.ids.demo.issues[0]}`)).json();
    const [first] = await listed();
    assert.ok(first, 'the seed has photos');
    // Two listings must sign identical addresses, otherwise a browser would miss its cached copy
    // on each refresh.
    assert.equal((await listed())[0].url, first.url);
    const url = new URL(first.url);
    const path = url.pathname;
    const exp = Number(url.searchParams.get('exp'));
    const sig = url.searchParams.get('sig')!;
    const get = (u: string) => kit.app.inject({ method: 'GET', url: u });
    assert.equal((await get(path + url.search)).statusCode, 200);
    // Another name under the same signature (the first hex digit changed).
    const other = path.replace(/^\/media\/(.)/, (_, c) => `/media/${c === '0' ? '1' : '0'}`);
    // In turn: no signature at all, expiry without signature, expiry moved on by 86400, a
    // signature altered at the same length, another name, and a low expiry. The signature is
    // checked before the store is opened, so a well-formed name without a file also gets 403
    // rather than 404.
    for (const bad of [
      path,
      `${path}?exp=${exp}`,
      `${path}?exp=${exp + 86400}&sig=${sig}`,
      `${path}?exp=${exp}&sig=${sig.slice(1)}x`,
      `${other}?exp=${exp}&sig=${sig}`,
      `${path}?exp=100&sig=${sig}`,
    ])
      assert.equal((await get(bad)).statusCode, 403, bad);
  });

  test('photos go through the configured file store and come back from it', async () => {
    const kept = new Map<string, Buffer>();
    const store: FileStore = {
      async save(data, kind) {
        // The name is fixed per extension: 32 hex digits, the form the media route accepts. A
        // photo and its WebP copy get different keys, but a second save of the same kind would
        // replace the first.
        const name = `${'ab'.repeat(16)}.${kind.ext}`;
        kept.set(name, data);
        return name;
      },
      async remove(name) {
        // keepPhoto passes null here when a photo has no thumbnail, so null must be accepted.
        if (name) kept.delete(name);
      },
      async open(name) {
        const data = kept.get(name);
        // Null for an unknown name is what the media route turns into a 404. The size becomes the
        // content-length header, so it must match the stream.
        return data ? { stream: Readable.from([data]), size: data.length } : null;
      },
    };
    // A second server of its own, closed in the finally block so that a failed assertion does not
    // leave it running.
    const k = await setup({ files: store });
    try {
      const r = await k.call(
        I,
        'POST',
        '/api/v1/media/upload',
        multipart(
          { issue_id: String(k.ids.demo.issues[0]) },
          { name: 'a.png', type: 'image/png', data: PNG },
        ),
      );
      assert.equal(r.statusCode, 201, r.body);
      // The photo and its thumbnail, both through the store.
      assert.deepEqual([...kept.keys()].sort(), [
        `${'ab'.repeat(16)}.png`,
        `${'ab'.repeat(16)}.webp`,
      ]);
      const url = new URL(r.json().url);
      const served = await k.app.inject({ method: 'GET', url: url.pathname + url.search });
      assert.deepEqual([served.statusCode, served.headers['content-type']], [200, 'image/png']);
      assert.deepEqual(served.rawPayload, PNG);
    } finally {
      await k.close();
    }
  });

  test('paths outside the media folder are not served', async () => {
    // Placed in the data folder, one level above media, where a resolved .. would find it.
    writeFileSync(join(kit.dataDir, 'sekret.txt'), 'tajne');
    for (const url of [
      '/media/../sekret.txt',
      '/media/..%2fsekret.txt',
      '/media/%2e%2e/sekret.txt',
      '/media/',
    ]) {
      const r = await kit.app.inject({ method: 'GET', url });
      assert.ok(!r.body.includes('tajne'), url);
      // Only "not 200" is required, because the refusal may come from different layers with
      // different codes.
      assert.notEqual(r.statusCode, 200, url);
    }
  });
});

describe('retried writes under an Idempotency-Key', () => {
  // Each case pairs a way to write with a way to count the results, so one test body covers three
  // routes. With variant set, the content differs while the key can stay the same.
  const cases = [
    {
      what: 'a response',
      send: (issue: number, variant: boolean, key: string) =>
        kit.call(
          I,
          'POST',
          `/api/v1/responses/issue/${issue}`,
          { content: variant ? 'Inna treść' : 'Naprawione', proposed_status: 'resolved' },
          { 'idempotency-key': key },
        ),
      count: async (issue: number) =>
        (await kit.call(I, 'GET', `/api/v1/responses/issue/${issue}/all`)).json().length,
    },
    {
      what: 'a photo',
      send: (issue: number, variant: boolean, key: string) =>
        kit.call(
          I,
          'POST',
          '/api/v1/media/upload',
          multipart(
            { issue_id: String(issue) },
            {
              name: 'p.png',
              type: 'image/png',
              data: variant ? OTHER : PNG,
            },
          ),
          { 'idempotency-key': key },
        ),
      count: async (issue: number) =>
        (await kit.call(I, 'GET', `/api/v1/media/issue/${issue}`)).json().length,
    },
    {
      what: "a response's photo",
      // The response is created before the photo is sent, and every attempt for an issue goes to
      // that same response; otherwise a retry would have a different target.
      send: async (issue: number, variant: boolean, key: string) =>
        kit.call(
          I,
          'POST',
          `/api/v1/responses/${await pendingResponse(issue)}/media`,
          multipart({}, { name: 'p.png', type: 'image/png', data: variant ? OTHER : PNG }),
          { 'idempotency-key': key },
        ),
      count: async (issue: number) => {
        const all: { id: number; media_urls: string[] }[] = (
          await kit.call(I, 'GET', `/api/v1/responses/issue/${issue}/all`)
        ).json();
        const id = await pendingResponse(issue);
        // On the first call the list is fetched before the response is created, so it is not found
        // and counts as 0, which is right for a response without photos.
        return all.find((r) => r.id === id)?.media_urls.length ?? 0;
      },
    },
  ];
  // One waiting response per issue, made on first use, for the photo case.
  const pending = new Map<number, Promise<number>>();
  function pendingResponse(issue: number): Promise<number> {
    if (!pending.has(issue)) {
      // The promise is stored, not the id, and without an await after the check. Two sends started
      // together therefore share one response.
      pending.set(
        issue,
        kit
          .call(I, 'POST', `/api/v1/responses/issue/${issue}`, {
            content: 'Zdjęcia w drodze',
            proposed_status: 'in_progress',
          })
          .then((r) => r.json().id as number),
      );
    }
    return pending.get(issue)!;
  }

  for (const c of cases) {
    test(`${c.what}: the same content answers the first write, other content is refused`, async () => {
      const issue = kit.ids.demo.issues[7];
      const files = () => readdirSync(join(kit.dataDir, 'media')).length;
      const before = await c.count(issue);
      const first = await c.send(issue, false, `retry-${c.what}`);
      // Taken after the first write, so it already includes that write's files.
      const storedFiles = files();
      // Both retries start together, so they also compete with each other and not just with the
      // finished first write.
      const [again, racing] = await Promise.all([
        c.send(issue, false, `retry-${c.what}`),
        c.send(issue, false, `retry-${c.what}`),
      ]);
      const changed = await c.send(issue, true, `retry-${c.what}`);
      assert.equal(first.statusCode, 201, first.body);
      for (const r of [again, racing]) {
        // 201 marks a new row; 200 with the first id marks a replay.
        assert.equal(r.statusCode, 200, r.body);
        assert.equal(r.json().id, first.json().id);
      }
      assert.equal(changed.statusCode, 422);
      assert.deepEqual(changed.json(), { detail: 'Klucz idempotencji użyty dla innej treści' });
      // Four requests under one key, one row.
      assert.equal(await c.count(issue), before + 1);
      // Whatever a retry or the refused write stored on the way must be gone again, thumbnails
      // included.
      assert.equal(files(), storedFiles);
      // A new key is a new write.
      assert.equal((await c.send(issue, true, `next-${c.what}`)).statusCode, 201);
      assert.equal(await c.count(issue), before + 2);
    });
  }
});
