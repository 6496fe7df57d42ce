// The records that travel between the application and the company server, and the bodies it
// sends. Types only: the client and the operations import these, never the other way round.
export type Id = string | number;

export type Priority = 'critical' | 'high' | 'medium' | 'low';
export type IssueStatus = 'open' | 'assigned' | 'in_progress' | 'resolved' | 'closed' | 'rejected';
export type ResponseStatus = 'pending' | 'accepted' | 'rejected';
export type ProposedStatus = 'in_progress' | 'resolved';
export type Role =
  'super_admin' | 'company_admin' | 'manager' | 'inspector' | 'viewer' | 'contractor';
export type NotificationKey = 'new_report' | 'new_issue' | 'issue_status' | 'new_user';
export type StatusFilter = 'assigned' | 'in_progress' | 'resolved';

/**
 * A value of an enumeration that this version does not know: the server may add one. It is kept
 * as it came and shown through the vocabulary's fallbacks. Unlike a plain `string`, the
 * intersection keeps the known values of a union such as `Priority | Unknown` visible to the
 * compiler and the editor instead of collapsing the union into `string`.
 */
export type Unknown = string & Record<never, never>;

// Fields the server may leave out are optional; values outside the enumerations can still
// arrive, so the display code always goes through the vocabulary's fallbacks. Every answer is
// read through readers.ts: a record handed to a screen has exactly these types.
export interface Issue {
  id: Id;
  title: string;
  description?: string | null;
  priority?: Priority | Unknown | null;
  status?: IssueStatus | Unknown | null;
  report_id?: Id | null;
  floor_id?: Id | null;
  cad_x?: number | null;
  cad_y?: number | null;
  location_text?: string | null;
  category?: string | null;
  gps_lat?: number | null;
  gps_lng?: number | null;
  created_at?: string | null;
  /** When the issue last changed. */
  updated_at?: string | null;
  deadline?: string | null;
  assigned_contractor_id?: Id | null;
  assigned_contractor_name?: string | null;
  pending_responses_count?: number | null;
}

export interface Report {
  id: Id;
  title: string;
  description?: string | null;
  status?: string | null;
  project_id?: Id | null;
  created_at?: string | null;
  open_issue_count?: number | null;
  pending_issues_count?: number | null;
  contractor_ids?: Id[] | null;
}

/** A plan's tile pyramid: level 0 is one tile, level `levels - 1` is `width` × `height` pixels. */
export interface PlanTiles {
  /** Address with `{z}` (level), `{x}` (column) and `{y}` (row) to fill in. */
  url: string;
  /** Edge of a tile in pixels. */
  size: number;
  levels: number;
  width: number;
  height: number;
}

/** One revision of a floor plan: its files and what the plan view draws. */
export interface PlanRevision {
  number: number;
  uploaded_at?: string | null;
  file_type?: string | null;
  file_name?: string | null;
  /** The original as uploaded (a PDF for a PDF plan). */
  file_url?: string | null;
  /** The original, served to be saved. */
  download_url?: string | null;
  /** The plan as an image (a PDF's page drawn). */
  image_url?: string | null;
  preview_url?: string | null;
  tiles?: PlanTiles | null;
  /** For a PDF: the page shown and the document's pages. */
  page?: number | null;
  pages?: number | null;
}

export interface Floor {
  id: Id;
  floor_number?: number | null;
  floor_name?: string | null;
  cad_file_url?: string | null;
  cad_file_type?: string | null;
  cad_file_name?: string | null;
  cad_download_url?: string | null;
  cad_image_url?: string | null;
  cad_preview_url?: string | null;
  cad_tiles?: PlanTiles | null;
  /** The server is drawing the plan's tiles; its image stands in until they are there. */
  cad_tiles_pending?: boolean;
  cad_page?: number | null;
  cad_pages?: number | null;
  /** The current plan's revision number, from 1. */
  cad_revision?: number | null;
  cad_uploaded_at?: string | null;
  /** The plans this one replaced, newest first. */
  cad_revisions?: PlanRevision[];
}

/** Where an issue lies: its project and floor, with the floor's plan as it is drawn. */
export interface IssuePlace {
  /** The issue's id. */
  id: Id;
  project: { id: Id; name: string } | null;
  /** Null for an issue on no floor. */
  floor: Floor | null;
}

/** A page of a PDF plan, offered before one is chosen. */
export interface PdfPage {
  page: number;
  /** In points. */
  width?: number;
  height?: number;
  /** A small picture of the page (a data: address). */
  thumbnail?: string | null;
}

export interface Project {
  id: Id;
  name: string;
  site_id?: Id | null;
  floors?: Floor[] | null;
}

export interface Site {
  id: Id;
  name: string;
  address?: string | null;
  status?: string | null;
}

export interface Contractor {
  id: Id;
  company_name?: string | null;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
}

export interface UserAccount {
  id: Id;
  full_name?: string | null;
  email?: string | null;
  role?: Role | Unknown | null;
}

export interface Response {
  id: Id;
  content?: string | null;
  proposed_status?: ProposedStatus | Unknown | null;
  response_status?: ResponseStatus | Unknown | null;
  review_note?: string | null;
  author_name?: string | null;
  created_at?: string | null;
  /** Addresses of the full photos. */
  media_urls?: string[] | null;
  /** Addresses of the photos' small copies, one for each of `media_urls`, in the same order. */
  media_thumbnail_urls?: string[] | null;
}

export interface MediaItem {
  id: Id;
  url?: string | null;
  thumbnail_url?: string | null;
}

export interface SubscriptionPlan {
  id: Id;
  name: string;
  description?: string | null;
  price_monthly?: number | null;
  max_users?: number | null;
  max_projects?: number | null;
  storage_limit_mb?: number | null;
  has_pdf_export?: boolean | null;
  has_api_access?: boolean | null;
}

export interface PlanAssignment {
  plan_id?: Id | null;
  plan_name?: string | null;
  max_users?: number | null;
  max_projects?: number | null;
  storage_used_mb?: number | null;
  storage_limit_mb?: number | null;
}

export interface Tenant {
  name?: string | null;
  plan_type?: string | null;
  logo_url?: string | null;
  notification_settings?: Partial<Record<NotificationKey, boolean>> | null;
  storage_used_mb?: number | null;
  storage_limit_mb?: number | null;
}

/**
 * Display name of a contractor: company, else contact person, else e-mail; a contractor with
 * none of them is "Wykonawca {n}" after its place `n` in the list shown, so that no two look alike.
 */

// ---- bodies -------------------------------------------------------------------------------

/** Body of POST "/issues"; the three senders each build their own key set. */
export interface NewIssueBody {
  title: string;
  description?: string | null;
  priority?: string;
  status: 'open';
  report_id?: Id | null;
  location_text?: string;
  category?: string;
  gps_lat?: number;
  gps_lng?: number;
  floor_id?: Id;
  cad_x?: number;
  cad_y?: number;
}

export interface NewReportBody {
  title: string;
  description: string | null;
  status: 'open';
  project_id?: Id;
}

export interface NewFloorBody {
  floor_number: number | null;
  floor_name?: string;
}

export interface NewContractorBody {
  name: string;
  email: string;
  phone: string;
  company_name: string;
}

export interface NewResponseBody {
  content: string;
  proposed_status: ProposedStatus | null;
}

export interface ReviewBody {
  response_status: 'accepted' | 'rejected';
  review_note: string | null;
  apply_status: true;
}

/** Form fields of one issue photo upload besides the file. */
export interface IssuePhotoFields {
  issue_id: Id;
  gps_lat?: number;
  gps_lng?: number;
  taken_at?: string;
}
