// Demo data: a building company with users of every role, sites, projects, floors with plans,
// reports, issues in every state, contractors and their responses; a second company for
// isolation; optionally a large data set for scale measurements.
import type { Kysely } from 'kysely';
import { nowIso, type DB, type Q } from './db.js';
import { MediaStore } from './files.js';
import { ensurePlans } from './plans.js';
import { floorPlanPng, samplePhotoPng } from './png.js';
import { hashPassword } from './security.js';
import { PREVIEW_EDGE, THUMB_EDGE, shrink } from './thumbs.js';
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO,
  LARGE_CATEGORIES,
  LARGE_PLACES,
  LARGE_TITLES,
  OTHER,
  type CompanySpec,
  type IssueSpec,
} from './seedData.js';

export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, OTHER_ADMIN } from './seedData.js';

const PNG = { ext: 'png', mime: 'image/png' };
const WEBP = { ext: 'webp', mime: 'image/webp' };

export interface SeedOptions {
  dataDir: string;
  /** Folder of photos and plans when not <dataDir>/media (the server's KAVERO_MEDIA_DIR). */
  mediaDir?: string;
  password?: string;
  /** The large data set as well: true for 5,000 issues, or a number of issues. */
  large?: boolean | number;
  now?: Date;
  /** scrypt cost of the accounts' hashes (tests use a cheap one). */
  passwordCost?: number;
}

/**
 * Ids of one company's rows, collected as they are inserted. The lists keep the spec's order,
 * because the spec refers to rows by index: a floor with project 1 belongs to projects[1]. Users
 * are keyed by e-mail instead.
 */
export interface CompanyIds {
  tenant: number;
  users: Record<string, number>;
  contractors: number[];
  sites: number[];
  projects: number[];
  floors: number[];
  reports: number[];
  issues: number[];
  responses: number[];
  /** Responses still waiting for review. */
  pending: number[];
}

export interface SeedResult {
  demo: CompanyIds;
  other: CompanyIds;
}

/**
 * Judges by tenants alone, so rows in plans do not make the store count as filled. seed does not
 * ask this itself.
 */
export async function isEmpty(db: DB): Promise<boolean> {
  return !(await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst());
}

type Row = Record<string, unknown>;

/**
 * Inserts rows and stores files for one seeding step. It is bound to the transaction passed as q,
 * so its rows are committed or rolled back together, and a Writer must not outlive that
 * transaction.
 */
class Writer {
  readonly media: MediaStore;

  constructor(
    readonly q: Q,
    opts: { dataDir: string; mediaDir?: string },
    readonly now: Date,
  ) {
    this.media = new MediaStore(opts.dataDir, opts.mediaDir);
  }

  // Seed rows are plain records of the tables; their types are checked by the store.

  private get any(): Kysely<any> {
    return this.q as never;
  }

  async insert(table: string, row: Row): Promise<number> {
    const r = await this.any
      .insertInto(table)
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return (r as { id: number }).id;
  }

  /** Many rows of one table at once (the large seed), without their ids. */
  async insertMany(table: string, rows: Row[]): Promise<void> {
    if (rows.length) await this.any.insertInto(table).values(rows).execute();
  }

  async link(reportId: number, contractorId: number, position: number): Promise<void> {
    await this.q
      .insertInto('report_contractors')
      .values({ report_id: reportId, contractor_id: contractorId, position })
      .execute();
  }

  /** An instant `days` before now (fractions allowed), ISO text. */
  ago(days: number): string {
    // 86400000 is the milliseconds of a day: ago(1.5) lies 36 hours before now, and a negative
    // value gives a future instant.
    return new Date(this.now.getTime() - days * 86400000).toISOString();
  }

  /** A calendar date `days` after today. */
  dateIn(days: number): string {
    return new Date(this.now.getTime() + days * 86400000).toISOString().slice(0, 10);
  }

  /**
   * Fills in the plan of a floor row that must already exist. The original and its WebP preview
   * are saved first, because the update stores the names the media store returns; the size is the
   * original's.
   */
  async planFile(floorId: number, variant: number, name: string): Promise<void> {
    const png = await floorPlanPng(variant);
    const stored = this.media.saveSync(png, PNG);
    const preview = this.media.saveSync(await shrink(png, PREVIEW_EDGE), WEBP);
    await this.q
      .updateTable('floors')
      .set({
        cad_file: stored,
        cad_preview: preview,
        cad_file_type: 'png',
        cad_file_name: name,
        cad_file_size: png.length,
      })
      .where('id', '=', floorId)
      .execute();
  }

