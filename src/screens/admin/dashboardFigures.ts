// The dashboard's figures, computed on the device from the lists the server returns. One pass
// over each list: the dashboard of a large company holds tens of thousands of issues.
import type { Issue, Report, Site } from '../../core/records';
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

const DAY_MS = 86_400_000;
/**
 * A report whose creation day is written this long before the fifth newest's cannot be newer:
 * its hour and zone move it by less than two days.
 */
const RECENT_MARGIN = 7 * DAY_MS;

function startsWithDigit(s: string): boolean {
  const c = s.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/**
 * "YYYY-MM-DD" of an instant in UTC, or null outside the four-digit years (then no text is
 * compared with it).
 */
function utcDay(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const y = new Date(ms).getUTCFullYear();
  if (y < 0 || y > 9999) return null;
  return new Date(ms).toISOString().slice(0, 10);
}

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
  // Once five are held, a report whose day is written well before the fifth's cannot enter.
  let below: string | null = null;
  for (const r of reports) {
    if (r.status === 'open') openReports++;
    const c = r.created_at;
    // A readable text that starts with a digit starts with its "YYYY-MM-DD", so one sorting
    // below the cut-off day is older than the fifth newest.
    if (below !== null && typeof c === 'string' && c < below && startsWithDigit(c)) continue;
    const read = typeof c === 'string' ? readDate(c) : readDate(c);
    const t = read == null || Number.isNaN(read) ? -Infinity : read;
    if (top.length === RECENT_COUNT && t <= top[RECENT_COUNT - 1].t) continue;
    let at = top.length;
    while (at > 0 && top[at - 1].t < t) at--;
    top.splice(at, 0, { t, r });
    if (top.length > RECENT_COUNT) top.pop();
    if (top.length === RECENT_COUNT) below = utcDay(top[RECENT_COUNT - 1].t - RECENT_MARGIN);
  }

  let openIssues = 0;
  let inProgressIssues = 0;
  let resolvedIssues = 0;
  let overdueIssues = 0;
  let pendingIssues = 0;
  const prio: PrioCounts = { critical: 0, high: 0, medium: 0, low: 0 };
  // Deadlines are mostly days shared by many issues: each distinct text is read once.
  const overdueByText: Record<string, boolean | undefined> = Object.create(null);
  for (const i of issues) {
    const status = i.status;
    let closed = false;
    if (status === 'open') openIssues++;
    else if (status === 'in_progress') inProgressIssues++;
    else if (status === 'resolved') resolvedIssues++;
    else if (status === 'closed') {
      resolvedIssues++;
      closed = true;
    }

    switch (i.priority) {
      case 'critical':
        prio.critical++;
        break;
      case 'high':
        prio.high++;
        break;
      case 'medium':
        prio.medium++;
        break;
      case 'low':
        prio.low++;
        break;
    }

    const deadline = i.deadline;
    // Anything but a text is unreadable, and an unreadable deadline is never overdue.
    if (!closed && typeof deadline === 'string' && deadline !== '') {
      let over = overdueByText[deadline];
      if (over === undefined) {
        const t = readDate(deadline);
        // NaN (unreadable) compares false.
        over = t != null && t < now;
        overdueByText[deadline] = over;
      }
      if (over) overdueIssues++;
    }

    if (positive(i.pending_responses_count)) pendingIssues++;
  }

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
