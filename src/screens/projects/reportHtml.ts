// The report's printable document: one HTML page with a heading, a line of figures and a table
// of the issues. Kept free of platform code so that the native and web exports share it; the
// document with photos (reportPhotoHtml.ts) builds on its pieces.
import type { Issue, Report } from '../../core/records';
import { readDate } from '../../core/values';
import { PALETTES, fdate, fdatetime, prioLook, statLook, type Look } from '../../core/vocab/vocab';

// The printed document keeps the default look's colours, whatever the screen shows.
const C = PALETTES.default;

const NEEDS_ESCAPE = /[&<>"']/;

/** Writes a record text as HTML text, so that it shows exactly as typed. */
export function esc(value: unknown): string {
  const s = typeof value === 'string' ? value : value == null ? '' : `${value}`;
  // Most texts hold none of the five characters: one scan, and they are used as they are.
  return NEEDS_ESCAPE.test(s) ? escapeAll(s) : s;
}

function escapeAll(s: string): string {
  let out = '';
  let last = 0;
  for (let i = 0; i < s.length; i++) {
    let ref: string;
    switch (s.charCodeAt(i)) {
      case 38:
        ref = '&amp;';
        break;
      case 60:
        ref = '&lt;';
        break;
      case 62:
        ref = '&gt;';
        break;
      case 34:
        ref = '&quot;';
        break;
      case 39:
        ref = '&#39;';
        break;
      default:
        continue;
    }
    out += s.slice(last, i) + ref;
    last = i + 1;
  }
  return out + s.slice(last);
}

const HEADINGS = ['Usterka', 'Priorytet', 'Status', 'Podwykonawca', 'Data'];

// Counting the heading row as row 1, every even table row is shaded: the 1st, 3rd, … issue row.
// Marked row by row rather than by :nth-child, which not every print engine honours.
export const ROW_SHADED = `<tr style="background:${C.bg}">`;
export const ROW_PLAIN = '<tr>';

export const STYLE = [
  '*{margin:0;padding:0}',
  `body{padding:24px;font-family:sans-serif;color:${C.t};background:${C.wh}}`,
  `h1{font-size:20px;font-weight:bold;color:${C.p};margin-bottom:4px}`,
  `p{font-size:12px;color:${C.tL};margin-bottom:20px}`,
  'table{width:100%;border-collapse:collapse;font-size:12px}',
  `th{background:${C.pL};color:${C.p};font-weight:600;text-align:left;padding:8px 12px;border:1px solid ${C.pdfBrd}}`,
  `td{padding:8px 12px;border:1px solid ${C.brd}}`,
].join('');

// ---- cell texts, cached for one document ------------------------------------------------
// A report holds thousands of rows but few distinct priorities, statuses and days: each is
// turned into its cell text once per document.

/** The escaped label of a table value, per distinct raw value. */
export function labelCells(look: (v: unknown) => Look) {
  const cells = new Map<unknown, string>();
  return (v: unknown): string => {
    let cell = cells.get(v);
    if (cell === undefined) {
      cell = esc(look(v).label);
      cells.set(v, cell);
    }
    return cell;
  };
}

// Taken once: looking globals up row by row is what costs most in some script hosts.
const parseInstant = Date.parse;

// A date-time with a zone, which the date rule reads as that instant.
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** `fdate` of each creation time, reusing the text of the local day last written. */
export function dayCells() {
  // The local day last written, as instants and as UTC texts of the form the server sends.
  let from = Infinity;
  let until = -Infinity;
  let fromIso = '';
  let untilIso = '';
  let text = '';
  return (v: unknown): string => {
    const zoned = typeof v === 'string' && ZONED.test(v);
    // UTC texts of one shape sort as their instants do: a hit needs no parsing at all.
    if (zoned && v.endsWith('Z') && v >= fromIso && v < untilIso) return text;
    const t = zoned ? parseInstant(v) : readDate(v);
    // t !== t: NaN, an unreadable date.
    if (t == null || t !== t) return fdate(v);
    if (t < from || t >= until) {
      const d = new Date(t);
      // A local day may last 23 or 25 hours: its bounds come from the local calendar.
      from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      until = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      fromIso = new Date(from).toISOString();
      untilIso = new Date(until).toISOString();
      text = fdate(d.toISOString());
    }
    return text;
  };
}

/** What a document prints under each issue besides its own facts (its history, say). */
export interface UnderIssue {
  /** Extra rules for the document's style sheet. */
  style: string;
  /** The HTML put under the issue, its texts already escaped. */
  html: (issue: Issue) => string;
}

/**
 * The whole document for one report (or none) and its issues in print order. `now` is the
 * moment written after "Wygenerowano:"; `under`, when given, adds a full-width row under each
 * issue's row.
 */
export function makeReportHtml(
  report: Pick<Report, 'title'> | null | undefined,
  issues: readonly Issue[],
  now: number = Date.now(),
  under?: UnderIssue,
): string {
  const title = report?.title ? esc(report.title) : 'Raport';
  const prio = labelCells(prioLook);
  const stat = labelCells(statLook);
  const day = dayCells();
  let rows = '';
  for (let i = 0; i < issues.length; i++) {
    const issue = issues[i];
    const contractor = issue.assigned_contractor_name;
    const row = i % 2 === 0 ? ROW_SHADED : ROW_PLAIN;
    rows +=
      row +
      '<td>' +
      esc(issue.title) +
      '</td><td>' +
      prio(issue.priority) +
      '</td><td>' +
      stat(issue.status) +
      '</td><td>' +
      (contractor ? esc(contractor) : '—') +
      '</td><td>' +
      day(issue.created_at) +
      '</td></tr>';
    // The issue's extra row keeps its shading, so the two read as one.
    if (under) rows += row + '<td colspan="5">' + under.html(issue) + '</td></tr>';
  }
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>' +
    title +
    '</title><style>' +
    STYLE +
    (under ? under.style : '') +
    '</style></head><body><h1>' +
    title +
    '</h1><p>Wygenerowano: ' +
    fdatetime(new Date(now).toISOString()) +
    ' · ' +
    issues.length +
    ' usterek</p><table><tbody><tr>' +
    HEADINGS.map((h) => '<th>' + h + '</th>').join('') +
    '</tr>' +
    rows +
    '</tbody></table></body></html>'
  );
}
