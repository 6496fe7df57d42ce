// The bodies of the writes that may wait in the queue, each built in one place. A body is built
// once, when the user saves, and stored with its idempotency key: every attempt sends exactly
// that, so the server recognises a repeat as the same request.
import type {
  Id,
  IssuePhotoFields,
  NewIssueBody,
  NewResponseBody,
  ProposedStatus,
} from './records/types';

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
  return content.trim() === '' ? 'Podaj treść odpowiedzi' : null;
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
