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

// ---- dates ----------------------------------------------------------------------------------

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Value of the two decimal digits at `at`, or -1. */
function two(s: string, at: number): number {
  const a = s.charCodeAt(at) - 48;
  const b = s.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** The year of a text starting with "YYYY-MM-DD", month 1–12 and day 1–31; else -1. */
function dayPrefixYear(s: string): number {
  if (s.length < 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return -1;
  const hi = two(s, 0);
  const lo = two(s, 2);
  const m = two(s, 5);
  const d = two(s, 8);
  if (hi < 0 || lo < 0 || m < 1 || m > 12 || d < 1 || d > 31) return -1;
  return hi * 100 + lo;
}

/**
 * `readDate` of the plain forms servers send ("YYYY-MM-DD", "YYYY-MM-DDTHH:MM:SS" with an
 * optional "Z"), without regular expressions; undefined for any other form, which the caller
 * then hands to `readDate`. Same rule: a day is its UTC midnight, no zone means device time.
 */
export function readPlainDate(s: string): number | undefined {
  const n = s.length;
  const zulu = n === 20 && s.charCodeAt(19) === 90;
  if (n !== 10 && n !== 19 && !zulu) return undefined;
  const y = dayPrefixYear(s);
  // Two-digit years would be read as 19xx by Date; leave them to the general rule.
  if (y < 100) return undefined;
  const m = two(s, 5);
  const d = two(s, 8);
  const leap = m === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > DAYS_IN_MONTH[m - 1] + (leap ? 1 : 0)) return undefined;
  if (n === 10) return Date.UTC(y, m - 1, d);
  if (s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58)
    return undefined;
  const hh = two(s, 11);
  const mm = two(s, 14);
  const ss = two(s, 17);
  if (hh < 0 || hh > 23 || mm < 0 || mm > 59 || ss < 0 || ss > 59) return undefined;
  return zulu ? Date.UTC(y, m - 1, d, hh, mm, ss) : new Date(y, m - 1, d, hh, mm, ss).getTime();
}

// yyyy-mm-dd, optionally followed by a time and then optionally by a zone designator.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

// Day 0 of the next month is the last day of this one.
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * Reads a server date text into an instant in ms: a date alone is 00:00 UTC of that day, a
 * date-time with a zone is that instant, one without a zone is read on the device's clock.
 * Missing or empty → null; present but unreadable (also an impossible day or hour) → NaN.
 */
export function readDate(value: unknown): number | null {
  if (value == null || value === '') return null;
  if (typeof value !== 'string') return NaN;
  // The forms servers send are read without a regular expression: dashboards read thousands.
  const plain = readPlainDate(value);
  if (plain !== undefined) return plain;
  const m = ISO_DATE.exec(value.trim());
  if (!m) return NaN;
  const [year, month, day] = [+m[1], +m[2], +m[3]];
  const [hour, minute, second] = [m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0];
  const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (m[4] == null) return Date.UTC(year, month - 1, day);
  const zone = m[8];
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = +digits.slice(0, 2);
      const om = digits.length > 2 ? +digits.slice(2) : 0;
      if (oh > 23 || om > 59) return NaN;
      offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60000;
  }
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}
