// The dashboard's figures, computed on the device from the lists the server returns. One pass
// over each list: the dashboard of a large company holds tens of thousands of issues.
import type { Issue, Report, Site } from '../../core/records';
import { keep, type Kept } from '../../core/store/derived';
import { readDate } from '../../core/values';

export interface PrioCounts {
  critical: number;
  high: number;
  medium: number;
  low: number;
}

export interface DashboardFigures {
  reports: number;
  openReports: number;
  issues: number;
  openIssues: number;
  inProgressIssues: number;
  /** "resolved" or "closed". */
  resolvedIssues: number;
  /** Priority "critical", whatever the status. */
  criticalIssues: number;
  /** Deadline before now and status other than "closed"; an unreadable deadline never counts. */
  overdueIssues: number;
  /** `pending_responses_count` above 0. */
  pendingIssues: number;
  sites: number;
  activeSites: number;
  prio: PrioCounts;
  /** The largest of the four priority counts, at least 1. */
  maxPrio: number;
  /** The five newest reports; equal or unreadable times keep the server's order. */
  recentReports: Report[];
}

export const RECENT_COUNT = 5;

const positive = (v: unknown): boolean => typeof v === 'number' && v > 0;

// What the issue pass needs of one issue, worked out once per record: which of the counted
// statuses and priorities it has, whether responses wait, and when it falls overdue.
const CLOSED = 3;

function statusAt(v: unknown): number {
  switch (v) {
    case 'open':
      return 0;
    case 'in_progress':
      return 1;
    case 'resolved':
      return 2;
    case 'closed':
      return CLOSED;
    default:
      return 4;
  }
}

function prioAt(v: unknown): number {
  switch (v) {
    case 'critical':
      return 0;
    case 'high':
      return 1;
    case 'medium':
      return 2;
    case 'low':
      return 3;
    default:
      return 4;
  }
}

/** Kinds of issue by status (5) × priority (5) × responses waiting (2). */
const KINDS = 50;

interface IssueKind {
  /** `(status × 5 + priority) × 2 + waiting`. */
  kind: number;
  /** The deadline's instant; Infinity when closed or unreadable, so it never falls overdue. */
  due: number;
}

/** Deadlines are mostly days shared by many issues: a pass reads each distinct text once. */
type DueByText = Map<string, number>;

function readDue(text: string, known: DueByText): number {
  let due = known.get(text);
  if (due === undefined) {
    const t = readDate(text);
    due = t == null || Number.isNaN(t) ? Infinity : t;
    known.set(text, due);
  }
  return due;
}

function workKind(i: Issue, known: DueByText): IssueKind {
  const status = statusAt(i.status);
  const prio = prioAt(i.priority);
  const waiting = positive(i.pending_responses_count) ? 1 : 0;
  let due = Infinity;
  // Anything but a text is unreadable, and an unreadable deadline is never overdue.
  if (status !== CLOSED && typeof i.deadline === 'string' && i.deadline !== '') {
    due = readDue(i.deadline, known);
  }
  return { kind: (status * 5 + prio) * 2 + waiting, due };
}

const KIND = Symbol('issue kind');
const kindOf = (i: Issue, known: DueByText): IssueKind =>
  (i as Issue & Kept<IssueKind>)[KIND] ?? keep(i, KIND, workKind(i, known));

/** A report's creation instant; one without a readable time ranks below every dated one. */
function workCreated(r: Report): number {
  const t = readDate(r.created_at);
  return t == null || Number.isNaN(t) ? -Infinity : t;
}

const CREATED = Symbol('report created');
const createdAt = (r: Report): number =>
  (r as Report & Kept<number>)[CREATED] ?? keep(r, CREATED, workCreated(r));

export function dashboardFigures(
  reports: readonly Report[],
  issues: readonly Issue[],
  sites: readonly Site[],
  now: number = Date.now(),
): DashboardFigures {
  let openReports = 0;
  // The newest reports so far, newest first. A report without a readable time ranks below
  // every dated one; a later report of equal time goes after the earlier ones (stable).
  const top: { t: number; r: Report }[] = [];
  for (const r of reports) {
    if (r.status === 'open') openReports++;
    const t = createdAt(r);
    if (top.length === RECENT_COUNT && t <= top[RECENT_COUNT - 1].t) continue;
    let at = top.length;
    while (at > 0 && top[at - 1].t < t) at--;
    top.splice(at, 0, { t, r });
    if (top.length > RECENT_COUNT) top.pop();
  }

  // Issues are counted by kind, then the kinds summed into the figures.
  const kinds = new Uint32Array(KINDS);
  const known: DueByText = new Map();
  let overdueIssues = 0;
  for (const i of issues) {
    const k = kindOf(i, known);
    kinds[k.kind]++;
    // NaN (no readable clock) compares false.
    if (k.due < now) overdueIssues++;
  }

  const byStatus = [0, 0, 0, 0, 0];
  const byPrio = [0, 0, 0, 0, 0];
  let pendingIssues = 0;
  for (let kind = 0; kind < KINDS; kind++) {
    const n = kinds[kind];
    if (n === 0) continue;
    byStatus[Math.floor(kind / 10)] += n;
    byPrio[Math.floor(kind / 2) % 5] += n;
    if (kind % 2 === 1) pendingIssues += n;
  }
  const prio: PrioCounts = {
    critical: byPrio[0],
    high: byPrio[1],
    medium: byPrio[2],
    low: byPrio[3],
  };
  const openIssues = byStatus[0];
  const inProgressIssues = byStatus[1];
  const resolvedIssues = byStatus[2] + byStatus[3];

  let activeSites = 0;
  for (const st of sites) if (st.status === 'active') activeSites++;

  return {
    reports: reports.length,
    openReports,
    issues: issues.length,
    openIssues,
    inProgressIssues,
    resolvedIssues,
    criticalIssues: prio.critical,
    overdueIssues,
    pendingIssues,
    sites: sites.length,
    activeSites,
    prio,
    maxPrio: Math.max(1, prio.critical, prio.high, prio.medium, prio.low),
    recentReports: top.map((e) => e.r),
  };
}
