// Changes committed by any process on a PostgreSQL store, heard through LISTEN on one connection
// of this process's own. A lost connection is opened again (with growing pauses); since
// notifications sent meanwhile are gone, every listener is then told "changed" once.
import pg from 'pg';
import { CHANGES_CHANNEL } from '../db.js';

export interface PgChangesOptions {
  url: string;
  /** The schema the store works in; the address's default without it. */
  schema?: string;
  /** A company's data changed. */
  onChange(tenantId: number): void;
  /** Notifications may have been missed (the connection was lost and is back). */
  onGap(): void;
  onError?(err: Error): void;
  /** First pause before opening a lost connection again, in ms (doubles up to 30 s). */
  retryMs?: number;
}

export class PgChanges {
  private client: pg.Client | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private pause: number;
  /** Whether the connection was lost since it was last up. */
  private missed = false;
  /** Payload prefix of this store's notifications: its schema. */
  private prefix = '';

  constructor(private readonly o: PgChangesOptions) {
    this.pause = o.retryMs ?? 250;
  }

  /** Resolves once listening (or after the first failure, which is retried in the background). */
  async start(): Promise<void> {
    await this.connect();
  }

  /** The backend process of the listening connection, or null while there is none. */
  get pid(): number | null {
    return (this.client as unknown as { processID?: number } | null)?.processID ?? null;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const c = this.client;
    this.client = null;
    if (c) await c.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({
      connectionString: this.o.url,
      keepAlive: true,
      application_name: 'kavero-live',
      ...(this.o.schema ? { options: `-c search_path=${this.o.schema}` } : {}),
    });
    let failed = false;
    const lost = (err?: Error) => {
      if (failed) return;
      failed = true;
      if (err) this.o.onError?.(err);
      if (this.client === client) this.client = null;
      this.missed = true;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      this.retry();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (n) => {
      if (n.channel !== CHANGES_CHANNEL || !n.payload) return;
      const at = n.payload.lastIndexOf(':');
      if (n.payload.slice(0, at) !== this.prefix) return;
      const tenant = Number(n.payload.slice(at + 1));
      if (Number.isInteger(tenant) && tenant > 0) this.o.onChange(tenant);
    });
    try {
      await client.connect();
      const r = await client.query<{ s: string }>('SELECT current_schema() AS s');
      this.prefix = r.rows[0]?.s ?? '';
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (err) {
      lost(err as Error);
      return;
    }
    if (this.stopped || failed) {
      if (!failed) await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.pause = this.o.retryMs ?? 250;
    if (this.missed) this.o.onGap();
    this.missed = false;
  }

  private retry(): void {
    if (this.stopped || this.timer) return;
    const wait = this.pause;
    this.pause = Math.min(30_000, this.pause * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect();
    }, wait);
    this.timer.unref();
  }
}
