// The one visual and verbal vocabulary of the application: colours, shadows, labels and the
// role rules. No screen keeps a colour literal or a Polish label table of its own.
import type { TextStyle, ViewStyle } from 'react-native';

import type { PhotoQuality } from '../prefs/photoQuality';
import type { NotificationKey, Priority, ProposedStatus, StatusFilter } from '../records/types';
import type { SyncPref } from '../prefs/syncPref';
import { readDate } from '../values';
import { textSize } from './scale';

/** The default look's palette. */
const BASE = {
  p: '#1565C0',
  pL: '#E3F2FD',
  pLL: '#EFF7FF',
  ok: '#16A34A',
  okL: '#F0FDF4',
  warn: '#D97706',
  warnL: '#FFFBEB',
  err: '#DC2626',
  errL: '#FEF2F2',
  pur: '#7C3AED',
  purL: '#F5F3FF',
  teal: '#0D9488',
  tealL: '#F0FDFA',
  org: '#EA580C',
  orgL: '#FFF7ED',
  t: '#111827',
  tM: '#374151',
  tL: '#6B7280',
  tLL: '#9CA3AF',
  bg: '#F9FAFB',
  card: '#FFFFFF',
  brd: '#E5E7EB',
  brdL: '#F3F4F6',
  wh: '#FFFFFF',
  // Colours outside the main scale, each with its one use.
  offline: '#854D0E', // the offline strip
  swOff: '#D1D5DB', // the track of a switch that is off
  pdfBrd: '#DBEAFE', // heading cell borders of the report PDF
  pink: '#DB2777', // the "Enterprise" plan
  pinkL: '#FDF2F8',
};

type ColorKey = keyof typeof BASE;
export type Palette = Record<ColorKey, string>;

/**
 * The look for sunlight: every hue a darker step, so that text in it reads at 4.5:1 or more on
 * white, on the screen ground, on its own light background and on its tints, and white text on
 * it does too; greys one step darker, borders strong enough to see (3:1). The light backgrounds
 * stay light: dark text on them is what passes.
 */
const STRONG: Palette = {
  ...BASE,
  p: '#0D47A1',
  ok: '#166534',
  warn: '#92400E',
  err: '#991B1B',
  pur: '#5B21B6',
  teal: '#115E59',
  org: '#9A3412',
  t: '#030712',
  tM: '#1F2937',
  tL: '#374151',
  tLL: '#4B5563',
  brd: '#6B7280',
  brdL: '#E5E7EB',
  offline: '#713F12',
  swOff: '#6B7280',
  pink: '#9D174D',
};

/** The looks a device can choose ("Wysoki kontrast" in the settings). */
export type LookName = 'default' | 'contrast';

export const PALETTES: Readonly<Record<LookName, Readonly<Palette>>> = {
  default: BASE,
  contrast: STRONG,
};

/**
 * The palette in use. It holds the chosen look's colours: `applyLook` (core/theme.ts) swaps them
 * in place, so whatever reads `C` while rendering draws the current look. Styles built once per
 * look go through `themed` there; nothing keeps a colour of `C` beyond a render.
 */
export const C: Palette = { ...BASE };

/** What each palette colour is for: the names new styles use (`colors.textDim` is `C.tL`). */
const COLOR_ROLES = {
  primary: 'p',
  primarySoft: 'pL',
  primaryFaint: 'pLL',
  success: 'ok',
  successSoft: 'okL',
  warning: 'warn',
  warningSoft: 'warnL',
  danger: 'err',
  dangerSoft: 'errL',
  purple: 'pur',
  purpleSoft: 'purL',
  teal: 'teal',
  tealSoft: 'tealL',
  orange: 'org',
  orangeSoft: 'orgL',
  pink: 'pink',
  pinkSoft: 'pinkL',
  text: 't',
  textMuted: 'tM',
  textDim: 'tL',
  textFaint: 'tLL',
  screen: 'bg',
  surface: 'card',
  border: 'brd',
  borderSoft: 'brdL',
  white: 'wh',
  offline: 'offline',
  switchOff: 'swOff',
  pdfBorder: 'pdfBrd',
} as const satisfies Record<string, ColorKey>;

export type ColorRole = keyof typeof COLOR_ROLES;

/**
 * The palette by role, in the look in use: each name reads `C` when it is read, so a style built
 * for the high-contrast look gets that look's colour.
 */
