// The few checks every reader of outside data needs, written once. Server answers go through
// them in the record readers; screens and widgets use them for values they get from elsewhere
// (route parameters, the stored user).

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text that is there: neither missing, null nor empty. */
export function present(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The value when it is a text, else the empty text (an object never reaches the screen). */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A finite number, or null for anything else (NaN, Infinity, texts, objects). */
export function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * A figure fit to be shown: finite, not negative and not above `max`; null for anything else,
 * which the screens show as "—".
 */
export function figure(v: unknown, max: number): number | null {
  const n = finite(v);
  return n != null && n >= 0 && n <= max ? n : null;
}

/** Storage figures in MB beyond this (a petabyte) are faults of the answer, not usage. */
export const MAX_MB = 1e9;

/** An identifier: a non-empty text or a finite number; null for anything else. */
export function ident(v: unknown): string | number | null {
  if (typeof v === 'string') return v === '' ? null : v;
  return finite(v);
}
