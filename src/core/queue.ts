// The offline queue: issues, responses and photos recorded without a connection (or while
// synchronisation is manual) wait on the device under "offline_queue_v2" until a
// synchronisation sends them, oldest first.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAxiosError } from 'axios';
import { useEffect, useState } from 'react';

import { em } from './api';
import type { FileRef } from './filePart';
import { dropPhotos, keepPhotos, openPhoto, type StoredPhoto } from './photoStore';
import {
  createIssue,
  createResponse,
  uploadIssuePhoto,
  uploadResponsePhoto,
  type Id,
  type NewIssueBody,
  type ProposedStatus,
} from './records';
import { uid } from './vocab';

export const QUEUE_KEY = 'offline_queue_v2';
export const SYNC_PREF_KEY = 'sync_pref';

/**
 * How far a synchronisation got with an entry of several steps, written after each step so
 * that a run after a crash resumes where the last one stopped.
 */
interface SendProgress {
  /** Server id of the created issue or response; written before its photos go. */
  server_id?: Id;
  /** Indexes of the photos done with: sent, or refused by the server for good. */
  sent_photos?: number[];
}

interface EntryBase {
  /** Local identifier from `uid`; also the idempotency key of its creation. */
  id: string;
  /** When it was saved on the device (UTC ISO 8601 with milliseconds). */
  created_at: string;
  /** Polish text of the last failed attempt to send it. */
  error?: string;
}

/** One issue waiting in the queue, as stored; entries without a `kind` are issues. */
export interface QueuedIssue extends EntryBase, SendProgress {
  kind?: 'issue';
  title: string;
  description: string;
  priority: string;
  location_text: string;
  category: string;
  status: 'open';
  report_id: Id;
  gps_lat?: number;
  gps_lng?: number;
  /** A pin placed on a floor plan: the floor and the position on it (0..1 each). */
  floor_id?: Id;
  cad_x?: number;
  cad_y?: number;
  /** Locations of the photo files, in the order they were added. */
  photos: StoredPhoto[];
}

/** A response to an issue that is on the server, waiting in the queue. */
export interface QueuedResponse extends EntryBase, SendProgress {
  kind: 'response';
  issue_id: Id;
  content: string;
  proposed_status: ProposedStatus | null;
  photos: StoredPhoto[];
}

/** One photo added to an issue that is on the server, waiting in the queue. */
export interface QueuedPhoto extends EntryBase {
  kind: 'photo';
  issue_id: Id;
  photo: StoredPhoto;
  gps_lat?: number;
  gps_lng?: number;
  /** When the photo was taken, if known. */
  taken_at?: string;
  /** The file's name, when a direct send already used one (the same body keeps its key). */
  name?: string;
}

export type QueuedEntry = QueuedIssue | QueuedResponse | QueuedPhoto;
export type QueueKind = 'issue' | 'response' | 'photo';
export type QueueState = 'waiting' | 'sending' | 'failed';

/** One entry as the queue screen lists it. */
export interface QueueItem {
  id: string;
  kind: QueueKind;
  state: QueueState;
  /** Polish text of the last failure while the state is "failed", else null. */
  error: string | null;
  entry: QueuedEntry;
}

/** A photo handed to the queue: a picked or taken file and its MIME type if known. */
export interface PhotoInput {
  uri: string;
  mimeType?: string;
}

/** A direct send whose answer was lost is queued under its key, so the server answers it once. */
interface SentBefore {
  /** The idempotency key the direct send used; a fresh one when absent. */
  id?: string;
}

export interface ResponseInput extends SentBefore {
  issue_id: Id;
  content: string;
  proposed_status: ProposedStatus | null;
  photos?: PhotoInput[];
}

export interface IssuePhotoInput extends SentBefore {
  issue_id: Id;
  photo: PhotoInput;
  name?: string;
  gps_lat?: number;
  gps_lng?: number;
  taken_at?: string;
}

/** A photo picked or taken on the device and not yet uploaded. */
export interface LocalPhoto {
  /** Fresh `uid`; identifies the photo within its list. */
  id: string;
  /** Location of the file on the device (a blob: address in a browser). */
  uri: string;
  /** MIME type the camera or picker reported. */
  mimeType?: string;
  /** Set on the new-issue screen: the photo is not on the server. */
  local?: boolean;
}

