// What a contractor may read of an issue besides its responses: its photos, its project and
// floor with the floor's plan (image, preview and tiles). Only for issues of the contractor's
// firm; any other issue is not found, exactly like an unknown one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';

import { samplePhotoPng } from './png.js';
import { EMAILS, multipart, setup, type Kit } from './testkit.js';

const C = EMAILS.contractor;

let kit: Kit;
before(async () => {
  kit = await setup();
  // The firm's pinned issue gets a photo, as the inspector took it on site.
  const photo = multipart(
    { issue_id: String(kit.ids.demo.issues[1]) },
    { name: 'gniazdo.png', type: 'image/png', data: await samplePhotoPng(4, 64, 48) },
  );
  const r = await kit.call(EMAILS.inspector, 'POST', '/api/v1/media/upload', photo);
  assert.equal(r.statusCode, 201, r.body);
});
after(() => kit.close());

/** A signed file address, fetched as the app's image view does: with no bearer token. */
async function fetchFile(url: string) {
  const u = new URL(url);
  return kit.app.inject({ method: 'GET', url: u.pathname + u.search });
}

const ROUTES = [
  (id: number) => `/api/v1/media/issue/${id}`,
  (id: number) => `/api/v1/projects/issue/${id}`,
  (id: number) => `/api/v1/responses/issue/${id}/all`,
];

describe("a contractor's reads of an issue", () => {
  test("the firm's own issue answers; another firm's, an unassigned one and another company's are not found", async () => {
    const d = kit.ids.demo;
    const cases: [string, number, number][] = [
      ['own firm', d.issues[1], 200],
      ['own firm, no floor', d.issues[3], 200],
      ['another firm', d.issues[7], 404],
      ['another firm, with photos', d.issues[9], 404],
      ['unassigned, with photos', d.issues[0], 404],
      ['another company', kit.ids.other.issues[0], 404],
    ];
    const failures: string[] = [];
    for (const route of ROUTES) {
      const unknown = await kit.call(C, 'GET', route(987654));
      for (const [name, id, status] of cases) {
        const r = await kit.call(C, 'GET', route(id));
        if (r.statusCode !== status) failures.push(`${name} ${route(id)}: ${r.statusCode}`);
        // Nothing in the refusal tells an issue of someone else from one that does not exist.
        if (status === 404 && r.body !== unknown.body) failures.push(`${name} ${route(id)} body`);
      }
    }
    assert.deepEqual(failures, []);
  });

  test('the place names the project and floor and gives the plan as drawn, nothing more', async () => {
    const d = kit.ids.demo;
    const r = await kit.call(C, 'GET', `/api/v1/projects/issue/${d.issues[1]}`);
    const place = r.json();
    assert.deepEqual(place.project, { id: d.projects[0], name: 'Budynek A — stan wykończeniowy' });
    assert.equal(place.floor.id, d.floors[1]);
    assert.equal(place.floor.floor_name, 'Piętro 1');
    // Not the original file, its download or the older revisions: only what draws the plan.
    assert.deepEqual(
      Object.keys(place.floor).filter((k) => /file_url|download|revisions/.test(k)),
      [],
    );
    for (const url of [place.floor.cad_image_url, place.floor.cad_preview_url]) {
      assert.equal((await fetchFile(url)).statusCode, 200, url);
    }

    // An issue without a floor still names its report's project.
    const loose = (await kit.call(C, 'GET', `/api/v1/projects/issue/${d.issues[3]}`)).json();
    assert.deepEqual(loose.project, { id: d.projects[0], name: 'Budynek A — stan wykończeniowy' });
    assert.equal(loose.floor, null);
  });

  test("the photos of the firm's issue are listed and their files and small copies served", async () => {
    const list = (await kit.call(C, 'GET', `/api/v1/media/issue/${kit.ids.demo.issues[1]}`)).json();
    assert.equal(list.length, 1);
    const full = await fetchFile(list[0].url);
    assert.equal(full.statusCode, 200);
    assert.equal((await sharp(full.rawPayload).metadata()).width, 64);
    assert.equal((await fetchFile(list[0].thumbnail_url)).statusCode, 200);
  });

  test("a tiled plan's tiles are served to the firm's contractor", async () => {
    const d = kit.ids.demo;
    const png = await sharp({
      create: { width: 1400, height: 900, channels: 3, background: '#ffffff' },
    })
      .png()
      .toBuffer();
    const upload = await kit.call(
      EMAILS.inspector,
      'POST',
      `/api/v1/projects/${d.projects[0]}/floors/${d.floors[1]}/cad`,
      multipart({}, { name: 'pietro1.png', type: 'image/png', data: png }),
    );
    assert.equal(upload.statusCode, 200, upload.body);
    // Tiles are drawn after the upload's answer.
    let tiles = null;
    for (let i = 0; i < 600 && !tiles; i++) {
      const r = await kit.call(C, 'GET', `/api/v1/projects/issue/${d.issues[1]}`);
      tiles = r.json().floor.cad_tiles;
      if (!tiles) await new Promise((ok) => setTimeout(ok, 50));
    }
    assert.ok(tiles, 'no tiles');
    const first = tiles.url.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0');
    const tile = await fetchFile(first);
    assert.equal(tile.statusCode, 200);
    assert.equal(tile.headers['content-type'], 'image/webp');
  });

  test('staff read the photos and the place of every issue of the company as before', async () => {
    const d = kit.ids.demo;
    for (const email of [EMAILS.manager, EMAILS.inspector, EMAILS.viewer]) {
      const media = await kit.call(email, 'GET', `/api/v1/media/issue/${d.issues[0]}`);
      assert.equal(media.statusCode, 200, email);
      assert.equal(media.json().length, 1, email);
      const place = await kit.call(email, 'GET', `/api/v1/projects/issue/${d.issues[0]}`);
      assert.equal(place.json().floor.floor_name, 'Parter', email);
    }
  });
});
