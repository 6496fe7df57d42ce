// Inspection reports.
import { api } from '../net/api';
import { getList, getOne, seg } from './http';
import { readReport } from './readers';
import type { Id, NewReportBody, Report } from './types';

export const getReports = (projectId?: Id) =>
  getList(
    '/reports',
    readReport,
    projectId != null ? { project_id: String(projectId) } : undefined,
  );
export const getReport = (id: Id) => getOne(`/reports/${seg(id)}`, id, readReport);

/** Creates a report; the created record when the server sent it back, else null. */
export async function createReport(body: NewReportBody): Promise<Report | null> {
  const r = await api.post('/reports', body);
  return readReport(r.data as unknown);
}

export async function setReportContractors(id: Id, contractorIds: Id[]): Promise<void> {
  await api.patch(`/reports/${seg(id)}`, { contractor_ids: contractorIds });
}
