// SQLite storage: one file in the data folder (or ':memory:' in tests), schema migrations in code.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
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
  // Account ids are never handed out twice (a token names its account by id), and each account
  // has a token version: raising it ends every token signed before.
  `
  CREATE TABLE users_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    contractor_id INTEGER REFERENCES contractors(id),
    created_at TEXT NOT NULL,
    token_version INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO users_next (id, tenant_id, email, full_name, role, password_hash, contractor_id, created_at)
    SELECT id, tenant_id, email, full_name, role, password_hash, contractor_id, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_next RENAME TO users;
  CREATE INDEX users_tenant ON users(tenant_id);
  ALTER TABLE issues ADD COLUMN idempotency_hash TEXT;
  `,
  // What lists need to answer "what changed since": a change time per issue that also moves
  // when its responses or its contractor's name change, a company-wide version for list tags,
  // and tombstones for issues that left someone's view. Triggers keep them, so no write path
  // can forget them.
  `
  ALTER TABLE issues ADD COLUMN changed_at TEXT NOT NULL DEFAULT '';
  UPDATE issues SET changed_at = updated_at;
  ALTER TABLE tenants ADD COLUMN data_version INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE issue_tombstones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    issue_id INTEGER NOT NULL,
    contractor_id INTEGER,
    removed_at TEXT NOT NULL
  );
  CREATE INDEX issue_tombstones_since ON issue_tombstones(tenant_id, removed_at);
  CREATE INDEX issues_changed ON issues(tenant_id, changed_at, id);
  CREATE INDEX issues_tenant_contractor ON issues(tenant_id, assigned_contractor_id, created_at);
  CREATE INDEX issues_tenant_status ON issues(tenant_id, status, created_at);
  CREATE INDEX responses_pending ON responses(issue_id) WHERE response_status = 'pending';

  CREATE TRIGGER issues_added AFTER INSERT ON issues BEGIN
    UPDATE issues SET changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = NEW.id;
    UPDATE tenants SET data_version = data_version + 1 WHERE id = NEW.tenant_id;
  END;
  CREATE TRIGGER issues_changed AFTER UPDATE ON issues WHEN NEW.changed_at = OLD.changed_at BEGIN
    UPDATE issues SET changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = NEW.id;
    UPDATE tenants SET data_version = data_version + 1 WHERE id = NEW.tenant_id;
    INSERT INTO issue_tombstones (tenant_id, issue_id, contractor_id, removed_at)
      SELECT OLD.tenant_id, OLD.id, OLD.assigned_contractor_id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
      WHERE OLD.assigned_contractor_id IS NOT NULL
        AND OLD.assigned_contractor_id IS NOT NEW.assigned_contractor_id;
  END;
  CREATE TRIGGER issues_removed AFTER DELETE ON issues BEGIN
    INSERT INTO issue_tombstones (tenant_id, issue_id, contractor_id, removed_at)
      VALUES (OLD.tenant_id, OLD.id, NULL, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
    UPDATE tenants SET data_version = data_version + 1 WHERE id = OLD.tenant_id;
  END;
  CREATE TRIGGER responses_added AFTER INSERT ON responses BEGIN
    UPDATE issues SET changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = NEW.issue_id;
    UPDATE tenants SET data_version = data_version + 1 WHERE id = NEW.tenant_id;
  END;
  CREATE TRIGGER responses_changed AFTER UPDATE OF response_status ON responses BEGIN
    UPDATE issues SET changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = NEW.issue_id;
    UPDATE tenants SET data_version = data_version + 1 WHERE id = NEW.tenant_id;
  END;
  CREATE TRIGGER responses_removed AFTER DELETE ON responses BEGIN
    UPDATE issues SET changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = OLD.issue_id;
    UPDATE tenants SET data_version = data_version + 1 WHERE id = OLD.tenant_id;
  END;
  CREATE TRIGGER contractors_renamed AFTER UPDATE OF company_name, name, email ON contractors BEGIN
    UPDATE issues SET changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE assigned_contractor_id = NEW.id;
    UPDATE tenants SET data_version = data_version + 1 WHERE id = NEW.tenant_id;
  END;
  `,
  // Responses and photos sent from an offline queue carry a key too, so a retry adds nothing.
  `
  ALTER TABLE responses ADD COLUMN idempotency_key TEXT;
  ALTER TABLE responses ADD COLUMN idempotency_hash TEXT;
  CREATE UNIQUE INDEX responses_idempotency ON responses(tenant_id, idempotency_key);
  ALTER TABLE media ADD COLUMN idempotency_key TEXT;
  ALTER TABLE media ADD COLUMN idempotency_hash TEXT;
  CREATE UNIQUE INDEX media_idempotency ON media(tenant_id, idempotency_key);
  `,
];

export function openDb(path: string): DB {
  const db = new Database(path);
  if (path !== ':memory:') {
    // The store holds password hashes: only the server's own user may read it.
    for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    db.pragma('journal_mode = WAL');
    for (const f of [`${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

// Table rebuilds need foreign keys off while they run; the result is checked before it counts.
function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length) throw new Error(`migration ${v + 1} breaks ${broken.length} references`);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** The data folder, readable only by the server's user (it holds the store and the secret). */
export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}

export const nowIso = () => new Date().toISOString();
