// The words of the contractor's portal: the list with its summary, the issue card, its repair
// facts and the response form. Screens name these entries; the Polish lives here.
import { ISSUE_EDIT_TEXT, ISSUE_FIELD_LABEL } from '../vocab';
import { COMMON } from './widgets';

export const PORTAL = {
  title: 'Moje usterki',
  greeting: (name: string) => `Witaj, ${name}`,
  empty: 'Brak usterek',
  /** Under "Brak usterek" when nothing is assigned at all. */
  noneAssigned: 'Nie masz przypisanych usterek',
  /** Under "Brak usterek" when a filter hides what is assigned. */
  changeFilter: 'Zmień filtr',
  /** The row of three figures over the list. */
  summary: 'Podsumowanie',
  todo: 'Do realizacji',
  doing: 'W toku',
  done: 'Zakończone',
} as const;

export const PORTAL_CARD = {
  closed: 'Usterka zamknięta',
  history: (n: number) => `Historia odpowiedzi (${n})`,
  addPhoto: 'Dodaj zdjęcie',
  uploading: 'Wgrywanie...',
} as const;

const OVERDUE = 'Po terminie';

export const REPAIR_FACTS = {
  /** "Termin: 05.03.2025", or "Po terminie: …" once the date has passed. */
  due: (late: boolean, date: string) => `${late ? OVERDUE : ISSUE_FIELD_LABEL.deadline}: ${date}`,
  photos: (n: number) => `Zdjęcia usterki (${n})`,
  plan: ISSUE_EDIT_TEXT.planRow,
  /** What could not be loaded, with the reason. */
  failed: (why: string) => `Nie wczytano zdjęć lub planu: ${why}`,
  showOnPlan: ISSUE_EDIT_TEXT.showOnPlan,
  showOnPlanHint: 'Otwiera cały plan kondygnacji w miejscu usterki',
  planCrop: 'Fragment planu z miejscem usterki',
  closePlan: 'Zamknij plan',
} as const;

export const PORTAL_RESPONSE = {
  title: 'Twoja odpowiedź',
  content: 'Treść odpowiedzi',
  contentPlaceholder: 'Opisz podjęte działania, postęp prac...',
  proposed: 'Zaproponuj zmianę statusu',
  camera: COMMON.camera,
  send: '✉ Wyślij odpowiedź',
} as const;
