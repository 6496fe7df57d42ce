// The bodies of the writes that may wait in the queue, each built in one place. A body is built
// once, when the user saves, and stored with its idempotency key: every attempt sends exactly
// that, so the server recognises a repeat as the same request.
import type {
  Id,
  Issue,
  IssueEditBody,
  IssuePhotoFields,
  NewIssueBody,
  NewResponseBody,
  ProposedStatus,
} from '../records/types';
import { WRITE_REFUSAL_TEXT } from '../vocab/texts/core';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const inPlan = (v: unknown): v is number => isNum(v) && v >= 0 && v <= 1;
const isId = (v: unknown): v is Id => (typeof v === 'string' && v !== '') || isNum(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A position the phone reported. */
export interface Position {
  lat: number;
  lng: number;
}

/** A new issue as a form fills it in. */
export interface IssueInput {
  title: string;
  description: string;
  priority: string;
  location_text: string;
  category: string;
  report_id: Id | null;
  /** Where the phone was when the issue was recorded, if known. */
  gps?: Position | null;
  /** The issue's place on a floor plan: the floor and the position on it (0..1 each). */
  pin?: { floor_id: Id; x: number; y: number } | null;
}

/** The body of a new issue. The description goes as typed: the server stores "" as none. */
export function issueBody(i: IssueInput): NewIssueBody {
  const body: NewIssueBody = {
    title: text(i.title),
    description: text(i.description),
    priority: text(i.priority),
    status: 'open',
    report_id: i.report_id ?? null,
    location_text: text(i.location_text),
    category: text(i.category),
  };
  if (i.gps && isNum(i.gps.lat) && isNum(i.gps.lng)) {
    body.gps_lat = i.gps.lat;
    body.gps_lng = i.gps.lng;
  }
  if (i.pin && isId(i.pin.floor_id)) {
    body.floor_id = i.pin.floor_id;
    if (inPlan(i.pin.x) && inPlan(i.pin.y)) {
      body.cad_x = i.pin.x;
      body.cad_y = i.pin.y;
    }
  }
  return body;
}

/** Said when a response is sent without text; null when it may go. */
export function responseRefusal(content: string): string | null {
  return content.trim() === '' ? WRITE_REFUSAL_TEXT.noResponseContent : null;
}

/** The body of a new response: the text as the caller gives it, and the proposed status. */
export function responseBody(content: string, proposed: unknown): NewResponseBody {
  return {
    content: text(content),
    proposed_status:
      proposed === 'in_progress' || proposed === 'resolved' ? (proposed as ProposedStatus) : null,
  };
}

/** The form fields of an issue photo besides the issue: where and when it was taken, if known. */
export function photoFields(
  gps: Position | null | undefined,
  takenAt?: string,
): Omit<IssuePhotoFields, 'issue_id'> {
  return {
    ...(gps && isNum(gps.lat) && isNum(gps.lng) ? { gps_lat: gps.lat, gps_lng: gps.lng } : {}),
    ...(takenAt ? { taken_at: takenAt } : {}),
  };
}

/** The title every issue needs; said when it is missing, null when it may go. */
export function titleRefusal(title: string): string | null {
  return title.trim() === '' ? WRITE_REFUSAL_TEXT.noTitle : null;
}

/** The fields an edit form holds; the deadline as typed ("" for none). */
export interface IssueEditInput {
  title: string;
  description: string;
  priority: string;
  location_text: string;
  category: string;
  deadline: string;
}

/** A typed day ("31.12.2026" or "2026-12-31") as "2026-12-31"; "" for none, null when unreadable. */
export function deadlineValue(typed: string): string | null {
  const t = typed.trim();
  if (t === '') return '';
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(t) ?? null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const [y, mo, d] = m ? [+m[3], +m[2], +m[1]] : iso ? [+iso[1], +iso[2], +iso[3]] : [0, 0, 0];
  if (y === 0) return null;
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    return null;
  }
  return `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** An issue's deadline as the form shows it: "31.12.2026", or "" for none. */
export function deadlineText(deadline: unknown): string {
  if (typeof deadline !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(deadline);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : '';
}

/** The form an issue opens its edit with. */
export function editInput(issue: Issue): IssueEditInput {
  return {
    title: text(issue.title),
    description: text(issue.description),
    priority: text(issue.priority) || 'medium',
    location_text: text(issue.location_text),
    category: text(issue.category),
    deadline: deadlineText(issue.deadline),
  };
}

/** Said when an edit cannot go as filled in; null when it may. */
export function editRefusal(input: IssueEditInput): string | null {
  return (
    titleRefusal(input.title) ??
    (deadlineValue(input.deadline) == null ? WRITE_REFUSAL_TEXT.badDeadline : null)
  );
}

/**
 * The body of an edit: only the fields the user changed against the issue as it was opened,
 * so that an edit never writes back a value it did not touch. Texts go as typed, like a new
 * issue's; an emptied deadline goes as null.
 */
export function editBody(before: Issue, input: IssueEditInput): IssueEditBody {
  const was = editInput(before);
  const body: IssueEditBody = {};
  for (const key of ['title', 'description', 'priority', 'location_text', 'category'] as const) {
    if (input[key] !== was[key]) body[key] = input[key];
  }
  const deadline = deadlineValue(input.deadline);
  if (deadline != null && deadline !== (deadlineValue(was.deadline) ?? '')) {
    body.deadline = deadline === '' ? null : deadline;
  }
  return body;
}

/** A spot on a floor's plan, as fractions of the plan box. */
export interface PlanSpot {
  floor_id: Id;
  x: number;
  y: number;
}

/**
 * The body of a move: the floor and the spot go together, and null takes the issue off the
 * plans. A spot outside the plan gives no body at all rather than a pin at a made-up place.
 */
export function moveBody(spot: PlanSpot | null): IssueEditBody | null {
  if (spot == null) return { floor_id: null, cad_x: null, cad_y: null };
  if (!isId(spot.floor_id) || !inPlan(spot.x) || !inPlan(spot.y)) return null;
  return { floor_id: spot.floor_id, cad_x: spot.x, cad_y: spot.y };
}
