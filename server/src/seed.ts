// Demo data: a building company with users of every role, sites, projects, floors with plans,
// reports, issues in every state, contractors and their responses; a second company for
// isolation; optionally a large data set for scale measurements.
import type { Kysely } from 'kysely';
import { nowIso, type DB, type Q } from './db.js';
import { MediaStore } from './files.js';
import { ensurePlans } from './plans.js';
import { floorPlanPng, samplePhotoPng } from './png.js';
import { hashPassword } from './security.js';

export const DEFAULT_DEMO_PASSWORD = 'kavero-demo';

export const DEMO_ACCOUNTS = [
  { email: 'super@kavero.test', role: 'super_admin', full_name: 'Zofia Nowak' },
  { email: 'admin@kavero.test', role: 'company_admin', full_name: 'Anna Kowalska' },
  { email: 'manager@kavero.test', role: 'manager', full_name: 'Tomasz Wiśniewski' },
  { email: 'inspektor@kavero.test', role: 'inspector', full_name: 'Katarzyna Wójcik' },
  { email: 'viewer@kavero.test', role: 'viewer', full_name: 'Paweł Kamiński' },
  { email: 'wykonawca@kavero.test', role: 'contractor', full_name: 'Jan Kowalczyk' },
] as const;

export const OTHER_ADMIN = {
  email: 'inna@kavero.test',
  role: 'company_admin',
  full_name: 'Ewa Lewandowska',
} as const;

export interface SeedOptions {
  dataDir: string;
  password?: string;
  /** The large data set as well: true for 5,000 issues, or a number of issues. */
  large?: boolean | number;
  now?: Date;
  /** scrypt cost of the accounts' hashes (tests use a cheap one). */
  passwordCost?: number;
}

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

export async function isEmpty(db: DB): Promise<boolean> {
  return !(await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst());
}

type Row = Record<string, unknown>;

class Writer {
  readonly media: MediaStore;

  constructor(
    readonly q: Q,
    dataDir: string,
    readonly now: Date,
  ) {
    this.media = new MediaStore(dataDir);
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
    return new Date(this.now.getTime() - days * 86400000).toISOString();
  }

  /** A calendar date `days` after today. */
  dateIn(days: number): string {
    return new Date(this.now.getTime() + days * 86400000).toISOString().slice(0, 10);
  }

  async planFile(floorId: number, variant: number, name: string): Promise<void> {
    const png = floorPlanPng(variant);
    const stored = this.media.saveSync(png, { ext: 'png', mime: 'image/png' });
    await this.q
      .updateTable('floors')
      .set({
        cad_file: stored,
        cad_file_type: 'png',
        cad_file_name: name,
        cad_file_size: png.length,
      })
      .where('id', '=', floorId)
      .execute();
  }

  async photo(
    tenant: number,
    issue: number,
    hue: number,
    userId: number | null,
    response: number | null = null,
  ): Promise<void> {
    const png = samplePhotoPng(hue);
    const stored = this.media.saveSync(png, { ext: 'png', mime: 'image/png' });
    await this.insert('media', {
      tenant_id: tenant,
      issue_id: issue,
      response_id: response,
      stored_name: stored,
      original_name: `zdjecie_${hue}.png`,
      mime: 'image/png',
      size: png.length,
      created_by: userId,
      created_at: this.ago(1),
    });
  }
}

interface IssueSpec {
  title: string;
  report: number;
  priority: string;
  status: string;
  contractor?: number;
  floor?: number;
  pin?: [number, number];
  deadline?: number;
  location?: string;
  category?: string;
  description?: string;
  photos?: number;
  responses?: {
    by: number;
    content: string;
    proposed: string | null;
    state: 'pending' | 'accepted' | 'rejected';
    note?: string;
    photo?: boolean;
  }[];
}

