// Two server processes on one PostgreSQL share one outbox: each mail leaves once.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDb } from './db.js';
import { queueMail, sealKey } from './mail/outbox.js';
import { testSmtp } from './mail/testSmtp.js';
import { seed } from './seed.js';
import { TEST_COST, TEST_PG, testStore } from './testkit.js';

function startProcess(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('pod adresem')) resolve(child);
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(null);
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

test(
  'mail waiting in the outbox is sent once although both processes work through it',
  { skip: !TEST_PG && 'no KAVERO_TEST_DATABASE_URL' },
  async () => {
    const store = await testStore();
    const db = await openDb(store);
    const dataDir = mkdtempSync(join(tmpdir(), 'kavero-mail-cluster-'));
    // The SMTP server takes its time, so both processes are sending at once.
    const smtp = await testSmtp({ delayMs: 20 });
    const children: ChildProcess[] = [];
    try {
      await seed(db, { dataDir, password: 'haslo-klastra-1', passwordCost: TEST_COST });
      const mails = Array.from({ length: 40 }, (_, i) => ({
        tenantId: null,
        kind: 'test',
        to: `odbiorca${i}@firma.test`,
        subject: `Wiadomość ${i}`,
        text: `Treść ${i}`,
        html: `<p>Treść ${i}</p>`,
      }));
      await queueMail(db, sealKey('x'), mails);
      const url = new URL(store.databaseUrl!);
      url.searchParams.set('options', `-c search_path=${store.pgSchema}`);
      const env = {
        KAVERO_DATABASE_URL: url.toString(),
        KAVERO_DATA_DIR: dataDir,
        KAVERO_JWT_SECRET: 'sekret-klastra-poczty-'.repeat(2),
        KAVERO_SMTP_URL: smtp.url,
        KAVERO_MAIL_FROM: 'kavero@firma.test',
        PORT: '0',
        HOST: '127.0.0.1',
        NODE_ENV: 'test',
      };
      children.push(...(await Promise.all([startProcess(env), startProcess(env)])));
      for (;;) {
        const left = await db
          .selectFrom('outbox')
          .select('id')
          .where('status', '!=', 'sent')
          .execute();
        if (left.length === 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      await Promise.all(children.map(stop));
      const subjects = smtp.mails.map((m) => m.subject).sort();
      assert.deepEqual(subjects, mails.map((m) => m.subject).sort());
    } finally {
      await Promise.all(children.map(stop));
      await smtp.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
