// What the core itself says to the user: failures of the connection and of the server's answers,
// the queue's and the device's own failures, and the few questions the core asks. The screens
// show these texts as they come (an `em(e)` of a failure, an alert raised below them), so each
// one is written here once, and a rewording is one edit.
import { plural } from '../vocab';

/** Title of an alert that says something failed. */
export const ERROR_TITLE = 'Błąd';

/** The one button of a dialog that was given none. */
export const OK_TEXT = 'OK';

/** The last resort of `em`: a failure that carries no text at all. */
export const UNKNOWN_ERROR_TEXT = 'Nieznany błąd';

// ---- the connection and the server's answers ---------------------------------------------

export const TIMEOUT_TEXT = 'Przekroczono czas połączenia';

export const NO_CONNECTION_TEXT = 'Brak połączenia z serwerem';

/** An answer outside 200–299 that carries no "detail": 5xx is the server's fault, the rest ours. */
export function statusText(status: number): string {
  return status >= 500 ? `Błąd serwera (${status})` : `Żądanie odrzucone (${status})`;
}

/** A 2xx that is a network's login page instead of the server's JSON. */
export const PORTAL_TEXT =
  'Sieć zwróciła stronę zamiast danych. Jeśli to sieć Wi-Fi z logowaniem, zaloguj się w przeglądarce.';

/** A 2xx whose body was cut short on its way. */
export const CUT_TEXT = 'Niepełna odpowiedź serwera';

/** An answer whose JSON is not what the call expects. */
export const SHAPE_TEXT = 'Nieoczekiwana odpowiedź serwera';

/** What the server should have sent and did not, in a write's or a sign-in's answer. */
export const MISSING_IN_ANSWER_TEXT = {
  token: 'Serwer nie zwrócił tokenu',
  account: 'Serwer nie zwrócił konta',
  issueId: 'Serwer nie zwrócił identyfikatora usterki',
  responseId: 'Serwer nie zwrócił identyfikatora odpowiedzi',
} as const;

/** A bulk assignment the server counted as fewer issues than were sent. */
export const BULK_UNCONFIRMED_TEXT = 'Serwer nie potwierdził przypisania — odśwież listę';

/** A change refused because someone else changed the issue first. */
export const CONFLICT_TEXT = 'Usterka została zmieniona przez kogoś innego';

/** A contractor without a name, by its place in the list shown. */
export const unnamedContractor = (n: number) => `Wykonawca ${n}`;

/** English failures of the platform (picker, reading a picked file), said in Polish. */
export const PLATFORM_FAILURE_TEXT = {
  unsupportedFile: 'Nieobsługiwany rodzaj pliku: wybierz zdjęcie',
  unreadableFile: 'Nie można odczytać pliku',
  noPermission: 'Brak uprawnienia do aparatu lub zdjęć',
} as const;

// ---- reads and actions without a connection ----------------------------------------------

/** A read with no connection and no copy kept on the device. */
export const NO_OFFLINE_DATA = 'Brak danych offline — połącz się, aby pobrać';

/** An action that only the server can carry out, tried without a connection. */
export const OFFLINE_ACTION_TEXT = 'Brak połączenia — tej czynności nie można wykonać offline';

/** A part of the web build that could not be fetched when first used. */
export const CHUNK_FAILED_TEXT =
  'Nie udało się wczytać części aplikacji — sprawdź połączenie lub odśwież stronę';

/** An image of the offline download that did not arrive. */
export const IMAGE_NOT_FETCHED_TEXT = 'Nie pobrano obrazu';

// ---- the queue and the writes it keeps ---------------------------------------------------

/** Why a write cannot be built from what the form holds. */
export const WRITE_REFUSAL_TEXT = {
  noResponseContent: 'Podaj treść odpowiedzi',
  noTitle: 'Podaj tytuł',
  badDeadline: 'Podaj termin jako DD.MM.RRRR',
} as const;

export const QUEUE_FAILURE_TEXT = {
  /** A write kept for later needs someone signed in to belong to. */
  notSignedIn: 'Zaloguj się, aby zapisać',
  /** An entry read back from the device without the parts its kind needs. */
  incomplete: 'Niepełny wpis w kolejce',
  /** An entry of a kind this version does not know (written by a newer one). */
  unknownKind: 'Nieznany rodzaj wpisu w kolejce',
} as const;

/** Asked before a sign-out that leaves the user's unsent entries on the device. */
export function signOutQuestion(n: number): string {
  const what = plural(n, 'niewysłaną pozycję', 'niewysłane pozycje', 'niewysłanych pozycji');
  const them = n === 1 ? 'ją' : 'je';
  return `Masz ${n} ${what}. Wylogowanie zostawi ${them} na tym urządzeniu do ponownego zalogowania.`;
}

/** Asked of the first user who signs in while entries of an older version have no owner. */
export function ownerlessQuestion(n: number, name: string): string {
  const what = plural(n, 'pozycję zapisaną', 'pozycje zapisane', 'pozycji zapisanych');
  const them = n === 1 ? 'ją' : 'je';
  return `Znaleziono ${n} ${what} bez właściciela. Wysłać ${them} jako ${name}?`;
}

/** Sending the entries another account left on the device. */
export const OWNERLESS_DIALOG = {
  title: 'Pozycje bez właściciela',
  later: 'Nie teraz',
  send: 'Wyślij',
} as const;

/** Signing out while entries still wait to be sent. */
export const SIGN_OUT_DIALOG = {
  title: 'Niewysłane pozycje',
  cancel: 'Anuluj',
  signOut: 'Wyloguj mimo to',
} as const;

// ---- the device --------------------------------------------------------------------------

/** Copies of photos kept on the device until they are sent. */
export const PHOTO_STORE_TEXT = {
  noDatabase: 'Brak IndexedDB',
  databaseUnavailable: 'IndexedDB niedostępne',
  writeFailed: 'Błąd zapisu zdjęcia',
  unreadable: 'Nie można odczytać zdjęcia',
  missing: 'Brak zapisanego zdjęcia',
} as const;

/** A browser that cannot rewrite a picked image. */
export const REWRITE_IMAGE_TEXT = {
  cannotProcess: 'Przeglądarka nie może przetworzyć zdjęcia',
  cannotSave: 'Przeglądarka nie może zapisać zdjęcia',
} as const;

/** The camera's permission refused: the alert's title and message. */
export const CAMERA_DENIED = ['Brak dostępu', 'Włącz uprawnienie „Aparat" w ustawieniach'] as const;

/** A web-panel page the device's browser could not open. */
export const BROWSER_FAILED_TEXT = 'Nie udało się otworzyć przeglądarki.';

/** The settings' line for each answer about persistent storage; none on a phone. */
export const PERSIST_TEXT = {
  unasked: 'Pamięć trwała: jeszcze niepotrzebna — nic nie czeka w kolejce ani w danych offline',
  granted: 'Pamięć trwała: przyznana — przeglądarka nie usunie kolejki ani danych offline',
  denied:
    'Pamięć trwała: nieprzyznana — przy braku miejsca przeglądarka może usunąć dane offline. Dodanie aplikacji do ekranu głównego zwykle to zmienia.',
  unsupported: 'Pamięć trwała: niedostępna w tej przeglądarce',
  device: null,
} as const;
