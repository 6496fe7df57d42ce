// The records that travel between the application and the company server, and one typed
// function per server operation. Screens call these, never the client or a path string.
import { api } from './api';
import { appendFile, type FileRef } from './filePart';

export type Id = string | number;

export type Priority = 'critical' | 'high' | 'medium' | 'low';
export type IssueStatus = 'open' | 'assigned' | 'in_progress' | 'resolved' | 'closed' | 'rejected';
export type ResponseStatus = 'pending' | 'accepted' | 'rejected';
export type ProposedStatus = 'in_progress' | 'resolved';
export type Role = 'super_admin' | 'company_admin' | 'manager' | 'inspector' | 'viewer' | 'contractor';
export type NotificationKey = 'new_report' | 'new_issue' | 'issue_status' | 'new_user';
export type StatusFilter = 'assigned' | 'in_progress' | 'resolved';

export const NOTIFICATION_KEYS: readonly NotificationKey[] = [
  'new_report',
  'new_issue',
  'issue_status',
  'new_user',
];

// Fields the server may leave out are optional; values outside the enumerations can still
// arrive, so the display code always goes through the vocabulary's fallbacks.
export interface Issue {
  id: Id;
  title: string;
  description?: string | null;
  priority?: Priority | string | null;
  status?: IssueStatus | string | null;
  report_id?: Id | null;
  floor_id?: Id | null;
  cad_x?: number | null;
  cad_y?: number | null;
  location_text?: string | null;
  category?: string | null;
  gps_lat?: number | null;
  gps_lng?: number | null;
  created_at?: string | null;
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

export interface Floor {
  id: Id;
  floor_number?: number | null;
  floor_name?: string | null;
  cad_file_url?: string | null;
  cad_file_type?: string | null;
  cad_file_name?: string | null;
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
  role?: Role | string | null;
}

export interface Response {
  id: Id;
  content?: string | null;
  proposed_status?: ProposedStatus | string | null;
  response_status?: ResponseStatus | string | null;
  review_note?: string | null;
  author_name?: string | null;
  created_at?: string | null;
  media_urls?: string[] | null;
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

/** Display name of a contractor: company, else contact person, else e-mail. */
export function contractorName(c: Contractor | null | undefined): string {
  return (c?.company_name || c?.name || c?.email || '').toString();
}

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

// ---- helpers ------------------------------------------------------------------------------

const seg = (id: Id) => encodeURIComponent(String(id));
const MULTIPART = { 'Content-Type': 'multipart/form-data' };
const PHOTO_TIMEOUT = 60000;

function list<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

async function getList<T>(path: string, params?: Record<string, string>): Promise<T[]> {
  const r = await api.get(path, params ? { params } : undefined);
  return list<T>(r.data);
}

async function getOne<T>(path: string): Promise<T> {
  const r = await api.get(path);
  return r.data as T;
}

async function postForm(path: string, form: FormData, timeout?: number): Promise<void> {
  await api.post(path, form, { headers: MULTIPART, ...(timeout ? { timeout } : {}) });
}

// ---- authentication -----------------------------------------------------------------------

export async function postLogin(username: string, password: string): Promise<string> {
  const form = new FormData();
  form.append('username', username);
  form.append('password', password);
  const r = await api.post('/auth/login', form, { headers: MULTIPART, timeout: 15000 });
  const token = (r.data as { access_token?: unknown } | null)?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error('Serwer nie zwrócił tokenu');
  return token;
}

export async function getMe(token: string): Promise<UserAccount> {
  const r = await api.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  const user = r.data as UserAccount | null;
  if (!user || typeof user !== 'object') throw new Error('Serwer nie zwrócił konta');
  return user;
}

// ---- issues -------------------------------------------------------------------------------

export const getMyIssues = (statusFilter?: StatusFilter) =>
  getList<Issue>('/issues/my', statusFilter ? { status_filter: statusFilter } : undefined);
export const getIssue = (id: Id) => getOne<Issue>(`/issues/${seg(id)}`);
export const getReportIssues = (reportId: Id) => getList<Issue>(`/issues/report/${seg(reportId)}`);
export const getFloorIssues = (floorId: Id) => getList<Issue>(`/issues/floor/${seg(floorId)}`);

/** Creates an issue; an idempotency key makes a repeated send answer the first issue's id. */
export async function createIssue(body: NewIssueBody, idempotencyKey?: string): Promise<Id> {
  const r = await api.post(
    '/issues',
    body,
    idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
  );
  const id = (r.data as { id?: Id } | null)?.id;
  if (id == null || id === '') throw new Error('Serwer nie zwrócił identyfikatora usterki');
  return id;
}

export async function assignIssue(id: Id, contractorId: Id | null): Promise<void> {
  await api.patch(`/issues/${seg(id)}`, { assigned_contractor_id: contractorId });
}

export async function bulkAssign(issueIds: Id[], contractorId: Id): Promise<void> {
  await api.post('/issues/bulk-assign', { issue_ids: issueIds, contractor_id: contractorId });
}

// ---- photos -------------------------------------------------------------------------------

export async function uploadIssuePhoto(
  fields: IssuePhotoFields,
  file: FileRef,
  timeout: number = PHOTO_TIMEOUT,
): Promise<void> {
  const form = new FormData();
  form.append('issue_id', String(fields.issue_id));
  await appendFile(form, 'file', file);
  if (fields.gps_lat != null) form.append('gps_lat', String(fields.gps_lat));
  if (fields.gps_lng != null) form.append('gps_lng', String(fields.gps_lng));
  if (fields.taken_at) form.append('taken_at', fields.taken_at);
  await postForm('/media/upload', form, timeout);
}

export const getIssueMedia = (issueId: Id) => getList<MediaItem>(`/media/issue/${seg(issueId)}`);

// ---- reports ------------------------------------------------------------------------------

export const getReports = (projectId?: Id) =>
  getList<Report>('/reports', projectId != null ? { project_id: String(projectId) } : undefined);
export const getReport = (id: Id) => getOne<Report>(`/reports/${seg(id)}`);

export async function createReport(body: NewReportBody): Promise<void> {
  await api.post('/reports', body);
}

export async function setReportContractors(id: Id, contractorIds: Id[]): Promise<void> {
  await api.patch(`/reports/${seg(id)}`, { contractor_ids: contractorIds });
}

// ---- projects and floors ------------------------------------------------------------------

export const getProjects = () => getList<Project>('/projects');
export const getProject = (id: Id) => getOne<Project>(`/projects/${seg(id)}`);

export async function addFloor(projectId: Id, body: NewFloorBody): Promise<void> {
  await api.post(`/projects/${seg(projectId)}/floors`, body);
}

export async function uploadFloorPlan(projectId: Id, floorId: Id, file: FileRef): Promise<void> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  await postForm(`/projects/${seg(projectId)}/floors/${seg(floorId)}/cad`, form);
}

// ---- sites, contractors, users ------------------------------------------------------------

export const getSites = () => getList<Site>('/sites');
export const getContractors = () => getList<Contractor>('/contractors');

export async function createContractor(body: NewContractorBody): Promise<void> {
  await api.post('/contractors', body);
}

export const getUsers = () => getList<UserAccount>('/users');

// ---- plans and the company ----------------------------------------------------------------

export const getPlans = () => getList<SubscriptionPlan>('/plans');
export const getMyPlan = () => getOne<PlanAssignment | null>('/plans/my');
export const getTenant = () => getOne<Tenant | null>('/tenants/my');

export async function renameTenant(name: string): Promise<void> {
  await api.patch('/tenants/my', { name });
}

export async function setNotification(key: NotificationKey, value: boolean): Promise<void> {
  await api.patch('/tenants/notifications', { [key]: value });
}

// ---- contractor responses -----------------------------------------------------------------

export const getResponses = (issueId: Id) =>
  getList<Response>(`/responses/issue/${seg(issueId)}/all`);

export async function createResponse(issueId: Id, body: NewResponseBody): Promise<Id> {
  const r = await api.post(`/responses/issue/${seg(issueId)}`, body);
  const id = (r.data as { id?: Id } | null)?.id;
  if (id == null || id === '') throw new Error('Serwer nie zwrócił identyfikatora odpowiedzi');
  return id;
}

export async function uploadResponsePhoto(
  responseId: Id,
  file: FileRef,
  timeout: number,
): Promise<void> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  await postForm(`/responses/${seg(responseId)}/media`, form, timeout);
}

export async function reviewResponse(responseId: Id, body: ReviewBody): Promise<void> {
  await api.patch(`/responses/${seg(responseId)}/review`, body);
}
