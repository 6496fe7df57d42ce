// The store: one typed query layer (kysely) over the embedded SQLite file (or ':memory:' in
// tests) or over PostgreSQL, with the schema's migrations in code for both.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type Generated,
  type Transaction,
  sql,
} from 'kysely';
import pg from 'pg';
import { migrate, type Versions } from './migrations.js';

interface PlansTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  price_monthly: number;
  max_users: number | null;
  max_projects: number | null;
  storage_limit_mb: number | null;
  has_pdf_export: number;
  has_api_access: number;
  position: number;
}

interface TenantsTable {
  id: Generated<number>;
  name: string;
  plan_id: number | null;
  logo_url: string | null;
  notification_settings: Generated<string>;
  created_at: string;
  data_version: Generated<number>;
}

interface ContractorsTable {
  id: Generated<number>;
  tenant_id: number;
  company_name: Generated<string>;
  name: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  created_at: string;
}

interface UsersTable {
  id: Generated<number>;
  tenant_id: number;
  email: string;
  full_name: string;
  role: string;
  password_hash: string;
  contractor_id: number | null;
  created_at: string;
  token_version: Generated<number>;
  /** 1 while the account waits for its invitation to be accepted (no password yet). */
  invited: Generated<number>;
  /** 1 for an account an administrator switched off. */
  disabled: Generated<number>;
  last_login_at: string | null;
}

interface SitesTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  address: string | null;
  status: Generated<string>;
  created_at: string;
}

interface ProjectsTable {
  id: Generated<number>;
  tenant_id: number;
  site_id: number | null;
  name: string;
  description: string | null;
  status: Generated<string>;
  created_at: string;
}

interface FloorsTable {
  id: Generated<number>;
  tenant_id: number;
  project_id: number;
  floor_number: number;
  floor_name: string | null;
  cad_file: string | null;
  cad_file_type: string | null;
  cad_file_name: string | null;
  cad_file_size: Generated<number>;
  cad_preview: string | null;
  cad_image: string | null;
  cad_tiles: string | null;
  cad_levels: number | null;
  cad_width: number | null;
  cad_height: number | null;
  cad_page: number | null;
  cad_pages: number | null;
  /** The current plan's revision; null for a plan uploaded before revisions were counted (1). */
  cad_revision: number | null;
  cad_uploaded_at: string | null;
  created_at: string;
}

/** A floor plan replaced by a newer one, kept with its files. */
interface PlanRevisionsTable {
  id: Generated<number>;
  tenant_id: number;
  floor_id: number;
  number: number;
  file: string;
  file_type: string;
  file_name: string | null;
  file_size: number;
  image: string | null;
  preview: string | null;
  tiles: string | null;
  levels: number | null;
  width: number | null;
  height: number | null;
  page: number | null;
  pages: number | null;
  uploaded_at: string;
}

interface ReportsTable {
  id: Generated<number>;
  tenant_id: number;
  project_id: number | null;
  title: string;
  description: string | null;
  status: Generated<string>;
  created_by: number | null;
  created_at: string;
}

interface ReportContractorsTable {
  report_id: number;
  contractor_id: number;
  position: number;
}

interface IssuesTable {
  id: Generated<number>;
  tenant_id: number;
  report_id: number;
  floor_id: number | null;
  title: string;
  description: string | null;
  priority: Generated<string>;
  status: Generated<string>;
  location_text: string | null;
  category: string | null;
  gps_lat: number | null;
  gps_lng: number | null;
  cad_x: number | null;
  cad_y: number | null;
  deadline: string | null;
  assigned_contractor_id: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** When the issue, its responses or its contractor's name last changed. */
  changed_at: string;
  idempotency_key: string | null;
  idempotency_hash: string | null;
  /** Set while the issue is removed: every read leaves it out until it is restored. */
  removed_at: Generated<string | null>;
}

interface TombstonesTable {
  id: Generated<number>;
  tenant_id: number;
  issue_id: number;
  contractor_id: number | null;
  removed_at: string;
}

/** One change of an issue: who, when, what kind, and each changed field's old and new value. */
interface IssueHistoryTable {
  id: Generated<number>;
  tenant_id: number;
  issue_id: number;
  at: string;
  user_id: number | null;
  /** created, edited, moved, assigned, status, reviewed, removed or restored. */
  action: string;
  /** JSON: { field: { old, new } }. */
  changes: string;
  note: string | null;
  idempotency_key: string | null;
  idempotency_hash: string | null;
}

interface ResponsesTable {
  id: Generated<number>;
  tenant_id: number;
  issue_id: number;
  author_id: number | null;
  author_name: string | null;
  content: string;
  proposed_status: string | null;
  response_status: Generated<string>;
  review_note: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  created_at: string;
  idempotency_key: string | null;
  idempotency_hash: string | null;
}

