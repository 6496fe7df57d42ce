// Projects and their floors with plans.
import { api } from '../net/api';
import { appendFile, type FileRef } from '../device/filePart';
import { MULTIPART, PHOTO_TIMEOUT, getList, getOne, seg } from './http';
import { readFloor, readIssuePlace, readList, readPdfPage, readProject } from './readers';
import type { Floor, Id, NewFloorBody, PdfPage } from './types';

export const getProjects = () => getList('/projects', readProject);
export const getProject = (id: Id) => getOne(`/projects/${seg(id)}`, id, readProject);

/** The project and floor of an issue, with the floor's plan: what a contractor may see of them. */
export const getIssuePlace = (issueId: Id) =>
  getOne(`/projects/issue/${seg(issueId)}`, issueId, readIssuePlace);

export async function addFloor(projectId: Id, body: NewFloorBody): Promise<void> {
  await api.post(`/projects/${seg(projectId)}/floors`, body);
}

/**
 * A new plan for the floor (the old one stays as a revision); `page` picks a PDF's page. The
 * answer is the floor with its new plan, or null when it does not read as one.
 */
export async function uploadFloorPlan(
  projectId: Id,
  floorId: Id,
  file: FileRef,
  page?: number,
): Promise<Floor | null> {
  const form = new FormData();
  if (page != null) form.append('page', String(page));
  await appendFile(form, 'file', file);
  // A PDF's page is drawn by the server before it answers: as long as a photo may take.
  const r = await api.post<unknown>(
    `/projects/${seg(projectId)}/floors/${seg(floorId)}/cad`,
    form,
    {
      headers: MULTIPART,
      timeout: PHOTO_TIMEOUT,
    },
  );
  return readFloor(r.data);
}

/** The pages of a PDF plan with a small picture of each, before one is chosen; nothing is kept. */
export async function getPdfPages(projectId: Id, floorId: Id, file: FileRef): Promise<PdfPage[]> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  const r = await api.post<unknown>(
    `/projects/${seg(projectId)}/floors/${seg(floorId)}/cad/pages`,
    form,
    { headers: MULTIPART, timeout: PHOTO_TIMEOUT },
  );
  const data = r.data;
  return readList(
    data && typeof data === 'object' ? (data as { pages?: unknown }).pages : null,
    readPdfPage,
  );
}
