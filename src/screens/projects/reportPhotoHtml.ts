// The report document with photos: the heading and figures of the plain document, a summary of
// the open issues by contractor, then one block per issue (overdue ones first) with its facts,
// its photos before and after the repair and a crop of its floor plan with the pin. Blocks never
// break across pages; every image is embedded, so the printed file needs no network.
import type { Issue, Report } from '../../core/records';
import { readDate } from '../../core/values';
import {
  PALETTES,
  EVIDENCE as T,
  fdate,
  fdatetime,
  prioLook,
  statLook,
} from '../../core/vocab/vocab';
import { cropWindow } from './plan/crop';
import type { IssueEvidence, ReportEvidence } from './reportEvidence';
import {
  dayCells,
  esc,
  labelCells,
  ROW_PLAIN,
  ROW_SHADED,
  STYLE,
  type UnderIssue,
} from './reportHtml';

// The printed document keeps the default look's colours, whatever the screen shows.
const C = PALETTES.default;

/** Whether an issue is past its deadline and still not repaired. */
export function isOverdue(issue: Issue, now: number): boolean {
  const t = readDate(issue.deadline);
  // t === t: not NaN, a readable date.
  return t != null && t === t && t < now && issue.status !== 'closed';
}

const PHOTO_STYLE = [
  'body{-webkit-print-color-adjust:exact;print-color-adjust:exact}',
  `h2{font-size:15px;font-weight:bold;color:${C.p};margin:20px 0 8px}`,
  'td.n{text-align:right}',
  // Page breaks fall between issues, never through one.
  `.issue{break-inside:avoid;page-break-inside:avoid;border:1px solid ${C.brd};border-radius:6px;padding:10px 12px;margin-bottom:10px}`,
  'h3{font-size:13px;font-weight:600;margin-bottom:4px}',
  `.facts{font-size:11px;color:${C.tL}}`,
  `.late{color:${C.err};font-weight:600}`,
  '.ev{display:flex;flex-wrap:wrap;gap:12px;margin-top:8px}',
  `.cap{font-size:10px;font-weight:600;color:${C.tL};text-transform:uppercase;margin-bottom:4px}`,
  '.ph{display:flex;gap:4px}',
  `.ph img{width:80px;height:80px;object-fit:cover;border-radius:4px;border:1px solid ${C.brd}}`,
  `svg.plan{display:block;width:200px;height:150px;border:1px solid ${C.brd};border-radius:4px}`,
  `.note{font-size:11px;color:${C.err};margin-top:6px}`,
].join('');

// Statuses in the order of the status table; values outside it come after them.
const STATUS_ORDER = ['open', 'assigned', 'in_progress', 'resolved', 'rejected'];
const statusRank = (v: string) => {
  const i = STATUS_ORDER.indexOf(v);
  return i < 0 ? STATUS_ORDER.length : i;
};

/** The summary: the open issues by contractor, with counts per status and of overdue ones. */
function summaryTable(issues: readonly Issue[], now: number): string {
  const open = issues.filter((i) => i.status !== 'closed');
  if (open.length === 0) return `<div class="facts">${T.noOpen}</div>`;
  const statuses: string[] = [];
  const rows = new Map<string, { counts: Map<string, number>; late: number }>();
  for (const i of open) {
    const status = i.status == null ? '' : String(i.status);
    if (!statuses.includes(status)) statuses.push(status);
    const name = i.assigned_contractor_name || '';
    let row = rows.get(name);
    if (!row) rows.set(name, (row = { counts: new Map(), late: 0 }));
    row.counts.set(status, (row.counts.get(status) ?? 0) + 1);
    if (isOverdue(i, now)) row.late += 1;
  }
  statuses.sort((a, b) => statusRank(a) - statusRank(b));
  // Contractors in order of appearance, the issues given to nobody last.
  const names = [...rows.keys()].sort((a, b) => Number(a === '') - Number(b === ''));
  const head = [T.contractor, ...statuses.map((v) => esc(statLook(v).label)), T.overdue, T.total];
  const body = names.map((name, k) => {
    const row = rows.get(name)!;
    const counts = statuses.map((v) => row.counts.get(v) ?? 0);
    const total = counts.reduce((a, b) => a + b, 0);
    const cells = [...counts, row.late, total].map((n) => `<td class="n">${n}</td>`).join('');
    return `${k % 2 === 0 ? ROW_SHADED : ROW_PLAIN}<td>${name ? esc(name) : '—'}</td>${cells}</tr>`;
  });
  const th = head.map((h) => `<th>${h}</th>`).join('');
  return `<table class="sum"><tbody><tr>${th}</tr>${body.join('')}</tbody></table>`;
}

