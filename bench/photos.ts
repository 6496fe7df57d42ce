// Thumbnails are made on sharp's threads, so a burst of camera-size uploads must not hold up
// other requests: /health's p99 while 20 uploads make their thumbnails, against its idle p99
// measured in the same round on the same server.
import sharp from 'sharp';

import { judged, writeResult } from './result';
import { DEMO_PASSWORD, startServer } from './server';

const ROUNDS = 3;
const UPLOADS = 20;
const IDLE_PINGS = 300;

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. 300 samples give index
 * 296, leaving three slower pings above it; under 100 samples it is simply the slowest, and an
 * empty list gives undefined.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.99) - 1];

async function ping(url: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(`${url}/api/v1/health`);
  // The body is read before the clock stops, so the span covers the whole answer and not just its
  // headers.
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`health: ${r.status}`);
  return performance.now() - t;
}

async function signIn(url: string): Promise<string> {
  const form = new FormData();
  form.append('username', 'inspektor@kavero.test');
  form.append('password', DEMO_PASSWORD);
  const r = await fetch(`${url}/api/v1/auth/login`, { method: 'POST', body: form });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

export async function run(): Promise<void> {
  // A 12-megapixel photo with a camera's grain, so its JPEG is of a camera's size too.
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 20 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const server = await startServer();
  try {
    const token = await signIn(server.url);
    const headers = { Authorization: `Bearer ${token}` };
    // The uploads below attach to the first issue listed, so this account must have at least one.
    const issues = (await (await fetch(`${server.url}/api/v1/issues/my`, { headers })).json()) as {
      id: number;
    }[];
    const upload = async () => {
      const form = new FormData();
      form.append('issue_id', String(issues[0].id));
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'zdjecie.jpg');
      const r = await fetch(`${server.url}/api/v1/media/upload`, {
        method: 'POST',
        headers,
        body: form,
      });
      if (r.status !== 201) throw new Error(`upload: ${r.status} ${await r.text()}`);
    };
    for (let i = 0; i < 30; i++) await ping(server.url); // warm-up
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const idle: number[] = [];
      for (let i = 0; i < IDLE_PINGS; i++) idle.push(await ping(server.url));
      const busy: number[] = [];
      let done = false;
      // All uploads start here without being awaited, so the pings below run alongside them.
      const burst = Promise.all(Array.from({ length: UPLOADS }, upload)).finally(() => {
        done = true;
      });
      // Pings go one after another, so the burst's length decides how many samples there are.
      // `done` is still false at the first check, so `busy` gets at least one.
      while (!done) busy.push(await ping(server.url));
      await burst;
      // With an idle p99 of 2 ms and a busy one of 12 ms the round gives 6, within the limit of
      // 10. One round above 10 and another within it make the row unstable.
      ratios.push(p99(busy) / p99(idle));
    }
    writeResult('photos', [
      judged(
        `/health p99 while ${UPLOADS} camera-size uploads make thumbnails ÷ idle p99`,
        ratios,
        10,
      ),
    ]);
  } finally {
    await server.stop();
  }
}
