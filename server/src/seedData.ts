// The demo data as tables: two companies, each with its contractors, accounts, sites, projects,
// floors, reports and issues. Rows name each other by their position in their own table (a
// report's `project: 0` is the company's first project).

export const DEFAULT_DEMO_PASSWORD = 'kavero-demo';

/**
 * The `as const` keeps the rows read-only and their roles as literal types, so DEMO copies the
 * contractor's row instead of adding a field to it. The addresses are repeated as plain text in
 * DEMO's `author` and in the test kit's EMAILS; a change here has to be made there too.
 */
export const DEMO_ACCOUNTS = [
  { email: 'super@kavero.test', role: 'super_admin', full_name: 'Zofia Nowak' },
  { email: 'admin@kavero.test', role: 'company_admin', full_name: 'Anna Kowalska' },
  { email: 'manager@kavero.test', role: 'manager', full_name: 'Tomasz Wiśniewski' },
  { email: 'inspektor@kavero.test', role: 'inspector', full_name: 'Katarzyna Wójcik' },
  { email: 'viewer@kavero.test', role: 'viewer', full_name: 'Paweł Kamiński' },
  { email: 'wykonawca@kavero.test', role: 'contractor', full_name: 'Jan Kowalczyk' },
] as const;

/**
 * OTHER uses this row twice, as its one account and, through `email`, as its author, so those two
 * cannot drift apart. The test kit's EMAILS holds its own copy of the address.
 */
export const OTHER_ADMIN = {
  email: 'inna@kavero.test',
  role: 'company_admin',
  full_name: 'Ewa Lewandowska',
} as const;

/**
 * Positions are plain numbers that the compiler cannot check against the tables. Position 0 is a
 * valid reference, so an optional one must be compared with undefined, not tested for truth:
 * `floor: 0` is the ground floor, while a missing `floor` means none.
 */
export interface IssueSeed {
  title: string;
  /** Position of the issue's report in the company's reports. */
  report: number;
  /**
   * A plain string, so a misspelled value still compiles. The tables use critical, high, medium
   * and low.
   */
  priority: string;
  /**
   * In these tables an issue that is assigned, in_progress, resolved or closed names a contractor,
   * and one that is open or rejected does not. The type does not enforce this, so a new row has to
   * keep to it by hand.
   */
  status: string;
  /** Position of the assigned contractor in the company's contractors. */
  contractor?: number;
  /** Position of the floor in the company's floors. */
  floor?: number;
  /**
   * Both numbers lie between 0 and 1 in the tables, so they do not depend on a drawing's pixel
   * size. A pin needs a floor to stand on: each row with a pin also gives a `floor`, and that
   * floor has a plan and belongs to the same project as the issue's report.
   */
  pin?: [number, number];
  /** Days from today to the deadline. */
  deadline?: number;
  /**
   * Free text that is not matched with `floor`. The cable tray issue says "Piętro 2, korytarz" and
   * names no floor.
   */
  location?: string;
  category?: string;
  description?: string;
  /**
   * A count, not a list of files. Photos of a response are separate and come from that response's
   * own `photo` flag.
   */
  photos?: number;
  responses?: {
    /** Position of the responding contractor. */
    by: number;
    content: string;
    /**
     * The status the contractor asks for. The type allows null for a response that asks for no
     * change, though the rows below each propose one.
     */
    proposed: string | null;
    /**
     * The state has to agree with the issue's own status. In the tables a pending response belongs
     * to an issue that already has the proposed status, an accepted one to a closed issue, and the
     * rejected one, which proposed "resolved", to an issue still in_progress.
     */
    state: 'pending' | 'accepted' | 'rejected';
    /**
     * The answer to the response, so it appears only on accepted or rejected ones. It may be left
     * out there too, as on the evacuation signs issue.
     */
    note?: string;
    /**
     * The thumbnail tests rely on this flag: they add a photo to the first pending response as the
     * demo contractor and expect an older photo to be there already.
     */
    photo?: boolean;
  }[];
}

/**
 * The tables build on each other: a project names a site, floors and reports name a project, and
 * issues name a report and perhaps a floor. Positions count within one company only, so both
 * companies start again from 0. The `days` values are ages, counted back from today, while an
 * issue's `deadline` counts forward. No row is older than the row it names, for example site 100,
 * project 80, floor 60, report 30.
 */
