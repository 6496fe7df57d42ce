// Issues as a CSV file that a Polish spreadsheet opens as it stands: UTF-8 with a byte-order
// mark (without it Excel reads the text as Windows-1250), ";" between cells (the comma is the
// decimal separator there) and decimal commas in the pin's fractions.
import type { Id, Issue } from '../records';
import { CSV_TEXT, fdate, fdatetime, prioLook, statLook } from '../vocab/vocab';
import { readDate } from '../values';

const BOM = '\uFEFF';
const SEP = ';';
const EOL = '\r\n';

/** An issue as the lists hold it, with the photo count where a record carries one. */
export type CsvIssue = Issue & {
  photo_count?: number | null;
  photos?: readonly unknown[] | null;
};

/** Names of what an issue refers to by id; "" when not known on the device. */
export interface CsvNames {
  report(id: Id): string;
  /** The project of the issue's report. */
  project(reportId: Id): string;
  floor(id: Id): string;
}

export const NO_NAMES: CsvNames = { report: () => '', project: () => '', floor: () => '' };

// A cell a spreadsheet would read as a formula (or, after a tab or a carriage return, as the start
// of one) is written as text: a server record must never run in the user's spreadsheet.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: neutralised when it could start a formula, quoted when it holds a separator. */
export function csvCell(value: unknown): string {
  let text = value == null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: the byte-order mark, then one line per row. */
export function toCsv(rows: readonly (readonly unknown[])[]): string {
  return BOM + rows.map((r) => r.map(csvCell).join(SEP)).join(EOL) + EOL;
}

const dateOr = (v: unknown, f: (v: unknown) => string) => {
  const t = readDate(v);
  return t == null || Number.isNaN(t) ? '' : f(v);
};

/** A fraction of the plan in the Polish form, "0,425"; "" without a pin. */
function fraction(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '';
  return String(Number(v.toFixed(4))).replace('.', ',');
}

/** The photo count when the record carries one; lists that do not say leave the cell empty. */
function photoCount(i: CsvIssue): string {
  if (typeof i.photo_count === 'number' && Number.isFinite(i.photo_count)) {
    return String(i.photo_count);
  }
  return Array.isArray(i.photos) ? String(i.photos.length) : '';
}

const text = (v: unknown) => (v == null ? '' : String(v));
const label = (v: unknown, look: (v: unknown) => { label: string }) =>
  v == null || v === '' ? '' : look(v).label;

/** The row of one issue, in the order of `CSV_TEXT.columns`. */
export function issueRow(i: CsvIssue, names: CsvNames = NO_NAMES): string[] {
  const hasPin = typeof i.cad_x === 'number' && typeof i.cad_y === 'number';
  return [
    text(i.id),
    text(i.title),
    label(i.status, statLook),
    label(i.priority, prioLook),
    text(i.location_text),
    text(i.category),
    i.report_id != null ? names.report(i.report_id) : '',
    i.report_id != null ? names.project(i.report_id) : '',
    i.floor_id != null ? names.floor(i.floor_id) : '',
    text(i.assigned_contractor_name),
    dateOr(i.deadline, fdate),
    dateOr(i.created_at, fdatetime),
    dateOr(i.updated_at, fdatetime),
    hasPin ? fraction(i.cad_x) : '',
    hasPin ? fraction(i.cad_y) : '',
    photoCount(i),
  ];
}

/** The file of a list of issues, in the list's order, with the header row. */
export function issuesCsv(issues: readonly CsvIssue[], names: CsvNames = NO_NAMES): string {
  return toCsv([CSV_TEXT.columns, ...issues.map((i) => issueRow(i, names))]);
}

/** "usterki-2025-03-05.csv": a name every file system takes, with the local date. */
export function csvFileName(stem: string, now: Date = new Date()): string {
  const safe = stem.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'usterki';
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${safe}-${day}.csv`;
}
