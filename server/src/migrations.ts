// The schema, one step per version, written once for both stores through kysely's schema
// builder. The first four steps are the versions SQLite files of earlier releases carry (their
// PRAGMA user_version), so those files open and move on from where they are.
import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Transaction,
} from 'kysely';

export type Dialect = 'sqlite' | 'postgres';
// Migrations speak of tables that later steps rebuild or drop, so they are untyped.

type Any = Kysely<any>;
type Step = (db: Any, d: Dialect) => Promise<void>;

export interface Versions {
  read(trx: Transaction<any>): Promise<number>;
  write(trx: Transaction<any>, version: number): Promise<void>;
}

const REAL = 'double precision';

/** The row id: SQLite's own rowid, an identity column on PostgreSQL. */

function withId<T extends CreateTableBuilder<any, any>>(t: T, d: Dialect, neverReused = false): T {
  return t.addColumn('id', 'integer', (c) => {
    const key = c.primaryKey();
    if (d === 'postgres') return key.generatedByDefaultAsIdentity();
    return neverReused ? key.autoIncrement() : key;
  }) as T;
}

const ref = (table: string) => `${table}.id` as const;

async function createUsers(db: Any, d: Dialect, name: string, tokenVersion: boolean) {
  let t = withId(db.schema.createTable(name), d, tokenVersion)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references(ref('tenants')))
    .addColumn('email', 'text', (c) =>
      d === 'sqlite'
        ? c
            .notNull()
            .unique()
            .modifyEnd(sql`COLLATE NOCASE`)
        : c.notNull(),
    )
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('contractor_id', 'integer', (c) => c.references(ref('contractors')))
    .addColumn('created_at', 'text', (c) => c.notNull());
  if (tokenVersion) t = t.addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0));
  await t.execute();
}

/** Every company's rows name it. */
const tenant = (c: ColumnDefinitionBuilder) => c.notNull().references(ref('tenants'));