export const colors = {} as Readonly<Record<ColorRole, string>>;
for (const [role, key] of Object.entries(COLOR_ROLES)) {
  Object.defineProperty(colors, role, { enumerable: true, get: () => C[key] });
}

/** Puts a look's colours into `C`. Only the theme store calls this, and then tells its readers. */
export function swapPalette(look: LookName): void {
  Object.assign(C, PALETTES[look]);
}

/** The settings card of the look. */
export const CONTRAST_TEXT = {
  card: 'Wygląd',
  label: 'Wysoki kontrast',
  desc: 'Ciemniejsze kolory i wyraźne krawędzie, czytelne w pełnym słońcu',
} as const;

/** Colour of the shadow styles and of the dimmed backdrop of modal layers. */
export const SHADOW = '#000';
/** Dimmed backdrop behind sheets, dialogs and the photo viewer. */
export const BACKDROP = 'rgba(0,0,0,0.5)';
/** Ground of the full-screen photo viewer. */
export const VIEWER_BG = 'rgba(0,0,0,0.95)';

/** Alpha suffixes appended to a palette colour. */
export const TINT = { pill: '18', banner: '15', border: '40', veil: '26' } as const;

/** A palette colour with an alpha suffix: `tint(C.p, TINT.pill)`. */
export function tint(color: string, alpha: string): string {
  return color + alpha;
}

export const shadowSm: ViewStyle = {
  shadowColor: SHADOW,
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 0.08,
  shadowRadius: 4,
  elevation: 3,
};

export const shadowLg: ViewStyle = {
  shadowColor: SHADOW,
  shadowOffset: { width: 0, height: 4 },
  shadowOpacity: 0.12,
  shadowRadius: 12,
  elevation: 8,
};

/** The type scale: the text looks that recur across screens, in the current look's colours. */
export const TYPE = {
  /** A section's small upper-case heading. */
  get caps(): TextStyle {
    return {
      fontSize: textSize.sm,
      fontWeight: '700',
      color: C.tL,
      letterSpacing: 0.5,
      textTransform: 'uppercase',
    };
  },
  /** The bold title of a card in a list. */
  get cardTitle(): TextStyle {
    return { fontSize: textSize.lg, fontWeight: '700', color: C.t };
  },
};

/** Label, colour and background of one enumeration value. */
export interface Look {
  label: string;
  color: string;
  bg?: string;
}

/** A look whose colours are read from the palette in use when they are read. */
function hue(label: string, color: ColorKey, bg?: ColorKey): Look {
  const colour = {
    label,
    get color() {
      return C[color];
    },
  };
  if (bg == null) return colour;
  return Object.defineProperty(colour, 'bg', { get: () => C[bg], enumerable: true }) as Look;
}

/** A table of colours by value, each read from the palette in use. */
function hues<K extends string>(keys: Record<K, ColorKey>): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of Object.keys(keys) as K[]) {
    Object.defineProperty(out, k, { get: () => C[keys[k]], enumerable: true });
  }
  return out;
}

export const PRIO: Record<string, Look> = {
  critical: hue('Krytyczny', 'err', 'errL'),
  high: hue('Wysoki', 'org', 'orgL'),
  medium: hue('Średni', 'warn', 'warnL'),
  low: hue('Niski', 'ok', 'okL'),
};

export const STAT: Record<string, Look> = {
  open: hue('Otwarta', 'p', 'pL'),
  assigned: hue('Przypisana', 'pur', 'purL'),
  in_progress: hue('W toku', 'org', 'orgL'),
  resolved: hue('Do akceptacji', 'p', 'pL'),
  closed: hue('Naprawiona', 'ok', 'okL'),
  rejected: hue('Odrzucona', 'err', 'errL'),
};

export const RESP: Record<string, Look> = {
  pending: hue('Oczekuje akceptacji', 'org'),
  accepted: hue('Zaakceptowana', 'ok'),
  rejected: hue('Odrzucona', 'err'),
};

/**
 * Whether a value, as text, is one of a table's own keys. Values come from the server, so a
 * "toString" or "__proto__" must never find what every object inherits.
 */
export function inTable(table: object, value: unknown): boolean {
  return value != null && Object.prototype.hasOwnProperty.call(table, String(value));
}

