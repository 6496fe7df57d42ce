// The texts of the application's frame: sign-in, the tab bar and the shell around the screens.
// The files of src/app name these entries; the Polish wording lives only here.
import { BRAND, EMAIL_EXAMPLE } from './common';
import { BROWSER_FAILED_TEXT } from './core';

/** The sign-in screen. */
export const LOGIN = {
  tagline: `System zarządzania usterkami ${BRAND.version}`,
  missing: 'Podaj email i hasło',
  browserFailed: BROWSER_FAILED_TEXT,
  email: 'Adres email',
  emailPlaceholder: EMAIL_EXAMPLE,
  password: 'Hasło',
  /** The web sign-in's choice between this tab only and this browser until sign-out. */
  remember: 'Zapamiętaj mnie na tym urządzeniu',
  signIn: 'Zaloguj się',
  forgot: 'Zapomniałeś hasła?',
  noAccount: 'Nie masz jeszcze konta?',
  register: 'Załóż konto firmy w przeglądarce →',
  hideAdvanced: 'Ukryj ustawienia zaawansowane',
  showAdvanced: '⚙ Zmień adres serwera',
  apiAddress: 'Adres API',
} as const;

/** The labels of the tab bar. */
export const TABS = {
  portal: 'Portal',
  plans: 'Plany',
  /** The contractor's settings tab. */
  profile: 'Profil',
  home: 'Start',
  sites: 'Budowy',
  projects: 'Projekty',
  reports: 'Raporty',
  issues: 'Usterki',
  contractors: 'Wykonawcy',
  users: 'Konta',
  settings: 'Ustawienia',
  /** A tab's accessible name while entries wait in the offline queue. */
  withQueue: (label: string, count: string) => `${label}, w kolejce: ${count}`,
} as const;

/** The shell: the start and the last resort when the tabs themselves fail to draw. */
export const SHELL = {
  starting: 'Uruchamianie',
  failed: 'Nie udało się wyświetlić aplikacji.',
  failedHint: 'Spróbuj ponownie albo wyloguj się.',
  signOut: 'Wyloguj',
} as const;
