// The texts of the building side: sites, projects with their floors and plans, reports and the
// report's printed document. Screens name these entries; the Polish wording lives only here.
import { OFFLINE_ACTION_TEXT, OK_TEXT, WRITE_REFUSAL_TEXT } from './core';
import { COMMON, PENDING_REVIEW_BADGE } from './widgets';

/** The button that starts a new issue, wherever one can be started. */
const NEW_ISSUE = 'Nowa usterka';
const NO_REPORTS = 'Brak raportów';
const PDF_EXPORT = 'Eksport PDF';
/** A report's badge shows its raw status; one without a status reads as a new report. */
const NO_REPORT_STATUS = 'open';

// ---- sites, projects and reports ----------------------------------------------------------

export const SITES = {
  title: 'Budowy',
  count: (active: number, all: number) => `${active} aktywnych z ${all}`,
  empty: 'Brak budów',
  emptyHint: 'Dodaj budowę w panelu web',
} as const;

export const PROJECTS = {
  title: 'Kamienie milowe',
  count: (n: number) => `${n} projektów`,
  empty: 'Brak projektów',
} as const;

export const REPORTS = {
  title: 'Raporty',
  count: (n: number) => `${n} raportów`,
  assigned: 'Podwykonawca przypisany',
  empty: NO_REPORTS,
  emptyHint: 'Dodaj raport w panelu web',
  open: (n: number) => `${n} otwartych`,
  pending: PENDING_REVIEW_BADGE,
  noStatus: NO_REPORT_STATUS,
  select: (title: string) => `Zaznacz raport ${title}`,
} as const;

export const REPORT_NEW = {
  title: 'Nowy raport',
  createdTitle: 'Utworzono',
  created: 'Raport dodany',
  ok: OK_TEXT,
  titleMissing: WRITE_REFUSAL_TEXT.noTitle,
  titleField: 'Tytuł',
  titlePlaceholder: 'np. Raport odbiorowy piętra 3',
  project: 'Kamień milowy',
  description: 'Opis',
  descriptionPlaceholder: 'Opis raportu...',
  create: 'Utwórz raport',
} as const;

export const REPORT_DETAIL = {
  /** The heading of a report opened without its title. */
  untitled: 'Raport',
  newIssue: NEW_ISSUE,
  exportPdf: PDF_EXPORT,
  empty: 'Brak usterek',
  emptyHint: 'Kliknij + aby dodać usterkę',
} as const;

// ---- the report's document ----------------------------------------------------------------

/** Texts of the printed report, with and without photos. */
export const REPORT_DOC = {
  untitled: 'Raport',
  /** The columns of the issue table, in order. */
  headings: ['Usterka', 'Priorytet', 'Status', 'Podwykonawca', 'Data'],
  /** Followed by the moment of the export. */
  generated: 'Wygenerowano: ',
  issueCount: (n: number) => `${n} usterek`,
} as const;

/** Texts of the history of changes in the report document and its export choice. */
export const HISTORY_PDF = {
  withHistory: 'Dołącz historię zmian',
  when: 'Kiedy',
  who: 'Kto',
  change: 'Zmiana',
  note: 'Notatka',
  failed: 'Nie wczytano historii zmian',
} as const;

/** Printing the document to a file and sharing it. */
export const REPORT_PDF = {
  dialogTitle: PDF_EXPORT,
  /** A phone without a share sheet: where the file was written. */
  saved: 'PDF zapisany',
  printFailed: 'Nie można przygotować wydruku',
} as const;

// ---- a project and its floors -------------------------------------------------------------

export const PROJECT_DETAIL = {
  newIssue: NEW_ISSUE,
  floorsTab: (n: number) => `Kondygnacje (${n})`,
  reportsTab: (n: number) => `Raporty (${n})`,
  noReports: NO_REPORTS,
  noStatus: NO_REPORT_STATUS,
} as const;

