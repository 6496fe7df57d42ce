// The report document with photos for 200 issues and 400 photos (one before and one after per
// issue, half of them pinned on one of two floor plans), from the first request to the built
// document, against the document without photos plus reading the same image files: each file
// read from disk and fetched through the server client, as the export fetches it. The server
// is stubbed at the HTTP boundary and serves each image by reading its file. Browsers and
// phones turn an image into its data: form natively (FileReader); Node has no FileReader, so a
// stand-in does the same with Node's own base64. (The script encoder that hosts without a file
// reader fall back to, only tests among them, is slower: about 4× here.)
import MockAdapter from 'axios-mock-adapter';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';

import { api } from '../src/core/net/api';
import type { Issue } from '../src/core/records';
import { forgetReads } from '../src/core/records';
import { gatherEvidence } from '../src/screens/projects/reportEvidence';
import { makeReportHtml } from '../src/screens/projects/reportHtml';
import { makePhotoReportHtml } from '../src/screens/projects/reportPhotoHtml';
import { judged, median, writeResult, type BenchRow } from './result';

jest.setTimeout(10 * 60 * 1000);

const ISSUES = 200;
const RUNS = 9;
const TARGET = 3;
// A 320-pixel WebP thumbnail weighs some 15–25 kB; a plan preview some 100 kB.
const PHOTO_BYTES = 20_000;
const PLAN_BYTES = 100_000;
const ORIGIN = 'https://kavero.test/media/';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-pdf-photos-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeFile(name: string, size: number, seed: number): string {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 255;
  fs.writeFileSync(path.join(dir, name), bytes);
  return name;
}

const before = (i: number) => `b${i}.webp`;
const after = (i: number) => `a${i}.webp`;
const files: string[] = [];
for (let i = 1; i <= ISSUES; i++) {
  files.push(writeFile(before(i), PHOTO_BYTES, i), writeFile(after(i), PHOTO_BYTES, i + 1000));
}
const plans = [writeFile('plan1.webp', PLAN_BYTES, 1), writeFile('plan2.webp', PLAN_BYTES, 2)];

const issues: Issue[] = Array.from({ length: ISSUES }, (_, k) => {
  const i = k + 1;
  return {
    id: i,
    title: i % 10 === 0 ? `Szczelina <5 mm & "pęknięcie" nr ${i}` : `Rysa na ścianie ${i}`,
    priority: ['critical', 'high', 'medium', 'low'][i % 4],
    status: ['open', 'assigned', 'in_progress', 'resolved', 'closed'][i % 5],
    assigned_contractor_name: i % 3 === 0 ? null : `Firma ${i % 7}`,
    created_at: new Date(Date.parse('2025-03-01T08:00:00Z') + i * 600_000).toISOString(),
    deadline: i % 4 === 0 ? '2025-03-10' : null,
    ...(i % 2 === 0
      ? { floor_id: 1 + (i % 4 === 0 ? 1 : 0), cad_x: (i % 17) / 17, cad_y: 0.4 }
      : {}),
  };
});

const mock = new MockAdapter(api);
afterAll(() => mock.restore());
const IMG = { 'content-type': 'image/webp' };
const readFile = (name: string) => fs.readFileSync(path.join(dir, name));

mock.onGet('/projects/9').reply(200, {
  id: 9,
  name: 'Blok A',
  floors: plans.map((p, k) => ({ id: k + 1, cad_file_url: ORIGIN + p, cad_file_type: 'webp' })),
});
mock.onGet(/^\/media\/issue\/\d+$/).reply((c) => {
  const i = Number(c.url!.split('/').pop());
  return [200, [{ id: i, url: ORIGIN + before(i), thumbnail_url: ORIGIN + before(i) }]];
});
mock.onGet(/^\/responses\/issue\/\d+\/all$/).reply((c) => {
  const i = Number(c.url!.split('/')[3]);
  return [200, [{ id: i, response_status: 'accepted', media_urls: [ORIGIN + after(i)] }]];
});
mock.onGet(new RegExp('^' + ORIGIN.replace(/[./]/g, '\\$&'))).reply((c) => {
  const b = readFile(c.url!.slice(ORIGIN.length));
  const bytes = b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
  return [200, c.responseType === 'blob' ? new Blob([bytes]) : bytes, IMG];
});

/** The platform's file reader, as far as the export uses it. */
class NodeFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readAsDataURL(blob: Blob): void {
    blob.arrayBuffer().then(
      (b) => {
        this.result = `data:${blob.type};base64,${Buffer.from(b).toString('base64')}`;
        this.onload?.();
      },
      (e) => this.onerror?.(e),
    );
  }
}
const host = globalThis as { FileReader?: unknown };

const report = { title: 'Odbiór', project_id: 9 };
const NOW = Date.parse('2025-03-20T12:00:00Z');

async function withPhotos(): Promise<number> {
  forgetReads();
  const t0 = performance.now();
  const ev = await gatherEvidence(report, issues);
  const html = makePhotoReportHtml(report, issues, NOW, ev);
  const ms = performance.now() - t0;
  if (html.length < (files.length * PHOTO_BYTES * 4) / 3) throw new Error('images missing');
  return ms;
}

async function withoutPhotos(): Promise<number> {
  const t0 = performance.now();
  const answers = await Promise.all(
    [...files, ...plans].map((f) =>
      api.get<ArrayBuffer>(ORIGIN + f, { responseType: 'arraybuffer' }),
    ),
  );
  const bytes = answers.reduce((n, a) => n + a.data.byteLength, 0);
  const html = makeReportHtml(report, issues, NOW);
  const ms = performance.now() - t0;
  if (bytes === 0 || html.length === 0) throw new Error('nothing read');
  return ms;
}

/** Samples of the export with photos against the baseline, taken in turns. */
async function ratios(label: string): Promise<BenchRow> {
  await withPhotos(); // warm-up
  await withoutPhotos();
  const photoMs: number[] = [];
  const plainMs: number[] = [];
  // Taken in turns, so that a busy machine slows both alike.
  for (let r = 0; r < RUNS; r++) {
    photoMs.push(await withPhotos());
    plainMs.push(await withoutPhotos());
  }
  return judged(
    `${label}: report with photos ${median(photoMs).toFixed(1)} ms vs without ${median(plainMs).toFixed(1)} ms plus reading the files, ${ISSUES} issues, ${files.length} photos`,
    photoMs.map((p, r) => p / plainMs[r]),
    TARGET,
  );
}

it('pdf-photos: report with 400 photos vs without photos plus reading the files', async () => {
  host.FileReader = NodeFileReader;
  try {
    writeResult('pdf-photos', [await ratios('export')]);
  } finally {
    delete host.FileReader;
  }
});