export interface CompanySeed {
  name: string;
  /**
   * The subscription's name, unrelated to the `plan` of a floor, which is a drawing.
   */
  plan: string;
  /** Days ago each kind of row was made. */
  days: { company: number; contractors: number; accounts: number };
  /**
   * Order matters in this table and the others that are named by position. A row inserted at the
   * front shifts the rest and silently redirects the references to them; a row added at the end
   * leaves them intact.
   */
  contractors: { company_name: string; name: string; email: string; phone: string }[];
  /** Accounts; a contractor's account belongs to `contractor`. */
  accounts: readonly { email: string; role: string; full_name: string; contractor?: number }[];
  sites: { name: string; address: string; status: string; days: number }[];
  /**
   * `site` is a position in `sites` above.
   */
  projects: { site: number; name: string; days: number }[];
  /**
   * One list for the whole company, not one per project, so positions run on across projects.
   */
  floors: {
    project: number;
    /**
     * The storey, which is not the position that issues use. In DEMO the garage is at position 3
     * with number -1, and the second building's ground floor is at position 4 with number 0.
     */
    number: number;
    name: string;
    days: number;
    /**
     * Left out for a floor without a drawing. DEMO's floor at position 2 has none, and the preview
     * test uploads its own plans there.
     */
    plan?: { variant: number; file: string };
  }[];
  reports: {
    project: number;
    title: string;
    description?: string;
    status: string;
    /**
     * Positions in `contractors`; a report may have several, as `[2, 1]` does in DEMO.
     */
    contractors: number[];
    days: number;
  }[];
  /** The account that made the reports and issues. */
  author: string;
  /**
   * The order counts here as well, because tests pick issues by index, such as `issues[4]`.
   */
  issues: IssueSeed[];
}

/**
 * Lower-cases the name and turns each run of spaces into one underscore, keeping Polish letters:
 * "Garaż podziemny" gives "rzut_garaż_podziemny.png". The project is not part of the result, so
 * two floors of the same name get the same file name.
 */
const planName = (name: string) => `rzut_${name.toLowerCase().replace(/\s+/g, '_')}.png`;

/**
 * To follow a row, resolve its positions step by step. The last issue has report 2, which is in
 * project 1, which is on site 1, the Warsaw office building; its floor 3 is the garage of that
 * same project 1. The `accounts` line links the contractor's login to contractor 0, so that login
 * stands for ElektroMont, and passes the other accounts on unchanged. Deadlines lie on both sides
 * of today, from -6 to 10, and each issue status occurs at least once.
 */