export type SyncPref = 'always' | 'wifi_only' | 'manual';

export const SYNC_PREFS: readonly SyncPref[] = ['always', 'wifi_only', 'manual'];

export interface SyncResult {
  ok: number;
  failed: number;
}

export type SyncProgress = (done: number, total: number) => void;

// ---- change notification -------------------------------------------------------------------

// Each subscription is its own record, so unsubscribing twice, or the same function subscribed
// twice, removes exactly one subscription.
const listeners: { fn: () => void }[] = [];

export function subQueue(listener: () => void): () => void {
  const sub = { fn: listener };
  listeners.push(sub);
  return () => {
    const i = listeners.indexOf(sub);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function notifyQL(): void {
  for (const sub of [...listeners]) {
    try {
      sub.fn();
    } catch {
      // A broken listener must not turn a written change into a reported failure.
    }
  }
}

// ---- stored list ---------------------------------------------------------------------------

/** Text that is not a JSON list counts as an empty queue. */
function parseQueue(text: string | null): QueuedEntry[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as QueuedEntry[]) : [];
  } catch {
    return [];
  }
}

/** Reads the queue; a storage failure goes to the caller (never mistaken for an empty queue). */
async function readQueue(): Promise<QueuedEntry[]> {
  return parseQueue(await AsyncStorage.getItem(QUEUE_KEY));
}

async function writeQueue(list: QueuedEntry[]): Promise<void> {
  await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(list));
  notifyQL();
}

// Every change of the stored list waits for the previous one to be written, in call order, so
// an entry queued during a synchronisation can never be overwritten by a removal.
let tail: Promise<unknown> = Promise.resolve();

function serial<T>(change: () => Promise<T>): Promise<T> {
  const run = tail.then(change);
  tail = run.catch(() => undefined);
  return run;
}

