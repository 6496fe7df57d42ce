// Polish names of the roles and states the panel shows.
import { ROLES, type Role } from '../roles.js';

export const ROLE_LABEL: Record<Role, string> = {
  super_admin: 'Administrator systemu',
  company_admin: 'Administrator firmy',
  manager: 'Kierownik',
  inspector: 'Inspektor',
  viewer: 'Obserwator',
  contractor: 'Wykonawca (portal)',
};

export const roleLabel = (role: string) => ROLE_LABEL[role as Role] ?? role;

/** The roles an account may give: only a super administrator gives its own role. */
export const grantable = (actor: Role): Role[] =>
  ROLES.filter((r) => r !== 'super_admin' || actor === 'super_admin');

export const SITE_STATUS: Record<string, string> = {
  active: 'Aktywna',
  finished: 'Zakończona',
  archived: 'Zarchiwizowana',
};

export const PROJECT_STATUS: Record<string, string> = {
  active: 'Aktywny',
  finished: 'Zakończony',
  archived: 'Zarchiwizowany',
};

/** Date and time of a stored ISO text as a Polish reader expects it. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return d.toLocaleString('pl-PL', {
    timeZone: 'Europe/Warsaw',
    dateStyle: 'short',
    timeStyle: 'short',
  });
}

/** The day of a stored ISO text as the app writes dates ("05.03.2025"), in the company's zone. */
export function day(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Warsaw',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(d);
  const part = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}`;
}

/** The app's names of an issue's priorities and statuses, for what the panel writes out. */
export const PRIORITY_LABEL: Record<string, string> = {
  critical: 'Krytyczny',
  high: 'Wysoki',
  medium: 'Średni',
  low: 'Niski',
};

export const ISSUE_STATUS_LABEL: Record<string, string> = {
  open: 'Otwarta',
  assigned: 'Przypisana',
  in_progress: 'W toku',
  resolved: 'Do akceptacji',
  closed: 'Naprawiona',
  rejected: 'Odrzucona',
};
