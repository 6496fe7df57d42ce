// Browser-test fixtures: each worker starts the reference server on a free port with a fresh,
// seeded data folder serving the web export, and tests get it as their baseURL. The default
// export is the global set-up: it brings the web build up to date, as `npm run demo` does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export const REPO = resolve(__dirname, '..');
export const WEB_DIR = resolve(process.env.KAVERO_WEB_DIR || join(REPO, 'dist'));
export const DEMO_PASSWORD = process.env.KAVERO_DEMO_PASSWORD || 'kavero-demo';

export const ACCOUNTS = {
  super_admin: 'super@kavero.test',
  company_admin: 'admin@kavero.test',
  manager: 'manager@kavero.test',
  inspector: 'inspektor@kavero.test',
  viewer: 'viewer@kavero.test',
  contractor: 'wykonawca@kavero.test',
  other_company: 'inna@kavero.test',
} as const;

/**
 * The global set-up: the web app as `npm run demo` builds and serves it (scripts/buildWeb.ts, the
 * one build), rebuilt when any of its inputs changed since the build in WEB_DIR was made.
 */
export default async function globalSetup(): Promise<void> {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('scripts', 'buildWeb.ts'), WEB_DIR, '--if-changed'],
    { cwd: REPO, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('the web build (scripts/buildWeb.ts) failed');
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

async function waitUntilUp(
  url: string,
  child: ChildProcess,
  log: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Server exited (${child.exitCode}):\n${log()}`);
    try {
      const r = await fetch(`${url}/api/v1/health`);
      if (r.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Server did not start in time:\n${log()}`);
}

export interface ServerInfo {
  url: string;
  dataDir: string;
}

/** A server process of the tests' own, up and answering, and how to end it. */
export interface ServerProcess extends ServerInfo {
  /** What the process printed so far. */
  log: () => string;
  /** Ends the process and removes its data folder. */
  stop: () => Promise<void>;
}

export interface ServerStart {
  /** The entry under server/src with its arguments; the seeded reference server by default. */
  command?: string[];
  /** Settings beside the ones every test server gets; `undefined` removes one. */
  env?: Record<string, string | undefined>;
  /** How long it may take to answer /health. */
  timeoutMs?: number;
  /** Start of the data folder's name. */
  name?: string;
}

/**
 * Starts the reference server (or the demo) on a free port with a fresh data folder serving the
 * web build, and waits until it answers.
 */
export async function startServerProcess({
  command = ['server/src/main.ts', '--seed'],
  env = {},
  timeoutMs = 45_000,
  name = 'kavero-e2e-',
}: ServerStart = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), name));
  const url = `http://127.0.0.1:${port}`;
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KAVERO_DATA_DIR: dataDir,
    KAVERO_WEB_DIR: WEB_DIR,
    KAVERO_JWT_SECRET: randomBytes(32).toString('hex'),
    KAVERO_DEMO_PASSWORD: DEMO_PASSWORD,
    // Every test signs in; the per-address limit is for real clients.
    KAVERO_LOGIN_RATE_LIMIT: '100000',
    ...env,
  };
  for (const [k, v] of Object.entries(merged)) if (v === undefined) delete merged[k];
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', ...command], {
    cwd: REPO,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, () => output, timeoutMs);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, dataDir, log: () => output, stop };
}

export const test = base.extend<object, { server: ServerInfo }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const server = await startServerProcess({ name: `kavero-e2e-${workerInfo.workerIndex}-` });
      try {
        await provide({ url: server.url, dataDir: server.dataDir });
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
});

export { expect };

/**
 * Opens the app and signs in through the sign-in screen's form; `remember` sets the "remember
 * me" switch (left as the screen offers it when not given).
 */
export async function login(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
  remember?: boolean,
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Adres email', { exact: true }).fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(password);
  if (remember !== undefined) {
    const sw = page.getByRole('switch', { name: 'Zapamiętaj mnie na tym urządzeniu' });
    if ((await sw.isChecked()) !== remember) await sw.click();
  }
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

/** The names of the tab bar's tabs, in bar order (their accessible names, without the glyphs). */
export async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  return tabs.evaluateAll((els) =>
    els.map((el) => {
      const name = el.getAttribute('aria-label');
      if (name) return name;
      const lines = (el as HTMLElement).innerText.split('\n').map((l) => l.trim());
      return lines.filter(Boolean).pop() ?? '';
    }),
  );
}

/** A bearer token of the account, through the API. */
export async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const r = await request.post('/api/v1/auth/login', {
    multipart: { username: email, password: DEMO_PASSWORD },
  });
  expect(r.ok()).toBe(true);
  return (await r.json()).access_token as string;
}

/** Request options that carry the token. */
export const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

/**
 * A fresh issue of the first report, assigned to the contractor account's own firm ("assigned"),
 * so that a road that answers it never changes what another test finds in the seed.
 */
export async function issueForContractor(
  request: APIRequestContext,
  title: string,
): Promise<number> {
  const manager = await tokenOf(request, ACCOUNTS.manager);
  const contractor = await tokenOf(request, ACCOUNTS.contractor);
  const inspector = await tokenOf(request, ACCOUNTS.inspector);
  const me = await (await request.get('/api/v1/auth/me', auth(contractor))).json();
  expect(me.contractor_id).toBeTruthy();
  const reports = await (await request.get('/api/v1/reports', auth(inspector))).json();
  const made = await request.post('/api/v1/issues', {
    ...auth(inspector),
    data: { title, priority: 'medium', status: 'open', report_id: reports[0].id },
  });
  expect(made.ok()).toBe(true);
  const id = (await made.json()).id as number;
  const assigned = await request.patch(`/api/v1/issues/${id}`, {
    ...auth(manager),
    data: { assigned_contractor_id: me.contractor_id },
  });
  expect(assigned.ok()).toBe(true);
  return id;
}