  /**
   * Stores a photo and its thumbnail, then the row that names both. A given response ties the
   * photo to a contractor's answer as well as to the issue, so that response must be inserted
   * beforehand.
   */
  async photo(
    tenant: number,
    issue: number,
    hue: number,
    userId: number | null,
    response: number | null = null,
  ): Promise<void> {
    const png = await samplePhotoPng(hue);
    const stored = this.media.saveSync(png, PNG);
    const thumb = this.media.saveSync(await shrink(png, THUMB_EDGE), WEBP);
    await this.insert('media', {
      tenant_id: tenant,
      issue_id: issue,
      response_id: response,
      stored_name: stored,
      thumb_name: thumb,
      original_name: `zdjecie_${hue}.png`,
      mime: 'image/png',
      size: png.length,
      created_by: userId,
      created_at: this.ago(1),
    });
  }
}

/**
 * An unknown name throws, which rolls back the company being seeded; seed therefore calls
 * ensurePlans before it opens the transaction.
 */
async function planId(q: Q, name: string): Promise<number> {
  const row = await q
    .selectFrom('plans')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Seeds both companies in one transaction, so their rows are kept together or not at all. The
 * large set follows in a second transaction and builds on the demo company's ids; if it fails, the
 * two companies stay.
 */
export async function seed(db: DB, opts: SeedOptions): Promise<SeedResult> {
  await ensurePlans(db);
  // Every account gets its own salt, so one cracked hash says nothing about the others.
  const hash = () => hashPassword(opts.password ?? DEFAULT_DEMO_PASSWORD, opts.passwordCost);
  const now = opts.now ?? new Date();
  const result = await db.transaction().execute(async (trx) => {
    const w = new Writer(trx, opts, now);
    return { demo: await seedCompany(w, DEMO, hash), other: await seedCompany(w, OTHER, hash) };
  });
  if (opts.large) {
    const count = opts.large === true ? 5000 : opts.large;
    await db
      .transaction()
      .execute((trx) => seedLarge(new Writer(trx, opts, now), result.demo, count));
  }
  return result;
}

async function company(w: Writer, name: string, plan: string, days: number): Promise<CompanyIds> {
  const tenant = await w.insert('tenants', {
    name,
    plan_id: await planId(w.q, plan),
    notification_settings: JSON.stringify({
      new_report: true,
      new_issue: true,
      issue_status: false,
      new_user: false,
    }),
    created_at: w.ago(days),
  });
  return {
    tenant,
    users: {},
    contractors: [],
    sites: [],
    projects: [],
    floors: [],
    reports: [],
    issues: [],
    responses: [],
    pending: [],
  };
}

/** The user account of a contractor firm, when it has one. */
async function accountOf(q: Q, contractorId: number): Promise<number | null> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where('contractor_id', '=', contractorId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Inserts the issues with their history, photos and responses. ids must already hold the reports,
 * floors and contractors, because the spec names them by index.
 */
async function addIssues(
  w: Writer,
  ids: CompanyIds,
  spec: CompanySpec,
  creator: number,
): Promise<void> {
  const specs: IssueSpec[] = spec.issues;
  for (const [i, s] of specs.entries()) {
    // Each issue is 1.3 days younger than the one before: the first is 24 days old, the eleventh
    // 11. From the twentieth on the instant would lie in the future (24 - 19 * 1.3 = -0.7).
    const created = w.ago(24 - i * 1.3);
    // Optional indexes are compared with undefined, not tested for truth: floor 0, contractor 0
    // and a deadline of 0 days are valid values.
    const id = await w.insert('issues', {
      tenant_id: ids.tenant,
      report_id: ids.reports[s.report],
      floor_id: s.floor === undefined ? null : ids.floors[s.floor],
      title: s.title,
      description: s.description ?? null,
      priority: s.priority,
      status: s.status,
      location_text: s.location ?? null,
      category: s.category ?? null,
      cad_x: s.pin?.[0] ?? null,
      cad_y: s.pin?.[1] ?? null,
      gps_lat: 50.06 + i * 0.0003,
      gps_lng: 19.94 + i * 0.0002,
      deadline: s.deadline === undefined ? null : w.dateIn(s.deadline),
      assigned_contractor_id: s.contractor === undefined ? null : ids.contractors[s.contractor],
      created_by: creator,
      created_at: created,
      updated_at: created,
      // Changed when it was written, whatever day the demo says it was found.
      changed_at: nowIso(),
    });
    ids.issues.push(id);
    await w.insert('issue_history', {
      tenant_id: ids.tenant,
      issue_id: id,
      user_id: creator,
      action: 'created',
      changes: '{}',
      note: null,
      at: created,
    });
    // i * 3 + p keeps these hues apart while an issue has at most three photos: the issue at index
    // 2 gets 6, 7 and 8, the next starts at 9.
    for (let p = 0; p < (s.photos ?? 0); p++) await w.photo(ids.tenant, id, i * 3 + p, creator);
    for (const [k, r] of (s.responses ?? []).entries()) {
      // Later responses are younger: the first is 4 days old and reviewed 2 days ago, the second
      // 3.5 and 1.9. A pending one has no review time. The author's name is copied from the spec,
      // so it is there without an account too.
      const rid = await w.insert('responses', {
        tenant_id: ids.tenant,
        issue_id: id,
        author_id: await accountOf(w.q, ids.contractors[r.by]),
        author_name: spec.contractors[r.by].name,
        content: r.content,
        proposed_status: r.proposed,
        response_status: r.state,
        review_note: r.note ?? null,
        reviewed_at: r.state === 'pending' ? null : w.ago(2 - k * 0.1),
        created_at: w.ago(4 - k * 0.5),
      });
      ids.responses.push(rid);
      if (r.state === 'pending') ids.pending.push(rid);
      if (r.photo) await w.photo(ids.tenant, id, 40 + i, null, rid);
    }
  }
}

/** One company from its tables, row by row in the tables' order. */
async function seedCompany(w: Writer, spec: CompanySpec, hash: () => string): Promise<CompanyIds> {
  const ids = await company(w, spec.name, spec.plan, spec.days.company);
  const t = ids.tenant;
  // Contractors come before the accounts, which may point to one by index. The awaits run one at a
  // time, so ids.contractors[n] belongs to spec.contractors[n]. The fields of c are spread, so
  // their names must be column names.
  for (const c of spec.contractors)
    ids.contractors.push(
      await w.insert('contractors', {
        tenant_id: t,
        ...c,
        created_at: w.ago(spec.days.contractors),
      }),
    );
  for (const a of spec.accounts) {
    // The key is the e-mail, by which spec.author and seedLarge later find a user. hash() runs
    // once per account, and its synchronous scrypt blocks the thread meanwhile.
    ids.users[a.email] = await w.insert('users', {
      tenant_id: t,
      email: a.email,
      full_name: a.full_name,
      role: a.role,
      password_hash: hash(),
      contractor_id: a.contractor === undefined ? null : ids.contractors[a.contractor],
      created_at: w.ago(spec.days.accounts),
    });
  }
  for (const s of spec.sites)
    ids.sites.push(
      await w.insert('sites', {
        tenant_id: t,
        name: s.name,
        address: s.address,
        status: s.status,
        created_at: w.ago(s.days),
      }),
    );
  for (const p of spec.projects)
    ids.projects.push(
      await w.insert('projects', {
        tenant_id: t,
        site_id: ids.sites[p.site],
        name: p.name,
        created_at: w.ago(p.days),
      }),
    );
  for (const f of spec.floors) {
    const id = await w.insert('floors', {
      tenant_id: t,
      project_id: ids.projects[f.project],
      floor_number: f.number,
      floor_name: f.name,
      created_at: w.ago(f.days),
    });
    ids.floors.push(id);
    if (f.plan) await w.planFile(id, f.plan.variant, f.plan.file);
  }
  const author = ids.users[spec.author];
  for (const r of spec.reports) {
    const id = await w.insert('reports', {
      tenant_id: t,
      project_id: ids.projects[r.project],
      title: r.title,
      description: r.description ?? null,
      status: r.status,
      created_by: author,
      created_at: w.ago(r.days),
    });
    ids.reports.push(id);
    for (const [k, c] of r.contractors.entries()) await w.link(id, ids.contractors[c], k);
  }
  await addIssues(w, ids, spec, author);
  return ids;
}

/** Deterministic pseudo-random numbers, so that every large seed is the same. */
function prng(seedValue: number) {
  let s = seedValue >>> 0;
  return () => {
    // The >>> 0 keeps the state a 32-bit unsigned integer, and the product stays below 2^53, so no
    // digit is lost to rounding. Seed 42 gives 1083814273 first, returned as about 0.252; the
    // result never reaches 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** 20 floors, 200 reports and 5,000 issues in the demo company. */
async function seedLarge(w: Writer, ids: CompanyIds, count: number): Promise<void> {
  // A report holds up to 25 issues: 5000 give 200 reports, 60 give 3 with 25, 25 and 10.
  const reports = Math.ceil(count / 25);
  // The random choices below draw from this one sequence, so adding, removing or reordering a call
  // changes the values that come after it.
  const rnd = prng(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const t = ids.tenant;
  const inspector = ids.users['inspektor@kavero.test'];
  const site = await w.insert('sites', {
    tenant_id: t,
    name: 'Osiedle Panorama',
    address: 'ul. Widokowa 1, 80-001 Gdańsk',
    status: 'active',
    created_at: w.ago(200),
  });
  const project = await w.insert('projects', {
    tenant_id: t,
    site_id: site,
    name: 'Osiedle Panorama — 20 kondygnacji',
    created_at: w.ago(190),
  });
  const floors: number[] = [];
  for (let f = 0; f < 20; f++) {
    const id = await w.insert('floors', {
      tenant_id: t,
      project_id: project,
      floor_number: f,
      floor_name: f === 0 ? 'Parter' : `Piętro ${f}`,
      created_at: w.ago(190),
    });
    floors.push(id);
    await w.planFile(id, f, `panorama_${f}.png`);
  }
  // Repeated entries act as weights: open comes up in about 2 of 9 draws, in_progress in 1 of 9.
  const statuses = [
    'open',
    'open',
    'assigned',
    'assigned',
    'in_progress',
    'resolved',
    'closed',
    'closed',
    'rejected',
  ];
  const priorities = ['critical', 'high', 'high', 'medium', 'medium', 'medium', 'low', 'low'];
  for (let r = 0; r < reports; r++) {
    // Reports go round the 20 floors: r = 45 lands on floor 5 in series 3.
    const floorNo = r % 20;
    // Spreads the reports from 180 down to just over 10 days ago: with 200 of them the last is
    // 10.85 days old.
    const reportDay = 180 - (r * 170) / reports;
    const report = await w.insert('reports', {
      tenant_id: t,
      project_id: project,
      title: `Przegląd kondygnacji ${floorNo === 0 ? 'parter' : floorNo} — seria ${Math.floor(r / 20) + 1}`,
      description: null,
      status: r < reports * 0.75 ? 'closed' : 'open',
      created_by: inspector,
      created_at: w.ago(reportDay),
    });
    const batch: Row[] = [];
    for (let k = 0; k < Math.min(25, count - r * 25); k++) {
      const status = pick(statuses);
      const contractor = status === 'open' || status === 'rejected' ? null : pick(ids.contractors);
      // Drawn once for both coordinates, so a pin has both or neither; about 6 in 10 issues get
      // one.
      const pinned = rnd() < 0.6;
      const created = w.ago(reportDay - k * 0.02);
      batch.push({
        tenant_id: t,
        report_id: report,
        floor_id: floors[floorNo],
        title: `${pick(LARGE_TITLES)} — lokal ${floorNo}.${(k % 12) + 1}`,
        description: rnd() < 0.5 ? 'Wada zauważona podczas przeglądu kondygnacji.' : null,
        priority: pick(priorities),
        status,
        location_text: `Piętro ${floorNo}, ${pick(LARGE_PLACES)}`,
        category: pick(LARGE_CATEGORIES),
        cad_x: pinned ? Math.round(rnd() * 1000) / 1000 : null,
        cad_y: pinned ? Math.round(rnd() * 1000) / 1000 : null,
        deadline: rnd() < 0.3 ? w.dateIn(Math.round(rnd() * 60 - 30)) : null,
        assigned_contractor_id: contractor,
        created_by: inspector,
        created_at: created,
        updated_at: created,
        changed_at: nowIso(),
      });
    }
    // One insert per report, not per issue. insertMany returns no ids, and these issues get no
    // history, photos or responses.
    await w.insertMany('issues', batch);
  }
}
