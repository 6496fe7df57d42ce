// Mail leaves through the outbox: a row written in the transaction of the change that causes it,
// sent after the commit by a worker in every server process. A row is claimed before it is sent
// (on PostgreSQL with FOR UPDATE SKIP LOCKED), so several processes never send one mail twice.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import { isPostgres, nowIso, type DB, type Q } from '../db.js';

/** Stands in a body for a link's token; the worker puts the token in only when it sends. */
export const TOKEN_SLOT = '{{kavero-link-token}}';

export interface MailDraft {
  tenantId: number | null;
  /** What the mail is about: 'invite', 'reset', 'new_issue', … */
  kind: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** A link token to be put in the bodies' TOKEN_SLOT at sending. */
  token?: string;
}

/** Keeps a link token in the outbox encrypted with a key of the server, never in the clear. */
export function seal(key: Buffer, token: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(token, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function unseal(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const d = createDecipheriv('aes-256-gcm', key, iv);
  d.setAuthTag(tag);
  return Buffer.concat([d.update(body), d.final()]).toString('utf8');
}

export const sealKey = (secret: string) =>
  createHash('sha256').update(`kavero-mail-seal:${secret}`).digest();

/** Writes the mails into the outbox, inside the caller's transaction. */
export async function queueMail(q: Q, key: Buffer, drafts: MailDraft[]): Promise<void> {
  if (drafts.length === 0) return;
  const now = nowIso();
  await q
    .insertInto('outbox')
    .values(
      drafts.map((m) => ({
        tenant_id: m.tenantId,
        kind: m.kind,
        to_addr: m.to,
        subject: m.subject,
        text_body: m.text,
        html_body: m.html,
        sealed: m.token ? seal(key, m.token) : null,
        next_attempt_at: now,
        created_at: now,
      })),
    )
    .execute();
}

/** Addresses in an error text (an SMTP server's refusal often quotes one) are not kept or logged. */
export const scrub = (text: string) =>
  text.replace(/[^\s<>"'@,;:]+@[^\s<>"'@,;:]+/g, '[adres]').slice(0, 500);

export interface Outgoing {
  id: number;
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Where mail goes: an SMTP server, or .eml files in a folder when none is set. */
export interface Transport {
  readonly smtp: boolean;
  /** Sends the mail; answers the name of the file it was written to, if any. */
  deliver(m: Outgoing): Promise<string | null>;
  close(): void;
}

export function smtpTransport(url: string): Transport {
  const t = nodemailer.createTransport(url);
  return {
    smtp: true,
    async deliver(m) {
      await t.sendMail({ from: m.from, to: m.to, subject: m.subject, text: m.text, html: m.html });
      return null;
    },
    close: () => t.close(),
  };
}

/** Mail of a server without SMTP (the demo): each mail a .eml file, with its text beside it. */
export function folderTransport(dir: string): Transport {
  const t = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    smtp: false,
    async deliver(m) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const info = await t.sendMail({
        from: m.from,
        to: m.to,
        subject: m.subject,
        text: m.text,
        html: m.html,
      });
      const name = `${String(m.id).padStart(6, '0')}-${Date.now()}`;
      writeFileSync(join(dir, `${name}.eml`), info.message as Buffer, { mode: 0o600 });
      writeFileSync(join(dir, `${name}.txt`), m.text, { mode: 0o600 });
      return name;
    },
    close: () => undefined,
  };
}

export interface WorkerOptions {
  from: string;
  /** First wait before a retry; it doubles with each failed attempt. */
  backoffMs: number;
  /** Attempts before a mail is marked failed. */
  maxAttempts: number;
  /** How often the outbox is looked at besides the kicks after commits. */
  pollMs: number;
  /** How long a claimed mail is kept from other processes before it counts as abandoned. */
  leaseMs: number;
}

export const DEFAULT_WORKER: WorkerOptions = {
  from: 'Kavero <no-reply@kavero.local>',
  backoffMs: 30_000,
  maxAttempts: 6,
  pollMs: 15_000,
  leaseMs: 5 * 60_000,
};

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

export class MailWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private db: DB,
    readonly transport: Transport,
    private key: Buffer,
    private log: FastifyBaseLogger,
    private o: WorkerOptions,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), this.o.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Looks at the outbox soon; called after a change that queued mail has committed. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((err) => this.log.error({ err }, 'mail outbox failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Waits until the outbox has no mail that is due (tests, shut-down). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.idle();
    this.transport.close();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const batch = await this.claim();
      if (batch.length === 0) return;
      for (const row of batch) await this.sendOne(row);
    }
  }

  /** Takes up to ten due mails for this process. */
  private async claim() {
    const now = nowIso();
    let due = this.db
      .selectFrom('outbox')
      .select('id')
      .where((eb) => eb.or([eb('status', '=', 'pending'), eb('status', '=', 'sending')]))
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(10);
    if (isPostgres(this.db)) due = due.forUpdate().skipLocked();
    return (
      this.db
        .updateTable('outbox')
        .set({ status: 'sending', next_attempt_at: later(this.o.leaseMs) })
        .where('id', 'in', due)
        // Checked again on the row itself: a row another process claimed meanwhile is left alone.
        .where((eb) => eb.or([eb('status', '=', 'pending'), eb('status', '=', 'sending')]))
        .where('next_attempt_at', '<=', now)
        .returning([
          'id',
          'tenant_id',
          'kind',
          'to_addr',
          'subject',
          'text_body',
          'html_body',
          'sealed',
          'attempts',
        ])
        .execute()
    );
  }

  private async sendOne(row: Awaited<ReturnType<MailWorker['claim']>>[number]): Promise<void> {
    const attempts = row.attempts + 1;
    try {
      const token = row.sealed ? unseal(this.key, row.sealed) : '';
      const fill = (s: string) => (row.sealed ? s.split(TOKEN_SLOT).join(token) : s);
      const file = await this.transport.deliver({
        id: row.id,
        from: this.o.from,
        to: row.to_addr,
        subject: row.subject,
        text: fill(row.text_body),
        html: fill(row.html_body),
      });
      await this.db
        .updateTable('outbox')
        .set({ status: 'sent', attempts, sent_at: nowIso(), file_name: file, sealed: null })
        .where('id', '=', row.id)
        .execute();
    } catch (err) {
      const reason = scrub(err instanceof Error ? err.message : String(err));
      const failed = attempts >= this.o.maxAttempts;
      await this.db
        .updateTable('outbox')
        .set({
          status: failed ? 'failed' : 'pending',
          attempts,
          last_error: reason,
          next_attempt_at: later(this.o.backoffMs * 2 ** (attempts - 1)),
          ...(failed ? { sealed: null } : {}),
        })
        .where('id', '=', row.id)
        .execute();
      // The mail's id and kind find it in the outbox; its address stays out of the log.
      if (failed) this.log.error({ mail: row.id, kind: row.kind, attempts, reason }, 'mail failed');
      else
        this.log.warn({ mail: row.id, kind: row.kind, attempts, reason }, 'mail will be retried');
    }
  }
}
