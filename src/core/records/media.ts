// The photos of an issue.
import { appendFile, type FileRef } from '../device/filePart';
import { getList, PHOTO_TIMEOUT, postForm, seg } from './http';
import { readMedia } from './readers';
import type { Id, IssuePhotoFields } from './types';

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
  await postForm('/media/upload', form, timeout, idempotencyKey);
}

export const getIssueMedia = (issueId: Id) => getList(`/media/issue/${seg(issueId)}`, readMedia);
