// Issues: the lists, one issue, creating, editing, assigning, the status operations, removal
// and the history of changes.
import { isAxiosError } from 'axios';

import { api } from '../net/api';
import { getList, keyHeader, seg, getOne } from './http';
import { readCreatedId, readIssue } from './readers';
import type {
  Id,
  Issue,
  IssueEditBody,
  IssueHistoryEntry,
  IssueStatusOp,
  NewIssueBody,
  StatusFilter,
} from './types';
import { finite, isRecord } from '../values';
import { BULK_UNCONFIRMED_TEXT, CONFLICT_TEXT, MISSING_IN_ANSWER_TEXT } from '../vocab/texts/core';

export const getMyIssues = (statusFilter?: StatusFilter) =>
  getList('/issues/my', readIssue, statusFilter ? { status_filter: statusFilter } : undefined);
export const getIssue = (id: Id) => getOne(`/issues/${seg(id)}`, id, readIssue);

/** Creates an issue; an idempotency key makes a repeated send answer the first issue's id. */
export async function createIssue(body: NewIssueBody, idempotencyKey?: string): Promise<Id> {
  const r = await api.post(
    '/issues',
    body,
    idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
  );
  const id = readCreatedId(r.data);
  if (id == null) throw new Error(MISSING_IN_ANSWER_TEXT.issueId);
  return id;
}

/** Assigns the issues; succeeds only when the server says it assigned every one of them. */
export async function bulkAssign(issueIds: Id[], contractorId: Id): Promise<void> {
  const r = await api.post('/issues/bulk-assign', {
    issue_ids: issueIds,
    contractor_id: contractorId,
  });
  const updated = isRecord(r.data) ? finite(r.data.updated) : null;
  if (updated !== issueIds.length) throw new Error(BULK_UNCONFIRMED_TEXT);
}

/**
 * An edit named a version of the issue that is no longer the server's: someone else changed it
 * in between. `current` is the server's version, when its answer carried one.
 */
export class IssueConflict extends Error {
  constructor(
    message: string,
    readonly current: Issue | null,
  ) {
    super(message);
    this.name = 'IssueConflict';
  }
}

/** Whether a failure is the server's answer that the edited version is out of date. */
export const isConflict = (e: unknown): e is IssueConflict => e instanceof IssueConflict;

/**
 * The issue a write answers with; null when the answer is no whole issue (the write still
 * happened: the caller reads the issue anew rather than show a made-up one).
 */
function issueAnswer(data: unknown, id: Id): Issue | null {
  if (!isRecord(data) || typeof data.title !== 'string') return null;
  return readIssue(data.id == null ? { ...data, id } : data);
}

/**
 * Changes the given fields of an issue. `version` is the `updated_at` the user edited: the
 * server refuses the change with 409 when the issue has changed since, and that becomes an
 * `IssueConflict` carrying the server's version. Without a version the change goes unchecked
 * (an assignment, which names only its own field).
 */
export async function editIssue(
  id: Id,
  body: IssueEditBody,
  version: string | null,
  idempotencyKey?: string,
): Promise<Issue | null> {
  try {
    const r = await api.patch(`/issues/${seg(id)}`, body, {
      headers: { ...keyHeader(idempotencyKey), ...(version ? { 'If-Match': `"${version}"` } : {}) },
    });
    return issueAnswer(r.data, id);
  } catch (e) {
    if (isAxiosError(e) && e.response?.status === 409) {
      const data: unknown = e.response.data;
      const detail = isRecord(data) && typeof data.detail === 'string' ? data.detail : '';
      const current = isRecord(data) ? readIssue(data.current) : null;
      throw new IssueConflict(detail || CONFLICT_TEXT, current);
    }
    throw e;
  }
}

/** Closes, reopens or rejects an issue with an optional note; the server sets the status. */
export async function issueStatusOp(
  id: Id,
  op: IssueStatusOp,
  note: string,
  idempotencyKey?: string,
): Promise<Issue | null> {
  const r = await api.post(`/issues/${seg(id)}/${op}`, note.trim() === '' ? {} : { note }, {
    headers: keyHeader(idempotencyKey),
  });
  return issueAnswer(r.data, id);
}

/** Removes an issue; the server keeps it as removed, so it can be restored. */
export async function removeIssue(id: Id, idempotencyKey?: string): Promise<void> {
  await api.delete(`/issues/${seg(id)}`, { headers: keyHeader(idempotencyKey) });
}

/** Brings a removed issue back; answers the issue as it is again. */
export async function restoreIssue(id: Id, idempotencyKey?: string): Promise<Issue | null> {
  const r = await api.post(
    `/issues/${seg(id)}/restore`,
    {},
    { headers: keyHeader(idempotencyKey) },
  );
  return issueAnswer(r.data, id);
}

const readHistoryEntry = (v: unknown): IssueHistoryEntry | null => {
  if (!isRecord(v) || typeof v.at !== 'string' || typeof v.action !== 'string') return null;
  const changes: Record<string, [unknown, unknown]> = {};
  if (isRecord(v.changes)) {
    // Each field as { old, new }, or as the pair [old, new].
    for (const [k, c] of Object.entries(v.changes)) {
      if (Array.isArray(c) && c.length === 2) changes[k] = [c[0], c[1]];
      else if (isRecord(c) && ('old' in c || 'new' in c)) changes[k] = [c.old, c.new];
    }
  }
  return {
    at: v.at,
    user_name: typeof v.user_name === 'string' ? v.user_name : '',
    action: v.action,
    changes,
    note: typeof v.note === 'string' && v.note !== '' ? v.note : null,
  };
};

/** The recorded changes of an issue, newest first; kept on the device like the issue itself. */
export const getIssueHistory = (id: Id): Promise<IssueHistoryEntry[]> =>
  getList(`/issues/${seg(id)}/history`, readHistoryEntry);