async function planId(q: Q, name: string): Promise<number> {
  const row = await q
    .selectFrom('plans')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function seed(db: DB, opts: SeedOptions): Promise<SeedResult> {
  await ensurePlans(db);
  // Every account gets its own salt, so one cracked hash says nothing about the others.
  const hash = () => hashPassword(opts.password ?? DEFAULT_DEMO_PASSWORD, opts.passwordCost);
  const now = opts.now ?? new Date();
  const result = await db.transaction().execute(async (trx) => {
    const w = new Writer(trx, opts.dataDir, now);
    return { demo: await seedDemo(w, hash), other: await seedOther(w, hash) };
  });
  if (opts.large) {
    const count = opts.large === true ? 5000 : opts.large;
    await db
      .transaction()
      .execute((trx) => seedLarge(new Writer(trx, opts.dataDir, now), result.demo, count));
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

async function addIssues(
  w: Writer,
  ids: CompanyIds,
  authorName: Map<number, string>,
  specs: IssueSpec[],
  creator: number,
): Promise<void> {
  for (const [i, s] of specs.entries()) {
    const created = w.ago(24 - i * 1.3);
    const id = await w.insert('issues', {
      tenant_id: ids.tenant,
      report_id: s.report,
      floor_id: s.floor ?? null,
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
      assigned_contractor_id: s.contractor ?? null,
      created_by: creator,
      created_at: created,
      updated_at: created,
      // Changed when it was written, whatever day the demo says it was found.
      changed_at: nowIso(),
    });
    ids.issues.push(id);
    for (let p = 0; p < (s.photos ?? 0); p++) await w.photo(ids.tenant, id, i * 3 + p, creator);
    for (const [k, r] of (s.responses ?? []).entries()) {
      const rid = await w.insert('responses', {
        tenant_id: ids.tenant,
        issue_id: id,
        author_id: await accountOf(w.q, r.by),
        author_name: authorName.get(r.by) ?? null,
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

async function seedDemo(w: Writer, hash: () => string): Promise<CompanyIds> {
  const ids = await company(w, 'Demo Budownictwo Sp. z o.o.', 'Professional', 120);
  const t = ids.tenant;
  const contractors = [
    {
      company_name: 'ElektroMont Sp. z o.o.',
      name: 'Jan Kowalczyk',
      email: 'biuro@elektromont.test',
      phone: '+48 600 100 200',
    },
    {
      company_name: 'Hydro-Instal s.c.',
      name: 'Piotr Zieliński',
      email: 'serwis@hydro-instal.test',
      phone: '+48 601 200 300',
    },
    {
      company_name: '',
      name: 'Marek Wiśniewski',
      email: 'marek.posadzki@example.test',
      phone: '+48 602 300 400',
    },
  ];
  for (const c of contractors)
    ids.contractors.push(
      await w.insert('contractors', { tenant_id: t, ...c, created_at: w.ago(100) }),
    );
  const [elektro, hydro, posadzki] = ids.contractors;

  for (const a of DEMO_ACCOUNTS) {
    ids.users[a.email] = await w.insert('users', {
      tenant_id: t,
      email: a.email,
      full_name: a.full_name,
      role: a.role,
      password_hash: hash(),
      contractor_id: a.role === 'contractor' ? elektro : null,
      created_at: w.ago(110),
    });
  }
  const inspector = ids.users['inspektor@kavero.test'];
  const authorName = new Map<number, string>([
    [elektro, 'Jan Kowalczyk'],
    [hydro, 'Piotr Zieliński'],
    [posadzki, 'Marek Wiśniewski'],
  ]);

  ids.sites.push(
    await w.insert('sites', {
      tenant_id: t,
      name: 'Osiedle Zielone Tarasy',
      address: 'ul. Zielona 12, 30-001 Kraków',
      status: 'active',
      created_at: w.ago(100),
    }),
    await w.insert('sites', {
      tenant_id: t,
      name: 'Biurowiec Vistula Point',
      address: 'ul. Wiślana 5, 00-950 Warszawa',
      status: 'finished',
      created_at: w.ago(90),
    }),
  );
  ids.projects.push(
    await w.insert('projects', {
      tenant_id: t,
      site_id: ids.sites[0],
      name: 'Budynek A — stan wykończeniowy',
      created_at: w.ago(80),
    }),
    await w.insert('projects', {
      tenant_id: t,
      site_id: ids.sites[1],
      name: 'Biurowiec — odbiory końcowe',
      created_at: w.ago(70),
    }),
  );
  const floors: [number, number, string, boolean][] = [
    [ids.projects[0], 0, 'Parter', true],
    [ids.projects[0], 1, 'Piętro 1', true],
    [ids.projects[0], 2, 'Piętro 2', false],
    [ids.projects[1], -1, 'Garaż podziemny', true],
    [ids.projects[1], 0, 'Parter', false],
  ];
  for (const [i, [project, number, name, plan]] of floors.entries()) {
    const id = await w.insert('floors', {
      tenant_id: t,
      project_id: project,
      floor_number: number,
      floor_name: name,
      created_at: w.ago(60),
    });
    ids.floors.push(id);
    if (plan) await w.planFile(id, i, `rzut_${name.toLowerCase().replace(/\s+/g, '_')}.png`);
  }
  const [f0, f1, , g1] = ids.floors;

  const reports: [number, string, string, string, number[]][] = [
    [
      ids.projects[0],
      'Przegląd instalacji elektrycznej — budynek A',
      'Odbiór instalacji przed zabudową sufitów.',
      'open',
      [elektro],
    ],
    [
      ids.projects[0],
      'Odbiór tynków i posadzek — piętro 1',
      'Przegląd prac wykończeniowych na piętrze 1.',
      'open',
      [posadzki, hydro],
    ],
    [ids.projects[1], 'Odbiór końcowy biurowca', null as unknown as string, 'closed', [hydro]],
  ];
  for (const [i, [project, title, description, status, cons]] of reports.entries()) {
    const id = await w.insert('reports', {
      tenant_id: t,
      project_id: project,
      title,
      description,
      status,
      created_by: inspector,
      created_at: w.ago(30 - i * 5),
    });
    ids.reports.push(id);
    for (const [k, c] of cons.entries()) await w.link(id, c, k);
  }
  const [ra, rb, rc] = ids.reports;

  await addIssues(
    w,
    ids,
    authorName,
    [
      {
        title: 'Brak osłony puszki elektrycznej w korytarzu',
        report: ra,
        priority: 'critical',
        status: 'open',
        floor: f0,
        pin: [0.22, 0.5],
        deadline: -2,
        location: 'Parter, korytarz',
        category: 'Elektryka',
        description:
          'Puszka rozgałęźna bez pokrywy, przewody pod napięciem dostępne z poziomu podłogi.',
        photos: 1,
      },
      {
        title: 'Niedziałające gniazdo w pokoju 1.04',
        report: ra,
        priority: 'high',
        status: 'assigned',
        contractor: elektro,
        floor: f1,
        pin: [0.15, 0.25],
        deadline: 5,
        location: 'Piętro 1, pokój 1.04',
        category: 'Elektryka',
      },
      {
        title: 'Przewody bez oznaczeń w rozdzielnicy R1',
        report: ra,
        priority: 'critical',
        status: 'in_progress',
        contractor: elektro,
        floor: f0,
        pin: [0.85, 0.3],
        deadline: -1,
        location: 'Parter, rozdzielnia',
        category: 'Elektryka',
        responses: [
          {
            by: elektro,
            content: 'Oznaczenia naniesione na wszystkie obwody.',
            proposed: 'resolved',
            state: 'rejected',
            note: 'Brak opisów na kablach w polu 3.',
          },
        ],
      },
      {
        title: 'Brak uziemienia koryta kablowego',
        report: ra,
        priority: 'high',
        status: 'resolved',
        contractor: elektro,
        deadline: 3,
        location: 'Piętro 2, korytarz',
        category: 'Elektryka',
        responses: [
          {
            by: elektro,
            content: 'Koryto uziemione przewodem 6 mm², pomiar ciągłości wykonany.',
            proposed: 'resolved',
            state: 'pending',
            photo: true,
          },
        ],
      },
      {
        title: 'Luźna lampa w klatce schodowej',
        report: ra,
        priority: 'low',
        status: 'closed',
        contractor: elektro,
        location: 'Klatka schodowa B',
        category: 'Elektryka',
        responses: [
          {
            by: elektro,
            content: 'Oprawa przykręcona na nowych kołkach.',
            proposed: 'resolved',
            state: 'accepted',
            note: 'Wykonane zgodnie z projektem.',
          },
        ],
      },
      {
        title: 'Uszkodzony wyłącznik różnicowoprądowy',
        report: ra,
        priority: 'medium',
        status: 'open',
        location: 'Parter, rozdzielnia',
        category: 'Elektryka',
      },
      {
        title: 'Pęknięcie tynku nad oknem w pokoju 1.02',
        report: rb,
        priority: 'medium',
        status: 'open',
        floor: f1,
        pin: [0.3, 0.2],
        location: 'Piętro 1, pokój 1.02',
        category: 'Tynki',
        description: 'Rysa ok. 40 cm od narożnika okna w kierunku sufitu.',
        photos: 2,
      },
      {
        title: 'Nierówna posadzka w korytarzu',
        report: rb,
        priority: 'high',
        status: 'assigned',
        contractor: posadzki,
        floor: f1,
        pin: [0.5, 0.5],
        deadline: -4,
        location: 'Piętro 1, korytarz',
        category: 'Posadzki',
        description: 'Odchyłka 6 mm na łacie 2 m.',
      },
      {
        title: 'Odspojona płytka w łazience 1.05',
        report: rb,
        priority: 'medium',
        status: 'in_progress',
        contractor: posadzki,
        floor: f1,
        pin: [0.78, 0.75],
        location: 'Piętro 1, łazienka 1.05',
        category: 'Okładziny',
        responses: [
          {
            by: posadzki,
            content: 'Rozpoczęliśmy skuwanie płytek, klej schnie do jutra.',
            proposed: 'in_progress',
            state: 'pending',
          },
        ],
      },
      {
        title: 'Zacieki na suficie w pokoju 1.01',
        report: rb,
        priority: 'high',
        status: 'resolved',
        contractor: hydro,
        location: 'Piętro 1, pokój 1.01',
        category: 'Instalacja wodna',
        photos: 1,
        responses: [
          {
            by: hydro,
            content: 'Wymieniono uszczelkę na pionie, sufit do malowania po wyschnięciu.',
            proposed: 'resolved',
            state: 'pending',
            photo: true,
          },
        ],
      },
      {
        title: 'Brak silikonu przy brodziku',
        report: rb,
        priority: 'low',
        status: 'rejected',
        location: 'Piętro 1, łazienka 1.03',
        category: 'Okładziny',
        description: 'Zgłoszenie odrzucone: brodzik poza zakresem umowy.',
      },
      {
        title: 'Rysa na drzwiach wejściowych',
        report: rb,
        priority: 'low',
        status: 'closed',
        contractor: posadzki,
        location: 'Piętro 1, mieszkanie 1.06',
        category: 'Stolarka',
      },
      {
        title: 'Przeciek przy zaworze w garażu',
        report: rc,
        priority: 'critical',
        status: 'in_progress',
        contractor: hydro,
        floor: g1,
        pin: [0.7, 0.65],
        deadline: -6,
        location: 'Garaż, miejsce 14',
        category: 'Instalacja wodna',
        photos: 1,
      },
      {
        title: 'Brak oznakowania dróg ewakuacyjnych',
        report: rc,
        priority: 'high',
        status: 'closed',
        contractor: hydro,
        location: 'Parter, hol',
        category: 'BHP',
        responses: [
          {
            by: hydro,
            content: 'Znaki ewakuacyjne zamontowane zgodnie z planem.',
            proposed: 'resolved',
            state: 'accepted',
          },
        ],
      },
      {
        title: 'Zarysowana elewacja przy wejściu',
        report: rc,
        priority: 'medium',
        status: 'open',
        deadline: 10,
        location: 'Wejście główne',
        category: 'Elewacja',
      },
      {
        title: 'Niedokręcona kratka wentylacyjna',
        report: rc,
        priority: 'low',
        status: 'assigned',
        contractor: elektro,
        floor: g1,
        pin: [0.2, 0.3],
        location: 'Garaż, wjazd',
        category: 'Wentylacja',
      },
    ],
    inspector,
  );
  return ids;
}

async function seedOther(w: Writer, hash: () => string): Promise<CompanyIds> {
  const ids = await company(w, 'Inna Firma Sp. z o.o.', 'Starter', 60);
  const t = ids.tenant;
  ids.users[OTHER_ADMIN.email] = await w.insert('users', {
    tenant_id: t,
    ...OTHER_ADMIN,
    password_hash: hash(),
    created_at: w.ago(50),
  });
  const dach = await w.insert('contractors', {
    tenant_id: t,
    company_name: 'Dach-Pol Sp. z o.o.',
    name: 'Adam Nowicki',
    email: 'dach@dachpol.test',
    phone: '+48 610 000 111',
    created_at: w.ago(50),
  });
  ids.contractors.push(dach);
  ids.sites.push(
    await w.insert('sites', {
      tenant_id: t,
      name: 'Hala magazynowa Poznań',
      address: 'ul. Magazynowa 3, 61-001 Poznań',
      status: 'active',
      created_at: w.ago(50),
    }),
  );
  ids.projects.push(
    await w.insert('projects', {
      tenant_id: t,
      site_id: ids.sites[0],
      name: 'Hala — etap I',
      created_at: w.ago(45),
    }),
  );
  const floor = await w.insert('floors', {
    tenant_id: t,
    project_id: ids.projects[0],
    floor_number: 0,
    floor_name: 'Parter',
    created_at: w.ago(45),
  });
  ids.floors.push(floor);
  await w.planFile(floor, 7, 'hala_parter.png');
  ids.reports.push(
    await w.insert('reports', {
      tenant_id: t,
      project_id: ids.projects[0],
      title: 'Przegląd dachu hali',
      status: 'open',
      created_by: ids.users[OTHER_ADMIN.email],
      created_at: w.ago(20),
    }),
  );
  await w.link(ids.reports[0], dach, 0);
  await addIssues(
    w,
    ids,
    new Map([[dach, 'Adam Nowicki']]),
    [
      {
        title: 'Nieszczelna obróbka blacharska',
        report: ids.reports[0],
        priority: 'high',
        status: 'resolved',
        contractor: dach,
        floor,
        pin: [0.4, 0.4],
        photos: 1,
        category: 'Dach',
        responses: [
          {
            by: dach,
            content: 'Obróbka uszczelniona.',
            proposed: 'resolved',
            state: 'pending',
            photo: true,
          },
        ],
      },
      {
        title: 'Brak barierki przy rampie',
        report: ids.reports[0],
        priority: 'critical',
        status: 'open',
        category: 'BHP',
      },
    ],
    ids.users[OTHER_ADMIN.email],
  );
  return ids;
}

/** Deterministic pseudo-random numbers, so that every large seed is the same. */
function prng(seedValue: number) {
  let s = seedValue >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const LARGE_TITLES = [
  'Pęknięcie tynku',
  'Nierówna posadzka',
  'Brak listwy przypodłogowej',
  'Uszkodzona ościeżnica',
  'Zacieki na suficie',
  'Niedziałające gniazdo',
  'Brak osłony puszki',
  'Odspojona płytka',
  'Rysa na szybie',
  'Nieszczelne okno',
  'Brak silikonu',
  'Krzywo osadzone drzwi',
  'Uszkodzony parapet',
  'Brak oznakowania',
  'Niedokręcona kratka',
];
const LARGE_PLACES = [
  'korytarz',
  'łazienka',
  'kuchnia',
  'pokój dzienny',
  'sypialnia',
  'klatka schodowa',
  'balkon',
  'przedpokój',
];
const LARGE_CATEGORIES = [
  'Tynki',
  'Posadzki',
  'Elektryka',
  'Instalacja wodna',
  'Stolarka',
  'Okładziny',
  'BHP',
];

/** 20 floors, 200 reports and 5,000 issues in the demo company. */
async function seedLarge(w: Writer, ids: CompanyIds, count: number): Promise<void> {
  const reports = Math.ceil(count / 25);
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
    const floorNo = r % 20;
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
    await w.insertMany('issues', batch);
  }
}
