// The store: one typed query layer (kysely) over the embedded SQLite file (or ':memory:' in
// tests) or over PostgreSQL, with the schema's migrations in code for both.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Generated,
  type Transaction,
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
}

interface TombstonesTable {
  id: Generated<number>;
  tenant_id: number;
  issue_id: number;
  contractor_id: number | null;
  removed_at: string;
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
  responses: ResponsesTable;
  media: MediaTable;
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
}

// Counts and sums come back from PostgreSQL as text (they may exceed 2^53); here they never do.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export const isPostgres = (db: Q) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function openDb(opts: StoreOptions | string): Promise<DB> {
  const o = typeof opts === 'string' ? { dbPath: opts } : opts;
  if (o.databaseUrl) return openPostgres(o.databaseUrl, o.pgSchema);
  return openSqlite(o.dbPath);
}

async function openSqlite(path: string): Promise<DB> {
  const raw = new Database(path);
  if (path !== ':memory:') {
    // The store holds password hashes: only the server's own user may read it.
    for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    raw.pragma('journal_mode = WAL');
    for (const f of [`${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: reusingStatements(raw) }),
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
  return db;
}

/**
 * The database with its statements kept by their text: the query layer asks for a statement per
 * query, and preparing one costs about as much as running a small query.
 */
function reusingStatements(raw: Database.Database): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let statement = kept.get(text);
    if (!statement) {
      statement = raw.prepare(text);
      if (kept.size >= 500) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
    }
    return statement;
  };
  return new Proxy(raw, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// Unique key, table or type made by another process a moment ago.
const COLLISIONS = new Set(['23505', '42P07', '42710']);

async function openPostgres(url: string, schema?: string): Promise<DB> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error(`not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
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
 * concurrent write and two writers never wait on each other's rows.
 */
export async function companyWrite<T>(
  db: DB,
  tenantId: number,
  fn: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await bumpVersion(trx, tenantId);
    return fn(trx);
  });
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