/** The id of a stored entry, or null for one written without (which can be neither sent nor removed). */
function idOf(e: unknown): string | null {
  const id = (e as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The kind of a stored entry; entries from before there were kinds are issues. */
function kindOf(e: QueuedEntry): QueueKind | null {
  const kind = (e as { kind?: unknown }).kind;
  if (kind == null || kind === 'issue') return 'issue';
  return kind === 'response' || kind === 'photo' ? kind : null;
}

/** The queued entries, oldest first; anything unreadable counts as an empty queue. */
export async function getQueue(): Promise<QueuedEntry[]> {
  try {
    return await readQueue();
  } catch {
    return [];
  }
}

export function saveQueue(list: QueuedEntry[]): Promise<void> {
  return serial(() => writeQueue(list));
}

function photosOf(e: QueuedEntry): StoredPhoto[] {
  if (e.kind === 'photo') return e.photo ? [e.photo] : [];
  return Array.isArray(e.photos) ? e.photos : [];
}

/**
 * Appends an entry. Its photos are first copied where the system cannot clear them; the entry
 * is stored with the copies' locations. A failed write goes to the caller and leaves no copies.
 */
async function append<E extends QueuedEntry>(entry: E): Promise<E> {
  const kept = await keepPhotos(entry.id, photosOf(entry));
  const stored: E =
    entry.kind === 'photo' ? { ...entry, photo: kept[0] } : { ...entry, photos: kept };
  try {
    await serial(async () => {
      // A read failure aborts: replacing a queue that could not be read would lose it.
      const list = await readQueue();
      list.push(stored);
      await writeQueue(list);
    });
  } catch (e) {
    await dropPhotos(entry.id);
    throw e;
  }
  return stored;
}

/** Appends an issue (with its pin when it carries one). */
export async function addToQueue(entry: QueuedIssue): Promise<void> {
  await append({ ...entry, photos: Array.isArray(entry.photos) ? entry.photos : [] });
}

const toStored = (p: PhotoInput): StoredPhoto => ({ uri: p.uri, mimeType: p.mimeType ?? '' });

/** Queues a response to an issue on the server; returns the entry as stored. */
export function queueResponse(input: ResponseInput): Promise<QueuedResponse> {
  return append<QueuedResponse>({
    kind: 'response',
    id: input.id ?? uid(),
    created_at: new Date().toISOString(),
    issue_id: input.issue_id,
    content: input.content,
    proposed_status: input.proposed_status,
    photos: (input.photos ?? []).map(toStored),
  });
}

/** Queues one photo for an issue on the server; returns the entry as stored. */
export function queueIssuePhoto(input: IssuePhotoInput): Promise<QueuedPhoto> {
  const entry: QueuedPhoto = {
    kind: 'photo',
    id: input.id ?? uid(),
    created_at: new Date().toISOString(),
    issue_id: input.issue_id,
    photo: toStored(input.photo),
  };
  if (isNum(input.gps_lat) && isNum(input.gps_lng)) {
    entry.gps_lat = input.gps_lat;
    entry.gps_lng = input.gps_lng;
  }
  if (input.taken_at) entry.taken_at = input.taken_at;
  if (input.name) entry.name = input.name;
  return append(entry);
}

export function removeFromQueue(id: string): Promise<void> {
  return serial(async () => {
    const list = await readQueue();
    await writeQueue(list.filter((e) => idOf(e) !== id));
  });
}

/** Deletes a waiting entry at the user's wish, with the photo copies it kept. */
export async function removeQueued(id: string): Promise<void> {
  await removeFromQueue(id);
  await dropPhotos(id);
}

/**
 * Changes one stored entry in place. False when it is no longer queued; a storage failure
 * goes to the caller.
 */
function updateEntry(id: string, change: (e: QueuedEntry) => QueuedEntry): Promise<boolean> {
  return serial(async () => {
    const list = await readQueue();
    const i = list.findIndex((e) => idOf(e) === id);
    if (i < 0) return false;
    list[i] = change(list[i]);
    await writeQueue(list);
    return true;
  });
}

/** Clears an entry's failure, so that it shows as waiting until the next run takes it. */
export async function markWaiting(id: string): Promise<void> {
  // An undefined key is left out of the stored text.
  await updateEntry(id, (e) => ({ ...e, error: undefined }));
}

// The entry the runner is sending now; kept in memory only, as a crash ends the sending.
let sendingId: string | null = null;

function setSending(id: string | null): void {
  sendingId = id;
  notifyQL();
}

function toItems(list: QueuedEntry[]): QueueItem[] {
  const items: QueueItem[] = [];
  for (const entry of list) {
    const id = idOf(entry);
    const kind = id == null ? null : kindOf(entry);
    if (id == null || kind == null) continue;
    const error = typeof entry.error === 'string' && entry.error !== '' ? entry.error : null;
    const state: QueueState = id === sendingId ? 'sending' : error != null ? 'failed' : 'waiting';
    items.push({ id, kind, state, error: state === 'failed' ? error : null, entry });
  }
  return items;
}

/** Follows the queue: reads it at once and again on every change, keeping the latest answer. */
function useQueueRead<T>(pick: (items: QueueItem[]) => T, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    let alive = true;
    let latest = 0;
    const read = () => {
      const ask = ++latest;
      void getQueue().then((q) => {
        if (alive && ask === latest) setValue(pick(toItems(q)));
      });
    };
    read();
    const unsub = subQueue(read);
    return () => {
      alive = false;
      unsub();
    };
  }, [pick]);
  return value;
}

const countOf = (items: QueueItem[]) => items.length;
const itemsOf = (items: QueueItem[]) => items;
const NO_ITEMS: QueueItem[] = [];

/** Number of waiting entries of every kind, kept current through the queue's notifications. */
export function useQueueCount(): number {
  return useQueueRead(countOf, 0);
}

/** The waiting entries, oldest first, each with its state, kept current. */
export function useQueue(): QueueItem[] {
  return useQueueRead(itemsOf, NO_ITEMS);
}

// ---- preference ----------------------------------------------------------------------------

function isPref(v: unknown): v is SyncPref {
  return typeof v === 'string' && (SYNC_PREFS as readonly string[]).includes(v);
}

/** The stored synchronisation preference; missing, empty or unknown means "wifi_only". */
export async function getSyncPref(): Promise<SyncPref> {
  try {
    const v = await AsyncStorage.getItem(SYNC_PREF_KEY);
    return isPref(v) ? v : 'wifi_only';
  } catch {
    return 'wifi_only';
  }
}

export async function setSyncPref(value: SyncPref): Promise<void> {
  await AsyncStorage.setItem(SYNC_PREF_KEY, value);
}

// ---- upload --------------------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const inPlan = (v: unknown): v is number => isNum(v) && v >= 0 && v <= 1;
const isId = (v: unknown): v is Id => (typeof v === 'string' && v !== '') || isNum(v);

