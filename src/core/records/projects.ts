// Projects and their floors with plans.
import { api } from '../api';
import { appendFile, type FileRef } from '../filePart';
import { getList, getOne, postForm, seg } from './http';
import { readProject } from './readers';
import type { Id, NewFloorBody } from './types';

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