/** A table's entry for a value, or `fallback` for any value that is not one of its keys. */
function entryOr<T>(table: Record<string, T>, value: unknown, fallback: T): T {
  return inTable(table, value) ? table[String(value)] : fallback;
}

function lookIn(table: Record<string, Look>, value: unknown): Look {
  return entryOr(table, value, { label: value == null ? '' : String(value), color: C.tM });
}

/** Look of a priority; a value outside the table shows its raw text in `tM`. */
export const prioLook = (v: unknown): Look => lookIn(PRIO, v);
/** Look of an issue status; a value outside the table shows its raw text in `tM`. */
export const statLook = (v: unknown): Look => lookIn(STAT, v);
/** Look of a response status (never with a background of its own). */
export const respLook = (v: unknown): Look => lookIn(RESP, v);

/** The colour alone of a priority (card strips, pins). */
export const prioColor = (v: unknown): string => prioLook(v).color;

/** The priorities, most urgent first. */
export const PRIORITIES: readonly Priority[] = ['critical', 'high', 'medium', 'low'];

/** The coloured dot before a priority's label in the priority pickers. */
export const PRIO_DOT: Record<Priority, string> = {
  critical: '🔴',
  high: '🟠',
  medium: '🟡',
  low: '🟢',
};

/** Options of the priority pickers (new issue, pin form): dot and label, most urgent first. */
export const PRIO_OPTIONS: readonly { value: Priority; label: string }[] = PRIORITIES.map((v) => ({
  value: v,
  label: `${PRIO_DOT[v]} ${PRIO[v].label}`,
}));

/** Fill of a response box by review state. */
export const RESP_BG: Record<string, string> = hues({ pending: 'warnL', accepted: 'okL' });

/** Fill of a response box; any other review state, known or not, sits on the neutral fill. */
export function respBg(status: unknown): string {
  return entryOr(RESP_BG, status, C.brdL);
}

/** The empty choice of a picker that may stay unset (contractor, project). */
export const NO_CHOICE = { value: '', label: '— brak —' } as const;

/** Filter chips of the issues tab, in order; the "pending" chip shows its count after the label. */
export const ISSUE_FILTERS = [
  { value: 'all', label: 'Wszystkie' },
  { value: 'pending', label: '⏳ Do akceptacji' },
  { value: 'open', label: 'Otwarte' },
  { value: 'in_progress', label: 'W toku' },
  { value: 'resolved', label: 'Rozwiązane' },
] as const;

/** Filter chips of the contractor's portal, in order; each but "all" is asked of the server. */
export const PORTAL_FILTERS: readonly { value: 'all' | StatusFilter; label: string }[] = [
  { value: 'all', label: 'Wszystkie' },
  { value: 'assigned', label: 'Przypisane' },
  { value: 'in_progress', label: 'W toku' },
  { value: 'resolved', label: 'Zakończone' },
];

/** The status a response proposes, as offered in the issue detail's response form. */
export const PROPOSED_OPTIONS: readonly { value: ProposedStatus; label: string }[] = [
  { value: 'in_progress', label: 'W toku' },
  { value: 'resolved', label: 'Wykonano — do akceptacji' },
];

/** The status a response proposes, as offered on the contractor's card ("" for no change). */
export const CARD_PROPOSED_CHIPS: readonly { value: '' | ProposedStatus; label: string }[] = [
  { value: '', label: 'Bez zmiany' },
  { value: 'in_progress', label: '▶ W toku' },
  { value: 'resolved', label: '✓ Zakończona' },
];

/** The review dialog of a response, for an acceptance and for a rejection. */
export const REVIEW_DIALOG = {
  accept: {
    title: 'Zaakceptować naprawę?',
    message: 'Usterka zostanie oznaczona jako NAPRAWIONA.',
    placeholder: 'Np. Wykonane zgodnie z projektem.',
    confirm: '✓ Akceptuj',
    get color() {
      return C.ok;
    },
  },
  reject: {
    title: 'Odrzucić naprawę?',
    message: 'Usterka wróci do statusu W toku — podwykonawca będzie musiał poprawić.',
    placeholder: 'Co wymaga poprawy?',
    confirm: '✗ Odrzuć',
    get color() {
      return C.err;
    },
  },
} as const;

