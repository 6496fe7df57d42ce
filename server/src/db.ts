// SQLite storage: one file in the data folder (or ':memory:' in tests), schema migrations in code.
import Database from 'better-sqlite3';

export type DB = Database.Database;

// Each entry moves the schema one version forward; PRAGMA user_version records how far a file is.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    description TEXT,
    price_monthly REAL NOT NULL DEFAULT 0,
    max_users INTEGER,
    max_projects INTEGER,
    storage_limit_mb REAL,
    has_pdf_export INTEGER NOT NULL DEFAULT 0,
    has_api_access INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    plan_id INTEGER REFERENCES plans(id),
    logo_url TEXT,
    notification_settings TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE TABLE contractors (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    company_name TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX contractors_tenant ON contractors(tenant_id);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    contractor_id INTEGER REFERENCES contractors(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_tenant ON users(tenant_id);
  CREATE TABLE sites (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    name TEXT NOT NULL,
    address TEXT,
    status TEXT NOT NULL DEFAULT 'active',
    created_at TEXT NOT NULL
  );
  CREATE INDEX sites_tenant ON sites(tenant_id);
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    site_id INTEGER REFERENCES sites(id),
    name TEXT NOT NULL,
    description TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX projects_tenant ON projects(tenant_id);
  CREATE TABLE floors (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    project_id INTEGER NOT NULL REFERENCES projects(id),
    floor_number REAL NOT NULL,
    floor_name TEXT,
    cad_file TEXT,
    cad_file_type TEXT,
    cad_file_name TEXT,
    cad_file_size INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX floors_project ON floors(project_id);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    project_id INTEGER REFERENCES projects(id),
    title TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL DEFAULT 'open',
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX reports_tenant ON reports(tenant_id, created_at);
  CREATE TABLE report_contractors (
    report_id INTEGER NOT NULL REFERENCES reports(id),
    contractor_id INTEGER NOT NULL REFERENCES contractors(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (report_id, contractor_id)
  );
  CREATE TABLE issues (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    report_id INTEGER NOT NULL REFERENCES reports(id),
    floor_id INTEGER REFERENCES floors(id),
    title TEXT NOT NULL,
    description TEXT,
    priority TEXT NOT NULL DEFAULT 'medium',
    status TEXT NOT NULL DEFAULT 'open',
    location_text TEXT,
    category TEXT,
    gps_lat REAL,
    gps_lng REAL,
    cad_x REAL,
    cad_y REAL,
    deadline TEXT,
    assigned_contractor_id INTEGER REFERENCES contractors(id),
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    idempotency_key TEXT,
    UNIQUE (tenant_id, idempotency_key)
  );
  CREATE INDEX issues_tenant ON issues(tenant_id, created_at);
  CREATE INDEX issues_report ON issues(report_id);
  CREATE INDEX issues_floor ON issues(floor_id);
  CREATE INDEX issues_contractor ON issues(assigned_contractor_id);
  CREATE TABLE responses (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    issue_id INTEGER NOT NULL REFERENCES issues(id),
    author_id INTEGER REFERENCES users(id),
    author_name TEXT,
    content TEXT NOT NULL,
    proposed_status TEXT,
    response_status TEXT NOT NULL DEFAULT 'pending',
    review_note TEXT,
    reviewed_by INTEGER REFERENCES users(id),
    reviewed_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX responses_issue ON responses(issue_id, response_status);
  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    issue_id INTEGER NOT NULL REFERENCES issues(id),
    response_id INTEGER REFERENCES responses(id),
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    gps_lat REAL,
    gps_lng REAL,
    taken_at TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_issue ON media(issue_id);
  CREATE INDEX media_response ON media(response_id);
  CREATE INDEX media_tenant ON media(tenant_id);
  `,
];

export function openDb(path: string): DB {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export const nowIso = () => new Date().toISOString();