const PHOTO_TIMEOUT = 60000;

/** The body of a queued issue; entries written by older versions may lack keys. */
function issueBody(e: Partial<QueuedIssue>): NewIssueBody {
  const description = text(e.description);
  const body: NewIssueBody = {
    title: text(e.title),
    description: description === '' ? null : description,
    priority: text(e.priority),
    status: 'open',
    report_id: e.report_id ?? null,
    location_text: text(e.location_text),
    category: text(e.category),
  };
  if (isNum(e.gps_lat) && isNum(e.gps_lng)) {
    body.gps_lat = e.gps_lat;
    body.gps_lng = e.gps_lng;
  }
  if (isId(e.floor_id)) {
    body.floor_id = e.floor_id;
    if (inPlan(e.cad_x) && inPlan(e.cad_y)) {
      body.cad_x = e.cad_x;
      body.cad_y = e.cad_y;
    }
  }
  return body;
}

/** The result of one attempt at an entry: all of it is on the server, it left the queue, or not yet. */
type Outcome = 'sent' | 'gone' | { failure: unknown };

const incomplete = (): Outcome => ({ failure: new Error('Niepełny wpis w kolejce') });

/**
 * Whether a photo of an issue or response can never go: the server refused the file itself, or
 * the device cannot read it. Such a photo is dropped so that the rest can still go; no answer,
 * a refused sign-in or a busy server leave it for the next run.
 */
function refusedForGood(e: unknown): boolean {
  if (!isAxiosError(e)) return true;
  const status = e.response?.status;
  return status === 400 || status === 413 || status === 415 || status === 422;
}

/**
 * A file name that stays the same on every attempt: a repeated upload must carry the same body
 * as the first for the server to recognise it by its key.
 */
function fileName(prefix: string, createdAt: unknown, index: number): string {
  const t = Date.parse(text(createdAt));
  return `${prefix}${(Number.isFinite(t) ? t : 0) + index}.jpg`;
}

async function sendFile(
  p: StoredPhoto,
  name: string,
  send: (f: FileRef) => Promise<void>,
): Promise<void> {
  const file = await openPhoto(p.uri);
  try {
    await send({ uri: file.uri, type: text(p.mimeType) || 'image/jpeg', name });
  } finally {
    file.release();
  }
}

type Upload = (file: FileRef, key: string) => Promise<void>;

/** The photos not sent yet, with their place in the entry (which their keys are made of). */
function pendingPhotos(e: QueuedIssue | QueuedResponse): [number, StoredPhoto][] {
  const done = new Set(Array.isArray(e.sent_photos) ? e.sent_photos : []);
  const out: [number, StoredPhoto][] = [];
  photosOf(e).forEach((p, i) => {
    if (!done.has(i) && p && typeof p.uri === 'string' && p.uri !== '') out.push([i, p]);
  });
  return out;
}

/**
 * Creates the record once (a stored server id means it exists), then sends its photos one after
 * the other, noting each one done. The server id is written before the first photo goes, so a
 * run after a crash sends the remaining photos only.
 */
async function sendRecord(
  entry: QueuedIssue | QueuedResponse,
  create: () => Promise<Id>,
  upload: (serverId: Id) => Upload,
  prefix: string,
): Promise<Outcome> {
  const pending = pendingPhotos(entry);
  let serverId = entry.server_id;
  if (serverId == null) {
    try {
      // The entry id as key makes a repeated creation (its id never written) answer the first.
      serverId = await create();
    } catch (failure) {
      return { failure };
    }
    // Without photos to follow, the removal is the next write: the key covers a lost one.
    const noted =
      pending.length === 0 || (await updateEntry(entry.id, (e) => ({ ...e, server_id: serverId })));
    if (!noted) return 'gone';
  }
  const send = upload(serverId);
  for (const [i, p] of pending) {
    try {
      await sendFile(p, fileName(prefix, entry.created_at, i), (file) =>
        send(file, `${entry.id}:${i}`),
      );
    } catch (failure) {
      if (!refusedForGood(failure)) return { failure };
    }
    const noted = await updateEntry(entry.id, (e) => {
      const done = (e as SendProgress).sent_photos;
      return { ...e, sent_photos: [...(Array.isArray(done) ? done : []), i] };
    });
    if (!noted) return 'gone';
  }
  return 'sent';
}

