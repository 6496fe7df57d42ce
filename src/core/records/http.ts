// What every operation goes through: the shared reads, one record by id, and form posts.
import { api } from '../api';
import { AuthState } from '../authState';
import { isRecord } from '../values';
import { readList } from './readers';
import type { Id } from './types';

export const seg = (id: Id) => encodeURIComponent(String(id));
export const MULTIPART = { 'Content-Type': 'multipart/form-data' };
export const PHOTO_TIMEOUT = 60000;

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

export function sharedGet(path: string, params?: Record<string, string>): Promise<unknown> {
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

export async function getList<T>(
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
export async function getOne<T>(path: string, id: Id, read: (v: unknown) => T | null): Promise<T> {
  const data = await sharedGet(path);
  // A record with only the server's failure text is that failure, not an empty record.
  const fill = isRecord(data) && data.id == null && data.detail === undefined;
  const record = isRecord(data) ? read(fill ? { ...data, id } : data) : null;
  if (record == null) throw badAnswer(data);
  return record;
}

/** Idempotency-Key header of a write that a retry must not repeat, or none. */
export const keyHeader = (key?: string) => (key ? { 'Idempotency-Key': key } : {});

export async function postForm(
  path: string,
  form: FormData,
  timeout?: number,
  idempotencyKey?: string,
): Promise<void> {
  await api.post(path, form, {
    headers: { ...MULTIPART, ...keyHeader(idempotencyKey) },
    ...(timeout ? { timeout } : {}),
  });
}