/** The dashboard's status chart: label and colour of each counted group, in order. */
export const STATUS_SEGMENTS: readonly {
  key: 'open' | 'in_progress' | 'resolved';
  label: string;
  color: string;
}[] = [
  Object.assign(hue('Otwarte', 'err'), { key: 'open' as const }),
  Object.assign(hue('W toku', 'warn'), { key: 'in_progress' as const }),
  Object.assign(hue('Rozwiązane', 'ok'), { key: 'resolved' as const }),
];

/** The company's e-mail notifications, in the order of the settings. */
export const NOTIFICATIONS: readonly { key: NotificationKey; label: string; desc: string }[] = [
  { key: 'new_report', label: 'Nowy raport', desc: 'Gdy ktoś doda nowy raport' },
  { key: 'new_issue', label: 'Nowa usterka', desc: 'Gdy zostanie zgłoszona usterka' },
  { key: 'issue_status', label: 'Zmiana statusu usterki', desc: 'Gdy status usterki się zmieni' },
  { key: 'new_user', label: 'Nowy użytkownik', desc: 'Gdy zostanie dodany użytkownik' },
];

/** The synchronisation preferences, in the order of the settings. */
export const SYNC_PREF_OPTIONS: readonly { value: SyncPref; label: string }[] = [
  { value: 'always', label: 'Zawsze (WiFi + dane mobilne)' },
  { value: 'wifi_only', label: 'Tylko WiFi' },
  { value: 'manual', label: 'Ręcznie' },
];

export const PHOTO_QUALITY_OPTIONS: readonly { value: PhotoQuality; label: string }[] = [
  { value: 'standard', label: 'Standardowa (2048 px)' },
  { value: 'full', label: 'Pełna' },
];

/** Colour and background of each subscription plan, matched by its exact name. */
export const PLAN_LOOK: Record<string, { color: string; bg: string }> = {
  Trial: hues({ color: 'tL', bg: 'brdL' }),
  Starter: hues({ color: 'p', bg: 'pL' }),
  Professional: hues({ color: 'pur', bg: 'purL' }),
  Enterprise: hues({ color: 'pink', bg: 'pinkL' }),
  'Contractor Free': hues({ color: 'ok', bg: 'okL' }),
  'Contractor Pro': hues({ color: 'teal', bg: 'tealL' }),
};

export function planLook(name: unknown): { color: string; bg: string } {
  return entryOr(PLAN_LOOK, typeof name === 'string' ? name : null, { color: C.p, bg: C.pL });
}

/** Colour of each role (avatars and role badges of the users list). */
export const ROLE_COLOR: Record<string, string> = hues({
  super_admin: 'err',
  company_admin: 'pur',
  manager: 'p',
  inspector: 'teal',
  viewer: 'tL',
  contractor: 'ok',
});

/** Colour of a role; any value outside the table is drawn in `p`. */
export function roleColor(role: unknown): string {
  return entryOr(ROLE_COLOR, typeof role === 'string' ? role : null, C.p);
}

// ---- role rules ---------------------------------------------------------------------------
// What each role may do, in one place: screens ask these predicates and never compare role
// names themselves. The company server grants the same calls to the same roles.

/** Roles that may do each thing; any other value, "viewer" and an empty role pass none. */
export const ROLE_RULES = {
  /** The users and plans tabs, the company card and its e-mail notification switches. */
  admin: ['super_admin', 'company_admin'],
  /** Contractor assignment, review of responses, the contractors tab. */
  manage: ['super_admin', 'company_admin', 'manager'],
  /** Creating and changing reports, issues, floors, pins and photos. */
  edit: ['super_admin', 'company_admin', 'manager', 'inspector'],
  /** Sending a response to an issue (a contractor only to the issues assigned to them). */
  respond: ['super_admin', 'company_admin', 'manager', 'inspector', 'contractor'],
} as const satisfies Record<string, readonly string[]>;

export type RoleRule = keyof typeof ROLE_RULES;

/** Whether a role passes one of the rules above. */
export function mayR(rule: RoleRule, role: unknown): boolean {
  return (ROLE_RULES[rule] as readonly unknown[]).includes(role);
}

/** Roles that assign contractors and review responses. */
export function isMgrR(role: unknown): boolean {
  return mayR('manage', role);
}

/** Roles that create and change reports, issues, floors, pins and photos. */
export function canEditR(role: unknown): boolean {
  return mayR('edit', role);
}