function sendIssue(entry: QueuedIssue): Promise<Outcome> {
  const takenAt = text(entry.created_at) || undefined;
  return sendRecord(
    entry,
    () => createIssue(issueBody(entry), entry.id),
    (issueId) => (file, key) =>
      uploadIssuePhoto({ issue_id: issueId, taken_at: takenAt }, file, PHOTO_TIMEOUT, key),
    'p',
  );
}

async function sendResponse(entry: QueuedResponse): Promise<Outcome> {
  if (!isId(entry.issue_id)) return incomplete();
  const proposed =
    entry.proposed_status === 'in_progress' || entry.proposed_status === 'resolved'
      ? entry.proposed_status
      : null;
  return sendRecord(
    entry,
    () =>
      createResponse(
        entry.issue_id,
        { content: text(entry.content), proposed_status: proposed },
        entry.id,
      ),
    (responseId) => (file, key) => uploadResponsePhoto(responseId, file, PHOTO_TIMEOUT, key),
    'rp',
  );
}

/** A photo entry is nothing but its upload: any failure keeps it queued, for the user to see. */
async function sendPhoto(entry: QueuedPhoto): Promise<Outcome> {
  const p = entry.photo;
  if (!isId(entry.issue_id) || !p || typeof p.uri !== 'string' || p.uri === '') return incomplete();
  const fields = {
    issue_id: entry.issue_id,
    ...(isNum(entry.gps_lat) && isNum(entry.gps_lng)
      ? { gps_lat: entry.gps_lat, gps_lng: entry.gps_lng }
      : {}),
    ...(entry.taken_at ? { taken_at: text(entry.taken_at) } : {}),
  };
  try {
    await sendFile(p, text(entry.name) || fileName('p', entry.created_at, 0), (file) =>
      uploadIssuePhoto(fields, file, PHOTO_TIMEOUT, `${entry.id}:0`),
    );
    return 'sent';
  } catch (failure) {
    return { failure };
  }
}

/** One attempt at an entry. A storage failure goes to the caller: the run cannot go on. */
function attempt(entry: QueuedEntry): Promise<Outcome> {
  switch (kindOf(entry)) {
    case 'issue':
      return sendIssue(entry as QueuedIssue);
    case 'response':
      return sendResponse(entry as QueuedResponse);
    case 'photo':
      return sendPhoto(entry as QueuedPhoto);
    default:
      return Promise.resolve({ failure: new Error('Nieznany rodzaj wpisu w kolejce') });
  }
}

/**
 * Sends one queued entry, as far as it goes. True once all of it is on the server; a storage
 * failure goes to the caller.
 */
export async function uploadOne(entry: QueuedEntry): Promise<boolean> {
  if (!entry || typeof entry !== 'object' || idOf(entry) == null) return false;
  return (await attempt(entry)) === 'sent';
}

/**
 * Sends every entry queued when the run starts, oldest first, removing each one that is on the
 * server. An entry that fails keeps its place with the failure's text; one the user removed
 * meanwhile counts in neither. A storage failure (reading, or writing a step or a removal) ends
 * the run with that failure.
 */
export async function syncAll(onProgress?: SyncProgress): Promise<SyncResult> {
  const work = await readQueue();
  const total = work.length;
  let ok = 0;
  let failed = 0;
  for (let i = 0; i < total; i++) {
    // Without its own id an entry could be neither sent safely twice nor removed alone.
    const id = idOf(work[i]);
    // Read anew: the user may have removed it, and a step of it may have been written since.
    const entry = id == null ? undefined : (await readQueue()).find((e) => idOf(e) === id);
    if (id == null) {
      failed++;
    } else if (entry) {
      setSending(id);
      let outcome: Outcome;
      try {
        outcome = await attempt(entry);
      } finally {
        setSending(null);
      }
      if (outcome === 'sent') {
        await removeFromQueue(id);
        await dropPhotos(id);
        ok++;
      } else if (outcome !== 'gone') {
        failed++;
        const error = em(outcome.failure);
        // Only the shown state depends on this write: a failed one loses nothing.
        await updateEntry(id, (e) => ({ ...e, error })).catch(() => undefined);
      }
    }
    onProgress?.(i + 1, total);
  }
  return { ok, failed };
}
