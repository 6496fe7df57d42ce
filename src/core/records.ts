// The records that travel between the application and the company server, and one typed
// function per server operation. Screens call these, never the client or a path string.
import { api } from './api';
import { AuthState } from './authState';
import { appendFile, type FileRef } from './filePart';
import {
  readAssignment,
  readContractor,
  readCreatedId,
  readIssue,
  readList,
  readMe,
  readMedia,
  readPlan,
  readProject,
  readReport,
  readResponse,
  readSite,
  readTenant,
  readUser,
} from './readers';
import { isRecord } from './values';

export type Id = string | number;

export type Priority = 'critical' | 'high' | 'medium' | 'low';
export type IssueStatus = 'open' | 'assigned' | 'in_progress' | 'resolved' | 'closed' | 'rejected';
export type ResponseStatus = 'pending' | 'accepted' | 'rejected';
export type ProposedStatus = 'in_progress' | 'resolved';
export type Role = 'super_admin' | 'company_admin' | 'manager' | 'inspector' | 'viewer' | 'contractor';
export type NotificationKey = 'new_report' | 'new_issue' | 'issue_status' | 'new_user';
export type StatusFilter = 'assigned' | 'in_progress' | 'resolved';

export { NOTIFICATION_KEYS } from './readers';

// Fields the server may leave out are optional; values outside the enumerations can still
// arrive, so the display code always goes through the vocabulary's fallbacks. Every answer is
// read through readers.ts: a record handed to a screen has exactly these types.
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

/**
 * Display name of a contractor: company, else contact person, else e-mail; a contractor with
 * none of them is "Wykonawca {n}" after its place `n` in the list shown, so that no two look alike.
 */
export function contractorName(c: Contractor | null | undefined, n?: number): string {
  const name = c?.company_name || c?.name || c?.email || '';
  return name !== '' || n == null ? name : `Wykonawca ${n}`;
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

// Identical reads that overlap (the dashboard and the issues tab both ask for every issue at
// start) share one request; each caller still reads its own records from the answer.
const inFlight = new Map<string, Promise<unknown>>();

/**
 * Lets the next reads go out anew instead of joining those on their way: a pull-to-refresh
 * asks the server again, and must not wait on a request that may be the stuck one.
 */
export function forgetReads(): void {
  inFlight.clear();
}

// A read started after a change must see it, so a change ends the sharing of earlier reads.
api.interceptors.request.use((config) => {
  if ((config.method ?? 'get').toLowerCase() !== 'get') forgetReads();
  return config;
});

function sharedGet(path: string, params?: Record<string, string>): Promise<unknown> {
  // Per signed-in user: another account never gets an answer meant for the previous one.
  const query = params ? `?${new URLSearchParams(params).toString()}` : '';
  const key = `${AuthState.token}|${path}${query}`;
  const running = inFlight.get(key);
  if (running) return running;
  const request: Promise<unknown> = api
    .get(path, params ? { params } : undefined)
    .then((r) => r.data as unknown)
    .finally(() => {
      if (inFlight.get(key) === request) inFlight.delete(key);
    });
  inFlight.set(key, request);
  return request;
}

async function getList<T>(
  path: string,
  read: (v: unknown) => T | null,
  params?: Record<string, string>,
): Promise<T[]> {
  return readList(await sharedGet(path, params), read);
}

/**
 * A failure for an answer that is no record of the kind asked for (null, a text, a list, a
 * record without an id): the server's "detail" when it sent one, else no message of its own,
 * so that `em` says "Nieznany błąd".
 */
function badAnswer(data: unknown): Error {
  return Object.assign(new Error(''), { response: { data: isRecord(data) ? data : null } });
}

/**
 * One record asked for by its id. An answer that leaves the id out is that record; one that is
 * no record at all (null, a text, a list) or carries a "detail" instead is a failure.
 */
async function getOne<T>(path: string, id: Id, read: (v: unknown) => T | null): Promise<T> {
  const data = await sharedGet(path);
  // A record with only the server's failure text is that failure, not an empty record.
  const fill = isRecord(data) && data.id == null && data.detail === undefined;
  const record = isRecord(data) ? read(fill ? { ...data, id } : data) : null;
  if (record == null) throw badAnswer(data);
  return record;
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
  const user = readMe(r.data);
  if (!user) throw new Error('Serwer nie zwrócił konta');
  return user;
}

// ---- issues -------------------------------------------------------------------------------

export const getMyIssues = (statusFilter?: StatusFilter) =>
  getList('/issues/my', readIssue, statusFilter ? { status_filter: statusFilter } : undefined);
export const getIssue = (id: Id) => getOne(`/issues/${seg(id)}`, id, readIssue);
export const getReportIssues = (reportId: Id) =>
  getList(`/issues/report/${seg(reportId)}`, readIssue);
export const getFloorIssues = (floorId: Id) => getList(`/issues/floor/${seg(floorId)}`, readIssue);

/** Creates an issue; an idempotency key makes a repeated send answer the first issue's id. */
export async function createIssue(body: NewIssueBody, idempotencyKey?: string): Promise<Id> {
  const r = await api.post(
    '/issues',
    body,
    idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
  );
  const id = readCreatedId(r.data);
  if (id == null) throw new Error('Serwer nie zwrócił identyfikatora usterki');
  return id;
}

export async function assignIssue(id: Id, contractorId: Id | null): Promise<void> {
  await api.patch(`/issues/${seg(id)}`, { assigned_contractor_id: contractorId });
}

export async function bulkAssign(issueIds: Id[], contractorId: Id): Promise<void> {
  await api.post('/issues/bulk-assign', { issue_ids: issueIds, contractor_id: contractorId });
}

// ---- photos -------------------------------------------------------------------------------

/** Uploads one issue photo; an idempotency key makes a repeated send store it only once. */
export async function uploadIssuePhoto(
  fields: IssuePhotoFields,
  file: FileRef,
  timeout: number = PHOTO_TIMEOUT,
  idempotencyKey?: string,
): Promise<void> {
  const form = new FormData();
  form.append('issue_id', String(fields.issue_id));
  await appendFile(form, 'file', file);
  if (fields.gps_lat != null) form.append('gps_lat', String(fields.gps_lat));
  if (fields.gps_lng != null) form.append('gps_lng', String(fields.gps_lng));
  if (fields.taken_at) form.append('taken_at', fields.taken_at);
  await api.post('/media/upload', form, {
    headers: { ...MULTIPART, ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}) },
    ...(timeout ? { timeout } : {}),
  });
}

