// The texts of the company's screens: dashboard, settings and their cards, contractors, users
// and plans. Screens name these entries; the Polish wording lives only here.
import type { PhotoQuality } from '../../prefs/photoQuality';
import type { NotificationKey } from '../../records/types';
import type { SyncPref } from '../../prefs/syncPref';
import { EMAIL_EXAMPLE } from './common';

/** Said when a name is required and neither field holds one. */
const NAME_MISSING = 'Podaj nazwę';
/**
 * Shared by the company card's field and the contractor form, so a rewording here changes both.
 */
const COMPANY_NAME = 'Nazwa firmy';
/** A user without a name of their own. */
const UNNAMED_USER = 'Użytkownik';

// ---- dashboard ----------------------------------------------------------------------------

export const DASHBOARD = {
  title: 'Dashboard',
  // No fallback for an empty name, which would leave "Witaj," followed by a gap; the caller has to
  // pass something to show.
  greeting: (name: string) => `Witaj, ${name} 👋`,
  newReport: '+ Raport',
  // The count goes in as it comes, zero included: 5 gives "Masz 5 usterek krytycznych!" and 0
  // would give "Masz 0 usterek krytycznych!". Whether the line appears at all is therefore the
  // caller's decision.
  critical: (n: number) => `🔴 Masz ${n} usterek krytycznych!`,
  overdue: (n: number) => `⏰ ${n} usterek przekroczyło termin`,
  pending: (n: number) => `⏳ ${n} odpowiedzi podwykonawców do akceptacji`,
  queued: (n: number) => `📥 Kolejka offline: ${n} usterek`,
  reports: 'Raporty',
  issues: 'Usterki',
  sites: 'Budowy',
  inProgress: 'W toku',
  // This and the next two leave out the noun (4 gives "4 otwartych"), so they need a label beside
  // them that says what is counted.
  open: (n: number) => `${n} otwartych`,
  active: (n: number) => `${n} aktywnych`,
  finished: (n: number) => `${n} zakończonych`,
  byPriority: 'Usterki wg priorytetu',
  noIssues: 'Brak usterek — wszystko OK ✅',
  byStatus: 'Status usterek',
  recentReports: 'Ostatnie raporty',
  allReports: 'Wszystkie →',
  logo: 'Logo firmy',
  /** The plan card of a plan without a name. */
  plan: 'Plan',
  planDetails: 'Szczegóły →',
} as const;

// ---- settings -----------------------------------------------------------------------------

export const SETTINGS = {
  title: 'Ustawienia',
  nameMissing: NAME_MISSING,
  syncTitle: 'Synchronizacja',
  // Both arguments are numbers, so the compiler can't catch a swap: sent first, failed second.
  // syncDone(3, 1) gives "Wysłano: 3, Błędy: 1".
  syncDone: (ok: number, failed: number) => `Wysłano: ${ok}, Błędy: ${failed}`,
  copiedTitle: 'Skopiowano',
  copied: 'Token JWT skopiowany do schowka',
} as const;

export const PROFILE_CARD = {
  unnamed: UNNAMED_USER,
  signOut: 'Wyloguj się',
} as const;

export const COMPANY_CARD = {
  title: 'Firma',
  edit: 'Edytuj',
  save: 'Zapisz',
  name: COMPANY_NAME,
  namePlaceholder: 'Moja Firma Sp. z o.o.',
  noName: 'Brak nazwy',
  // Takes the plan's name, not its id or price; an empty name would leave a bare "Plan: ".
  plan: (plan: string) => `Plan: ${plan}`,
} as const;

/**
 * The adminOnly sentence states an access rule: roleRules.test.ts gates "patch
 * /tenants/notifications" with 'admin'. If that rule is widened, this text has to change with it.
 */
export const NOTIFICATIONS_CARD = {
  title: 'Powiadomienia email',
  adminOnly: 'Powiadomienia firmy zmienia administrator.',
} as const;

/** The company's e-mail notifications, in the order of the settings. */
export const NOTIFICATIONS: readonly { key: NotificationKey; label: string; desc: string }[] = [
  { key: 'new_report', label: 'Nowy raport', desc: 'Gdy ktoś doda nowy raport' },
  { key: 'new_issue', label: 'Nowa usterka', desc: 'Gdy zostanie zgłoszona usterka' },
  { key: 'issue_status', label: 'Zmiana statusu usterki', desc: 'Gdy status usterki się zmieni' },
  { key: 'new_user', label: 'Nowy użytkownik', desc: 'Gdy zostanie dodany użytkownik' },
];

export const SYNC_CARD = {
  title: 'Synchronizacja offline',
  // Names no kind of entry, unlike the dashboard's queued line, which speaks of "usterek": 3 gives
  // "Kolejka: 3 do wysłania".
  queued: (n: number) => `Kolejka: ${n} do wysłania`,
  syncNow: 'Synchronizuj teraz',
  prefHeading: 'Strategia sync:',
  prefLabel: 'Strategia sync',
} as const;

/** The synchronisation preferences, in the order of the settings. */
export const SYNC_PREF_OPTIONS: readonly { value: SyncPref; label: string }[] = [
  { value: 'always', label: 'Zawsze (WiFi + dane mobilne)' },
  { value: 'wifi_only', label: 'Tylko WiFi' },
  { value: 'manual', label: 'Ręcznie' },
];

