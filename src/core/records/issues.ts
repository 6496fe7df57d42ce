// Issues: the lists, one issue, creating and assigning.
import { api } from '../api';
import { getList, getOne, seg } from './http';
import { readCreatedId, readIssue } from './readers';
import type { Id, NewIssueBody, StatusFilter } from './types';
import { finite, isRecord } from '../values';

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

/** The failure of an assignment whose answer does not say that every issue was assigned. */
export const BULK_UNCONFIRMED_TEXT = 'Serwer nie potwierdził przypisania — odśwież listę';

/** Assigns the issues; succeeds only when the server says it assigned every one of them. */
export async function bulkAssign(issueIds: Id[], contractorId: Id): Promise<void> {
  const r = await api.post('/issues/bulk-assign', {
    issue_ids: issueIds,
    contractor_id: contractorId,
  });
  const updated = isRecord(r.data) ? finite(r.data.updated) : null;
  if (updated !== issueIds.length) throw new Error(BULK_UNCONFIRMED_TEXT);
}
