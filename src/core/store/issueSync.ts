// The issues on the device, filled once and then kept current by changes. The first fill walks
// the server's pages (the first page is drawn at once, the walk's progress shows meanwhile);
// from then on only what changed since the last server time is asked for, removals included.
// The server answers 410 when the device is too far behind: then the walk starts again. Asks
// never overlap: one runs, one more waits at most, so a burst of reasons costs two requests.
import NetInfo from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

import { api, em, getApiBase } from '../net/api';
import { cacheScope, onCacheCleared, type CacheScope, type KeptWhy } from '../device/readCache';
import { READ_TIMEOUT, standsInFor } from '../records/http';
import { NO_CONNECTION_TEXT, SHAPE_TEXT } from '../vocab/texts/core';
import { readIssue, readList } from '../records/readers';
import type { Id, Issue } from '../records/types';
import { ident, isRecord } from '../values';
import { AuthState } from '../net/authState';
import { afterFrame, bucketOf, loadBuckets, loadWhole, saveBuckets, saveWhole } from './device';
import { issueRecords } from './records';

/** Issues asked for a page: big enough for few round trips, small enough to draw at once. */
export const PAGE_SIZE = 500;

export interface IssueSyncState {
  /** Records are shown: the device's copy was read, or the first page came. */
  answered: boolean;
  /**
   * The first fill on its way: issues received so far and, when the server said, of how many;
   * `device` while the copy on the device is read back (the newest ones are shown meanwhile).
   */
  walk: { n: number; total: number | null; device?: boolean } | null;
  /** When the shown issues were last brought up to date with the server (ms since the epoch). */
  syncedAt: number | null;
  /** The shown issues came from the device and have not been brought up to date yet. */
  fromDevice: boolean;
  /** Why the last ask failed, while no later one succeeded. */
  failure: KeptWhy | null;
}

const EMPTY: IssueSyncState = {
  answered: false,
  walk: null,
  syncedAt: null,
  fromDevice: false,
  failure: null,
};

/** What the device keeps beside the issues. */
interface Meta {
  /** The server time the next ask for changes starts from; null until a walk has finished. */
  serverTime: string | null;
  syncedAt: number | null;
  /** The format the device copy was written in; a copy of this one needs no second check. */
  format?: number;
  /** How many issues the copy holds (said while it is read back). */
  count?: number;
}

/** The newest issues, kept apart so that a start draws the first screen before the rest is read. */
const HEAD = 60;

/** Newest first, as the server lists them and every screen shows them. */
export function newestFirst(a: Issue, b: Issue): number {
  const x = a.created_at ?? '';
  const y = b.created_at ?? '';
  if (x !== y) return x < y ? 1 : -1;
  return Number(b.id) - Number(a.id) || (String(a.id) < String(b.id) ? 1 : -1);
}

/** The `n` newest of the records, newest first, in one pass. */
function newest(rows: readonly Issue[], n: number): Issue[] {
  const top: Issue[] = [];
  for (const r of rows) {
    if (top.length === n && newestFirst(r, top[n - 1]) >= 0) continue;
    let k = top.length < n ? top.length : n - 1;
    while (k > 0 && newestFirst(r, top[k - 1]) < 0) {
      top[k] = top[k - 1];
      k--;
    }
    top[k] = r;
  }
  return top;
}

// Moves whenever the issue record's reader changes what it keeps: a copy written before is then
// read back through the reader again instead of being trusted as it stands.
const ISSUE_FORMAT = 1;

// The device copy holds records this app read through `readIssue` and wrote itself: read back in
// the same format, a record needs only to be one. At 50,000 issues the full check costs a
// phone a good part of a second before the first card of a second start.
const keptIssue = (v: unknown): Issue | null =>
  isRecord(v) &&
  (typeof v.id === 'number' || typeof v.id === 'string') &&
  typeof v.title === 'string'
    ? (v as unknown as Issue)
    : null;

/** A failed ask: why, its text, and whether the server itself refused (no copy hides that). */
export interface AskFailure {
  why: KeptWhy;
  text: string;
  refused: boolean;
}

// Whose issues are held: the kept answers' scope (server, user, clears), and the token, so that
// a session without a user record still gets its issues, in memory only.
interface Scope extends CacheScope {
  token: string;
}

function scopeNow(): Scope | null {
  const token = AuthState.token;
  if (!token) return null;
  const kept = cacheScope();
  return kept ? { ...kept, token } : { base: getApiBase(), user: '', generation: -1, token };
}

