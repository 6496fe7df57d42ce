// Reading server answers into well-formed records. Every answer is read here once, so screens
// can trust what they get: text fields are texts or absent, numbers are finite, identifiers are
// texts or numbers, list entries that are not records (or lack an id) are dropped, and values of
// the enumerations outside the known ones are kept as they came (the vocabulary has fallbacks).
import type {
  Contractor,
  Floor,
  Id,
  PdfPage,
  PlanRevision,
  PlanTiles,
  Issue,
  IssuePlace,
  MediaItem,
  NotificationKey,
  PlanAssignment,
  Project,
  Report,
  Response,
  Site,
  SubscriptionPlan,
  Tenant,
  UserAccount,
} from './types';
import { finite, ident, isRecord } from '../values';

type Kind = 'text' | 'num' | 'id' | 'bool';
type Shape = Record<string, Kind>;
type Raw = Record<string, unknown>;

// Absent (undefined) is left out of the record, so a read record has only the keys it can use.
function field(kind: Kind, v: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : undefined;
    case 'num':
      return finite(v) ?? undefined;
    case 'bool':
      return typeof v === 'boolean' ? v : undefined;
    case 'id':
      // null is meaningful for references ("no contractor"); anything unusable reads as null.
      return v === undefined ? undefined : ident(v);
  }
}

