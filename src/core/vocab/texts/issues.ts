// The words of the issue screens: the list, the detail with its responses and review, the new
// issue form and its draft. Screens name these entries; the Polish lives here.
import { ISSUE_EDIT_TEXT, ISSUE_FIELD_LABEL } from '../vocab';
import { WRITE_REFUSAL_TEXT } from './core';
import { COMMON } from './widgets';

// The form's fields carry the names the history and the conflict give them.
const FIELD = ISSUE_FIELD_LABEL;

export const ISSUES_LIST = {
  title: 'Usterki',
  /** The bar's line under the title: issues the filters let through, of all loaded. */
  shown: (shown: number, all: number) => `${shown} z ${all}`,
  /** Said under "Gotowe" after the selected issues were assigned. */
  assigned: 'Przypisano',
  noMatch: 'Brak wyników',
  noMatchHint: 'Zmień filtr',
  /** A contractor with nothing assigned. */
  allClear: 'Wszystko w porządku!',
  allClearHint: 'Brak przypisanych usterek',
} as const;

export const ISSUE_DETAIL = {
  /** The bar's title while the issue has no title of its own yet. */
  title: 'Usterka',
  assignHeading: 'Przypisz podwykonawcę',
  assignSave: 'Zapisz',
  responsesHeading: 'Odpowiedzi podwykonawców',
  /** The pin's place on the plan, in percent of its width and height. */
  pinAt: (x: string, y: string) => `Plan: x=${x}%, y=${y}%`,
  reported: (when: string) => `Zgłoszono: ${when}`,
  deadline: (date: string) => `${FIELD.deadline}: ${date}`,
  photos: (n: number) => `Zdjęcia (${n})`,
  camera: COMMON.camera,
  gallery: COMMON.gallery,
  noPhotos: 'Brak zdjęć — dodaj aparatem lub z galerii',
  /** The name of a photo still waiting in the queue, with its state. */
  queuedPhoto: (state: string) => `Zdjęcie: ${state}`,
} as const;

/** A floor without a name of its own, by its number. */
export const unnamedFloor = (n: number | string) => `Kondygnacja ${n}`;

export const NEW_ISSUE = {
  title: 'Nowa usterka',
  offline: 'Tryb offline — usterka zostanie zapisana lokalnie',
  save: 'Zapisz usterkę',
  noTitle: WRITE_REFUSAL_TEXT.noTitle,
  noReport: 'Wybierz raport',
  report: ISSUE_EDIT_TEXT.report,
  issueTitle: FIELD.title,
  issueTitlePlaceholder: 'np. Pęknięcie ściany w pom. 203',
  priority: FIELD.priority,
  location: FIELD.location_text,
  locationPlaceholder: 'Piętro, pokój, obszar...',
  category: FIELD.category,
  categoryPlaceholder: 'np. Elektryka, Hydraulika...',
  description: FIELD.description,
  descriptionPlaceholder: 'Szczegółowy opis — możesz dyktować mikrofonem...',
  takePhoto: 'Zrób zdjęcie',
  gps: 'GPS',
  gpsTaken: 'GPS ✓',
  gpsDenied: 'Brak uprawnień GPS',
  gpsDone: 'Lokalizacja pobrana ✓',
} as const;

/** Offered when the new-issue form opens over a draft left by a closed or reloaded app. */
export const DRAFT_TEXT = {
  question: 'Przywrócić niezapisaną usterkę?',
  restore: 'Przywróć',
  discard: 'Odrzuć',
} as const;

export const RESPONSE_FORM = {
  title: 'Nowa odpowiedź',
  content: 'Treść',
  contentPlaceholder: 'Opisz wykonane prace (możesz dyktować 🎤)...',
  proposed: 'Proponowany status',
  camera: '📷 Aparat',
  gallery: '🖼 Galeria',
  cameraDenied: 'Brak dostępu do aparatu',
  /** Drops the photos picked so far; the number follows in brackets. */
  clearPhotos: (n: number) => `Usuń (${n})`,
  send: 'Wyślij',
  open: '+  Dodaj odpowiedź',
} as const;

/** The review dialog of a response, for an acceptance and for a rejection. */
export const REVIEW_DIALOG = {
  accept: {
    title: 'Zaakceptować naprawę?',
    message: 'Usterka zostanie oznaczona jako NAPRAWIONA.',
    placeholder: 'Np. Wykonane zgodnie z projektem.',
    confirm: '✓ Akceptuj',
  },
  reject: {
    title: 'Odrzucić naprawę?',
    message: 'Usterka wróci do statusu W toku — podwykonawca będzie musiał poprawić.',
    placeholder: 'Co wymaga poprawy?',
    confirm: '✗ Odrzuć',
  },
  note: ISSUE_EDIT_TEXT.noteLabel,
} as const;
