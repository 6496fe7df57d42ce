// What every operation goes through: the shared reads (kept on the device, and served from
// there without a connection), one record by id, and form posts.
import NetInfo from '@react-native-community/netinfo';

import { answerFault, api, em, isTimeoutFailure, noAnswer } from '../net/api';
import { AuthState } from '../net/authState';
import { linkDown } from '../net/link';
import {
  cacheScope,
  keep,
  markKept,
  NoOfflineData,
  recall,
  type CacheQuery,
  type Kept,
  type KeptMark,
  type KeptWhy,
} from '../device/readCache';
import { isRecord } from '../values';
import { readList } from './readers';
import type { Id } from './types';
import { SHAPE_TEXT } from '../vocab/texts/core';

export const seg = (id: Id) => encodeURIComponent(String(id));
export const MULTIPART = { 'Content-Type': 'multipart/form-data' };
export const PHOTO_TIMEOUT = 60000;
/** A read gives up sooner than an upload: a kept copy, or the failure, is worth more than a wait. */
export const READ_TIMEOUT = 10000;

// Identical reads that overlap (the dashboard and the issues tab both ask for every issue at
// start) share one request; each caller still reads its own records from the answer.
const inFlight = new Map<string, Promise<unknown>>();

// A background answer that has just replaced a kept copy: the screens that showed the copy load
// again and read it from here instead of asking the server once more.
const FRESH_FOR = 5000;
const fresh = new Map<string, { data: unknown; at: number }>();

/**
 * Lets the next reads go out anew instead of joining those on their way: a pull-to-refresh
 * asks the server again, and must not wait on a request that may be the stuck one.
 */
export function forgetReads(): void {
  inFlight.clear();
  fresh.clear();
}

// A read started after a change must see it, so a change ends the sharing of earlier reads.
api.interceptors.request.use((config) => {
  if ((config.method ?? 'get').toLowerCase() !== 'get') forgetReads();
  return config;
});

/** A read's answer: from the server, or the copy kept on the device with why it is shown. */
interface Answer {
  data: unknown;
  kept: KeptMark | null;
}

/** Whether an answer is of the kind asked for; one that is not is a failure. */
type Check = (data: unknown) => boolean;

// Only a definite "no connection" counts: NetInfo says null while it does not know yet.
async function knownOffline(): Promise<boolean> {
  try {
    return (await NetInfo.fetch()).isConnected === false;
  } catch {
    return false;
  }
}

/** A failure for a 2xx answer that is no answer of the kind asked for. */
function badShape(data: unknown): Error {
  return Object.assign(new Error(SHAPE_TEXT), {
    response: { data: isRecord(data) ? data : null },
    badShape: true,
  });
}

/** True for a read whose answer came but was not of the kind asked for. */
export function isBadShape(e: unknown): boolean {
  return (e as { badShape?: unknown } | null)?.badShape === true;
}

/**
 * Why a kept copy is shown in place of an answer that failed this way, or null for a failure no
 * copy hides (a refusal, a server error: the server did answer).
 */
export function standsInFor(e: unknown): KeptWhy | null {
  if (isTimeoutFailure(e)) return 'slow';
  if (noAnswer(e)) return 'offline';
  const fault = answerFault(e);
  if (fault) return { failure: em(e) };
  if (isBadShape(e)) return { failure: SHAPE_TEXT };
  return null;
}

/**
 * Asks the server, joining the same request on its way. Only an answer of the right kind is kept
 * on the device: a login page, a cut body or a record for a list never replaces a kept copy.
 */
function network(
  key: string,
  path: string,
  params: CacheQuery | undefined,
  check: Check,
  copy: Kept | null = null,
) {
  const running = inFlight.get(key);
  if (running) return running;
  // Taken before the request: an answer that arrives after a sign-out is not kept for anyone.
  const scope = cacheScope();
  // With a kept copy the server is asked whether it changed: 304 costs no body.
  const tag = copy?.etag;
  const request = api
    .get(path, {
      timeout: READ_TIMEOUT,
      ...(params ? { params } : {}),
      ...(tag ? { headers: { 'If-None-Match': tag } } : {}),
      validateStatus: (s) => (s >= 200 && s < 300) || (tag != null && s === 304),
    })
    .then((r) => {
      if (r.status === 304 && copy) {
        // Unchanged: the copy stands, as fresh as this answer.
        void keep(path, params, copy.value, scope, tag);
        return copy.value;
      }
      const data = r.data as unknown;
      if (!check(data)) throw badShape(data);
      const etag = (r.headers as Record<string, unknown> | undefined)?.etag;
      void keep(path, params, data, scope, typeof etag === 'string' ? etag : undefined);
      return data;
    })
    .finally(() => {
      if (inFlight.get(key) === request) inFlight.delete(key);
    });
  inFlight.set(key, request);
  return request;
}

