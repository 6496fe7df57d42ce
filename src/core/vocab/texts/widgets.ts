// The words of the shared views: bars, fields, photo grid, banners, dictation, the bulk
// assignment bar and the photo markup. Views name these entries; the Polish lives here.
import { ERROR_TITLE, OK_TEXT } from './core';

/** Words that many views use in the same role. */
export const COMMON = {
  /** Title of an alert that says something failed. */
  error: ERROR_TITLE,
  cancel: 'Anuluj',
  remove: 'Usuń',
  close: 'Zamknij',
  ok: OK_TEXT,
  done: 'Gotowe',
  back: 'Wstecz',
  add: 'Dodaj',
  refresh: 'Odśwież',
  camera: 'Aparat',
  gallery: 'Galeria',
  /** Title of an alert when the camera or the gallery was not allowed. */
  denied: 'Brak uprawnień',
  /** A gallery button that also says how many photos the form holds. */
  galleryCount: (n: number) => `Galeria (${n})`,
  /** A contractor: the picker's name, and the author of a response who left no name. */
  contractor: 'Podwykonawca',
} as const;

/** The badge of an issue with a response waiting for the manager's review. */
export const PENDING_REVIEW_BADGE = '⏳ Do akceptacji';

/** Between a form's send and its answer. */
export const SAVING = 'Zapisywanie...';

export const LOADING_TEXT = 'Ładowanie...';

export const SCREEN_FAULT_TEXT = {
  title: COMMON.error,
  message: 'Nie udało się wyświetlić tego ekranu.',
  hint: 'Pozostałe ekrany działają dalej.',
  retry: 'Spróbuj ponownie',
} as const;

export const UPDATE_BANNER = {
  newVersion: 'Dostępna nowa wersja — odśwież',
  offlineReady: 'Gotowe do pracy offline',
} as const;

export const SHEET_TEXT = {
  /** The dimmed ground around a bottom sheet, which closes it. */
  backdrop: 'Zamknij panel',
  close: COMMON.close,
} as const;

/** The strips over a screen that shows the copy kept on the device. */
export const KEPT_TEXT = {
  offline: 'Brak połączenia — tryb offline',
  refreshing: 'Odświeżanie…',
  /** `age` says how old the copy is, e.g. "5 min temu". */
  slow: (age: string) => `Słabe połączenie — pokazuję dane z ${age}`,
  offlineAge: (age: string) => `Offline — dane z ${age}`,
  showingAge: (age: string) => `Pokazuję dane z ${age}`,
  loadFailed: 'Nie udało się pobrać danych',
} as const;

export const DICTATION = {
  missing: 'Rozpoznawanie mowy niedostępne',
  unavailable: 'Rozpoznawanie mowy niedostępne na tym urządzeniu',
  denied: 'Brak uprawnień do mikrofonu',
  failed: 'Błąd rozpoznawania mowy',
  startFailed: 'Błąd uruchamiania mikrofonu',
  start: 'Dyktuj',
  stop: 'Zatrzymaj dyktowanie',
  /** The microphone's name with the field it fills: "Dyktuj: Opis". */
  forField: (verb: string, field: string) => (field !== '' ? `${verb}: ${field}` : verb),
  listening: 'Słucham... mów teraz',
  stopShort: 'Stop',
} as const;

export const PHOTO_GRID = {
  /** A tile, by its place in the grid (from 1). */
  tile: (n: number) => `Zdjęcie ${n}`,
  removeTile: (n: number, count: number) => `Usuń zdjęcie ${n} z ${count}`,
  removeQuestion: 'Usunąć?',
  viewer: 'Podgląd zdjęcia',
} as const;

export const BULK_ASSIGN = {
  selected: (n: number) => `Zaznaczono: ${n}`,
  pickFirst: 'Wybierz podwykonawcę',
  contractor: COMMON.contractor,
  assign: 'Przypisz',
  open: 'Przypisz podwykonawcę',
} as const;

export const RESPONSE_BOX = {
  /** The manager's note under a reviewed response. */
  reviewNote: (note: string) => `💬 Manager: ${note}`,
  accept: '✓ Akceptuj naprawę',
  reject: '✗ Odrzuć',
} as const;

export const PANEL_BUTTON = 'Zarządzaj w panelu';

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
