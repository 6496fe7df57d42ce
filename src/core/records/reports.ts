// Inspection reports.
import { api } from '../api';
import { getList, getOne, seg } from './http';
import { readReport } from './readers';
import type { Id, NewReportBody } from './types';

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
