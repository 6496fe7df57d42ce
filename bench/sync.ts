// `sync`: the offline queue of the web build at a phone's speed (Chromium at 4× CPU slowdown)
// against the reference server. 200 queued issues with 2 photos of 200 KiB each wait in the
// browser's own storage (the list in localStorage, the photos' bytes in IndexedDB) while the
// page is offline; the figure runs from "online" until the queue is empty, that is past the
// last upload and its bookkeeping. The baseline is a bare loop of the same requests in the same
// page: each issue, then its photos, one after the other, from bytes already in memory.
import type { Page } from 'playwright-core';

import {
  PHONE_CPU,
  fillSignIn,
  launchBrowser,
  phoneContext,
  signInButton,
  slowPage,
} from './browser';
import { buildWeb } from './bundle';
import { judged, median, writeResult } from './result';
import { startServer } from './server';

const ISSUES = 200;
const PHOTOS = 2;
const PHOTO_BYTES = 200 * 1024;
const RUNS = 3;
const TARGET = 1.5;
const QUEUE_KEY = 'offline_queue_v2';

// The page's shared pieces: photos that a server takes for JPEG (random bytes, as
// incompressible as a real photo), the entries of one run and the bodies of their requests.
const HELPERS = `(() => {
  const photo = (seed) => {
    const b = new Uint8Array(${PHOTO_BYTES});
    for (let o = 0; o < b.length; o += 65536) crypto.getRandomValues(b.subarray(o, o + 65536));
    b.set([0xff, 0xd8, 0xff, 0xe0, seed & 255], 0);
    b.set([0xff, 0xd9], b.length - 2);
    return new Blob([b], { type: 'image/jpeg' });
  };
  window.__bench = {
    photos: Array.from({ length: ${PHOTOS} }, (_, i) => photo(i)),
    entries(run, reportId) {
      const now = new Date().toISOString();
      return Array.from({ length: ${ISSUES} }, (_, i) => ({
        id: 'bench-' + run + '-' + i + '-' + Math.random().toString(36).slice(2),
        created_at: now,
        title: 'Usterka ' + run + '/' + i,
        description: i % 2 ? 'Pęknięcie tynku przy oknie' : '',
        priority: 'medium',
        location_text: 'pom. ' + (100 + i),
        category: 'Tynki',
        status: 'open',
        report_id: reportId,
        gps_lat: 52.2297,
        gps_lng: 21.0122,
      }));
    },
  };
})()`;

/** Stores one run's entries as the queue keeps them: the list, and each photo's bytes. */
const SEED = (run: number, reportId: number) => `(async () => {
  const b = window.__bench;
  const list = b.entries(${run}, ${reportId});
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('kavero', 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains('queued_photos')) req.result.createObjectStore('queued_photos');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('queued_photos', 'readwrite');
    for (const e of list) b.photos.forEach((p, i) => tx.objectStore('queued_photos').put(p, e.id + '/' + i));
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  for (const e of list) e.photos = b.photos.map((_, i) => ({ uri: 'idb:' + e.id + '/' + i, mimeType: 'image/jpeg' }));
  localStorage.setItem(${JSON.stringify(QUEUE_KEY)}, JSON.stringify(list));
  window.__online = null;
  window.addEventListener('online', () => { window.__online = performance.now(); }, { once: true });
})()`;

/** The same requests without the queue; its page time in ms. */
const BARE = (run: number, reportId: number) => `(async () => {
  const b = window.__bench;
  const auth = { Authorization: 'Bearer ' + sessionStorage.getItem('token') };
  const ok = (r) => { if (!r.ok) throw new Error('HTTP ' + r.status); return r; };
  const t0 = performance.now();
  for (const e of b.entries(${run}, ${reportId})) {
    const body = { ...e };
    delete body.id;
    delete body.created_at;
    if (body.description === '') body.description = null;
    const r = ok(await fetch('/api/v1/issues', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json', 'Idempotency-Key': e.id },
      body: JSON.stringify(body),
    }));
    const { id } = await r.json();
    for (const p of b.photos) {
      const form = new FormData();
      form.append('issue_id', String(id));
      form.append('file', p, 'p' + Date.now() + '.jpg');
      form.append('taken_at', e.created_at);
      ok(await fetch('/api/v1/media/upload', { method: 'POST', headers: auth, body: form }));
    }
  }
  return performance.now() - t0;
})()`;

/** Queues a run offline, comes online, and waits for the queue to empty; ms from "online". */
async function queued(page: Page, run: number, reportId: number): Promise<number> {
  const context = page.context();
  await context.setOffline(true);
  await page.evaluate(SEED(run, reportId));
  await context.setOffline(false);
  const h = await page.waitForFunction(
    `window.__online != null && localStorage.getItem(${JSON.stringify(QUEUE_KEY)}) === '[]' && performance.now() - window.__online`,
    undefined,
    { timeout: 10 * 60_000, polling: 10 },
  );
  return (await h.jsonValue()) as number;
}

/** Issues and photos of a run that reached the server. */
async function arrived(page: Page, run: number): Promise<{ issues: number; photos: number }> {
  return page.evaluate(`(async () => {
    const auth = { Authorization: 'Bearer ' + sessionStorage.getItem('token') };
    const mine = (await (await fetch('/api/v1/issues/my', { headers: auth })).json())
      .filter((i) => String(i.title).startsWith('Usterka ${run}/'));
    const last = mine.find((i) => i.title === 'Usterka ${run}/${ISSUES - 1}');
    const media = last ? await (await fetch('/api/v1/media/issue/' + last.id, { headers: auth })).json() : [];
    return { issues: mine.length, photos: media.length };
  })()`);
}

export async function run(): Promise<void> {
  const server = await startServer({ webDir: await buildWeb() });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await slowPage(context);
    await page.goto(server.url);
    await fillSignIn(page, 'inspektor@kavero.test');
    await signInButton(page).click();
    await page.getByRole('tab').first().waitFor();
    await page.evaluate(HELPERS);
    const reportId = await page.evaluate<number>(`(async () => {
      const r = await fetch('/api/v1/reports', { headers: { Authorization: 'Bearer ' + sessionStorage.getItem('token') } });
      return (await r.json())[0].id;
    })()`);

    let seq = 0;
    const check = async (n: number) => {
      const got = await arrived(page, n);
      if (got.issues !== ISSUES || got.photos !== PHOTOS)
        throw new Error(`run ${n} reached the server with ${JSON.stringify(got)}`);
    };
    // Both roads once, uncounted (connections, the server's prepared statements, JIT).
    await page.evaluate(BARE(++seq, reportId));
    await queued(page, ++seq, reportId);
    await check(seq);

    const bare: number[] = [];
    const sync: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Alternate the order so neither road profits from going second.
      const roads = [
        async () => bare.push(await page.evaluate<number>(BARE(++seq, reportId))),
        async () => {
          sync.push(await queued(page, ++seq, reportId));
          await check(seq);
        },
      ];
      if (r % 2) roads.reverse();
      for (const road of roads) await road();
    }
    console.log(
      `sync: queue ${sync.map((x) => x.toFixed(0)).join(', ')} ms; bare ${bare.map((x) => x.toFixed(0)).join(', ')} ms`,
    );
    writeResult('sync', [
      judged(
        `${ISSUES} queued issues × ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KiB at ${PHONE_CPU}× CPU, "online" → queue empty: ` +
          `${(median(sync) / 1000).toFixed(1)} s vs a bare loop ${(median(bare) / 1000).toFixed(1)} s`,
        sync.map((s, i) => s / bare[i]),
        TARGET,
      ),
    ]);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
