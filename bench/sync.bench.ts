// `sync`: 200 queued issues with 2 small photos each sent by `syncAll` to the reference server,
// against the same 600 requests sent bare in a loop. The queue's bookkeeping (reading and
// rewriting the stored list, serialised removals, photo copies) must not dominate the network.
import * as fs from 'fs';
import * as path from 'path';

import { api, setApiBase } from '../src/core/api';
import { AuthState } from '../src/core/authState';
import { saveQueue, syncAll, type QueuedIssue } from '../src/core/queue';
import {
  createIssue,
  getIssueMedia,
  getMe,
  getMyIssues,
  getReports,
  postLogin,
  uploadIssuePhoto,
  type Id,
} from '../src/core/records';
import { median, writeResult } from './result';
import { DEMO_PASSWORD, startServer } from './server';

// The queue's copies live in the document folder; here there is nothing to delete.
jest.mock('expo-file-system', () =>
  jest.requireActual('../src/testing/nativeMocks').emptyFileSystem(),
);

jest.setTimeout(10 * 60 * 1000);

const ISSUES = 200;
const PHOTOS = 2;
const RUNS = 3;

// Jest runs the browser build of axios over a fetch that cannot stream forms; Node's own
// transport is what a phone's native networking stands for here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios = require('axios/dist/node/axios.cjs') as {
  getAdapter(name: string): unknown;
};
api.defaults.adapter = nodeAxios.getAdapter('http') as typeof api.defaults.adapter;

// React Native's networking reads a { uri, type, name } file part from the device; Node's
// FormData needs the bytes, so the part is read from its file here.
const realAppend = FormData.prototype.append as (
  this: FormData,
  n: string,
  v: unknown,
  f?: string,
) => void;
FormData.prototype.append = function (this: FormData, name: string, value: unknown) {
  const part = value as { uri?: unknown; type?: string; name?: string } | null;
  if (part && typeof part === 'object' && !(part instanceof Blob) && typeof part.uri === 'string') {
    const bytes = fs.readFileSync(new URL(part.uri));
    realAppend.call(this, name, new Blob([bytes], { type: part.type }), part.name);
    return;
  }
  realAppend.call(this, name, value);
} as typeof FormData.prototype.append;

/** A small photo the server recognises as JPEG. */
function writePhoto(dir: string, i: number): string {
  const body = Buffer.alloc(8 * 1024, i % 251);
  const file = path.join(dir, `photo_${i}.jpg`);
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), body, Buffer.from([0xff, 0xd9])]),
  );
  return 'file://' + file;
}

let seq = 0;
function entries(reportId: Id, photos: string[]): QueuedIssue[] {
  const run = ++seq;
  return Array.from({ length: ISSUES }, (_, i) => ({
    id: `bench-${Date.now().toString(36)}-${run}-${i}`,
    created_at: new Date().toISOString(),
    title: `Usterka ${run}/${i}`,
    description: i % 2 ? 'Pęknięcie tynku przy oknie' : '',
    priority: 'medium',
    location_text: `pom. ${100 + i}`,
    category: 'Tynki',
    status: 'open',
    report_id: reportId,
    gps_lat: 52.2297,
    gps_lng: 21.0122,
    photos: photos.map((uri) => ({ uri, mimeType: 'image/jpeg' })),
  }));
}

/** The same requests without the queue: each issue, then its photos, one after the other. */
async function bare(list: QueuedIssue[]): Promise<void> {
  for (const e of list) {
    const id = await createIssue(
      {
        title: e.title,
        description: e.description === '' ? null : e.description,
        priority: e.priority,
        status: 'open',
        report_id: e.report_id,
        location_text: e.location_text,
        category: e.category,
        gps_lat: e.gps_lat,
        gps_lng: e.gps_lng,
      },
      e.id,
    );
    for (const p of e.photos) {
      await uploadIssuePhoto(
        { issue_id: id, taken_at: e.created_at },
        { uri: p.uri, type: p.mimeType, name: `p${Date.now()}.jpg` },
      );
    }
  }
}

async function sendQueue(n: number): Promise<void> {
  const r = await syncAll();
  if (r.ok !== n || r.failed !== 0) throw new Error(`syncAll sent ${r.ok} of ${n}`);
}

it('sync', async () => {
  const server = await startServer();
  try {
    setApiBase(`${server.url}/api/v1`);
    const token = await postLogin('inspektor@kavero.test', DEMO_PASSWORD);
    AuthState.set(token, await getMe(token));
    const reports = await getReports();
    if (reports.length === 0) throw new Error('the seed data has no report');
    const photos = Array.from({ length: PHOTOS }, (_, i) => writePhoto(server.dataDir, i));

    const time = async (work: () => Promise<void>) => {
      const t0 = performance.now();
      await work();
      return performance.now() - t0;
    };
    // Warm up both roads once (connections, prepared statements, JIT).
    await bare(entries(reports[0].id, photos).slice(0, 20));
    await saveQueue(entries(reports[0].id, photos).slice(0, 20));
    await sendQueue(20);

    const bareMs: number[] = [];
    const syncMs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const a = entries(reports[0].id, photos);
      const b = entries(reports[0].id, photos);
      // Alternate the order so neither road profits from going second.
      const roads = [
        async () => bareMs.push(await time(() => bare(a))),
        async () => {
          await saveQueue(b);
          syncMs.push(await time(() => sendQueue(b.length)));
        },
      ];
      if (r % 2) roads.reverse();
      for (const road of roads) await road();
    }
    // syncAll drops failed photo uploads silently; make sure they all arrived.
    const mine = (await getMyIssues()).filter((i) => i.title === `Usterka ${seq}/${ISSUES - 1}`);
    const media = mine.length ? await getIssueMedia(mine[0].id) : [];
    if (media.length !== PHOTOS) throw new Error(`the last issue has ${media.length} photos`);

    const tb = median(bareMs);
    const ts = median(syncMs);
    const ratio = ts / tb;
    const figure = `ratio ${ratio.toFixed(2)} (syncAll ${Math.round(ts)} ms vs bare ${Math.round(tb)} ms, ${ISSUES} issues × ${PHOTOS} photos)`;
    console.log(`sync: ${figure}`);
    writeResult('sync', [{ figure, target: '≤ 1.5', holds: ratio <= 1.5 }]);
  } finally {
    AuthState.clear();
    await server.stop();
  }
});
