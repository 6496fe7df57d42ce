// Starting and stopping a server process from the settings; shared by main.ts and demo.ts.
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildServer, serverLogger } from './app.js';
import type { Settings } from './config.js';
import { ensureDataDir, openDb } from './db.js';
import { isEmpty, seed } from './seed.js';

/** Seeds the data folder's database when it holds no company yet; answers whether it did. */
export async function seedIfEmpty(s: Settings, large: boolean | number): Promise<boolean> {
  ensureDataDir(s.dataDir);
  const db = await openDb(s);
  try {
    if (!(await isEmpty(db))) return false;
    await seed(db, { dataDir: s.dataDir, mediaDir: s.mediaDir, password: s.demoPassword, large });
    return true;
  } finally {
    await db.destroy();
  }
}

/** `--large` (5,000 issues) or `--large=<count>` among the arguments; false without either. */
export function largeArg(args: string[]): boolean | number {
  for (const a of args) {
    if (a === '--large') return true;
    const m = /^--large=(\d{1,7})$/.exec(a);
    if (m) return Number(m[1]);
  }
  return false;
}

export async function startServer(s: Settings): Promise<{ app: FastifyInstance; url: string }> {
  ensureDataDir(s.dataDir);
  const app = await buildServer({
    dbPath: s.dbPath,
    databaseUrl: s.databaseUrl,
    dataDir: s.dataDir,
    mediaDir: s.mediaDir,
    webDir: s.webDir,
    corsOrigins: s.corsOrigins,
    publicUrl: s.publicUrl,
    trustProxy: s.trustProxy,
    loginRateLimit: s.loginRateLimit,
    limits: s.limits,
    requestTimeoutMs: s.requestTimeoutMs,
    maxEventLoopDelayMs: s.maxEventLoopDelayMs,
    dbConnectTimeoutMs: s.dbConnectTimeoutMs,
    dbStatementTimeoutMs: s.dbStatementTimeoutMs,
    smtpUrl: s.smtpUrl,
    mailFrom: s.mailFrom,
    removalsKeepDays: s.removalsKeepDays,
    liveHeartbeatMs: s.liveHeartbeatMs,
    liveStreamsPerUser: s.liveStreamsPerUser,
    logger: serverLogger,
  });
  await app.listen({ port: s.port, host: s.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : s.port;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
  return { app, url: `http://localhost:${port}` };
}

/** Addresses under which a phone in the same network reaches this machine. */
export function lanUrls(port: number): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? [])
      if (a.family === 'IPv4' && !a.internal) out.push(`http://${a.address}:${port}`);
  }
  return out;
}
