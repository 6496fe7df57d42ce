// Texts the company screens and the sign-in share: the product's name and the example address
// of e-mail fields. The words of every view (Anuluj, Usuń, …) are COMMON in ./widgets.

/** The example address in e-mail fields. */
export const EMAIL_EXAMPLE = 'jan.kowalski@firma.pl';

/** The product's name and version, as the sign-in and the dashboard show them. */
export const BRAND = {
  name: 'Kavero',
  version: 'v1.0.4',
} as const;
