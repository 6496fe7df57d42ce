/*
 * Runs the evidence gathering against a stubbed server and compares the whole result per issue.
 * One shared set of routes mixes good answers, failing lists, an image without a route and two
 * kinds of plan; single tests then replace a route to change one condition. Images are tiny byte
 * arrays whose number identifies them in the expected data addresses. The recorded requests show
 * which addresses were read and how often.
 */
import type { Issue } from '../../core/records';
import { stubServer } from '../../testing/server';
import { PLAN_H, PLAN_W } from './FloorPlan';
import { gatherEvidence, MAX_PHOTOS } from './reportEvidence';

const { mock } = stubServer();

const IMG = { 'content-type': 'image/png' };
/**
 * Three bytes encode to exactly four base64 characters without padding, so [2, 2, 2] becomes AgIC,
 * the text expected for the JPEG below.
 */
const bytes = (n: number) => Uint8Array.from([n, n, n]).buffer;
const data = (n: number) => `data:image/png;base64,${Buffer.from([n, n, n]).toString('base64')}`;
const f = (name: string) => `https://srv/media/${name}`;

/**
 * Issues 1 and 2 share floor 50 and so one plan image, issue 3 sits on the floor with the PDF, and
 * issue 4 has neither floor nor pin.
 */
const ISSUES: Issue[] = [
  { id: 1, title: 'Rysa', floor_id: 50, cad_x: 0.25, cad_y: 0.75 },
  { id: 2, title: 'Kran', floor_id: 50, cad_x: 0, cad_y: 0 },
  { id: 3, title: 'Okno', floor_id: 51, cad_x: 0.5, cad_y: 0.5 },
  { id: 4, title: 'Próg' },
];

/**
 * Tests call this first and then register an address again where they need another answer.
 */
function serve() {
  mock.onGet('/projects/9').reply(200, {
    id: 9,
    name: 'Blok A',
    floors: [
      { id: 50, cad_file_url: f('plan.png'), cad_file_type: 'png' },
      { id: 51, cad_file_url: f('plan.pdf'), cad_file_type: 'pdf' },
    ],
  });
  // Six photos, of which the first four are shown; the thumbnail where there is one.
  mock.onGet('/media/issue/1').reply(
    200,
    [1, 2, 3, 4, 5, 6].map((n) => ({
      id: n,
      url: f(`${n}.jpg`),
      thumbnail_url: n === 2 ? null : f(`t${n}.png`),
    })),
  );
  // Only the accepted responses count, and the empty address is dropped before reading, so p1.png
  // and p2.png are the ones requested.
  mock.onGet('/responses/issue/1/all').reply(200, [
    { id: 7, response_status: 'accepted', media_urls: [f('p1.png'), ''] },
    { id: 8, response_status: 'rejected', media_urls: [f('p9.png')] },
    { id: 9, response_status: 'accepted', media_urls: [f('p2.png')] },
  ]);
  mock.onGet('/media/issue/2').reply(500);
  mock.onGet('/responses/issue/2/all').reply(200, []);
  // This address is also the first thumbnail of issue 1, which lets the test check that a shared
  // photo is read once.
  mock.onGet('/media/issue/3').reply(200, [{ id: 1, url: f('t1.png') }]);
  mock.onGet('/responses/issue/3/all').reply(200, []);
  mock.onGet('/media/issue/4').reply(200, []);
  mock.onGet('/responses/issue/4/all').reply(200, []);
  mock.onGet(f('plan.png')).reply(200, bytes(100), IMG);
  // Photo 2 has no thumbnail, and photos 5 and 6 fall beyond the limit of four, so none of their
  // thumbnails needs a route.
  for (const n of [1, 3, 4]) mock.onGet(f(`t${n}.png`)).reply(200, bytes(n), IMG);
  mock.onGet(f('2.jpg')).reply(200, bytes(2), { 'content-type': 'image/jpeg' });
  mock.onGet(f('p1.png')).reply(200, bytes(11), IMG);
  // p2.png has no route: it fails to load.
}