function isCurrent(scope: Scope): boolean {
  const now = scopeNow();
  return (
    !!now &&
    now.base === scope.base &&
    now.user === scope.user &&
    now.generation === scope.generation &&
    (scope.user !== '' || now.token === scope.token)
  );
}

// Only a user's own copy goes to the device; a session without a user record keeps nothing.
const persists = (scope: Scope) => scope.user !== '';

let state = EMPTY;
const listeners = new Set<() => void>();
function setState(change: Partial<IssueSyncState>): void {
  state = { ...state, ...change };
  for (const l of [...listeners]) l();
}

// The scope the store was opened for; every step checks it still holds before it applies.
let opened: Scope | null = null;
let opening: Promise<AskFailure | null> | null = null;
let meta: Meta = { serverTime: null, syncedAt: null };
let metaSaved: Meta | null = null;
// A walk broken off (no connection) goes on from its cursor at the next ask.
let walkAt: { cursor: string | null; serverTime: string | null; seen: Set<string> } | null = null;
let running: Promise<AskFailure | null> | null = null;
let queued: Promise<AskFailure | null> | null = null;
// Buckets changed since the device copy was last written; null: all of them.
let dirty: Set<number> | null = new Set();
let flushTimer: ReturnType<typeof setTimeout> | null = null;
// While the device copy is read back: only its newest issues are in memory, so nothing is
// written, and the ids changed meanwhile (a write, a removal) are noted to win over the copy.
let restoring: Set<string> | null = null;
// The read of the device copy on its way: an ask waits for it, or it would walk for want of the
// copy's time while the copy is still coming in.
let copyRead: Promise<void> | null = null;

/** The state of the issues' filling and catching up, for the screens. */
export function issueSyncState(): IssueSyncState {
  return state;
}

