// `sync`: the offline queue of the web build at a phone's speed (Chromium at 4× CPU slowdown) on
// the phone network's uplink, against the reference server. Queued issues with camera-like
// JPEGs (made by sharp: a scene under sensor grain, about a megabyte each) wait in the
// browser's own storage (the list in localStorage, the photos' bytes in IndexedDB) while the
// page is offline; the figure runs from "online" until the queue is empty, that is past the
// last upload and its bookkeeping. The baseline is a bare loop of the same requests in the same
// page on the same network: each issue, then its photos, one after the other, from bytes
// already in memory.
import type { CDPSession, Page } from 'playwright-core';

import {
  NET_LABEL,
  PAGE_TOKEN,
  PHONE_CPU,
  PHONE_NET,
  fillSignIn,
  launchBrowser,
  phoneContext,
  signInButton,
  slowPage,
} from './browser';
import { buildWeb } from './bundle';
import { cameraPhoto } from './camera';
import { judged, median, writeResult } from './result';
import { startServer } from './server';

const ISSUES = 2;
const PHOTOS = 2;
/** Photo size: 3 megapixels, a phone photo after the app's own resize is smaller still. */
const PHOTO_W = 2000;
const PHOTO_H = 1500;
const RUNS = 3;
const TARGET = 1.2;
const QUEUE_KEY = 'offline_queue_v2';
const SYNC_PREF_KEY = 'sync_pref';

// The page's shared pieces: the photos (handed in as base64), the entries of one run and the
// bodies of their requests.
const HELPERS = (photos: string[]) => `(() => {
  const photo = (b64) => {
    const s = atob(b64);
    const b = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
    return new Blob([b], { type: 'image/jpeg' });
  };
  window.__bench = {
    photos: ${JSON.stringify(photos)}.map(photo),
    entries(run, reportId) {
      const now = new Date().toISOString();
      // Entries as the app writes them: today's shape, owned by the signed-in user here.
      const user = JSON.parse(sessionStorage.getItem('user') || localStorage.getItem('user'));
      const owner = { user: String(user.id), base: location.origin + '/api/v1' };
      const gps = { gps_lat: 52.2297, gps_lng: 21.0122 };
      return Array.from({ length: ${ISSUES} }, (_, i) => ({
        id: 'bench-' + run + '-' + i + '-' + Math.random().toString(36).slice(2),
        created_at: now,
        owner,
        kind: 'issue',
        body: {
          title: 'Usterka ' + run + '/' + i,
          description: i % 2 ? 'Pęknięcie tynku przy oknie' : '',
          priority: 'medium',
          status: 'open',
          report_id: reportId,
          location_text: 'pom. ' + (100 + i),
          category: 'Tynki',
          ...gps,
        },
        photo_fields: { ...gps, taken_at: now },
        photos: [],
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
  const auth = { Authorization: 'Bearer ' + ${PAGE_TOKEN} };
  const ok = (r) => { if (!r.ok) throw new Error('HTTP ' + r.status); return r; };
  const t0 = performance.now();
  for (const e of b.entries(${run}, ${reportId})) {
    const body = e.body;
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

/**
 * Queues a run offline, comes online on `online` (the phone network or none), and waits for
 * the queue to empty; ms from "online".
 */
async function queued(
  page: Page,
  cdp: CDPSession,
  online: typeof PHONE_NET | typeof LOOPBACK,
  run: number,
  reportId: number,
): Promise<number> {
  // Offline as a phone is, with no link speed of its own: the web's NetInfo notices a link
  // only by a change of the connection's figures, not by the window's "online".
  await cdp.send('Network.emulateNetworkConditions', { ...LOOPBACK, offline: true });
  await page.evaluate(SEED(run, reportId));
  await cdp.send('Network.emulateNetworkConditions', online);
  // Polled from here rather than in the page, so a queue that stops moving says where it stands.
  const started = Date.now();
  let told = started;
  for (;;) {
    const left = await page.evaluate<number | { waiting: number; states: string }>(`(() => {
      const q = JSON.parse(localStorage.getItem(${JSON.stringify(QUEUE_KEY)}) || '[]');
      if (q.length === 0 && window.__online != null) return performance.now() - window.__online;
      return { waiting: q.length, states: [...new Set(q.map((e) => String(e.status ?? e.state ?? '?') + (e.error ? ': ' + e.error : '')))].join(', ') };
    })()`);
    if (typeof left === 'number') return left;
    if (Date.now() - started > 10 * 60_000)
      throw new Error(`the queue never emptied: ${JSON.stringify(left)}`);
    if (Date.now() - told > 30_000) {
      told = Date.now();
      console.log(`sync: run ${run} still waiting: ${JSON.stringify(left)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Issues and photos of a run that reached the server. */
async function arrived(page: Page, run: number): Promise<{ issues: number; photos: number }> {
  return page.evaluate(`(async () => {
    const auth = { Authorization: 'Bearer ' + ${PAGE_TOKEN} };
    const mine = (await (await fetch('/api/v1/issues/my', { headers: auth })).json())
      .filter((i) => String(i.title).startsWith('Usterka ${run}/'));
    const last = mine.find((i) => i.title === 'Usterka ${run}/${ISSUES - 1}');
    const media = last ? await (await fetch('/api/v1/media/issue/' + last.id, { headers: auth })).json() : [];
    return { issues: mine.length, photos: media.length };
  })()`);
}

const LOOPBACK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

export async function run(): Promise<void> {
  const photos = await Promise.all(
    Array.from({ length: PHOTOS }, (_, i) => cameraPhoto(i + 1, PHOTO_W, PHOTO_H)),
  );
  const photoBytes = photos.reduce((n, p) => n + p.length, 0) / PHOTOS;
  const server = await startServer({ webDir: await buildWeb() });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await slowPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.goto(server.url);
    await fillSignIn(page, 'inspektor@kavero.test');
    await signInButton(page).click();
    await page.getByRole('tab').first().waitFor();
    await page.evaluate(HELPERS(photos.map((p) => p.toString('base64'))));
    // The phone network reports a cellular link, which the default "Tylko WiFi" holds the queue
    // back on: this user chose to send over mobile data.
    await page.evaluate(`localStorage.setItem(${JSON.stringify(SYNC_PREF_KEY)}, 'always')`);
    const reportId = await page.evaluate<number>(`(async () => {
      const r = await fetch('/api/v1/reports', { headers: { Authorization: 'Bearer ' + ${PAGE_TOKEN} } });
      return (await r.json())[0].id;
    })()`);

    let seq = 0;
    const check = async (n: number) => {
      const got = await arrived(page, n);
      if (got.issues !== ISSUES || got.photos !== PHOTOS)
        throw new Error(`run ${n} reached the server with ${JSON.stringify(got)}`);
    };
    // Both roads once on loopback, uncounted (connections, the server's prepared statements, JIT).
    await page.evaluate(BARE(++seq, reportId));
    await queued(page, cdp, LOOPBACK, ++seq, reportId);
    await check(seq);
    await cdp.send('Network.emulateNetworkConditions', PHONE_NET);

    const bare: number[] = [];
    const sync: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Alternate the order so neither road profits from going second.
      const roads = [
        async () => bare.push(await page.evaluate<number>(BARE(++seq, reportId))),
        async () => {
          sync.push(await queued(page, cdp, PHONE_NET, ++seq, reportId));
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
        `${ISSUES} queued issues × ${PHOTOS} camera JPEGs of ${(photoBytes / 1e6).toFixed(1)} MB at ${PHONE_CPU}× CPU on the ${NET_LABEL}, "online" → queue empty: ` +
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