// Set while a screen's load starts its reads: those show a kept copy at once and refresh it in
// the background, as the screen follows the copy's refresh. Every other read asks the server
// first and falls back on the copy.
let copyFirst = false;
// Set while a screen loads again because the background answers behind its copies are in.
let takeFresh = false;

/**
 * Runs `start` (which must begin its reads before its first await) so that its reads with a kept
 * copy answer with that copy at once and ask the server in the background. With `afterRefresh`
 * the reads take the background answers that have just come in instead.
 */
export function readingCopyFirst<T>(start: () => T, afterRefresh = false): T {
  const was = [copyFirst, takeFresh];
  copyFirst = true;
  takeFresh = afterRefresh;
  try {
    return start();
  } finally {
    [copyFirst, takeFresh] = was;
  }
}

/**
 * A read. While the device has no connection or the server stopped answering, the kept copy is
 * all there is. Otherwise the server is asked; a read begun through `readingCopyFirst` shows its
 * copy at once meanwhile (the copy's mark says when the answer is in), any other read waits and
 * falls back on the copy when no answer it can use comes. Without a copy a read that got no
 * answer fails with "no offline data".
 */
async function sharedRead(
  path: string,
  params: CacheQuery | undefined,
  check: Check,
): Promise<Answer> {
  // Read before the first await: only the synchronous start of a screen's load sets it.
  const showCopyFirst = copyFirst;
  const fromRefresh = takeFresh;
  // Per signed-in user: another account never gets an answer meant for the previous one.
  const query = params
    ? `?${new URLSearchParams(params as Record<string, string>).toString()}`
    : '';
  const key = `${AuthState.token}|${path}${query}`;
  const justIn = fresh.get(key);
  if (fromRefresh && justIn && Date.now() - justIn.at < FRESH_FOR)
    return { data: justIn.data, kept: null };
  if (!cacheScope()) return { data: await network(key, path, params, check), kept: null };

  const [offline, copy] = await Promise.all([knownOffline(), recall(path, params)]);
  if (offline || (copy && linkDown())) {
    if (!copy) throw new NoOfflineData();
    return { data: copy.value, kept: { at: copy.fetchedAt, why: offline ? 'offline' : 'slow' } };
  }
  const request = network(key, path, params, check, copy);
  if (copy && showCopyFirst) {
    const refresh = request.then((data) => {
      fresh.set(key, { data, at: Date.now() });
    });
    // Whoever shows the copy watches this; nobody else must hear of its failure.
    refresh.catch(() => undefined);
    return { data: copy.value, kept: { at: copy.fetchedAt, why: 'refreshing', refresh } };
  }
  try {
    return { data: await request, kept: null };
  } catch (e) {
    const why = standsInFor(e);
    if (copy && why) return { data: copy.value, kept: { at: copy.fetchedAt, why } };
    // Nothing kept: a read that got no answer has nothing to show; any other failure is itself.
    if (noAnswer(e) && !answerFault(e)) throw new NoOfflineData();
    throw e;
  }
}

function marked<T>(value: T, kept: KeptMark | null): T {
  return kept ? markKept(value, kept.at, kept.why, kept.refresh) : value;
}

/** A read's raw answer, which must be a record (kept on the device, and served from there). */
export function sharedGet(path: string, params?: Record<string, string>): Promise<unknown> {
  return sharedRead(path, params, (v) => v === null || isRecord(v)).then((a) => a.data);
}

/** A list read: an answer that is no list is a failure, never an empty list. */
export async function getList<T>(
  path: string,
  read: (v: unknown) => T | null,
  params?: Record<string, string>,
): Promise<T[]> {
  const { data, kept } = await sharedRead(path, params, Array.isArray);
  return marked(readList(data, read), kept);
}

/**
 * One record asked for by its id. The answer must be that record: a record whose id, when it
 * names one, is the one asked for (one that leaves it out is that record). Anything else (null,
 * a text, a list, another record, a "detail" instead) is a failure.
 */
export async function getOne<T>(path: string, id: Id, read: (v: unknown) => T | null): Promise<T> {
  const asked = (v: unknown) =>
    isRecord(v) && v.detail === undefined ? read(v.id == null ? { ...v, id } : v) : null;
  const isOne = (v: unknown) => {
    const r = asked(v) as { id?: unknown } | null;
    return r != null && String(r.id) === String(id);
  };
  const { data, kept } = await sharedRead(path, undefined, isOne);
  const record = asked(data);
  if (record == null) throw badShape(data);
  return marked(record, kept);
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