function photoSide(caption: string, images: readonly string[]): string {
  if (images.length === 0) return '';
  const imgs = images.map((src) => `<img src="${esc(src)}" alt="">`).join('');
  return `<div class="side"><div class="cap">${caption}</div><div class="ph">${imgs}</div></div>`;
}

const num = (v: number) => String(Math.round(v * 100) / 100);
const PIN_R = 9;

/** A window on the plan box around the pin, the pin drawn as on the app's plan. */
function planCrop(
  pin: NonNullable<IssueEvidence['pin']>,
  box: ReportEvidence['box'],
  color: string,
) {
  const w = box.w > 0 ? box.w : 1;
  const h = box.h > 0 ? box.h : 1;
  const { x: vx, y: vy, w: cw, h: ch, px, py } = cropWindow(pin, box);
  // The circle stands above its point, its bottom edge on it.
  const cy = py - PIN_R;
  return (
    `<div class="side"><div class="cap">${T.plan}</div>` +
    `<svg class="plan" xmlns="http://www.w3.org/2000/svg" viewBox="${num(vx)} ${num(vy)} ${num(cw)} ${num(ch)}" preserveAspectRatio="xMidYMid slice">` +
    `<rect width="${num(w)}" height="${num(h)}" fill="${C.brdL}"/><use href="#${esc(pin.key)}"/>` +
    `<circle cx="${num(px)}" cy="${num(cy)}" r="${PIN_R}" fill="${color}" stroke="${C.wh}" stroke-width="2"/>` +
    `<text x="${num(px)}" y="${num(cy + 4)}" text-anchor="middle" font-size="12" font-weight="bold" fill="${C.wh}">!</text>` +
    '</svg></div>'
  );
}

/** Each plan once, referred to by every crop of it. */
function planDefs(evidence: ReportEvidence): string {
  const { w, h } = evidence.box;
  let defs = '';
  for (const [key, src] of evidence.plans) {
    defs += `<image id="${esc(key)}" href="${esc(src)}" width="${num(w)}" height="${num(h)}" preserveAspectRatio="xMidYMid meet"/>`;
  }
  return defs
    ? `<svg width="0" height="0" style="position:absolute" aria-hidden="true"><defs>${defs}</defs></svg>`
    : '';
}

/**
 * The whole document with photos; `now` is the moment written after "Wygenerowano:". `under`,
 * when given, adds its block at the end of each issue's.
 */
export function makePhotoReportHtml(
  report: Pick<Report, 'title'> | null | undefined,
  issues: readonly Issue[],
  now: number,
  evidence: ReportEvidence,
  under?: UnderIssue,
): string {
  const title = report?.title ? esc(report.title) : 'Raport';
  const prio = labelCells(prioLook);
  const stat = labelCells(statLook);
  const day = dayCells();
  // Overdue issues first, each group in the report's order.
  const late = issues.filter((i) => isOverdue(i, now));
  const rest = issues.filter((i) => !isOverdue(i, now));
  let blocks = '';
  for (const issue of [...late, ...rest]) {
    const ev = evidence.issues.get(String(issue.id));
    const contractor = issue.assigned_contractor_name;
    const facts = [
      `${T.priority}: ${prio(issue.priority) || '—'}`,
      `${T.status}: ${stat(issue.status) || '—'}`,
      `${T.contractor}: ${contractor ? esc(contractor) : '—'}`,
      `${T.date}: ${day(issue.created_at)}`,
    ];
    if (readDate(issue.deadline) != null) facts.push(`${T.deadline}: ${fdate(issue.deadline)}`);
    if (isOverdue(issue, now)) facts.push(`<span class="late">${T.overdue}</span>`);
    let sides = '';
    if (ev) {
      sides = photoSide(T.before, ev.before) + photoSide(T.after, ev.after);
      if (ev.pin && evidence.plans.has(ev.pin.key)) {
        sides += planCrop(ev.pin, evidence.box, prioLook(issue.priority).color);
      }
    }
    const missing = ev?.missing ?? 0;
    blocks +=
      `<section class="issue"><h3>${esc(issue.title)}</h3><div class="facts">${facts.join(' · ')}</div>` +
      (sides ? `<div class="ev">${sides}</div>` : '') +
      (missing > 0 ? `<div class="note">${T.missing}${missing}</div>` : '') +
      (under ? under.html(issue) : '') +
      '</section>';
  }
  const when = fdatetime(new Date(now).toISOString());
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title>` +
    `<style>${STYLE}${PHOTO_STYLE}${under ? under.style : ''}</style></head><body>${planDefs(evidence)}` +
    `<h1>${title}</h1><p>Wygenerowano: ${when} · ${issues.length} usterek</p>` +
    `<h2>${T.summary}</h2>${summaryTable(issues, now)}<h2>${T.issues}</h2>${blocks}</body></html>`
  );
}
