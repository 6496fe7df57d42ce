// The server's mail: queued in the caller's transaction, sent by the outbox worker after it.
import type { FastifyBaseLogger } from 'fastify';
import type { DB, Q } from '../db.js';
import {
  DEFAULT_WORKER,
  MailWorker,
  folderTransport,
  queueMail,
  sealKey,
  smtpTransport,
  type MailDraft,
  type WorkerOptions,
} from './outbox.js';

export interface MailOptions {
  /** smtp:// or smtps:// with credentials; without it mail is written to `outboxDir`. */
  smtpUrl?: string;
  from?: string;
  outboxDir: string;
  worker?: Partial<Omit<WorkerOptions, 'from'>>;
}

export class Mailer {
  readonly worker: MailWorker;
  /** Folder of the mail files of a server without SMTP. */
  readonly outboxDir: string;
  private key: Buffer;

  constructor(db: DB, secret: string, log: FastifyBaseLogger, o: MailOptions) {
    this.key = sealKey(secret);
    this.outboxDir = o.outboxDir;
    const transport = o.smtpUrl ? smtpTransport(o.smtpUrl) : folderTransport(o.outboxDir);
    this.worker = new MailWorker(db, transport, this.key, log, {
      ...DEFAULT_WORKER,
      ...o.worker,
      from: o.from || DEFAULT_WORKER.from,
    });
  }

  /** Whether mail goes to an SMTP server (else into the outbox folder). */
  get smtp(): boolean {
    return this.worker.transport.smtp;
  }

  /** Queues mail inside the transaction `q` of the change that causes it. */
  queue(q: Q, drafts: MailDraft[]): Promise<void> {
    return queueMail(q, this.key, drafts);
  }

  /** Call after the transaction that queued mail has committed. */
  kick(): void {
    this.worker.kick();
  }
}

export { TOKEN_SLOT, type MailDraft } from './outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer;
  }
}