export const CONNECTION_CARD = {
  title: 'Połączenie',
  copyToken: 'Kopiuj token JWT',
} as const;

/**
 * The hint promises that other devices are signed out after a change, so it has to stay in step
 * with what the server does.
 */
export const PASSWORD_CARD = {
  title: 'Hasło',
  hint: 'Hasło zmienisz w panelu firmy w przeglądarce. Inne urządzenia zostaną wylogowane.',
  change: 'Zmień hasło',
} as const;

export const PHOTO_QUALITY_CARD = {
  title: 'Jakość zdjęć',
} as const;

/**
 * The type rejects a value outside PhotoQuality but does not notice a missing one, so a new
 * quality must be added here by hand. The 2048 in the label is plain text too and follows no
 * constant.
 */
export const PHOTO_QUALITY_OPTIONS: readonly { value: PhotoQuality; label: string }[] = [
  { value: 'standard', label: 'Standardowa (2048 px)' },
  { value: 'full', label: 'Pełna' },
];

/** The settings card of the look. */
export const CONTRAST_TEXT = {
  card: 'Wygląd',
  label: 'Wysoki kontrast',
  desc: 'Ciemniejsze kolory i wyraźne krawędzie, czytelne w pełnym słońcu',
} as const;

export const OFFLINE_DATA_CARD = {
  title: 'Dane offline',
  measuring: 'Liczenie…',
  // Both sizes arrive as finished texts with their units: used('12 MB', '50 MB') begins "Zajęte:
  // 12 MB z 50 MB".
  used: (used: string, limit: string) =>
    `Zajęte: ${used} z ${limit} — ostatnie odpowiedzi serwera do przeglądania bez połączenia`,
  clear: 'Wyczyść dane offline',
  cleared: 'Wyczyszczono dane offline',
} as const;

export const QUEUE_CARD = {
  title: (n: number) => `Oczekujące na wysłanie (${n})`,
  // The "#" is added here, so the id is passed bare; a numeric id must be made a string first.
  photoOf: (issueId: string) => `Do usterki #${issueId}`,
  responsePhotoOf: (responseId: string) => `Do odpowiedzi #${responseId}`,
  // Two strings the compiler can't tell apart: the description comes first and opens the line, so
  // it needs its capital letter. changeOf('Zmiana statusu', '42') gives "Zmiana statusu — usterka
  // #42".
  changeOf: (what: string, issueId: string) => `${what} — usterka #${issueId}`,
  removeQuestion: 'Usunąć z kolejki?',
  removeWhy: (what: string) => `${what} — nie zostanie wysłane na serwer.`,
  retry: 'Ponów',
  /** The line under an entry the server refused, e.g. "Błąd — Klucz idempotencji …". */
  refused: (detail: string) => `Błąd — ${detail}`,
} as const;

// ---- contractors and users ----------------------------------------------------------------

export const CONTRACTORS = {
  title: 'Podwykonawcy',
  count: (n: number) => `${n} firm`,
  empty: 'Brak podwykonawców',
  formTitle: 'Nowy podwykonawca',
  companyName: COMPANY_NAME,
  companyPlaceholder: 'ABC Sp. z o.o.',
  person: 'Imię i nazwisko',
  personPlaceholder: 'Jan Kowalski',
  email: 'Email',
  emailPlaceholder: EMAIL_EXAMPLE,
  phone: 'Telefon',
  add: 'Dodaj podwykonawcę',
  nameMissing: NAME_MISSING,
} as const;

export const USERS = {
  title: 'Użytkownicy',
  count: (n: number) => `${n} kont`,
  unnamed: UNNAMED_USER,
  empty: 'Brak użytkowników',
} as const;

// ---- plans --------------------------------------------------------------------------------

export const PLANS = {
  title: 'Plany i subskrypcje',
  subtitle: 'Wybierz odpowiedni plan',
  available: 'Dostępne plany',
  empty: 'Brak planów',
  buyInPanel:
    'Zakup, zmiana i płatność za plan odbywa się w panelu web. Dotknij przycisku powyżej, aby otworzyć przeglądarkę.',
  current: 'Aktualny plan',
  active: 'Aktywny',
  storage: 'Dysk',
  users: 'Użytkownicy',
  projects: 'Projekty',
  // A string rather than a number, so the caller settles the formatting and can pass a word in
  // place of a figure; '25' gives "Użytkownicy: 25".
  usersLimit: (n: string) => `Użytkownicy: ${n}`,
  projectsLimit: (n: string) => `Projekty: ${n}`,
  // Adds no unit: '10 GB' gives "Dysk: 10 GB", while a bare '10' would leave the size unclear.
  storageLimit: (size: string) => `Dysk: ${size}`,
  pdfExport: 'Eksport PDF',
  apiAccess: 'Dostęp do API',
  yours: 'Twój plan',
  free: 'Bezpłatny',
  // The currency is fixed here and the amount comes already formatted. The period is a separate
  // entry starting with a slash, so '99' followed by perMonth reads "99 zł/miesiąc".
  price: (amount: string) => `${amount} zł`,
  perMonth: '/miesiąc',
  buy: (name: string) => `Kup plan ${name} w przeglądarce`,
  /** The plan's page in the web panel could not be opened. */
  browserFailed: 'Nie udało się otworzyć przeglądarki',
} as const;