interface MediaTable {
  id: Generated<number>;
  tenant_id: number;
  issue_id: number;
  response_id: number | null;
  stored_name: string;
  thumb_name: string | null;
  original_name: string | null;
  mime: string;
  size: number;
  gps_lat: number | null;
  gps_lng: number | null;
  taken_at: string | null;
  created_by: number | null;
  created_at: string;
  idempotency_key: string | null;
  idempotency_hash: string | null;
}

interface LinkTokensTable {
  id: Generated<number>;
  user_id: number;
  /** 'invite' or 'reset'. */
  kind: string;
  /** SHA-256 of the link's token; the token itself is never stored. */
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

interface OutboxTable {
  id: Generated<number>;
  tenant_id: number | null;
  kind: string;
  to_addr: string;
  subject: string;
  text_body: string;
  html_body: string;
  /** 'pending', 'sending' (claimed by a process), 'sent' or 'failed'. */
  status: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: string;
  last_error: string | null;
  /** The .eml file it was written to when no SMTP server is set. */
  file_name: string | null;
  /** A link's token, encrypted with the server's key, until the mail is sent. */
  sealed: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface Schema {
  plans: PlansTable;
  tenants: TenantsTable;
  contractors: ContractorsTable;
  users: UsersTable;
  sites: SitesTable;
  projects: ProjectsTable;
  floors: FloorsTable;
  plan_revisions: PlanRevisionsTable;
  reports: ReportsTable;
  report_contractors: ReportContractorsTable;
  issues: IssuesTable;
  issue_tombstones: TombstonesTable;
  issue_history: IssueHistoryTable;
  responses: ResponsesTable;
  media: MediaTable;
  link_tokens: LinkTokensTable;
  outbox: OutboxTable;
}

export type DB = Kysely<Schema>;
/** The store or one transaction of it: what a query helper runs on. */
export type Q = Kysely<Schema> | Transaction<Schema>;

export interface StoreOptions {
  /** SQLite file, or ':memory:'; used when no PostgreSQL address is given. */
  dbPath: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  /** How long to wait for a connection (PostgreSQL) or a lock (SQLite), in ms. */
  connectTimeoutMs?: number;
  /** How long one statement may run on PostgreSQL, in ms. */
  statementTimeoutMs?: number;
  /** Told of a store failure no request is waiting for (a pooled connection lost). */
  onError?: (err: Error) => void;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;

// Counts and sums come back from PostgreSQL as text (they may exceed 2^53); here they never do.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export const isPostgres = (db: Q) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function openDb(opts: StoreOptions | string): Promise<DB> {
  const o = typeof opts === 'string' ? { dbPath: opts } : opts;
  if (o.databaseUrl) return openPostgres(o.databaseUrl, o);
  return openSqlite(o.dbPath, o.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
}

/** A quick look whether the store answers, for the health check; throws when it does not. */
const probes = new WeakMap<DB, () => Promise<void>>();

export async function probeStore(db: DB): Promise<void> {
  const probe = probes.get(db);
  if (probe) return probe();
  await db.selectFrom('plans').select('id').limit(1).execute();
}

/** An error of the store's own making: the file is gone, locked or unreachable. */
class StoreDown extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function openRaw(path: string, lockWaitMs: number): Database.Database {
  const raw = new Database(path);
  if (path !== ':memory:') {
    // The store holds password hashes: only the server's own user may read it.
    for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    raw.pragma('journal_mode = WAL');
    for (const f of [`${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(lockWaitMs))}`);
  return raw;
}

async function openSqlite(path: string, lockWaitMs: number): Promise<DB> {
  const file = new SqliteFile(path, openRaw(path, lockWaitMs), lockWaitMs);
  const raw = file.raw;
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: file.database() }),
  });
  // Table rebuilds need foreign keys off while they run; the result is checked before it counts.
  raw.pragma('foreign_keys = OFF');
  const versions: Versions = {
    read: async () => raw.pragma('user_version', { simple: true }) as number,
    write: async (_trx, v) => {
      const broken = raw.pragma('foreign_key_check') as unknown[];
      if (broken.length) throw new Error(`migration ${v} breaks ${broken.length} references`);
      raw.pragma(`user_version = ${Number(v)}`);
    },
  };
  try {
    await migrate(db, 'sqlite', versions);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  raw.pragma('foreign_keys = ON');
  probes.set(db, async () => {
    file.check();
    await db.selectFrom('plans').select('id').limit(1).execute();
  });
  return db;
}

/**
 * The SQLite file behind the store. A file deleted or replaced under a running process would
 * take its writes into a file no one sees again, so every statement first makes sure (looking at
 * most twice a second) that the file is still the one opened: while it is gone, statements fail
 * as "store unavailable"; once a file is back at its path (a restored copy), it is opened anew.
 */
class SqliteFile {
  private ino: number;
  private lastLook = 0;
  private kept = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    public raw: Database.Database,
    private lockWaitMs: number,
  ) {
    this.ino = path === ':memory:' ? 0 : statSync(path).ino;
  }

