// The history of changes in the report document: each issue's recorded changes, read before
// the document is built and printed under the issue. A history that cannot be read is said so
// under its issue; it never stops the export.
import type { Id, Issue, IssueHistoryEntry } from '../../core/records';
import {
  HISTORY_ACTION,
  HISTORY_PDF as T,
  ISSUE_EDIT_TEXT,
  ISSUE_FIELD_LABEL,
  PALETTES,
  fdatetime,
  statLook,
} from '../../core/vocab/vocab';
import { fieldText } from '../../widgets/ConflictView';
import { inTurns } from './inTurns';
import { esc, type UnderIssue } from './reportHtml';

// The printed document keeps the default look's colours, whatever the screen shows.
const C = PALETTES.default;

/** Reads running at once: enough to hide the latency, few enough not to crowd the server. */
const PARALLEL = 6;

/** Per issue id (as text) its entries, or null when they could not be read. */
export type ReportHistories = ReadonlyMap<string, readonly IssueHistoryEntry[] | null>;

/**
 * Reads the history of every issue of the report through `read` (`getIssueHistory`); a failed
 * read is kept as null.
 */
export async function readHistories(
  issues: readonly Issue[],
  read: (id: Id) => Promise<IssueHistoryEntry[]>,
): Promise<ReportHistories> {
  const lists = await inTurns(issues, PARALLEL, (i) =>
    read(i.id).then(
      (list) => list,
      () => null,
    ),
  );
  return new Map(issues.map((i, k) => [String(i.id), lists[k]]));
}

export const HISTORY_STYLE = [
  '.hist{margin:6px 0 2px}',
  `.hist .cap{font-size:10px;font-weight:600;color:${C.tL};text-transform:uppercase;margin-bottom:4px}`,
  '.hist table{font-size:10px}',
  '.hist th,.hist td{padding:3px 6px}',
  `.hist .none{font-size:11px;color:${C.tL}}`,
  `.hist .fail{font-size:11px;color:${C.err}}`,
  '.hist .ch{display:block}',
].join('');

/** A changed value as a reader knows it: labels for priorities and statuses, dates, percentages. */
function valueText(key: string, v: unknown): string {
  if (key === 'status' && v != null && v !== '') return statLook(v).label;
  return fieldText(key, v);
}

const instant = (at: string) => {
  const t = Date.parse(at);
  return t === t ? t : -Infinity;
};

function entryRow(e: IssueHistoryEntry): string {
  const what = [esc(HISTORY_ACTION[e.action] ?? e.action)];
  for (const [key, [was, now]] of Object.entries(e.changes)) {
    const field = esc(ISSUE_FIELD_LABEL[key] ?? key);
    what.push(
      `<span class="ch">${field}: ${esc(valueText(key, was))} → ${esc(valueText(key, now))}</span>`,
    );
  }
  return (
    `<tr><td>${esc(fdatetime(e.at))}</td><td>${e.user_name ? esc(e.user_name) : '—'}</td>` +
    `<td>${what.join('')}</td><td>${e.note ? esc(e.note) : ''}</td></tr>`
  );
}

/**
 * The "Historia zmian" block of one issue: its entries newest first, a line when it has none,
 * or the failure when they could not be read (`null`, or no entry at all in the map).
 */
export function historyBlock(entries: readonly IssueHistoryEntry[] | null | undefined): string {
  let body: string;
  if (entries == null) body = `<div class="fail">${T.failed}</div>`;
  else if (entries.length === 0) body = `<div class="none">${ISSUE_EDIT_TEXT.historyEmpty}</div>`;
  else {
    // The server sends them newest first; sorted here too, so the print never depends on it.
    const rows = [...entries]
      .sort((a, b) => instant(b.at) - instant(a.at))
      .map(entryRow)
      .join('');
    const head = [T.when, T.who, T.change, T.note].map((h) => `<th>${h}</th>`).join('');
    body = `<table><tbody><tr>${head}</tr>${rows}</tbody></table>`;
  }
  return `<div class="hist"><div class="cap">${ISSUE_EDIT_TEXT.history}</div>${body}</div>`;
}

/** The history blocks for a document, from the histories read before. */
export const historyUnder = (histories: ReportHistories): UnderIssue => ({
  style: HISTORY_STYLE,
  html: (issue) => historyBlock(histories.get(String(issue.id))),
});