/** Plans, companies, their contractors and accounts. */
async function companyTables(db: Any, d: Dialect) {
  await withId(db.schema.createTable('plans'), d)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('description', 'text')
    .addColumn('price_monthly', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('max_users', 'integer')
    .addColumn('max_projects', 'integer')
    .addColumn('storage_limit_mb', REAL)
    .addColumn('has_pdf_export', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_api_access', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db.schema.createTable('tenants'), d)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('plan_id', 'integer', (c) => c.references(ref('plans')))
    .addColumn('logo_url', 'text')
    .addColumn('notification_settings', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable('contractors'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('contractors_tenant').on('contractors').column('tenant_id').execute();
  // PostgreSQL compares text by case, so its e-mail key is on the lower-cased address.
  await createUsers(db, d, 'users', d === 'postgres');
  await db.schema.createIndex('users_tenant').on('users').column('tenant_id').execute();
  if (d === 'postgres')
    await db.schema
      .createIndex('users_email')
      .unique()
      .on('users')
      .expression(sql`lower(email)`)
      .execute();
}

/** Sites, their projects and the projects' floors. */
async function siteTables(db: Any, d: Dialect) {
  await withId(db.schema.createTable('sites'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sites_tenant').on('sites').column('tenant_id').execute();
  await withId(db.schema.createTable('projects'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('site_id', 'integer', (c) => c.references(ref('sites')))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('projects_tenant').on('projects').column('tenant_id').execute();
  await withId(db.schema.createTable('floors'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('project_id', 'integer', (c) => c.notNull().references(ref('projects')))
    .addColumn('floor_number', REAL, (c) => c.notNull())
    .addColumn('floor_name', 'text')
    .addColumn('cad_file', 'text')
    .addColumn('cad_file_type', 'text')
    .addColumn('cad_file_name', 'text')
    .addColumn('cad_file_size', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('floors_project').on('floors').column('project_id').execute();
}

/** Inspection reports and the contractors attached to them. */
async function reportTables(db: Any, d: Dialect) {
  await withId(db.schema.createTable('reports'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('project_id', 'integer', (c) => c.references(ref('projects')))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_by', 'integer', (c) => c.references(ref('users')))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reports_tenant')
    .on('reports')
    .columns(['tenant_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('report_contractors')
    .addColumn('report_id', 'integer', (c) => c.notNull().references(ref('reports')))
    .addColumn('contractor_id', 'integer', (c) => c.notNull().references(ref('contractors')))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_contractors_pk', ['report_id', 'contractor_id'])
    .execute();
}

/** Issues, contractors' responses and stored photos. */
async function issueTables(db: Any, d: Dialect) {
  await withId(db.schema.createTable('issues'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('report_id', 'integer', (c) => c.notNull().references(ref('reports')))
    .addColumn('floor_id', 'integer', (c) => c.references(ref('floors')))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('medium'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('location_text', 'text')
    .addColumn('category', 'text')
    .addColumn('gps_lat', REAL)
    .addColumn('gps_lng', REAL)
    .addColumn('cad_x', REAL)
    .addColumn('cad_y', REAL)
    .addColumn('deadline', 'text')
    .addColumn('assigned_contractor_id', 'integer', (c) => c.references(ref('contractors')))
    .addColumn('created_by', 'integer', (c) => c.references(ref('users')))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addUniqueConstraint('issues_idempotency', ['tenant_id', 'idempotency_key'])
    .execute();
  for (const [name, cols] of [
    ['issues_tenant', ['tenant_id', 'created_at']],
    ['issues_report', ['report_id']],
    ['issues_floor', ['floor_id']],
    ['issues_contractor', ['assigned_contractor_id']],
  ] as const)
    await db.schema
      .createIndex(name)
      .on('issues')
      .columns([...cols])
      .execute();
  await withId(db.schema.createTable('responses'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('issue_id', 'integer', (c) => c.notNull().references(ref('issues')))
    .addColumn('author_id', 'integer', (c) => c.references(ref('users')))
    .addColumn('author_name', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('proposed_status', 'text')
    .addColumn('response_status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_note', 'text')
    .addColumn('reviewed_by', 'integer', (c) => c.references(ref('users')))
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('responses_issue')
    .on('responses')
    .columns(['issue_id', 'response_status'])
    .execute();
  await withId(db.schema.createTable('media'), d)
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('issue_id', 'integer', (c) => c.notNull().references(ref('issues')))
    .addColumn('response_id', 'integer', (c) => c.references(ref('responses')))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text')
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('gps_lat', REAL)
    .addColumn('gps_lng', REAL)
    .addColumn('taken_at', 'text')
    .addColumn('created_by', 'integer', (c) => c.references(ref('users')))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  for (const [name, col] of [
    ['media_issue', 'issue_id'],
    ['media_response', 'response_id'],
    ['media_tenant', 'tenant_id'],
  ] as const)
    await db.schema.createIndex(name).on('media').column(col).execute();
}

const STEPS: Step[] = [
  // 1: the companies' data.
  async (db, d) => {
    await companyTables(db, d);
    await siteTables(db, d);
    await reportTables(db, d);
    await issueTables(db, d);
  },

  // 2: account ids are never handed out twice (a token names its account by id), and each
  // account has a token version: raising it ends every token signed before.
  async (db, d) => {
    if (d === 'sqlite') {
      const cols = [
        'id',
        'tenant_id',
        'email',
        'full_name',
        'role',
        'password_hash',
        'contractor_id',
        'created_at',
      ];
      await createUsers(db, d, 'users_next', true);
      await db
        .insertInto('users_next')
        .columns(cols)
        .expression(db.selectFrom('users').select(cols))
        .execute();
      await db.schema.dropTable('users').execute();
      await db.schema.alterTable('users_next').renameTo('users').execute();
      await db.schema.createIndex('users_tenant').on('users').column('tenant_id').execute();
    }
    await db.schema.alterTable('issues').addColumn('idempotency_hash', 'text').execute();
  },

  // 3: what lists need to answer "what changed since": a change time per issue, a company-wide
  // version for list tags, and tombstones for issues that left someone's view.
  async (db, d) => {
    await db.schema
      .alterTable('issues')
      .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db
      .updateTable('issues')
      .set((eb) => ({ changed_at: eb.ref('updated_at') }))
      .execute();
    await db.schema
      .alterTable('tenants')
      .addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await withId(db.schema.createTable('issue_tombstones'), d, true)
      .addColumn('tenant_id', 'integer', (c) => c.notNull())
      .addColumn('issue_id', 'integer', (c) => c.notNull())
      .addColumn('contractor_id', 'integer')
      .addColumn('removed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('issue_tombstones_since')
      .on('issue_tombstones')
      .columns(['tenant_id', 'removed_at'])
      .execute();
    for (const [name, cols] of [
      ['issues_changed', ['tenant_id', 'changed_at', 'id']],
      ['issues_tenant_contractor', ['tenant_id', 'assigned_contractor_id', 'created_at']],
      ['issues_tenant_status', ['tenant_id', 'status', 'created_at']],
    ] as const)
      await db.schema
        .createIndex(name)
        .on('issues')
        .columns([...cols])
        .execute();
    await db.schema
      .createIndex('responses_pending')
      .on('responses')
      .column('issue_id')
      .where(sql.ref('response_status'), '=', 'pending')
      .execute();
  },

  // 4: responses and photos sent from an offline queue carry a key too, so a retry adds nothing.
  async (db) => {
    for (const table of ['responses', 'media']) {
      await db.schema.alterTable(table).addColumn('idempotency_key', 'text').execute();
      await db.schema.alterTable(table).addColumn('idempotency_hash', 'text').execute();
      await db.schema
        .createIndex(`${table}_idempotency`)
        .unique()
        .on(table)
        .columns(['tenant_id', 'idempotency_key'])
        .execute();
    }
  },

  // 5: change times and versions are kept by the write paths (the same code for both stores);
  // the triggers SQLite files of version 3 carry would count every change twice.
  async (db, d) => {
    if (d !== 'sqlite') return;
    for (const name of [
      'issues_added',
      'issues_changed',
      'issues_removed',
      'responses_added',
      'responses_changed',
      'responses_removed',
      'contractors_renamed',
    ])
      await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
  },

  // 6: small copies beside the files: a photo's thumbnail, a floor plan's preview.
  async (db) => {
    await db.schema.alterTable('media').addColumn('thumb_name', 'text').execute();
    await db.schema.alterTable('floors').addColumn('cad_preview', 'text').execute();
  },

  // 7: the company panel: invited and switched-off accounts, their last sign-in, one-time links
  // (kept only as hashes), project states, and the mail outbox written with the change that
  // causes a mail.
  async (db, d) => {
    for (const [name, type, dflt] of [
      ['invited', 'integer', 0],
      ['disabled', 'integer', 0],
      ['last_login_at', 'text', null],
    ] as const)
      await db.schema
        .alterTable('users')
        .addColumn(name, type, (c) => (dflt === null ? c : c.notNull().defaultTo(dflt)))
        .execute();
    await db.schema
      .alterTable('projects')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .execute();
    await withId(db.schema.createTable('link_tokens'), d, true)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(ref('users')))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('link_tokens_user')
      .on('link_tokens')
      .columns(['user_id', 'kind'])
      .execute();
    await withId(db.schema.createTable('outbox'), d, true)
      .addColumn('tenant_id', 'integer', (c) => c.references(ref('tenants')))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('to_addr', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('text_body', 'text', (c) => c.notNull())
      .addColumn('html_body', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('file_name', 'text')
      .addColumn('sealed', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .execute();
    await db.schema
      .createIndex('outbox_due')
      .on('outbox')
      .columns(['status', 'next_attempt_at'])
      .execute();
    await db.schema
      .createIndex('outbox_tenant')
      .on('outbox')
      .columns(['tenant_id', 'created_at'])
      .execute();
  },

  // 8: floor plans: a PDF page drawn as an image, tiles for the deep zoom, and the revisions a new
  // upload replaced, kept with their files.
  async (db, d) => {
    for (const [name, type] of [
      ['cad_image', 'text'],
      ['cad_tiles', 'text'],
      ['cad_levels', 'integer'],
      ['cad_width', 'integer'],
      ['cad_height', 'integer'],
      ['cad_page', 'integer'],
      ['cad_pages', 'integer'],
      ['cad_revision', 'integer'],
      ['cad_uploaded_at', 'text'],
    ] as const)
      await db.schema.alterTable('floors').addColumn(name, type).execute();
    await withId(db.schema.createTable('plan_revisions'), d)
      .addColumn('tenant_id', 'integer', tenant)
      .addColumn('floor_id', 'integer', (c) => c.notNull().references(ref('floors')))
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('file_type', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text')
      .addColumn('file_size', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('image', 'text')
      .addColumn('preview', 'text')
      .addColumn('tiles', 'text')
      .addColumn('levels', 'integer')
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('page', 'integer')
      .addColumn('pages', 'integer')
      .addColumn('uploaded_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('plan_revisions_floor')
      .unique()
      .on('plan_revisions')
      .columns(['floor_id', 'number'])
      .execute();
  },

  // 9: issues removed by mistake are kept (and can be brought back), and every change of an issue
  // is recorded with who made it and the values before and after. A write sent again under its
  // Idempotency-Key finds its first record here.
  async (db, d) => {
    await db.schema.alterTable('issues').addColumn('removed_at', 'text').execute();
    await withId(db.schema.createTable('issue_history'), d, true)
      .addColumn('tenant_id', 'integer', tenant)
      .addColumn('issue_id', 'integer', (c) => c.notNull().references(ref('issues')))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('changes', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('note', 'text')
      .addColumn('idempotency_key', 'text')
      .addColumn('idempotency_hash', 'text')
      .execute();
    await db.schema
      .createIndex('issue_history_issue')
      .on('issue_history')
      .columns(['issue_id', 'at'])
      .execute();
    await db.schema
      .createIndex('issue_history_idempotency')
      .unique()
      .on('issue_history')
      .columns(['tenant_id', 'idempotency_key'])
      .execute();
  },

  // 10: removals are forgotten after some days, across companies: by their time alone.
  async (db) => {
    await db.schema
      .createIndex('issue_tombstones_removed')
      .on('issue_tombstones')
      .column('removed_at')
      .execute();
  },
];

export const SCHEMA_VERSION = STEPS.length;

/** Brings a store to the newest schema, in one transaction. */
export async function migrate(db: Any, d: Dialect, versions: Versions): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await versions.read(trx);
    if (current > STEPS.length)
      throw new Error(
        `the store is at schema ${current}, newer than this server (${STEPS.length})`,
      );
    for (let v = current; v < STEPS.length; v++) {
      await STEPS[v](trx as unknown as Any, d);
      await versions.write(trx, v + 1);
    }
  });
}
