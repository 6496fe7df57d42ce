// The last answer of every read, kept on the device per server and signed-in user, so that a
// screen opened without a connection shows what it showed last. Every change of the store runs
// on one promise chain: a cap check never races a write, and nothing kept for the account that
// just signed out lands after the cache was cleared.
import { getApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import { cacheStore } from './cacheStore';
import { textBytes } from './cacheStore.types';
import { timeAgo } from '../vocab/vocab';
import { NO_OFFLINE_DATA } from '../vocab/texts/core';

/** Room for kept answers unless the settings say otherwise: 50 MB. */
export const DEFAULT_CACHE_LIMIT = 50 * 1024 * 1024;

/** Query parameters of a read; missing values are left out, as on the wire. */
export type CacheQuery = Record<string, string | number | boolean | null | undefined>;

/** A kept answer and when it was fetched (ms since the epoch). */
export interface Kept<T = unknown> {
  value: T;
  fetchedAt: number;
  /** The server's tag of the answer, asked back with If-None-Match; a 304 keeps the copy. */
  etag?: string;
}

/** Whose answers a write belongs to; taken before a request, checked when its answer is kept. */
export interface CacheScope {
  readonly base: string;
  readonly user: string;
  readonly generation: number;
}

interface Body {
  k: string;
  at: number;
  v: unknown;
  e?: string;
}

interface Noted {
  size: number;
  at: number;
}

const store = cacheStore;
let limit = DEFAULT_CACHE_LIMIT;
// Bumped by every clear: writes begun before it are dropped.
let generation = 0;
// What the store holds, read once and then kept in step; null until first needed.
let index: Map<string, Noted> | null = null;
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

/** The server and user the cache serves right now; null while nobody is signed in. */
export function cacheScope(): CacheScope | null {
  const id = AuthState.user?.id;
  if (id == null || id === '') return null;
  return { base: getApiBase(), user: String(id), generation };
}

/** Whether a scope taken earlier still holds: same server and user, and no clear since. */
export function isCurrent(scope: CacheScope): boolean {
  const now = cacheScope();
  return (
    !!now &&
    now.generation === scope.generation &&
    now.base === scope.base &&
    now.user === scope.user
  );
}

function fullKey(scope: CacheScope, path: string, query?: CacheQuery): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v != null)
    .map(([k, v]) => [k, String(v)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return JSON.stringify([scope.base, scope.user, path, pairs]);
}

/** A short, file-safe digest of a text (64 bits, as hex). */
export function digest(full: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < full.length; i++) {
    const c = full.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${hex(h2)}${hex(h1)}`;
}

// A 64-bit hash makes a short, file-safe store key; the full key inside the entry settles the
// rare collision.
const storeKey = (full: string) => `rc-${digest(full)}`;

/** Entries of the kept answers; the record store keeps its chunks beside them under `st-`. */
const isAnswerKey = (key: string) => key.startsWith('rc-');

async function loadIndex(): Promise<Map<string, Noted>> {
  if (!index) {
    const listed = (await store.list()).filter((e) => isAnswerKey(e.key));
    listed.sort((a, b) => a.at - b.at);
    index = new Map(listed.map((e) => [e.key, { size: e.size, at: e.at }]));
  }
  return index;
}

function total(idx: Map<string, Noted>): number {
  let sum = 0;
  for (const e of idx.values()) sum += e.size;
  return sum;
}

// Drops the oldest entries until the rest fits into `room` bytes. Entries of one moment go in
// the order they were written.
async function trim(idx: Map<string, Noted>, room: number): Promise<void> {
  let used = total(idx);
  if (used <= room) return;
  const oldest = [...idx.entries()].sort((a, b) => a[1].at - b[1].at);
  for (const [key, e] of oldest) {
    if (used <= room) break;
    await store.delete(key);
    idx.delete(key);
    used -= e.size;
  }
}

/**
 * Keeps the answer of a read. `scope` is the one taken when the request went out (by default:
 * now); when the user, the server or a clear came in between, nothing is kept. Never rejects.
 */
export function keep(
  path: string,
  query: CacheQuery | undefined,
  value: unknown,
  scope: CacheScope | null = cacheScope(),
  etag?: string,
): Promise<void> {
  if (!scope || value === undefined) return Promise.resolve();
  const full = fullKey(scope, path, query);
  const at = Date.now();
  let text: string;
  try {
    text = JSON.stringify({ k: full, at, v: value, ...(etag ? { e: etag } : {}) } satisfies Body);
  } catch {
    return Promise.resolve();
  }
  return serial(async () => {
    if (!isCurrent(scope)) return;
    const key = storeKey(full);
    const idx = await loadIndex();
    const size = textBytes(text);
    // The former copy is replaced either way and must not count against the room.
    idx.delete(key);
    if (size > limit) {
      // Too big to keep: an older copy would now show something out of date.
      await store.delete(key);
      return;
    }
    await trim(idx, limit - size);
    if (await store.set(key, text)) idx.set(key, { size, at });
  }).catch(() => undefined);
}

function readBody(text: string): Body | null {
  try {
    const b = JSON.parse(text) as Partial<Body> | null;
    if (!b || typeof b !== 'object' || typeof b.k !== 'string') return null;
    if (typeof b.at !== 'number' || !Number.isFinite(b.at) || !('v' in b)) return null;
    return b as Body;
  } catch {
    return null;
  }
}

/** The answer last kept for this read by this user on this server, or null. Never rejects. */
export async function recall<T = unknown>(
  path: string,
  query?: CacheQuery,
): Promise<Kept<T> | null> {
  const scope = cacheScope();
  if (!scope) return null;
  const full = fullKey(scope, path, query);
  const key = storeKey(full);
  // Reads see every write asked for before them.
  await chain;
  if (!isCurrent(scope)) return null;
  const text = await store.get(key).catch(() => null);
  if (text == null || !isCurrent(scope)) return null;
  const body = readBody(text);
  if (!body) {
    // Corrupt: drop it, unless a fresh answer has replaced it meanwhile.
    serial(async () => {
      if ((await store.get(key)) !== text) return;
      await store.delete(key);
      index?.delete(key);
    }).catch(() => undefined);
    return null;
  }
  if (body.k !== full) return null;
  const kept: Kept<T> = { value: body.v as T, fetchedAt: body.at };
  if (typeof body.e === 'string' && body.e) kept.etag = body.e;
  return kept;
}

const clearWatchers = new Set<() => void>();

/** Calls `fn` whenever the device's kept data is cleared; returns the unsubscribe. */
export function onCacheCleared(fn: () => void): () => void {
  clearWatchers.add(fn);
  return () => {
    clearWatchers.delete(fn);
  };
}

/**
 * Runs a write of the device's kept data on the same chain as the answers' writes and clears,
 * only while `scope` still holds. Never rejects; false when it did not run or failed.
 */
export function deviceWrite(scope: CacheScope, work: () => Promise<void>): Promise<boolean> {
  return serial(async () => {
    if (!isCurrent(scope)) return false;
    await work();
    return true;
  }).catch(() => false);
}

/** Waits for every write asked for so far (a read then sees them). */
export function deviceSettled(): Promise<void> {
  return chain.then(() => undefined);
}

/** Bytes the kept data takes on the device: the kept answers and the record store's copy. */
export function cacheSize(): Promise<number> {
  return serial(async () => {
    const listed = await store.list();
    return listed.reduce((n, e) => n + e.size, 0);
  }).catch(() => 0);
}

/** The cap in bytes in effect now. */
export function cacheLimit(): number {
  return limit;
}

/** Sets the cap (a positive number of bytes; anything else restores the default) and applies it. */
export function setCacheLimit(bytes: number): Promise<void> {
  limit = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : DEFAULT_CACHE_LIMIT;
  return serial(async () => trim(await loadIndex(), limit)).catch(() => undefined);
}

/**
 * Removes every kept answer of every user and server ("Wyczyść dane offline", sign-out, a change
 * of user or server). Writes still on their way are dropped. Never rejects.
 */
export function clearReadCache(): Promise<void> {
  generation++;
  for (const fn of [...clearWatchers]) fn();
  return serial(async () => {
    await store.clear();
    // Read again from the store next time, in case clearing it failed halfway.
    index = null;
  }).catch(() => undefined);
}

/** How long ago a kept answer was fetched, as the strips say it. */
export function keptAge(fetchedAt: number, now: number = Date.now()): string {
  // Beyond ±8.64e15 ms a Date is invalid and cannot be written out.
  const iso = Math.abs(fetchedAt) <= 8.64e15 ? new Date(fetchedAt).toISOString() : null;
  return timeAgo(iso, now);
}

/**
 * Why a screen shows a kept copy: its fresh answer is on its way ("refreshing"), the device has
 * no connection ("offline"), the server stopped answering ("slow"), or an answer came that could
 * not stand (a login page, a body cut short, a wrong shape: its text).
 */
export type KeptWhy = 'refreshing' | 'offline' | 'slow' | { failure: string };

/** What a kept copy handed to a screen carries. */
export interface KeptMark {
  /** When the copy was fetched (ms since the epoch). */
  at: number;
  why: KeptWhy;
  /** Settles when the fresh answer has come (and was kept) or failed; only while refreshing. */
  refresh?: Promise<void>;
}

// What the records layer served from the device, by the object it handed out: a screen's load
// learns from its answer alone whether it shows a kept copy, with no state shared between loads.
const keptAnswers = new WeakMap<object, KeptMark>();

/** Notes that `value` (a list or record handed to a screen) is a kept copy fetched at `at`. */
export function markKept<T>(
  value: T,
  at: number,
  why: KeptWhy = 'offline',
  refresh?: Promise<void>,
): T {
  if (value !== null && typeof value === 'object') {
    keptAnswers.set(value, refresh ? { at, why, refresh } : { at, why });
  }
  return value;
}

/** The kept marks of a load's answer: its own, or for a tuple or record of answers its members'. */
export function keptMarks(value: unknown): KeptMark[] {
  if (value === null || typeof value !== 'object') return [];
  const own = keptAnswers.get(value);
  if (own) return [own];
  const marks: KeptMark[] = [];
  for (const v of Array.isArray(value) ? value : Object.values(value as object)) {
    const m = v !== null && typeof v === 'object' ? keptAnswers.get(v) : undefined;
    if (m) marks.push(m);
  }
  return marks;
}

/**
 * When the oldest kept copy inside a load's answer was fetched, or null when all of it came
 * from the server. Looks at the answer and, for a tuple or record of answers, at its members.
 */
export function keptSince(value: unknown): number | null {
  const marks = keptMarks(value);
  return marks.length ? Math.min(...marks.map((m) => m.at)) : null;
}

/** The failure of a read with no connection and nothing kept for it. */
export class NoOfflineData extends Error {
  readonly noOfflineData = true;
  constructor() {
    super(NO_OFFLINE_DATA);
    this.name = 'NoOfflineData';
  }
}

/** True for a read that failed only because nothing was kept for it while offline. */
export function isNoOfflineData(e: unknown): boolean {
  return e instanceof NoOfflineData;
}