  check(): void {
    if (this.path === ':memory:') return;
    const now = Date.now();
    if (now - this.lastLook < 500 && this.ino !== -1) return;
    this.lastLook = now;
    let ino: number;
    try {
      ino = statSync(this.path).ino;
    } catch {
      this.ino = -1;
      throw new StoreDown(`store file ${this.path} is gone`, 'SQLITE_CANTOPEN');
    }
    if (ino === this.ino) return;
    // Another file at the path: open it in place of the old one.
    try {
      const next = openRaw(this.path, this.lockWaitMs);
      next.pragma('foreign_keys = ON');
      const old = this.raw;
      this.raw = next;
      this.kept.clear();
      this.ino = ino;
      old.close();
    } catch (err) {
      this.ino = -1;
      throw new StoreDown(
        `store file ${this.path} cannot be opened: ${(err as Error).message}`,
        'SQLITE_CANTOPEN',
      );
    }
  }

  /**
   * What the query layer is given: the database with its statements kept by their text (the
   * query layer asks for a statement per query, and preparing one costs about as much as
   * running a small query), behind the check above.
   */
  database(): Database.Database {
    const prepare = (text: string) => {
      this.check();
      let statement = this.kept.get(text);
      if (!statement) {
        statement = this.raw.prepare(text);
        if (this.kept.size >= 500) this.kept.delete(this.kept.keys().next().value!);
        this.kept.set(text, statement);
      }
      return statement;
    };
    return new Proxy(this.raw, {
      get: (_target, key) => {
        if (key === 'prepare') return prepare;
        const value = Reflect.get(this.raw, key, this.raw) as unknown;
        return typeof value === 'function' ? value.bind(this.raw) : value;
      },
    });
  }
}

// Unique key, table or type made by another process a moment ago.
const COLLISIONS = new Set(['23505', '42P07', '42710']);

async function openPostgres(url: string, o: StoreOptions): Promise<DB> {
  const schema = o.pgSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error(`not a schema name: ${schema}`);
  const statementMs = o.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const raw = new pg.Pool({
    connectionString: url,
    max: 10,
    // A store that does not answer (stopped, frozen, cut off) fails the request instead of
    // holding it: the connection, each statement on the server, and the wait for its answer.
    connectionTimeoutMillis: o.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server ends (a restart, pg_terminate_backend) is dropped by the pool,
  // which then tells of it here; without a listener that would end the process.
  raw.on('error', (err) => o.onError?.(err));
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({ pool: guardedPool(raw, o.onError) }),
  });
  // Its own short wait, so that a frozen store is told within a second.
  probes.set(db, async () => {
    await raw.query({ text: 'SELECT 1', query_timeout: 1000 } as pg.QueryConfig);
  });
  return migrated(db);
}

/**
 * The pool as the query layer sees it. A connection checked out has no listener of the pool's
 * own, so one is added while it is out; a connection that failed at the connection level (or
 * whose answer did not come in time) goes back to the pool to be closed, not to be reused.
 */
function guardedPool(pool: pg.Pool, onError?: (err: Error) => void): PostgresPool {
  const faces = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const face = (client: pg.PoolClient): PostgresPoolClient => {
    let broken: Error | null = null;
    const onClientError = (err: Error) => {
      broken = err;
      onError?.(err);
    };
    const f = {
      query: ((...args: unknown[]) => {
        const r = (client.query as (...a: unknown[]) => unknown)(...args);
        if (r instanceof Promise)
          r.catch((err: unknown) => {
            if (storeUnavailable(err)) broken = err as Error;
          });
        return r;
      }) as PostgresPoolClient['query'],
      release(destroy?: boolean) {
        client.removeListener('error', onClientError);
        const err = broken;
        broken = null;
        client.release(err ?? (destroy ? true : undefined));
      },
      arm() {
        client.on('error', onClientError);
      },
      // The query layer reads it to cancel a statement.
      get processID() {
        return (client as unknown as { processID?: number }).processID;
      },
    };
    return f;
  };
  const wrapper = {
    options: pool.options,
    Client: pg.Client,
    async connect() {
      const client = await pool.connect();
      let f = faces.get(client);
      if (!f) {
        f = face(client);
        faces.set(client, f);
      }
      (f as unknown as { arm(): void }).arm();
      return f;
    },
    end: () => pool.end(),
  };
  return wrapper as unknown as PostgresPool;
}

async function migrated(db: DB): Promise<DB> {
  // Processes starting together on an empty store may collide while making the version table;
  // the one that lost tries again and then waits for the other's migration.
  for (let attempt = 1; ; attempt++) {
    try {
      await migrate(db, 'postgres', await pgVersions(db));
      return db;
    } catch (err) {
      if (attempt < 5 && COLLISIONS.has((err as { code?: string }).code ?? '')) {
        await new Promise((r) => setTimeout(r, 100 * attempt));
        continue;
      }
      await db.destroy();
      throw err;
    }
  }
}

/**
 * The schema version of a PostgreSQL store, in a one-row table of its own. Reading it takes the
 * row's lock, so processes starting together migrate one after another.
 */
async function pgVersions(db: DB): Promise<Versions> {
  type V = Kysely<{ kavero_schema: { only: number; version: number } }>;
  const k = db as unknown as V;
  await k.schema
    .createTable('kavero_schema')
    .ifNotExists()
    .addColumn('only', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await k
    .insertInto('kavero_schema')
    .values({ only: 1, version: 0 })
    .onConflict((oc) => oc.column('only').doNothing())
    .execute();
  return {
    read: async (trx) => {
      const row = await (trx as unknown as V)
        .updateTable('kavero_schema')
        .set((eb) => ({ version: eb.ref('version') }))
        .returning('version')
        .executeTakeFirstOrThrow();
      return row.version;
    },
    write: async (trx, v) => {
      await (trx as unknown as V).updateTable('kavero_schema').set({ version: v }).execute();
    },
  };
}

/** The data folder, readable only by the server's user (it holds the store and the secret). */
export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}

export const nowIso = () => new Date().toISOString();

/** Whether an error is a unique key refusing a second row, in either store. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * A write of one company's data. It first raises the company's data version: that tags every
 * cached list as stale, and its row lock lines up a company's writes one after another on
 * PostgreSQL (SQLite writes one at a time anyway), so a read-then-write inside cannot lose a
 * concurrent write and two writers never wait on each other's rows. Every change of what a
 * list shows goes through here: the lists' tags and the whole lists kept by tag rely on it.
 */
export async function companyWrite<T>(
  db: DB,
  tenantId: number,
  fn: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  const out = await db.transaction().execute(async (trx) => {
    await bumpVersion(trx, tenantId);
    const result = await fn(trx);
    // Every process listening on the store hears of it once the transaction commits, and not
    // at all when it rolls back. The schema tells apart companies of stores sharing a database.
    if (isPostgres(trx))
      await sql`SELECT pg_notify(${CHANGES_CHANNEL}, current_schema() || ':' || ${String(tenantId)})`.execute(
        trx,
      );
    return result;
  });
  committed.get(db)?.(tenantId);
  return out;
}

/** The PostgreSQL channel on which committed company writes are announced. */
export const CHANGES_CHANNEL = 'kavero_changes';

const committed = new WeakMap<DB, (tenantId: number) => void>();

/**
 * Tells `fn` of every company write committed through this store object: the way a single
 * process on SQLite learns of changes (PostgreSQL announces them to every process instead).
 */
export function onCompanyWrite(db: DB, fn: ((tenantId: number) => void) | null): void {
  if (fn) committed.set(db, fn);
  else committed.delete(db);
}

export async function bumpVersion(q: Q, tenantId: number): Promise<void> {
  await q
    .updateTable('tenants')
    .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
    .where('id', '=', tenantId)
    .execute();
}

/** Marks issues as changed now, so lists asking "what changed since" include them. */
export async function touchIssues(q: Q, where: { id?: number; contractorId?: number }) {
  let u = q.updateTable('issues').set({ changed_at: nowIso() });
  if (where.id !== undefined) u = u.where('id', '=', where.id);
  if (where.contractorId !== undefined)
    u = u.where('assigned_contractor_id', '=', where.contractorId);
  await u.execute();
}

// Failures that say the store is away for now (stopped, restarting, frozen, locked, its file
// gone), not that the request or the data is wrong: the client is told to try again later.
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// Connection exceptions, the server going down or not yet up, too many connections, a
// statement cancelled by its time-out, a lock not had in time.
const PG_AWAY = /^(08...|57P0.|53...|57014|55P03)$/;
const SQLITE_AWAY = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|FULL|PROTOCOL|READONLY)/;
const DRIVER_AWAY =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended|terminating connection|connection timeout/i;

export function storeUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK.has(code) || PG_AWAY.test(code) || SQLITE_AWAY.test(code)) return true;
  if (!code && typeof e.message === 'string' && DRIVER_AWAY.test(e.message)) return true;
  // A refused connection to a host with several addresses comes as one error of many.
  if (Array.isArray(e.errors) && e.errors.some((x) => storeUnavailable(x, depth + 1))) return true;
  return storeUnavailable(e.cause, depth + 1);
}