export function useIssueSync(): IssueSyncState {
  return useSyncExternalStore(subscribe, issueSyncState, issueSyncState);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Empties the issues in memory and forgets whose they were (the device copy is left alone). */
export function resetIssues(): void {
  opened = null;
  opening = null;
  walkAt = null;
  meta = { serverTime: null, syncedAt: null };
  metaSaved = null;
  running = null;
  queued = null;
  dirty = new Set();
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  restoring = null;
  copyRead = null;
  issueRecords.clear();
  dirty = new Set();
  state = EMPTY;
  for (const l of [...listeners]) l();
}

// Any other server or user (a sign-out included) empties the memory at once, before anything
// of the last one could be drawn for the next.
AuthState.sub(() => {
  if (opened ? !isCurrent(opened) : !AuthState.token) resetIssues();
});
// A clear of the device data takes the copy away: fill anew for whoever is signed in.
onCacheCleared(() => {
  if (opened) resetIssues();
});

issueRecords.watch((ids) => {
  if (!opened) return;
  if (restoring && ids) for (const id of ids) restoring.add(String(id));
  if (ids == null) dirty = null;
  else if (dirty) for (const id of ids) dirty.add(bucketOf(id));
  scheduleFlush();
});

function scheduleFlush(): void {
  if (flushTimer || walkAt || restoring) return;
  flushTimer = setTimeout(() => {
    flushTimer = null;
    void flushIssues();
  }, 300);
}

// The write of the device copy on its way: a second flush waits for it, so that whoever awaits
// a flush (a sign-out, a test's restart) finds the copy whole, not half written.
let flushing: Promise<void> | null = null;

/** Writes the changed buckets and then the meta; a walk on its way writes nothing. */
export async function flushIssues(): Promise<void> {
  while (flushing) await flushing;
  const run = writeCopy();
  flushing = run;
  try {
    await run;
  } finally {
    if (flushing === run) flushing = null;
  }
}

async function writeCopy(): Promise<void> {
  const scope = opened;
  if (!scope || !persists(scope) || walkAt || restoring || meta.serverTime == null) return;
  const buckets = dirty;
  if (buckets != null && buckets.size === 0 && meta === metaSaved) return;
  dirty = new Set();
  const written = meta;
  metaSaved = written;
  const all = issueRecords.all();
  const ok =
    (buckets == null || buckets.size > 0
      ? await saveBuckets(scope, 'issues', all, buckets)
      : true) &&
    (await saveWhole(scope, 'issues-head', newest(all, HEAD))) &&
    (await saveWhole(scope, 'issues-meta', {
      ...written,
      format: ISSUE_FORMAT,
      count: all.length,
    }));
  if (opened !== scope || ok) return;
  // A failed write is tried again whole with the next change: a half-written copy must not stand.
  metaSaved = null;
  dirty = null;
}

function readMeta(v: unknown): Meta | null {
  if (!isRecord(v)) return null;
  const serverTime = typeof v.serverTime === 'string' ? v.serverTime : null;
  const syncedAt = typeof v.syncedAt === 'number' ? v.syncedAt : null;
  const format = typeof v.format === 'number' ? v.format : undefined;
  const count = typeof v.count === 'number' ? v.count : undefined;
  return serverTime ? { serverTime, syncedAt, format, count } : null;
}

/**
 * Opens the store for whoever is signed in: the device's copy is shown at once, then the
 * server is asked for what changed (or walked, with nothing kept). Idempotent per user.
 */
export function openIssues(): Promise<AskFailure | null> {
  const scope = scopeNow();
  if (!scope) return Promise.resolve(null);
  if (opened && isCurrent(opened)) return Promise.resolve(null);
  if (opened) resetIssues();
  opened = scope;
  const work = (async () => {
    if (!persists(scope)) return;
    const kept = readMeta(await loadWhole(scope, 'issues-meta'));
    if (!kept || opened !== scope) return;
    const read = kept.format === ISSUE_FORMAT ? keptIssue : readIssue;
    // The newest issues first: a large company's first screen needs only them, and reading
    // back tens of thousands takes a phone a second or two.
    const head = kept.format === ISSUE_FORMAT ? await loadWhole(scope, 'issues-head') : null;
    if (opened !== scope) return;
    if (Array.isArray(head) && head.length > 0 && (kept.count ?? 0) > head.length) {
      const first = head.map(read).filter((r): r is Issue => r != null);
      restoring = new Set();
      issueRecords.replaceAll(first);
      restoring = new Set();
      const total = kept.count ?? null;
      setState({
        answered: true,
        fromDevice: true,
        syncedAt: kept.syncedAt,
        walk: { n: first.length, total, device: true },
      });
      // The first screen is drawn from the newest before the rest is taken in.
      await afterFrame();
      if (opened !== scope) return;
    }
    const rows = await loadBuckets(scope, 'issues', read, { newest: true });
    if (opened !== scope) return;
    const meanwhile = restoring;
    restoring = null;
    if (!rows) {
      // No whole copy after all: nothing of it stays, and the catch-up walks.
      if (meanwhile) {
        issueRecords.clear();
        setState(EMPTY);
      }
      return;
    }
    meta = kept;
    metaSaved = kept;
    // What changed in memory while the copy was read (a write, a removal) wins over it.
    const merged = meanwhile?.size ? rows.filter((r) => !meanwhile.has(String(r.id))) : rows;
    if (meanwhile?.size)
      for (const id of meanwhile) {
        const now = issueRecords.get(id);
        if (now) merged.push(now);
      }
    issueRecords.replaceAll(merged);
    dirty = meanwhile?.size ? new Set([...meanwhile].map((id) => bucketOf(id))) : new Set();
    setState({ answered: true, fromDevice: true, syncedAt: kept.syncedAt, walk: null });
  })();
  copyRead = work;
  void work
    .finally(() => {
      if (copyRead === work) copyRead = null;
    })
    .catch(() => undefined);
  opening = work.then(() => askIssueChanges());
  return opening;
}

/**
 * Asks the server for what changed (walking when nothing is kept). One ask runs at a time and
 * one more waits at most; callers share them. Never rejects: a failure is in the state.
 */
export function askIssueChanges(): Promise<AskFailure | null> {
  if (!opened) return Promise.resolve(null);
  if (!running) {
    const run = catchUp().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  }
  if (!queued) {
    const next = running.then(() => {
      if (queued === next) queued = null;
      return askIssueChanges();
    });
    queued = next;
  }
  return queued;
}

class Gone extends Error {}

async function catchUp(): Promise<AskFailure | null> {
  const scope = opened;
  if (!scope || !isCurrent(scope)) return null;
  if (copyRead) await copyRead.catch(() => undefined);
  if (opened !== scope) return null;
  try {
    if ((await NetInfo.fetch().catch(() => null))?.isConnected === false) {
      return failed(scope, { why: 'offline', text: NO_CONNECTION_TEXT, refused: false });
    }
    if (meta.serverTime == null || walkAt) await walk(scope);
    else {
      try {
        await changes(scope, meta.serverTime);
      } catch (e) {
        if (!(e instanceof Gone)) throw e;
        walkAt = null;
        await walk(scope);
      }
    }
    return null;
  } catch (e) {
    const standIn = standsInFor(e);
    return failed(scope, { why: standIn ?? { failure: em(e) }, text: em(e), refused: !standIn });
  }
}

function failed(scope: Scope, f: AskFailure): AskFailure | null {
  if (opened !== scope) return null;
  setState({ failure: f.why });
  return f;
}

interface Page {
  items: Issue[];
  removed: Id[];
  next: string | null;
  serverTime: string | null;
  total: number | null;
}

function badShape(data: unknown): Error {
  return Object.assign(new Error(SHAPE_TEXT), {
    response: { data: isRecord(data) ? data : null },
    badShape: true,
  });
}

function readPage(data: unknown): Page {
  // A server that does not page answers the whole list: that is a walk of one page.
  if (Array.isArray(data)) {
    return {
      items: readList(data, readIssue),
      removed: [],
      next: null,
      serverTime: null,
      total: null,
    };
  }
  if (!isRecord(data) || !Array.isArray(data.items)) throw badShape(data);
  const removed = Array.isArray(data.removed_ids)
    ? data.removed_ids.map(ident).filter((x): x is Id => x != null)
    : [];
  const next = typeof data.next_cursor === 'string' && data.next_cursor ? data.next_cursor : null;
  const total =
    typeof data.total === 'number' && Number.isFinite(data.total) && data.total >= 0
      ? data.total
      : null;
  return {
    items: readList(data.items, readIssue),
    removed,
    next,
    serverTime: typeof data.server_time === 'string' ? data.server_time : null,
    total,
  };
}

async function getPage(params: Record<string, string | number>): Promise<Page> {
  try {
    const r = await api.get('/issues/my', { params, timeout: READ_TIMEOUT });
    return readPage(r.data as unknown);
  } catch (e) {
    if ((e as { response?: { status?: number } } | null)?.response?.status === 410)
      throw new Gone();
    throw e;
  }
}

/**
 * Pages of a walk after the first reach the store together at most this often: every change
 * redraws the lists and figures over the whole store, and a page a few hundred milliseconds
 * apart made a large company's first fill one long stretch of redrawing.
 */
const WALK_BATCH_MS = 1000;

async function walk(scope: Scope): Promise<void> {
  const at = walkAt ?? { cursor: null, serverTime: null, seen: new Set<string>() };
  walkAt = at;
  let total = state.walk?.total ?? null;
  setState({ walk: { n: at.seen.size, total } });
  let held: Issue[] = [];
  let putAt = 0;
  const putHeld = () => {
    if (held.length) issueRecords.put(held);
    held = [];
    putAt = Date.now();
  };
  try {
    for (;;) {
      const params: Record<string, string | number> = { limit: PAGE_SIZE };
      if (at.cursor) params.cursor = at.cursor;
      const page = await getPage(params);
      if (opened !== scope || walkAt !== at) return;
      const first = at.cursor == null;
      if (first) {
        at.serverTime = page.serverTime;
        total = page.total;
      }
      for (const i of page.items) {
        held.push(i);
        at.seen.add(String(i.id));
      }
      at.cursor = page.next;
      if (first || !page.next || Date.now() - putAt >= WALK_BATCH_MS) putHeld();
      setState({ answered: true, walk: { n: at.seen.size, total } });
      if (!page.next) break;
    }
  } finally {
    // A broken page leaves what came before it shown; the walk goes on from its cursor.
    if (opened === scope && walkAt === at) putHeld();
  }
  // A walk again (410, a kept copy from before): what it did not bring is no longer the user's.
  if (issueRecords.size() > at.seen.size) {
    const gone = issueRecords
      .all()
      .filter((i) => !at.seen.has(String(i.id)))
      .map((i) => i.id);
    issueRecords.remove(gone);
  }
  walkAt = null;
  done(scope, at.serverTime, true);
}

async function changes(scope: Scope, since: string): Promise<void> {
  let cursor: string | null = null;
  let serverTime: string | null = null;
  for (;;) {
    const params: Record<string, string | number> = { updated_since: since, limit: PAGE_SIZE };
    if (cursor) params.cursor = cursor;
    const page = await getPage(params);
    if (opened !== scope) return;
    if (cursor == null) serverTime = page.serverTime;
    issueRecords.put(page.items);
    issueRecords.remove(page.removed);
    cursor = page.next;
    if (!cursor) break;
  }
  done(scope, serverTime ?? since, false);
}

function done(scope: Scope, serverTime: string | null, walked: boolean): void {
  if (opened !== scope) return;
  meta = { serverTime, syncedAt: Date.now() };
  setState({
    answered: true,
    walk: null,
    syncedAt: meta.syncedAt,
    fromDevice: false,
    failure: null,
  });
  if (walked) dirty = null;
  void flushIssues();
}