function readShape(raw: Raw, shape: Shape): Raw {
  const out: Raw = {};
  for (const key of Object.keys(shape)) {
    const v = field(shape[key], raw[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** A record of `shape` with a usable `id`, else null (such a record could never be opened). */
function withId<T>(shape: Shape, v: unknown, extra?: (raw: Raw, out: Raw) => void): T | null {
  if (!isRecord(v)) return null;
  const id = ident(v.id);
  if (id == null) return null;
  const out = readShape(v, shape);
  out.id = id;
  extra?.(v, out);
  return out as T;
}

/**
 * The entries of a list that read as records. A list field inside a record that is no list reads
 * as none; a whole answer that is no list never gets here (the read fails before, see getList).
 */
export function readList<T>(data: unknown, read: (v: unknown) => T | null): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const v of data) {
    const r = read(v);
    if (r != null) out.push(r);
  }
  return out;
}

const ids = (v: unknown): Id[] =>
  Array.isArray(v) ? v.map(ident).filter((x): x is Id => x != null) : [];

/** A pin fraction: finite and within the plan's box, else no position at all. */
const fraction = (v: unknown): number | null => {
  const n = finite(v);
  return n != null && n >= 0 && n <= 1 ? n : null;
};

// ---- shapes -------------------------------------------------------------------------------

const ISSUE: Shape = {
  title: 'text',
  description: 'text',
  priority: 'text',
  status: 'text',
  report_id: 'id',
  floor_id: 'id',
  location_text: 'text',
  category: 'text',
  gps_lat: 'num',
  gps_lng: 'num',
  created_at: 'text',
  updated_at: 'text',
  deadline: 'text',
  assigned_contractor_id: 'id',
  assigned_contractor_name: 'text',
  pending_responses_count: 'num',
};

const REPORT: Shape = {
  title: 'text',
  description: 'text',
  status: 'text',
  project_id: 'id',
  created_at: 'text',
  open_issue_count: 'num',
  pending_issues_count: 'num',
};

const FLOOR: Shape = {
  floor_number: 'num',
  floor_name: 'text',
  cad_file_url: 'text',
  cad_file_type: 'text',
  cad_file_name: 'text',
  cad_download_url: 'text',
  cad_image_url: 'text',
  cad_preview_url: 'text',
  cad_page: 'num',
  cad_pages: 'num',
  cad_revision: 'num',
  cad_uploaded_at: 'text',
  cad_tiles_pending: 'bool',
};

const REVISION: Shape = {
  number: 'num',
  uploaded_at: 'text',
  file_type: 'text',
  file_name: 'text',
  file_url: 'text',
  download_url: 'text',
  image_url: 'text',
  preview_url: 'text',
  page: 'num',
  pages: 'num',
};

const PDF_PAGE: Shape = { page: 'num', width: 'num', height: 'num', thumbnail: 'text' };

const SITE: Shape = { name: 'text', address: 'text', status: 'text' };
const CONTRACTOR: Shape = { company_name: 'text', name: 'text', email: 'text', phone: 'text' };
const USER: Shape = { full_name: 'text', email: 'text', role: 'text' };
const MEDIA: Shape = { url: 'text', thumbnail_url: 'text' };

const RESPONSE: Shape = {
  content: 'text',
  proposed_status: 'text',
  response_status: 'text',
  review_note: 'text',
  author_name: 'text',
  created_at: 'text',
};

const PLAN: Shape = {
  name: 'text',
  description: 'text',
  price_monthly: 'num',
  max_users: 'num',
  max_projects: 'num',
  storage_limit_mb: 'num',
  has_pdf_export: 'bool',
  has_api_access: 'bool',
};

const ASSIGNMENT: Shape = {
  plan_id: 'id',
  plan_name: 'text',
  max_users: 'num',
  max_projects: 'num',
  storage_used_mb: 'num',
  storage_limit_mb: 'num',
};

const TENANT: Shape = {
  name: 'text',
  plan_type: 'text',
  logo_url: 'text',
  storage_used_mb: 'num',
  storage_limit_mb: 'num',
};

export const NOTIFICATION_KEYS: readonly NotificationKey[] = [
  'new_report',
  'new_issue',
  'issue_status',
  'new_user',
];

// ---- readers ------------------------------------------------------------------------------

export const readIssue = (v: unknown) =>
  withId<Issue>(ISSUE, v, (raw, out) => {
    // Required texts read as empty rather than absent: lists and bars show them as they are.
    out.title ??= '';
    const x = fraction(raw.cad_x);
    const y = fraction(raw.cad_y);
    // Half a position is no position: the pin would be drawn at a made-up place.
    if (x != null && y != null) {
      out.cad_x = x;
      out.cad_y = y;
    } else if (raw.cad_x !== undefined || raw.cad_y !== undefined) {
      out.cad_x = null;
      out.cad_y = null;
    }
  });

export const readReport = (v: unknown) =>
  withId<Report>(REPORT, v, (raw, out) => {
    out.title ??= '';
    if (raw.contractor_ids !== undefined) out.contractor_ids = ids(raw.contractor_ids);
  });

const whole = (v: unknown, lo: number, hi: number): number | null => {
  const n = finite(v);
  return n != null && Number.isInteger(n) && n >= lo && n <= hi ? n : null;
};

/** A tile pyramid the plan view can draw, else null (the plan then shows its image alone). */
export function readTiles(v: unknown): PlanTiles | null {
  if (!isRecord(v) || typeof v.url !== 'string' || !/\{z\}.*\{x\}.*\{y\}/.test(v.url)) return null;
  const size = whole(v.size, 64, 4096);
  const levels = whole(v.levels, 1, 20);
  const width = whole(v.width, 1, 1 << 20);
  const height = whole(v.height, 1, 1 << 20);
  if (size == null || levels == null || width == null || height == null) return null;
  return { url: v.url, size, levels, width, height };
}

const readRevision = (v: unknown): PlanRevision | null => {
  if (!isRecord(v)) return null;
  const out = readShape(v, REVISION) as Partial<PlanRevision>;
  if (out.number == null) return null;
  out.tiles = readTiles(v.tiles);
  return out as PlanRevision;
};

export const readFloor = (v: unknown) =>
  withId<Floor>(FLOOR, v, (raw, out) => {
    if (raw.cad_tiles !== undefined) out.cad_tiles = readTiles(raw.cad_tiles);
    if (raw.cad_revisions !== undefined)
      out.cad_revisions = readList(raw.cad_revisions, readRevision);
  });

export const readPdfPage = (v: unknown): PdfPage | null => {
  if (!isRecord(v)) return null;
  const out = readShape(v, PDF_PAGE) as Partial<PdfPage>;
  return out.page != null && out.page >= 1 ? (out as PdfPage) : null;
};

export const readProject = (v: unknown) =>
  withId<Project>({ name: 'text', site_id: 'id' }, v, (raw, out) => {
    out.name ??= '';
    if (raw.floors !== undefined) out.floors = readList(raw.floors, readFloor);
  });

export const readIssuePlace = (v: unknown) =>
  withId<IssuePlace>({}, v, (raw, out) => {
    const project = readProject(raw.project);
    out.project = project ? { id: project.id, name: project.name } : null;
    out.floor = readFloor(raw.floor);
  });

export const readSite = (v: unknown) =>
  withId<Site>(SITE, v, (_raw, out) => {
    out.name ??= '';
  });

export const readContractor = (v: unknown) => withId<Contractor>(CONTRACTOR, v);
export const readUser = (v: unknown) => withId<UserAccount>(USER, v);
/**
 * The signed-in user's record: kept whole (it is stored as sent), with the fields the
 * application reads replaced by their read values.
 */
export function readMe(v: unknown): UserAccount | null {
  if (!isRecord(v)) return null;
  const out: Raw = { ...v };
  for (const key of Object.keys(USER)) delete out[key];
  Object.assign(out, readShape(v, USER));
  out.id = ident(v.id) ?? undefined;
  return out as unknown as UserAccount;
}

export const readMedia = (v: unknown) => withId<MediaItem>(MEDIA, v);

/**
 * A response's photo addresses: the usable full addresses, and when the server names small
 * copies, one for each of them in the same place (the full photo where the copy is unusable).
 */
function responsePhotos(raw: Raw, out: Raw): void {
  if (raw.media_urls === undefined) return;
  const full = Array.isArray(raw.media_urls) ? raw.media_urls : [];
  const small = Array.isArray(raw.media_thumbnail_urls) ? raw.media_thumbnail_urls : [];
  const urls: string[] = [];
  const thumbs: string[] = [];
  full.forEach((u, i) => {
    if (typeof u !== 'string' || u === '') return;
    const t = small[i];
    urls.push(u);
    thumbs.push(typeof t === 'string' && t !== '' ? t : u);
  });
  out.media_urls = urls;
  if (raw.media_thumbnail_urls !== undefined) out.media_thumbnail_urls = thumbs;
}

export const readResponse = (v: unknown) => withId<Response>(RESPONSE, v, responsePhotos);

export const readPlan = (v: unknown) =>
  withId<SubscriptionPlan>(PLAN, v, (_raw, out) => {
    out.name ??= '';
  });

/** The company's current plan; anything but a record is no plan. */
export const readAssignment = (v: unknown): PlanAssignment | null =>
  isRecord(v) ? (readShape(v, ASSIGNMENT) as PlanAssignment) : null;

/** The company account; anything but a record is no company data. */
export function readTenant(v: unknown): Tenant | null {
  if (!isRecord(v)) return null;
  const out = readShape(v, TENANT) as Tenant;
  const settings = v.notification_settings;
  if (isRecord(settings)) {
    const kept: Partial<Record<NotificationKey, boolean>> = {};
    for (const k of NOTIFICATION_KEYS) if (typeof settings[k] === 'boolean') kept[k] = settings[k];
    out.notification_settings = kept;
  }
  return out;
}

/** An identifier a creation answered with, or null. */
export const readCreatedId = (v: unknown): Id | null => (isRecord(v) ? ident(v.id) : null);