/** The administrator roles (users and plans tabs, the company card, notification switches). */
export function isAdminR(role: unknown): boolean {
  return mayR('admin', role);
}

/** Roles that may send a response to an issue. */
export function canRespondR(role: unknown): boolean {
  return mayR('respond', role);
}

const two = (n: number) => String(n).padStart(2, '0');
const DASH = '—';

function dmy(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "05.03.2025", or "—" for a missing or unreadable value. */
export function fdate(value: unknown): string {
  const t = readDate(value);
  if (t == null || Number.isNaN(t)) return DASH;
  return dmy(new Date(t));
}

/** "05.03.2025, 14:07", or "—" for a missing or unreadable value. */
export function fdatetime(value: unknown): string {
  const t = readDate(value);
  if (t == null || Number.isNaN(t)) return DASH;
  const d = new Date(t);
  return `${dmy(d)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Elapsed time in words: "przed chwilą", "{m} min temu", "{h} godz temu", "{d} dni temu". */
export function timeAgo(value: unknown, now: number = Date.now()): string {
  const t = readDate(value);
  if (t == null || Number.isNaN(t)) return DASH;
  const elapsed = now - t;
  if (elapsed < 60000) return 'przed chwilą';
  if (elapsed < 3600000) return `${Math.floor(elapsed / 60000)} min temu`;
  if (elapsed < 86400000) return `${Math.floor(elapsed / 3600000)} godz temu`;
  return `${Math.floor(elapsed / 86400000)} dni temu`;
}

/** A fresh local identifier: random base-36 digits, then the time in base 36. */
export function uid(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

// ---- the offline queue ---------------------------------------------------------------------

/** How an item waiting in the offline queue reads, by its state, with its colour. */
export const QUEUE_STATE: Record<
  'waiting' | 'sending' | 'failed' | 'refused' | 'conflict',
  { label: string; color: string }
> = {
  waiting: hue('Czeka na wysłanie', 'warn'),
  sending: hue('Wysyłanie…', 'p'),
  failed: hue('Nie wysłano', 'err'),
  // The server refused it: it waits for the user's "Ponów" or "Usuń".
  refused: hue('Błąd', 'err'),
  // Someone else changed the issue first: it waits for "Zastosuj moją" or "Odrzuć moją".
  conflict: hue('Konflikt', 'err'),
};

/** The line under an entry the server refused, e.g. "Błąd — Klucz idempotencji …". */
export const refusedLine = (detail: string) => `Błąd — ${detail}`;

/** What a queued item is, as the queue list names it. */
export const QUEUE_KIND_LABEL: Record<
  'issue' | 'response' | 'photo' | 'response_photo' | 'change',
  string
> = {
  issue: 'Usterka',
  response: 'Odpowiedź',
  photo: 'Zdjęcie',
  response_photo: 'Zdjęcie odpowiedzi',
  change: 'Zmiana usterki',
};

// ---- changes of an issue -------------------------------------------------------------------

/** What each change of an issue is called: in the queue, on its button and in its notice. */
export const CHANGE_OP: Record<
  'edit' | 'assign' | 'close' | 'reopen' | 'reject' | 'remove' | 'restore' | 'review',
  { label: string; sent: string; later: string }
> = {
  edit: {
    label: 'Edycja',
    sent: 'Zmiany zapisane',
    later: 'Zmiany zostaną wysłane po przywróceniu połączenia',
  },
  assign: {
    label: 'Przypisanie',
    sent: 'Zaktualizowano',
    later: 'Przypisanie zostanie wysłane po przywróceniu połączenia',
  },
  close: {
    label: 'Zamknij bez odpowiedzi',
    sent: 'Usterka zamknięta',
    later: 'Zamknięcie zostanie wysłane po przywróceniu połączenia',
  },
  reopen: {
    label: 'Otwórz ponownie',
    sent: 'Usterka otwarta ponownie',
    later: 'Ponowne otwarcie zostanie wysłane po przywróceniu połączenia',
  },
  reject: {
    label: 'Odrzuć zgłoszenie',
    sent: 'Zgłoszenie odrzucone',
    later: 'Odrzucenie zostanie wysłane po przywróceniu połączenia',
  },
  remove: {
    label: 'Usuń',
    sent: 'Usunięto usterkę',
    later: 'Usunięcie zostanie wysłane po przywróceniu połączenia',
  },
  review: {
    label: 'Ocena odpowiedzi',
    sent: 'Odpowiedź oceniona',
    later: 'Ocena zostanie wysłana po przywróceniu połączenia',
  },
  restore: {
    label: 'Przywróć',
    sent: 'Przywrócono usterkę',
    later: 'Przywrócenie zostanie wysłane po przywróceniu połączenia',
  },
};

/** The texts of editing, moving, the status operations, removal and the history of an issue. */
export const ISSUE_EDIT_TEXT = {
  edit: 'Edytuj',
  editTitle: 'Edycja usterki',
  save: 'Zapisz zmiany',
  deadline: 'Termin',
  deadlinePlaceholder: 'DD.MM.RRRR',
  move: 'Przenieś na planie',
  place: 'Umieść na planie',
  planRow: 'Plan',
  pickFloor: 'Piętro',
  tapPlan: 'Dotknij plan w miejscu usterki',
  noPlan: 'To piętro nie ma planu',
  noFloors: 'Projekt nie ma pięter',
  clearPin: 'Usuń pinezkę',
  savePin: 'Zapisz miejsce',
  cancel: 'Anuluj',
  nothingChanged: 'Nic nie zmieniono',
  conflictTitle: 'Usterka została zmieniona przez kogoś innego',
  conflictTheirs: 'Wersja na serwerze',
  conflictMine: 'Moja zmiana',
  overwrite: 'Nadpisz',
  dropMine: 'Odrzuć moją zmianę',
  applyMine: 'Zastosuj moją',
  dropMineShort: 'Odrzuć moją',
  pending: 'Czeka na wysłanie',
  noteLabel: 'Notatka (opcjonalnie)',
  notePlaceholder: 'Dlaczego?',
  confirm: 'Potwierdź',
  removeQuestion: 'Usunąć usterkę?',
  removeWhy: 'Usterka zniknie ze wszystkich list. Można ją przywrócić przez „Cofnij”.',
  removed: 'Usunięto usterkę',
  undo: 'Cofnij',
  history: 'Historia zmian',
  historyMore: (n: number) => `Pokaż wszystkie (${n})`,
  historyLess: 'Zwiń',
  historyEmpty: 'Brak zapisanych zmian',
  category: 'Kategoria',
  report: 'Raport',
  showOnPlan: 'Pokaż na planie',
} as const;

/** What the history says each change was. */
export const HISTORY_ACTION: Record<string, string> = {
  created: 'Utworzono',
  edited: 'Edytowano',
  moved: 'Przeniesiono na planie',
  assigned: 'Przypisano',
  status: 'Zmieniono status',
  reviewed: 'Oceniono odpowiedź',
  removed: 'Usunięto',
  restored: 'Przywrócono',
};

/** Texts of the history of changes in the report document and its export choice. */
export const HISTORY_PDF = {
  withHistory: 'Dołącz historię zmian',
  when: 'Kiedy',
  who: 'Kto',
  change: 'Zmiana',
  note: 'Notatka',
  failed: 'Nie wczytano historii zmian',
} as const;

/** The names of an issue's fields in the history and the conflict. */
export const ISSUE_FIELD_LABEL: Record<string, string> = {
  title: 'Tytuł',
  description: 'Opis',
  priority: 'Priorytet',
  location_text: 'Lokalizacja',
  category: 'Kategoria',
  deadline: 'Termin',
  status: 'Status',
  floor_id: 'Piętro',
  cad_x: 'Plan x',
  cad_y: 'Plan y',
  assigned_contractor_id: 'Podwykonawca',
  assigned_contractor_name: 'Podwykonawca',
};

// ---- report with photos; before and after --------------------------------------------------

/** Texts of the report document with photos, its export choice and the before/after photos. */
export const EVIDENCE = {
  withPhotos: 'Z zdjęciami?',
  before: 'Przed',
  after: 'Po',
  plan: 'Plan',
  summary: 'Podsumowanie',
  issues: 'Usterki',
  contractor: 'Podwykonawca',
  priority: 'Priorytet',
  status: 'Status',
  date: 'Data',
  deadline: 'Termin',
  overdue: 'Po terminie',
  total: 'Razem',
  noOpen: 'Brak otwartych usterek',
  /** Followed by the number of images left out. */
  missing: 'Pominięto obrazy, których nie udało się wczytać: ',
  notImage: 'Plik nie jest obrazem',
  emptyImage: 'Pusty plik obrazu',
} as const;

// ---- markup on photos ----------------------------------------------------------------------

/** The colours a photo can be marked in: strong enough to read on concrete, brick and plaster. */
export type MarkColor = 'red' | 'yellow';

export const MARK_COLORS: Record<MarkColor, { color: string; label: string }> = {
  red: { color: '#E11D1D', label: 'Czerwony' },
  yellow: { color: '#FACC15', label: 'Żółty' },
};

/** The drawing tools, in the order of the toolbar, with their names and glyphs. */
export const MARK_TOOLS = [
  { tool: 'arrow', label: 'Strzałka', glyph: 'arrow-forward' },
  { tool: 'circle', label: 'Okrąg', glyph: 'ellipse-outline' },
  { tool: 'line', label: 'Linia', glyph: 'brush-outline' },
  { tool: 'text', label: 'Tekst', glyph: 'text-outline' },
] as const;

/** Ground of the drawing view: the photo stands out as it does in the viewer. */
export const MARKUP_BG = '#111111';

export const MARKUP_TEXT = {
  mark: 'Oznacz',
  markPhoto: (n: number) => `Oznacz zdjęcie ${n}`,
  title: 'Oznacz zdjęcie',
  undo: 'Cofnij',
  done: 'Gotowe',
  leave: 'Anuluj',
  leaveLabel: 'Zamknij bez zmian',
  textField: 'Treść napisu',
  textHint: 'Wpisz napis, potem dotknij zdjęcia w miejscu napisu',
  drawHint: 'Przeciągnij palcem lub myszą po zdjęciu',
  loading: 'Wczytywanie zdjęcia…',
  failed: 'Nie udało się otworzyć zdjęcia',
  saveFailed: 'Nie udało się zapisać oznaczeń',
  surface: 'Zdjęcie do oznaczenia',
} as const;

// ---- finding issues: search field, filters and orders of the issues tab ----------------------

export const SEARCH_TEXT = {
  /** Accessible name of the search field. */
  field: 'Szukaj usterek',
  placeholder: 'Szukaj: tytuł, opis, miejsce, wykonawca…',
  clearField: 'Wyczyść wyszukiwanie',
  /** The button that opens the filter panel; the number of active choices follows in brackets. */
  filters: 'Filtry',
  sheetTitle: 'Filtry i kolejność',
  overdue: 'Po terminie',
  clear: 'Wyczyść',
  done: 'Pokaż',
  priority: 'Priorytet',
  contractor: 'Podwykonawca',
  report: 'Raport',
  sort: 'Kolejność',
  anyPriority: 'Każdy',
  anyContractor: 'Każdy',
  anyReport: 'Każdy',
  /** A report the list names but the report list does not (yet) hold. */
  unnamedReport: (id: string | number) => `Raport ${id}`,
  overdueSub: 'termin minął',
} as const;

/** The orders of the issues tab; "server" keeps the order of the answer. */
export const ISSUE_SORTS: readonly {
  value: 'server' | 'newest' | 'deadline' | 'priority';
  label: string;
}[] = [
  { value: 'server', label: 'Domyślna' },
  { value: 'newest', label: 'Najnowsze' },
  { value: 'deadline', label: 'Termin' },
  { value: 'priority', label: 'Priorytet' },
];

// ---- the floor plan's zoom -----------------------------------------------------------------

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

// ---- writes: what the user is told -----------------------------------------------------------

/**
 * Polish count forms: `one` for 1, `few` for 2–4 (but not 12–14) and their like in higher
 * tens, `many` for the rest (0, 5–21, 25–31, …).
 */
export function plural(n: number, one: string, few: string, many: string): string {
  if (n === 1) return one;
  const tens = n % 100;
  const units = n % 10;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? few : many;
}

/** How a write ended: on the server, kept on the device, refused, or sent with no readable answer. */
export type WriteOutcome = 'sent' | 'queued' | 'refused' | 'unknown' | 'conflict';

/** The title of the notice after every write, by its outcome; a refusal shows the server's detail. */
export const WRITE_TITLE: Record<WriteOutcome, string> = {
  sent: 'Zapisano',
  queued: 'Zapisano lokalnie',
  refused: 'Błąd',
  unknown: 'Zapisano lokalnie — potwierdzenie przy następnej synchronizacji',
  conflict: 'Usterka została zmieniona przez kogoś innego',
};

/** What was written, for the notice's second line. */
export type WriteKind = 'issue' | 'pin' | 'response' | 'photo' | 'photos';

const WRITE_WHAT: Record<WriteKind, { sent: string; later: string }> = {
  issue: {
    sent: 'Usterka dodana pomyślnie',
    later: 'Usterka zostanie wysłana po przywróceniu połączenia',
  },
  pin: {
    sent: 'Usterka dodana na mapie',
    later: 'Usterka zostanie wysłana po przywróceniu połączenia',
  },
  response: {
    sent: 'Odpowiedź dodana do usterki',
    later: 'Odpowiedź zostanie wysłana po przywróceniu połączenia',
  },
  photo: { sent: 'Zdjęcie dodane', later: 'Zdjęcie zostanie wysłane po przywróceniu połączenia' },
  photos: { sent: 'Zdjęcia dodane', later: 'Zdjęcia zostaną wysłane po przywróceniu połączenia' },
};

/** The notice of one write: title from `WRITE_TITLE`, then what happened to it. */
export function writeNotice(
  kind: WriteKind,
  result: { outcome: WriteOutcome; detail?: string; failedPhotos?: number },
): { title: string; message?: string } {
  const title = WRITE_TITLE[result.outcome];
  switch (result.outcome) {
    case 'refused':
      return { title, message: result.detail ?? '' };
    case 'conflict':
      // The screen shows both versions with the choice; the queue keeps the change meanwhile.
      return { title };
    case 'unknown':
      // The title says it all: the server may have it already, the next attempt will tell.
      return { title };
    case 'queued':
      return { title, message: WRITE_WHAT[kind].later };
    case 'sent': {
      const failed = result.failedPhotos ?? 0;
      const sent = WRITE_WHAT[kind].sent;
      return { title, message: failed > 0 ? `${sent}. Nie wysłano zdjęć: ${failed}` : sent };
    }
  }
}

/** Shown on the sign-in screen after the server no longer accepted the sign-in. */
export const SESSION_EXPIRED_TEXT = 'Sesja wygasła — zaloguj się ponownie';

/** The web sign-in's choice between this tab only and this browser until sign-out. */
export const REMEMBER_ME_LABEL = 'Zapamiętaj mnie na tym urządzeniu';

/**
 * The strip while the first fill of the issues is on its way, or (`device`) while the copy on
 * the device is read back at a start.
 */
export function issueFillText(n: number, total: number | null, device = false): string {
  const what = device ? 'Wczytywanie usterek z urządzenia' : 'Pobieranie usterek';
  return total == null ? `${what}: ${n}` : `${what}: ${n} z ${total}`;
}

// ---- records taken out: the CSV export -------------------------------------------------------

export const CSV_TEXT = {
  /** The button on the issues list and on a report. */
  button: 'Eksportuj CSV',
  dialogTitle: 'Eksportuj CSV',
  /** A phone without a share sheet: where the file was written. */
  saved: 'Plik CSV zapisany',
  nothing: 'Brak usterek do eksportu',
  /** The header row, in column order. */
  columns: [
    'ID',
    'Tytuł',
    'Status',
    'Priorytet',
    'Lokalizacja',
    'Kategoria',
    'Raport',
    'Projekt',
    'Piętro',
    'Wykonawca',
    'Termin',
    'Utworzono',
    'Zmieniono',
    'Pin X',
    'Pin Y',
    'Zdjęcia',
  ],
  /** File names, without the date and the extension. */
  listFile: 'usterki',
  reportFile: 'raport',
} as const;

// ---- leaving a form that holds input ---------------------------------------------------------

export const LEAVE_TEXT = {
  question: 'Odrzucić niezapisane zmiany?',
  discard: 'Odrzuć',
  stay: 'Zostań',
} as const;

/** Offered when the new-issue form opens over a draft left by a closed or reloaded app. */
export const DRAFT_TEXT = {
  question: 'Przywrócić niezapisaną usterkę?',
  restore: 'Przywróć',
  discard: 'Odrzuć',
} as const;