describe('gatherEvidence', () => {
  it("reads each issue's photos, accepted repairs and plan, leaving out what fails", async () => {
    serve();
    const ev = await gatherEvidence({ project_id: 9 }, ISSUES);

    // The one missing image is p2.png; p1.png still appears.
    expect(ev.issues.get('1')).toEqual({
      before: [data(1), 'data:image/jpeg;base64,AgIC', data(3), data(4)],
      after: [data(11)],
      pin: { key: 'plan1', x: 0.25, y: 0.75 },
      missing: 1,
    });
    expect(MAX_PHOTOS).toBe(4);
    // A photo list that fails counts as left out; the pin at 0, 0 is a pin.
    expect(ev.issues.get('2')).toEqual({
      before: [],
      after: [],
      pin: { key: 'plan1', x: 0, y: 0 },
      missing: 1,
    });
    // A PDF plan gives no crop.
    expect(ev.issues.get('3')).toEqual({ before: [data(1)], after: [], pin: null, missing: 0 });
    expect(ev.issues.get('4')).toEqual({ before: [], after: [], pin: null, missing: 0 });
    expect([...ev.plans]).toEqual([['plan1', data(100)]]);
    expect(ev.box).toEqual({ w: PLAN_W, h: PLAN_H });

    // Every image address is read once, however many issues show it; the PDF plan never.
    const reads = mock.history.get.map((r) => r.url).filter((u) => u?.startsWith('https://'));
    // Lists are requested by relative path, so the https filter above leaves image reads alone.
    expect(reads.filter((u) => u === f('plan.png'))).toHaveLength(1);
    expect(reads.filter((u) => u === f('t1.png'))).toHaveLength(1);
    expect(reads).not.toContain(f('plan.pdf'));
    expect(reads).not.toContain(f('p9.png'));
  });

  it('crops a PDF plan from its drawn page, of the revision current at export', async () => {
    serve();
    mock.onGet('/projects/9').reply(200, {
      id: 9,
      name: 'Blok A',
      floors: [
        {
          id: 51,
          cad_file_url: f('plan.pdf'),
          cad_file_type: 'pdf',
          cad_image_url: f('v2.webp'),
          cad_revision: 2,
          cad_revisions: [{ number: 1, image_url: f('v1.webp'), file_type: 'pdf' }],
        },
      ],
    });
    // The address ends in webp but is answered as image/png, and the expected data address carries
    // the type from the answer.
    mock.onGet(f('v2.webp')).reply(200, bytes(50), IMG);
    const ev = await gatherEvidence({ project_id: 9 }, [ISSUES[2]]);
    expect(ev.issues.get('3')?.pin).toEqual({ key: 'plan1', x: 0.5, y: 0.5 });
    expect([...ev.plans]).toEqual([['plan1', data(50)]]);
    const reads = mock.history.get.map((r) => r.url);
    expect(reads).not.toContain(f('v1.webp'));
    expect(reads).not.toContain(f('plan.pdf'));
  });

  it('without a project, or when it cannot be read, has no plans and still the photos', async () => {
    serve();
    mock.onGet('/projects/9').reply(500);
    // With null no project is requested at all; with id 9 the request fails. Both leave the plan
    // map empty, so the issue's coordinates yield no pin.
    for (const report of [null, { project_id: 9 }]) {
      const ev = await gatherEvidence(report, [ISSUES[0]]);
      expect(ev.plans.size).toBe(0);
      expect(ev.issues.get('1')?.pin).toBeNull();
      expect(ev.issues.get('1')?.before).toHaveLength(4);
    }
  });

  it('counts a plan that cannot be read as left out', async () => {
    serve();
    mock.onGet(f('plan.png')).networkError();
    const ev = await gatherEvidence({ project_id: 9 }, [ISSUES[1]]);
    // Two things are missing: the photo list, which answers 500, and the plan image. Without its
    // image the pin is dropped too.
    expect(ev.issues.get('2')).toEqual({ before: [], after: [], pin: null, missing: 2 });
  });
});