export const DEMO: CompanySeed = {
  name: 'Demo Budownictwo Sp. z o.o.',
  plan: 'Professional',
  days: { company: 120, contractors: 100, accounts: 110 },
  contractors: [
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
  ],
  accounts: DEMO_ACCOUNTS.map((a) => (a.role === 'contractor' ? { ...a, contractor: 0 } : a)),
  sites: [
    {
      name: 'Osiedle Zielone Tarasy',
      address: 'ul. Zielona 12, 30-001 Kraków',
      status: 'active',
      days: 100,
    },
    {
      name: 'Biurowiec Vistula Point',
      address: 'ul. Wiślana 5, 00-950 Warszawa',
      status: 'finished',
      days: 90,
    },
  ],
  projects: [
    { site: 0, name: 'Budynek A — stan wykończeniowy', days: 80 },
    { site: 1, name: 'Biurowiec — odbiory końcowe', days: 70 },
  ],
  floors: [
    {
      project: 0,
      number: 0,
      name: 'Parter',
      days: 60,
      plan: { variant: 0, file: planName('Parter') },
    },
    {
      project: 0,
      number: 1,
      name: 'Piętro 1',
      days: 60,
      plan: { variant: 1, file: planName('Piętro 1') },
    },
    { project: 0, number: 2, name: 'Piętro 2', days: 60 },
    {
      project: 1,
      number: -1,
      name: 'Garaż podziemny',
      days: 60,
      plan: { variant: 3, file: planName('Garaż podziemny') },
    },
    { project: 1, number: 0, name: 'Parter', days: 60 },
  ],
  reports: [
    {
      project: 0,
      title: 'Przegląd instalacji elektrycznej — budynek A',
      description: 'Odbiór instalacji przed zabudową sufitów.',
      status: 'open',
      contractors: [0],
      days: 30,
    },
    {
      project: 0,
      title: 'Odbiór tynków i posadzek — piętro 1',
      description: 'Przegląd prac wykończeniowych na piętrze 1.',
      status: 'open',
      contractors: [2, 1],
      days: 25,
    },
    { project: 1, title: 'Odbiór końcowy biurowca', status: 'closed', contractors: [1], days: 20 },
  ],
  author: 'inspektor@kavero.test',
  issues: [
    {
      title: 'Brak osłony puszki elektrycznej w korytarzu',
      report: 0,
      priority: 'critical',
      status: 'open',
      floor: 0,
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
      report: 0,
      priority: 'high',
      status: 'assigned',
      contractor: 0,
      floor: 1,
      pin: [0.15, 0.25],
      deadline: 5,
      location: 'Piętro 1, pokój 1.04',
      category: 'Elektryka',
    },
    {
      title: 'Przewody bez oznaczeń w rozdzielnicy R1',
      report: 0,
      priority: 'critical',
      status: 'in_progress',
      contractor: 0,
      floor: 0,
      pin: [0.85, 0.3],
      deadline: -1,
      location: 'Parter, rozdzielnia',
      category: 'Elektryka',
      responses: [
        {
          by: 0,
          content: 'Oznaczenia naniesione na wszystkie obwody.',
          proposed: 'resolved',
          state: 'rejected',
          note: 'Brak opisów na kablach w polu 3.',
        },
      ],
    },
    {
      title: 'Brak uziemienia koryta kablowego',
      report: 0,
      priority: 'high',
      status: 'resolved',
      contractor: 0,
      deadline: 3,
      location: 'Piętro 2, korytarz',
      category: 'Elektryka',
      responses: [
        {
          by: 0,
          content: 'Koryto uziemione przewodem 6 mm², pomiar ciągłości wykonany.',
          proposed: 'resolved',
          state: 'pending',
          photo: true,
        },
      ],
    },
    {
      title: 'Luźna lampa w klatce schodowej',
      report: 0,
      priority: 'low',
      status: 'closed',
      contractor: 0,
      location: 'Klatka schodowa B',
      category: 'Elektryka',
      responses: [
        {
          by: 0,
          content: 'Oprawa przykręcona na nowych kołkach.',
          proposed: 'resolved',
          state: 'accepted',
          note: 'Wykonane zgodnie z projektem.',
        },
      ],
    },
    {
      title: 'Uszkodzony wyłącznik różnicowoprądowy',
      report: 0,
      priority: 'medium',
      status: 'open',
      location: 'Parter, rozdzielnia',
      category: 'Elektryka',
    },
    {
      title: 'Pęknięcie tynku nad oknem w pokoju 1.02',
      report: 1,
      priority: 'medium',
      status: 'open',
      floor: 1,
      pin: [0.3, 0.2],
      location: 'Piętro 1, pokój 1.02',
      category: 'Tynki',
      description: 'Rysa ok. 40 cm od narożnika okna w kierunku sufitu.',
      photos: 2,
    },
    {
      title: 'Nierówna posadzka w korytarzu',
      report: 1,
      priority: 'high',
      status: 'assigned',
      contractor: 2,
      floor: 1,
      pin: [0.5, 0.5],
      deadline: -4,
      location: 'Piętro 1, korytarz',
      category: 'Posadzki',
      description: 'Odchyłka 6 mm na łacie 2 m.',
    },
    {
      title: 'Odspojona płytka w łazience 1.05',
      report: 1,
      priority: 'medium',
      status: 'in_progress',
      contractor: 2,
      floor: 1,
      pin: [0.78, 0.75],
      location: 'Piętro 1, łazienka 1.05',
      category: 'Okładziny',
      responses: [
        {
          by: 2,
          content: 'Rozpoczęliśmy skuwanie płytek, klej schnie do jutra.',
          proposed: 'in_progress',
          state: 'pending',
        },
      ],
    },
    {
      title: 'Zacieki na suficie w pokoju 1.01',
      report: 1,
      priority: 'high',
      status: 'resolved',
      contractor: 1,
      location: 'Piętro 1, pokój 1.01',
      category: 'Instalacja wodna',
      photos: 1,
      responses: [
        {
          by: 1,
          content: 'Wymieniono uszczelkę na pionie, sufit do malowania po wyschnięciu.',
          proposed: 'resolved',
          state: 'pending',
          photo: true,
        },
      ],
    },
    {
      title: 'Brak silikonu przy brodziku',
      report: 1,
      priority: 'low',
      status: 'rejected',
      location: 'Piętro 1, łazienka 1.03',
      category: 'Okładziny',
      description: 'Zgłoszenie odrzucone: brodzik poza zakresem umowy.',
    },
    {
      title: 'Rysa na drzwiach wejściowych',
      report: 1,
      priority: 'low',
      status: 'closed',
      contractor: 2,
      location: 'Piętro 1, mieszkanie 1.06',
      category: 'Stolarka',
    },
    {
      title: 'Przeciek przy zaworze w garażu',
      report: 2,
      priority: 'critical',
      status: 'in_progress',
      contractor: 1,
      floor: 3,
      pin: [0.7, 0.65],
      deadline: -6,
      location: 'Garaż, miejsce 14',
      category: 'Instalacja wodna',
      photos: 1,
    },
    {
      title: 'Brak oznakowania dróg ewakuacyjnych',
      report: 2,
      priority: 'high',
      status: 'closed',
      contractor: 1,
      location: 'Parter, hol',
      category: 'BHP',
      responses: [
        {
          by: 1,
          content: 'Znaki ewakuacyjne zamontowane zgodnie z planem.',
          proposed: 'resolved',
          state: 'accepted',
        },
      ],
    },
    {
      title: 'Zarysowana elewacja przy wejściu',
      report: 2,
      priority: 'medium',
      status: 'open',
      deadline: 10,
      location: 'Wejście główne',
      category: 'Elewacja',
    },
    {
      title: 'Niedokręcona kratka wentylacyjna',
      report: 2,
      priority: 'low',
      status: 'assigned',
      contractor: 0,
      floor: 3,
      pin: [0.2, 0.3],
      location: 'Garaż, wjazd',
      category: 'Wentylacja',
    },
  ],
};