export const OFFLINE_PROJECT = {
  /** Said when making a project available offline is asked for without a connection. */
  needsNet: OFFLINE_ACTION_TEXT,
  progress: (done: number, total: number) => `Pobieranie: ${done}/${total}`,
  kept: (fetched: number, failed: number, ago: string) =>
    `Dostępne offline · pobrano ${fetched}${failed ? `, błędy: ${failed}` : ''} · ${ago}`,
  offer: 'Pobierz kondygnacje, plany, raporty i usterki na dzień bez zasięgu',
  refresh: COMMON.refresh,
  make: 'Dostępne offline',
} as const;

export const FLOOR_CARD = {
  chip: (n: string) => `Kond. ${n}`,
  title: (n: string) => `Kondygnacja ${n}`,
  uploaded: 'Rzut CAD wgrany!',
  uploadedTitle: 'Sukces',
  pinCount: (n: number) => `${n} usterek na mapie`,
  addPin: '📌 Dodaj',
  upload: '📷 CAD',
  notDrawable: 'Wgraj PNG/JPG dla interaktywnej mapy',
  noPlan: 'Brak rzutu CAD',
  noPlanHint: 'Wgraj PDF, PNG lub JPG, aby wyświetlić interaktywną mapę',
  uploadPlan: 'Wgraj rzut CAD',
} as const;

export const ADD_FLOOR = {
  open: 'Dodaj kondygnację',
  numberPlaceholder: 'Nr',
  number: 'Numer kondygnacji',
  namePlaceholder: 'Nazwa (np. Parter)',
  name: 'Nazwa kondygnacji',
} as const;

/** Where a plan comes from, on a phone. */
export const PICK_PLAN = {
  title: FLOOR_CARD.uploadPlan,
  message: 'Wybierz rzut z galerii albo plik PDF od projektanta.',
  gallery: COMMON.gallery,
  file: 'Plik PDF lub obraz',
} as const;

/** The revisions of a plan, its original and the page choice of a PDF. */
export const PLAN_REVISIONS = {
  revision: (n: number, date?: string) => (date ? `Wersja ${n} · ${date}` : `Wersja ${n}`),
  download: 'Pobierz oryginał',
  openFailed: 'Nie udało się otworzyć pliku',
  older: 'Poprzednie wersje',
  olderShown: (revision: string) => `Poprzednia wersja: ${revision}`,
  backToCurrent: 'Pokaż bieżącą',
  choosePage: 'Wybierz stronę z rzutem',
  page: (n: number, total: number) => `Strona ${n} z ${total}`,
} as const;

// ---- the floor plan -----------------------------------------------------------------------

/** The form of an issue placed on the plan, and the list of the plan's issues. */
export const PIN_FORM = {
  title: 'Nowa usterka na mapie',
  titleField: 'Tytuł',
  titlePlaceholder: 'Opisz usterkę...',
  report: 'Raport',
  priority: 'Priorytet',
  add: 'Dodaj usterkę',
  missing: 'Podaj tytuł i wybierz raport',
  listTitle: (n: number) => `Usterki na tym planie (${n})`,
} as const;

export const PLAN_VIEW = {
  placing: 'Dotknij mapę aby umieścić usterkę',
  image: 'Rzut kondygnacji',
  surface: 'Plan kondygnacji',
  placeHint: 'Dotknij, aby umieścić usterkę',
  legend: 'Dotknij pin = szczegóły · Długie naciśnięcie = info',
  pin: (title: string) => `Pin: ${title}`,
  queuedPin: (title: string, state: string) => `Pin: ${title} — ${state}`,
  closeInfo: 'Zamknij informację',
} as const;

/** The names of the plan's zoom controls and of a count bubble of gathered pins. */
export const PLAN_ZOOM = {
  zoomIn: 'Przybliż',
  zoomOut: 'Oddal',
  fit: 'Dopasuj',
  /** A bubble standing for several pins that lie close together at this zoom. */
  cluster: (n: number) => `${n} usterek — przybliż`,
  /** The current zoom, for screen readers, e.g. "Powiększenie 2×". */
  level: (k: number) => `Powiększenie ${Number(k.toFixed(1))}×`,
  hint: 'Przybliż dwoma palcami lub dwukrotnym dotknięciem',
} as const;