export const getIssueMedia = (issueId: Id) => getList(`/media/issue/${seg(issueId)}`, readMedia);

// ---- reports ------------------------------------------------------------------------------

export const getReports = (projectId?: Id) =>
  getList(
    '/reports',
    readReport,
    projectId != null ? { project_id: String(projectId) } : undefined,
  );
export const getReport = (id: Id) => getOne(`/reports/${seg(id)}`, id, readReport);

export async function createReport(body: NewReportBody): Promise<void> {
  await api.post('/reports', body);
}

export async function setReportContractors(id: Id, contractorIds: Id[]): Promise<void> {
  await api.patch(`/reports/${seg(id)}`, { contractor_ids: contractorIds });
}

// ---- projects and floors ------------------------------------------------------------------

export const getProjects = () => getList('/projects', readProject);
export const getProject = (id: Id) => getOne(`/projects/${seg(id)}`, id, readProject);

export async function addFloor(projectId: Id, body: NewFloorBody): Promise<void> {
  await api.post(`/projects/${seg(projectId)}/floors`, body);
}

export async function uploadFloorPlan(projectId: Id, floorId: Id, file: FileRef): Promise<void> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  await postForm(`/projects/${seg(projectId)}/floors/${seg(floorId)}/cad`, form);
}

// ---- sites, contractors, users ------------------------------------------------------------

export const getSites = () => getList('/sites', readSite);
export const getContractors = () => getList('/contractors', readContractor);

export async function createContractor(body: NewContractorBody): Promise<void> {
  await api.post('/contractors', body);
}

export const getUsers = () => getList('/users', readUser);

// ---- plans and the company ----------------------------------------------------------------

export const getPlans = () => getList('/plans', readPlan);
export const getMyPlan = () => sharedGet('/plans/my').then(readAssignment);
export const getTenant = () => sharedGet('/tenants/my').then(readTenant);

export async function renameTenant(name: string): Promise<void> {
  await api.patch('/tenants/my', { name });
}

export async function setNotification(key: NotificationKey, value: boolean): Promise<void> {
  await api.patch('/tenants/notifications', { [key]: value });
}

// ---- contractor responses -----------------------------------------------------------------

export const getResponses = (issueId: Id) =>
  getList(`/responses/issue/${seg(issueId)}/all`, readResponse);

/** Creates a response; an idempotency key makes a repeated send answer the first response's id. */
export async function createResponse(
  issueId: Id,
  body: NewResponseBody,
  idempotencyKey?: string,
): Promise<Id> {
  const r = await api.post(
    `/responses/issue/${seg(issueId)}`,
    body,
    idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
  );
  const id = readCreatedId(r.data);
  if (id == null) throw new Error('Serwer nie zwrócił identyfikatora odpowiedzi');
  return id;
}

/** Uploads one photo of a response; an idempotency key makes a repeated send store it only once. */
export async function uploadResponsePhoto(
  responseId: Id,
  file: FileRef,
  timeout: number,
  idempotencyKey?: string,
): Promise<void> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  await api.post(`/responses/${seg(responseId)}/media`, form, {
    headers: { ...MULTIPART, ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}) },
    ...(timeout ? { timeout } : {}),
  });
}

export async function reviewResponse(responseId: Id, body: ReviewBody): Promise<void> {
  await api.patch(`/responses/${seg(responseId)}/review`, body);
}
