// Contractor responses to issues and their review.
import { api } from '../net/api';
import { appendFile, type FileRef } from '../device/filePart';
import { getList, keyHeader, postForm, seg } from './http';
import { readCreatedId, readResponse } from './readers';
import type { Id, NewResponseBody, ReviewBody } from './types';
import { MISSING_IN_ANSWER_TEXT } from '../vocab/texts/core';

export const getResponses = (issueId: Id) =>
  getList(`/responses/issue/${seg(issueId)}/all`, readResponse);

/** Creates a response; an idempotency key makes a repeated send answer the first response's id. */
export async function createResponse(
  issueId: Id,
  body: NewResponseBody,
  idempotencyKey?: string,
): Promise<Id> {
  const r = await api.post(`/responses/issue/${seg(issueId)}`, body, {
    headers: keyHeader(idempotencyKey),
  });
  const id = readCreatedId(r.data);
  if (id == null) throw new Error(MISSING_IN_ANSWER_TEXT.responseId);
  return id;
}

/** Uploads one photo of a response; an idempotency key makes a repeated send store it once. */
export async function uploadResponsePhoto(
  responseId: Id,
  file: FileRef,
  timeout: number,
  idempotencyKey?: string,
): Promise<void> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  await postForm(`/responses/${seg(responseId)}/media`, form, timeout, idempotencyKey);
}

export async function reviewResponse(
  responseId: Id,
  body: ReviewBody,
  idempotencyKey?: string,
): Promise<void> {
  await api.patch(
    `/responses/${seg(responseId)}/review`,
    body,
    idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined,
  );
}