/**
 * Position 0 here means this company's own first row: contractor 0 is Dach-Pol, not DEMO's
 * ElektroMont. The contractor has no login, since the one account is the administrator's, yet a
 * response can still be recorded under it.
 */
export const OTHER: CompanySeed = {
  name: 'Inna Firma Sp. z o.o.',
  plan: 'Starter',
  days: { company: 60, contractors: 50, accounts: 50 },
  contractors: [
    {
      company_name: 'Dach-Pol Sp. z o.o.',
      name: 'Adam Nowicki',
      email: 'dach@dachpol.test',
      phone: '+48 610 000 111',
    },
  ],
  accounts: [OTHER_ADMIN],
  sites: [
    {
      name: 'Hala magazynowa Poznań',
      address: 'ul. Magazynowa 3, 61-001 Poznań',
      status: 'active',
      days: 50,
    },
  ],
  projects: [{ site: 0, name: 'Hala — etap I', days: 45 }],
  floors: [
    {
      project: 0,
      number: 0,
      name: 'Parter',
      days: 45,
      plan: { variant: 7, file: 'hala_parter.png' },
    },
  ],
  reports: [
    { project: 0, title: 'Przegląd dachu hali', status: 'open', contractors: [0], days: 20 },
  ],
  author: OTHER_ADMIN.email,
  issues: [
    {
      title: 'Nieszczelna obróbka blacharska',
      report: 0,
      priority: 'high',
      status: 'resolved',
      contractor: 0,
      floor: 0,
      pin: [0.4, 0.4],
      photos: 1,
      category: 'Dach',
      responses: [
        {
          by: 0,
          content: 'Obróbka uszczelniona.',
          proposed: 'resolved',
          state: 'pending',
          photo: true,
        },
      ],
    },
    {
      title: 'Brak barierki przy rampie',
      report: 0,
      priority: 'critical',
      status: 'open',
      category: 'BHP',
    },
  ],
};

// The large data set's words, combined at random (with a fixed seed) into its issues.
export const LARGE_TITLES = [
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
/**
 * The random picks depend on the length and order of these lists, so adding, removing or moving a
 * word changes the generated issues even with the same seed. Fifteen titles and eight places make
 * 120 pairs, so a set of 5,000 issues has to repeat them.
 */
export const LARGE_PLACES = [
  'korytarz',
  'łazienka',
  'kuchnia',
  'pokój dzienny',
  'sypialnia',
  'klatka schodowa',
  'balkon',
  'przedpokój',
];
/**
 * These spellings also occur as categories in DEMO's issues. Keep the two the same, or one trade
 * would show up as two categories.
 */
export const LARGE_CATEGORIES = [
  'Tynki',
  'Posadzki',
  'Elektryka',
  'Instalacja wodna',
  'Stolarka',
  'Okładziny',
  'BHP',
];
