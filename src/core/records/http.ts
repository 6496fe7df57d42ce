// What every operation goes through: the shared reads (kept on the device, and served from
// there without a connection), one record by id, and form posts.
import NetInfo from '@react-native-community/netinfo';

import { api, noAnswer } from '../api';
import { AuthState } from '../authState';
import { cacheScope, keep, markKept, NoOfflineData, recall, type CacheQuery } from '../readCache';
import { isRecord } from '../values';
import { readList } from './readers';
import type { Id } from './types';

export const seg = (id: Id) => encodeURIComponent(String(id));
export const MULTIPART = { 'Content-Type': 'multipart/form-data' };
export const PHOTO_TIMEOUT = 60000;

// Identical reads that overlap (the dashboard and the issues tab both ask for every issue at
// start) share one request; each caller still reads its own records from the answer.
const inFlight = new Map<string, Promise<Answer>>();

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

/** A read's answer: from the server, or (with the time it was fetched) the copy kept on the device. */
interface Answer {
  data: unknown;
  keptAt: number | null;
}

// Only a definite "no connection" counts: NetInfo says null while it does not know yet.
async function knownOffline(): Promise<boolean> {
  try {
    return (await NetInfo.fetch()).isConnected === false;
  } catch {
    return false;
  }
}

async function fromDevice(path: string, params: CacheQuery | undefined): Promise<Answer> {
  const kept = await recall(path, params);
  if (!kept) throw new NoOfflineData();
  return { data: kept.value, keptAt: kept.fetchedAt };
}

// Every answer is kept; the kept copy stands in only when no answer came at all, so a 401, 403,
// 404 or 5xx is never hidden behind an older copy. Known offline, the copy is served at once
// instead of after the time-out.
async function readThrough(path: string, params?: Record<string, string>): Promise<Answer> {
  // Taken before the request: an answer that arrives after a sign-out is not kept for anyone.
  const scope = cacheScope();
  if (scope && (await knownOffline())) return fromDevice(path, params);
  try {
    const r = await api.get(path, params ? { params } : undefined);
    const data = r.data as unknown;
    void keep(path, params, data, scope);
    return { data, keptAt: null };
  } catch (e) {
    if (!scope || !noAnswer(e)) throw e;
    return fromDevice(path, params).catch((missing: unknown) => {
      throw missing instanceof NoOfflineData ? missing : e;
    });
  }
}

function sharedRead(path: string, params?: Record<string, string>): Promise<Answer> {
  // Per signed-in user: another account never gets an answer meant for the previous one.
  const query = params ? `?${new URLSearchParams(params).toString()}` : '';
  const key = `${AuthState.token}|${path}${query}`;
  const running = inFlight.get(key);
  if (running) return running;
  const request = readThrough(path, params).finally(() => {
    if (inFlight.get(key) === request) inFlight.delete(key);
  });
  inFlight.set(key, request);
  return request;
}

/** A read's raw answer (kept on the device, and served from there when no answer comes). */
export function sharedGet(path: string, params?: Record<string, string>): Promise<unknown> {
  return sharedRead(path, params).then((a) => a.data);
}

export async function getList<T>(
  path: string,
  read: (v: unknown) => T | null,
  params?: Record<string, string>,
): Promise<T[]> {
  const { data, keptAt } = await sharedRead(path, params);
  const list = readList(data, read);
  return keptAt == null ? list : markKept(list, keptAt);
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
  const { data, keptAt } = await sharedRead(path);
  // A record with only the server's failure text is that failure, not an empty record.
  const fill = isRecord(data) && data.id == null && data.detail === undefined;
  const record = isRecord(data) ? read(fill ? { ...data, id } : data) : null;
  if (record == null) throw badAnswer(data);
  return keptAt == null ? record : markKept(record, keptAt);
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
