// Words many screens use in the same role, and the product's name. One definition each, so an
// "Anuluj" reads the same everywhere and a rewording is one edit.
import { ERROR_TITLE } from './core';

/** Words that many screens use in the same role. */
export const COMMON = {
  /** Title of an alert that says something failed. */
  error: ERROR_TITLE,
  cancel: 'Anuluj',
  remove: 'Usuń',
  add: 'Dodaj',
} as const;

/** The example address in e-mail fields. */
export const EMAIL_EXAMPLE = 'jan.kowalski@firma.pl';

/** The product's name and version, as the sign-in and the dashboard show them. */
export const BRAND = {
  name: 'Kavero',
  version: 'v1.0.4',
} as const;
