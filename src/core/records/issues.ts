// Issues: the lists, one issue, creating and assigning.
import { api } from '../api';
import { getList, getOne, seg } from './http';
import { readCreatedId, readIssue } from './readers';
import type { Id, NewIssueBody, StatusFilter } from './types';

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
