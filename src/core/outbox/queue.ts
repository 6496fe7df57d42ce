// The offline queue: every create, upload and change (a new issue or pin, a response, a photo,
// an edit, a move, an assignment, a status operation, a removal) is an
// entry of "offline_queue_v2" from the moment the user saves it. The entry holds the request's
// body exactly as it goes on the wire and its idempotency key, so the first attempt and every
// later one are the same request. Each entry belongs to the user and server it was made under:
// only that user's synchronisation sends it, and only that user sees it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAxiosError } from 'axios';
import { useEffect, useState } from 'react';

import { answerFault, em, getApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import type { FileRef } from '../device/filePart';
import { dropPhotos, keepPhotos, openPhoto, type StoredPhoto } from '../device/photoStore';
import {
  createIssue,
  createResponse,
  editIssue,
  getIssue,
  reviewResponse,
  isConflict,
  issueStatusOp,
  removeIssue,
  restoreIssue,
  uploadIssuePhoto,
  uploadResponsePhoto,
  type Id,
  type Issue,
  type IssueEditBody,
  type IssuePhotoFields,
  type NewIssueBody,
  type NewResponseBody,
  type ReviewBody,
} from '../records';
import { issueRecords } from '../store';
import { uid } from '../vocab/vocab';
import { issueBody, photoFields, responseBody } from './writeBodies';
import { QUEUE_FAILURE_TEXT } from '../vocab/texts/core';

export const QUEUE_KEY = 'offline_queue_v2';

/** The account and server an entry was made under. */
export interface Owner {
  user: string;
  base: string;
}

/**
 * How far a synchronisation got with an entry of several steps, written after each step so
 * that a run after a crash (or a lost answer) resumes where the last one stopped.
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
  /** Who made it, on which server; entries of older versions have none until claimed. */
  owner?: Owner;
  /** Polish text of the last failed attempt to send it. */
  error?: string;
  /** The server refused it: it waits for the user's "Ponów" or "Usuń" instead of going again. */
  refused?: boolean;
}

/** A new issue (with its pin when it carries one) waiting in the queue. */
export interface QueuedIssue extends EntryBase, SendProgress {
  kind: 'issue';
  /** The request body, as sent on every attempt. */
  body: NewIssueBody;
  /** The form fields every photo of the issue goes with, besides the issue's id. */
  photo_fields: Omit<IssuePhotoFields, 'issue_id'>;
  /** Locations of the photo files, in the order they were added. */
  photos: StoredPhoto[];
}

/** A response to an issue that is on the server, waiting in the queue. */
export interface QueuedResponse extends EntryBase, SendProgress {
  kind: 'response';
  issue_id: Id;
  body: NewResponseBody;
  photos: StoredPhoto[];
}

/** One photo added to an issue that is on the server, waiting in the queue. */
export interface QueuedPhoto extends EntryBase {
  kind: 'photo';
  issue_id: Id;
  fields: Omit<IssuePhotoFields, 'issue_id'>;
  /** The file's name on the server. */
  name: string;
  photo: StoredPhoto;
}

/** One more photo for a response that is on the server (and not reviewed yet). */
export interface QueuedResponsePhoto extends EntryBase {
  kind: 'response_photo';
  response_id: Id;
  /** The file's name on the server. */
  name: string;
  photo: StoredPhoto;
}

/** What a change of an issue on the server does. */
export type ChangeOp =
  'edit' | 'assign' | 'close' | 'reopen' | 'reject' | 'remove' | 'restore' | 'review';

/** A change of an issue that is on the server, waiting in the queue. */
export interface QueuedChange extends EntryBase {
  kind: 'change';
  issue_id: Id;
  op: ChangeOp;
  /** The changed fields of an edit or an assignment, as sent. */
  body?: IssueEditBody;
  /** The note of a status operation. */
  note?: string;
  /** The response a review decides, and the decision. */
  response_id?: Id;
  review?: ReviewBody;
  /**
   * The issue's version (`updated_at`) the user saw when making the change; an edit names it
   * in `If-Match`, so that a change made by someone else meanwhile is never overwritten.
   */
  base_version: string | null;
  /** The server's version of an edit it refused as out of date; the user chooses then. */
  conflict?: Issue | null;
}

export type QueuedEntry =
  QueuedIssue | QueuedResponse | QueuedPhoto | QueuedResponsePhoto | QueuedChange;
export type QueueKind = 'issue' | 'response' | 'photo' | 'response_photo' | 'change';
export type QueueState = 'waiting' | 'sending' | 'failed' | 'refused' | 'conflict';

/** One entry as the queue screen lists it. */
export interface QueueItem {
  id: string;
  kind: QueueKind;
  state: QueueState;
  /** Polish text of the last failure while the state is "failed" or "refused", else null. */
  error: string | null;
  entry: QueuedEntry;
}

/** A photo handed to the queue: a picked or taken file and its MIME type if known. */
export interface PhotoInput {
  /** Location of the file on the device (a blob: address in a browser). */
  uri: string;
  /** MIME type the camera or picker reported. */
  mimeType?: string;
}

// What a caller hands over for each kind of entry: the entry's own fields, with its photos as
// picked rather than as stored. The queue adds the id, the time and the owner.

export type IssueEntryInput = Pick<QueuedIssue, 'body'> &
  Partial<Pick<QueuedIssue, 'photo_fields'>> & { photos?: PhotoInput[] };

export type ResponseEntryInput = Pick<QueuedResponse, 'issue_id' | 'body'> & {
  photos?: PhotoInput[];
};

export type PhotoEntryInput = Pick<QueuedPhoto, 'issue_id' | 'name'> &
  Partial<Pick<QueuedPhoto, 'fields'>> & { photo: PhotoInput };

/** A photo picked or taken on the device and not yet uploaded. */
export interface LocalPhoto extends PhotoInput {
  /** Fresh `uid`; identifies the photo within its list. */
  id: string;
  /** Set on the new-issue screen: the photo is not on the server. */
  local?: boolean;
}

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
  return kind === 'response' || kind === 'photo' || kind === 'response_photo' || kind === 'change'
    ? kind
    : null;
}

// ---- owners --------------------------------------------------------------------------------

/** The signed-in user and the server in use; null while nobody is signed in. */
export function currentOwner(): Owner | null {
  const id = AuthState.user?.id;
  if (id == null || id === '' || !AuthState.token) return null;
  return { user: String(id), base: getApiBase() };
}

function ownerOf(e: QueuedEntry): Owner | null {
  const o = (e as { owner?: unknown }).owner as Partial<Owner> | null | undefined;
  return o && typeof o.user === 'string' && typeof o.base === 'string'
    ? { user: o.user, base: o.base }
    : null;
}

const sameOwner = (a: Owner | null, b: Owner | null) =>
  !!a && !!b && a.user === b.user && a.base === b.base;

/** Whether `e` belongs to whoever is signed in now. */
function isMine(e: QueuedEntry, now: Owner | null = currentOwner()): boolean {
  return sameOwner(ownerOf(e), now);
}

/** The queued entries of every owner, oldest first; anything unreadable counts as empty. */
export async function getQueue(): Promise<QueuedEntry[]> {
  try {
    return await readQueue();
  } catch {
    return [];
  }
}

/** The signed-in user's entries, oldest first. */
export async function getMyQueue(): Promise<QueuedEntry[]> {
  const now = currentOwner();
  return (await getQueue()).filter((e) => isMine(e, now));
}

function photosOf(e: QueuedEntry): StoredPhoto[] {
  if (e.kind === 'change') return [];
  if (e.kind === 'photo' || e.kind === 'response_photo') return e.photo ? [e.photo] : [];
  return Array.isArray(e.photos) ? e.photos : [];
}

/** Entries written by older versions: no owner, and their content as loose keys. */
function isOwnerless(e: QueuedEntry): boolean {
  // An entry of a kind this version does not know is left as it is.
  return idOf(e) != null && ownerOf(e) == null && kindOf(e) != null;
}

/** How many entries of older versions wait for an owner. */
export async function ownerlessCount(): Promise<number> {
  return (await getQueue()).filter(isOwnerless).length;
}

type Loose = Record<string, unknown>;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isId = (v: unknown): v is Id => (typeof v === 'string' && v !== '') || isNum(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const gpsOf = (e: Loose) =>
  isNum(e.gps_lat) && isNum(e.gps_lng) ? { lat: e.gps_lat, lng: e.gps_lng } : null;

/** An entry of an older version in today's shape: its body built once, from its loose keys. */
function fromOlder(e: QueuedEntry, owner: Owner): QueuedEntry {
  const loose = e as unknown as Loose;
  if ('body' in loose || 'fields' in loose) return { ...e, owner };
  const base = { ...(e as EntryBase), owner };
  switch (kindOf(e)) {
    case 'response_photo':
    case 'change':
      // Written by this version only, always with its owner.
      return base as QueuedEntry;
    case 'response':
      return {
        ...(base as QueuedResponse),
        kind: 'response',
        body: responseBody(text(loose.content), loose.proposed_status),
      };
    case 'photo':
      return {
        ...(base as QueuedPhoto),
        kind: 'photo',
        fields: photoFields(gpsOf(loose), text(loose.taken_at) || undefined),
        name: text(loose.name) || fileName('p', loose.created_at, 0),
      };
    default: {
      const floor = loose.floor_id;
      return {
        ...(base as QueuedIssue),
        kind: 'issue',
        body: issueBody({
          title: text(loose.title),
          description: text(loose.description),
          priority: text(loose.priority),
          location_text: text(loose.location_text),
          category: text(loose.category),
          report_id: isId(loose.report_id) ? loose.report_id : null,
          gps: gpsOf(loose),
          pin: isId(floor)
            ? { floor_id: floor, x: loose.cad_x as number, y: loose.cad_y as number }
            : null,
        }),
        photo_fields: photoFields(null, text(loose.created_at) || undefined),
      };
    }
  }
}

/** Gives every entry of an older version to the signed-in user. */
export function claimOwnerless(): Promise<number> {
  const now = currentOwner();
  if (!now) return Promise.resolve(0);
  return serial(async () => {
    const list = await readQueue();
    let n = 0;
    const next = list.map((e) => {
      if (!isOwnerless(e)) return e;
      n++;
      return fromOlder(e, now);
    });
    if (n > 0) await writeQueue(next);
    return n;
  });
}

// ---- adding --------------------------------------------------------------------------------

// Entries the saving screen is sending itself right now: hidden from lists and runs until that
// attempt ends, so that a save that went through never flashes up as queued.
const direct = new Set<string>();

/** Ends a screen's own attempt at an entry: from now on it is an ordinary queued entry. */
export function releaseDirect(id: string): void {
  if (direct.delete(id)) notifyQL();
}

/**
 * Appends an entry for the signed-in user. Its photos are first copied where the system cannot
 * clear them; the entry is stored with the copies' locations. A failed write goes to the caller
 * and leaves no copies. With `hold`, the entry is the caller's to send first (`releaseDirect`).
 */
async function append<E extends QueuedEntry>(entry: E, hold: boolean): Promise<E> {
  const owner = currentOwner();
  if (!owner) throw new Error(QUEUE_FAILURE_TEXT.notSignedIn);
  const kept = await keepPhotos(entry.id, photosOf(entry));
  const stored: E =
    entry.kind === 'change'
      ? { ...entry, owner }
      : entry.kind === 'photo' || entry.kind === 'response_photo'
        ? { ...entry, owner, photo: kept[0] }
        : { ...entry, owner, photos: kept };
  if (hold) direct.add(entry.id);
  try {
    await serial(async () => {
      // A read failure aborts: replacing a queue that could not be read would lose it.
      const list = await readQueue();
      list.push(stored);
      await writeQueue(list);
    });
  } catch (e) {
    direct.delete(entry.id);
    await dropPhotos(entry.id);
    throw e;
  }
  return stored;
}

/** Appends an entry built elsewhere (its body already in it) for the signed-in user. */
export function addToQueue<E extends QueuedEntry>(entry: E, hold = false): Promise<E> {
  return append(entry, hold);
}

const toStored = (p: PhotoInput): StoredPhoto => ({
  uri: p.uri,
  mimeType: p.mimeType || 'image/jpeg',
});

const now = () => new Date().toISOString();

/** Queues a new issue; returns the entry as stored. */
export function queueIssue(input: IssueEntryInput, hold = false): Promise<QueuedIssue> {
  return append<QueuedIssue>(
    {
      kind: 'issue',
      id: uid(),
      created_at: now(),
      body: input.body,
      photo_fields: input.photo_fields ?? {},
      photos: (input.photos ?? []).map(toStored),
    },
    hold,
  );
}

/** Queues a response to an issue on the server; returns the entry as stored. */
export function queueResponse(input: ResponseEntryInput, hold = false): Promise<QueuedResponse> {
  return append<QueuedResponse>(
    {
      kind: 'response',
      id: uid(),
      created_at: now(),
      issue_id: input.issue_id,
      body: input.body,
      photos: (input.photos ?? []).map(toStored),
    },
    hold,
  );
}

/** Queues one photo for an issue on the server; returns the entry as stored. */
export function queueIssuePhoto(input: PhotoEntryInput, hold = false): Promise<QueuedPhoto> {
  return append<QueuedPhoto>(
    {
      kind: 'photo',
      id: uid(),
      created_at: now(),
      issue_id: input.issue_id,
      fields: input.fields ?? {},
      name: input.name,
      photo: toStored(input.photo),
    },
    hold,
  );
}

export type ChangeEntryInput = Pick<
  QueuedChange,
  'issue_id' | 'op' | 'body' | 'note' | 'response_id' | 'review' | 'base_version'
>;

/** Queues a change of an issue on the server; returns the entry as stored. */
export function queueChange(input: ChangeEntryInput, hold = false): Promise<QueuedChange> {
  return append<QueuedChange>(
    {
      kind: 'change',
      id: uid(),
      created_at: now(),
      issue_id: input.issue_id,
      op: input.op,
      ...(input.body ? { body: input.body } : {}),
      ...(input.note ? { note: input.note } : {}),
      ...(input.response_id != null ? { response_id: input.response_id } : {}),
      ...(input.review ? { review: input.review } : {}),
      base_version: input.base_version,
    },
    hold,
  );
}

/** The change of an issue waiting as entry `id`, if it still waits. */
export async function queuedChange(id: string): Promise<QueuedChange | null> {
  const e = (await getQueue()).find((x) => idOf(x) === id);
  return e && e.kind === 'change' ? e : null;
}

/** Whether entry `id` is being sent right now (by a run or by the screen that saved it). */
export const isSending = (id: string): boolean => id === sendingId || direct.has(id);

/**
 * "Zastosuj moją": the change of a conflict goes again, this time over the server's version
 * the user has now seen. With `hold` the caller sends it itself (`sendNow`).
 */
export async function rebaseConflict(id: string, hold = false): Promise<boolean> {
  if (hold) direct.add(id);
  const done = await updateEntry(id, (e) =>
    e.kind !== 'change'
      ? e
      : {
          ...e,
          base_version: e.conflict?.updated_at ?? e.base_version,
          conflict: undefined,
          error: undefined,
          refused: undefined,
        },
  );
  if (!done) releaseDirect(id);
  return done;
}

/** "Odrzuć moją": the change leaves the queue and the device shows the server's version. */
export async function dropConflict(id: string): Promise<void> {
  const e = await queuedChange(id);
  await removeQueued(id);
  if (e?.conflict) issueRecords.put([e.conflict]);
}

export type ResponsePhotoEntryInput = Pick<QueuedResponsePhoto, 'response_id' | 'name'> & {
  photo: PhotoInput;
};

/** Queues one more photo for a response on the server; returns the entry as stored. */
export function queueResponsePhoto(
  input: ResponsePhotoEntryInput,
  hold = false,
): Promise<QueuedResponsePhoto> {
  return append<QueuedResponsePhoto>(
    {
      kind: 'response_photo',
      id: uid(),
      created_at: now(),
      response_id: input.response_id,
      name: input.name,
      photo: toStored(input.photo),
    },
    hold,
  );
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

/** Clears an entry's failure (also a refusal), so that the next run takes it again. */
export async function markWaiting(id: string): Promise<void> {
  // An undefined key is left out of the stored text.
  await updateEntry(id, (e) => ({ ...e, error: undefined, refused: undefined }));
}

// The entry the runner is sending now; kept in memory only, as a crash ends the sending.
let sendingId: string | null = null;

function setSending(id: string | null): void {
  sendingId = id;
  notifyQL();
}

function toItems(list: QueuedEntry[], owner: Owner | null): QueueItem[] {
  const items: QueueItem[] = [];
  for (const entry of list) {
    const id = idOf(entry);
    const kind = id == null ? null : kindOf(entry);
    if (id == null || kind == null || direct.has(id) || !isMine(entry, owner)) continue;
    const error = typeof entry.error === 'string' && entry.error !== '' ? entry.error : null;
    const conflict = entry.kind === 'change' && entry.conflict != null;
    const state: QueueState =
      id === sendingId
        ? 'sending'
        : conflict
          ? 'conflict'
          : error == null
            ? 'waiting'
            : entry.refused === true
              ? 'refused'
              : 'failed';
    items.push({
      id,
      kind,
      state,
      error: state === 'waiting' || state === 'sending' ? null : error,
      entry,
    });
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
        if (alive && ask === latest) setValue(pick(toItems(q, currentOwner())));
      });
    };
    read();
    const unsub = subQueue(read);
    // Another sign-in shows another user's entries.
    const unsubAuth = AuthState.sub(read);
    return () => {
      alive = false;
      unsub();
      unsubAuth();
    };
  }, [pick]);
  return value;
}

const countOf = (items: QueueItem[]) => items.length;
const itemsOf = (items: QueueItem[]) => items;
const NO_ITEMS: QueueItem[] = [];

/** Number of the signed-in user's waiting entries, kept current. */
export function useQueueCount(): number {
  return useQueueRead(countOf, 0);
}

/** The signed-in user's waiting entries, oldest first, each with its state, kept current. */
export function useQueue(): QueueItem[] {
  return useQueueRead(itemsOf, NO_ITEMS);
}

// ---- upload --------------------------------------------------------------------------------

/** Photos sent by a synchronisation may take this long each. */
export const QUEUE_PHOTO_TIMEOUT = 60000;

/**
 * What one failed attempt means. "unknown": the server may have acted but its answer could not
 * be read, so the same request is repeated later and answered with the first result. "held":
 * no answer, or nothing the server said stands against trying again (a sign-in to renew, a busy
 * server). "refused": the server turned the request down; repeating it unchanged is pointless.
 */
export type FailureKind = 'unknown' | 'held' | 'refused';

export function failureKind(e: unknown): FailureKind {
  if (answerFault(e)) return 'unknown';
  if (!isAxiosError(e)) return 'refused';
  const status = e.response?.status;
  if (status == null || status === 0) return 'held';
  return status === 401 || status === 408 || status === 429 || status >= 500 ? 'held' : 'refused';
}

/** The result of one attempt at an entry: all of it is on the server, it left the queue, or not yet. */
type Outcome =
  | { sent: true; serverId: Id | null; failedPhotos: number }
  | 'gone'
  | { failure: unknown; kind: FailureKind | 'conflict' };

const failed = (
  failure: unknown,
  kind: FailureKind | 'conflict' = failureKind(failure),
): Outcome => ({
  failure,
  kind,
});

const incomplete = (): Outcome => failed(new Error(QUEUE_FAILURE_TEXT.incomplete), 'refused');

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
 * run after a crash or a lost answer sends the remaining photos only.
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
      // A creation whose answer cannot be read may have happened: it is repeated, never dropped.
      return failed(failure, isAxiosError(failure) ? failureKind(failure) : 'unknown');
    }
    // Without photos to follow, the removal is the next write: the key covers a lost one.
    const noted =
      pending.length === 0 || (await updateEntry(entry.id, (e) => ({ ...e, server_id: serverId })));
    if (!noted) return 'gone';
  }
  const send = upload(serverId);
  let dropped = 0;
  for (const [i, p] of pending) {
    try {
      await sendFile(p, fileName(prefix, entry.created_at, i), (file) =>
        send(file, `${entry.id}:${i}`),
      );
    } catch (failure) {
      if (answerFault(failure)) return failed(failure, 'unknown');
      if (!refusedForGood(failure)) return failed(failure, 'held');
      dropped++;
    }
    const noted = await updateEntry(entry.id, (e) => {
      const done = (e as SendProgress).sent_photos;
      return { ...e, sent_photos: [...(Array.isArray(done) ? done : []), i] };
    });
    if (!noted) return 'gone';
  }
  return { sent: true, serverId, failedPhotos: dropped };
}

function sendIssue(entry: QueuedIssue, timeout: number): Promise<Outcome> {
  if (!entry.body || typeof entry.body !== 'object') return Promise.resolve(incomplete());
  const fields =
    entry.photo_fields && typeof entry.photo_fields === 'object' ? entry.photo_fields : {};
  return sendRecord(
    entry,
    () => createIssue(entry.body, entry.id),
    (issueId) => (file, key) =>
      uploadIssuePhoto({ ...fields, issue_id: issueId }, file, timeout, key),
    'p',
  );
}

function sendResponse(entry: QueuedResponse, timeout: number): Promise<Outcome> {
  if (!isId(entry.issue_id) || !entry.body || typeof entry.body !== 'object') {
    return Promise.resolve(incomplete());
  }
  return sendRecord(
    entry,
    () => createResponse(entry.issue_id, entry.body, entry.id),
    (responseId) => (file, key) => uploadResponsePhoto(responseId, file, timeout, key),
    'rp',
  );
}

/** A photo entry is nothing but its upload. */
async function sendPhoto(entry: QueuedPhoto, timeout: number): Promise<Outcome> {
  const p = entry.photo;
  if (!isId(entry.issue_id) || !p || typeof p.uri !== 'string' || p.uri === '') return incomplete();
  const fields = entry.fields && typeof entry.fields === 'object' ? entry.fields : {};
  try {
    await sendFile(p, text(entry.name) || fileName('p', entry.created_at, 0), (file) =>
      uploadIssuePhoto({ ...fields, issue_id: entry.issue_id }, file, timeout, `${entry.id}:0`),
    );
    return { sent: true, serverId: null, failedPhotos: 0 };
  } catch (failure) {
    return failed(failure);
  }
}

async function sendResponsePhoto(entry: QueuedResponsePhoto, timeout: number): Promise<Outcome> {
  const p = entry.photo;
  if (!isId(entry.response_id) || !p || typeof p.uri !== 'string' || p.uri === '') {
    return incomplete();
  }
  try {
    await sendFile(p, text(entry.name) || fileName('rp', entry.created_at, 0), (file) =>
      uploadResponsePhoto(entry.response_id, file, timeout, `${entry.id}:0`),
    );
    return { sent: true, serverId: null, failedPhotos: 0 };
  } catch (failure) {
    return failed(failure);
  }
}

/** The request of a change; the issue as the server answers it, none for a removal. */
function changeRequest(e: QueuedChange): Promise<Issue | null> {
  const key = e.id;
  switch (e.op) {
    case 'edit':
      return editIssue(e.issue_id, e.body ?? {}, e.base_version, key);
    case 'assign':
      return editIssue(e.issue_id, e.body ?? {}, null, key);
    case 'close':
    case 'reopen':
    case 'reject':
      return issueStatusOp(e.issue_id, e.op, e.note ?? '', key);
    case 'remove':
      return removeIssue(e.issue_id, key).then(() => null);
    case 'restore':
      return restoreIssue(e.issue_id, key);
    case 'review':
      // The server carries the decision over to the issue's status: the issue is read anew.
      if (e.response_id == null || !e.review)
        return Promise.reject(new Error(QUEUE_FAILURE_TEXT.incomplete));
      return reviewResponse(e.response_id, e.review, key).then(() => null);
  }
}

const CHANGE_OPS: readonly string[] = [
  'edit',
  'assign',
  'close',
  'reopen',
  'reject',
  'remove',
  'restore',
  'review',
];

/**
 * Later changes of the same issue were made over the version this one started from; once it is
 * on the server they follow its new version, or the user's own earlier change would count as
 * someone else's.
 */
async function rebaseLater(sent: QueuedChange, version: string | null | undefined): Promise<void> {
  if (!version) return;
  await serial(async () => {
    const list = await readQueue();
    let changed = false;
    const next = list.map((e) => {
      if (
        e.kind !== 'change' ||
        idOf(e) === sent.id ||
        String(e.issue_id) !== String(sent.issue_id) ||
        e.base_version !== sent.base_version ||
        e.conflict != null
      ) {
        return e;
      }
      changed = true;
      return { ...e, base_version: version };
    });
    if (changed) await writeQueue(next);
  });
}

/** A change of an issue; its answer goes into the device's records at once. */
async function sendChange(entry: QueuedChange): Promise<Outcome> {
  if (!isId(entry.issue_id) || !CHANGE_OPS.includes(entry.op)) return incomplete();
  let issue: Issue | null;
  try {
    issue = await changeRequest(entry);
  } catch (failure) {
    return failed(failure, isConflict(failure) ? 'conflict' : failureKind(failure));
  }
  if (entry.op === 'remove') issueRecords.remove([entry.issue_id]);
  else if (!issue) issue = await getIssue(entry.issue_id).catch(() => null);
  if (issue && entry.op !== 'remove') issueRecords.put([issue]);
  await rebaseLater(entry, issue?.updated_at);
  return { sent: true, serverId: null, failedPhotos: 0 };
}

/** Notes the server's version on a change it refused as out of date; the entry waits for the user. */
function markConflict(id: string, failure: unknown): Promise<boolean> {
  const current = isConflict(failure) ? failure.current : null;
  return updateEntry(id, (e) => ({
    ...e,
    error: em(failure),
    refused: true,
    // Without the server's version there is nothing to compare: an ordinary refusal then.
    ...(current ? { conflict: current } : {}),
  }));
}

/** One attempt at an entry. A storage failure goes to the caller: the run cannot go on. */
function attempt(entry: QueuedEntry, timeout: number): Promise<Outcome> {
  // Entries of older versions are sent only once claimed, in today's shape.
  if (ownerOf(entry) == null) return Promise.resolve(incomplete());
  switch (kindOf(entry)) {
    case 'issue':
      return sendIssue(entry as QueuedIssue, timeout);
    case 'response':
      return sendResponse(entry as QueuedResponse, timeout);
    case 'photo':
      return sendPhoto(entry as QueuedPhoto, timeout);
    case 'response_photo':
      return sendResponsePhoto(entry as QueuedResponsePhoto, timeout);
    case 'change':
      return sendChange(entry as QueuedChange);
    default:
      return Promise.resolve(failed(new Error(QUEUE_FAILURE_TEXT.unknownKind), 'refused'));
  }
}

/** Takes a sent entry out of the queue with its photo copies. */
async function finishSent(id: string): Promise<void> {
  await removeFromQueue(id);
  await dropPhotos(id);
}

/** How a screen's own first attempt at an entry it has just queued ended. */
export type DirectResult =
  | { outcome: 'sent'; serverId: Id | null; failedPhotos: number }
  | { outcome: 'queued' }
  | { outcome: 'unknown' }
  | { outcome: 'refused'; detail: string }
  | { outcome: 'conflict'; detail: string; current: Issue | null };

/**
 * The first attempt at an entry queued with `hold`, made by the screen that saved it, with its
 * own photo time-out. Sent: it leaves the queue. Refused before anything of it was stored on the
 * server: it leaves the queue too, and the form that still holds it shows the reason. Otherwise
 * it stays queued for the runner, which sends the very same request again.
 */
export async function sendNow(id: string, timeout: number): Promise<DirectResult> {
  try {
    const entry = (await readQueue()).find((e) => idOf(e) === id);
    if (!entry) return { outcome: 'queued' };
    const outcome = await attempt(entry, timeout);
    if (outcome === 'gone') return { outcome: 'queued' };
    if ('sent' in outcome) {
      await finishSent(id);
      return { outcome: 'sent', serverId: outcome.serverId, failedPhotos: outcome.failedPhotos };
    }
    if (outcome.kind === 'unknown') return { outcome: 'unknown' };
    if (outcome.kind === 'conflict') {
      // The change stays queued with both versions: the screen asks, the queue shows it.
      await markConflict(id, outcome.failure);
      const current = isConflict(outcome.failure) ? outcome.failure.current : null;
      return { outcome: 'conflict', detail: em(outcome.failure), current };
    }
    const created = (await readQueue()).some(
      (e) => idOf(e) === id && (e as SendProgress).server_id != null,
    );
    if (outcome.kind === 'refused' && !created) {
      await finishSent(id);
      return { outcome: 'refused', detail: em(outcome.failure) };
    }
    return { outcome: 'queued' };
  } finally {
    releaseDirect(id);
  }
}

/** Whether a run may take this entry: the signed-in user's, not refused, not a screen's own send. */
function runnable(e: QueuedEntry, owner: Owner | null): boolean {
  const id = idOf(e);
  return id != null && !direct.has(id) && isMine(e, owner) && e.refused !== true;
}

/**
 * Sends the signed-in user's entries queued when the run starts, oldest first, removing each
 * one that is on the server. Other users' entries wait for their owners; an entry the server
 * refused waits for the user. An entry that fails keeps its place with the failure's text; one
 * the user removed meanwhile counts in neither. A storage failure (reading, or writing a step or
 * a removal) ends the run with that failure.
 */
export async function syncAll(onProgress?: SyncProgress): Promise<SyncResult> {
  const owner = currentOwner();
  const work = (await readQueue()).filter((e) => runnable(e, owner));
  const total = work.length;
  let ok = 0;
  let failures = 0;
  for (let i = 0; i < total; i++) {
    const id = idOf(work[i]) as string;
    // Read anew: the user may have removed it, and a step of it may have been written since.
    // A sign-out (or another sign-in) meanwhile stops the rest: it is not this user's to send.
    const entry = (await readQueue()).find((e) => idOf(e) === id);
    if (entry && runnable(entry, owner) && sameOwner(owner, currentOwner())) {
      setSending(id);
      let outcome: Outcome;
      try {
        outcome = await attempt(entry, QUEUE_PHOTO_TIMEOUT);
      } finally {
        setSending(null);
      }
      if (outcome !== 'gone' && 'sent' in outcome) {
        await finishSent(id);
        ok++;
      } else if (outcome !== 'gone' && outcome.kind === 'conflict') {
        failures++;
        await markConflict(id, outcome.failure).catch(() => undefined);
      } else if (outcome !== 'gone') {
        failures++;
        const error = em(outcome.failure);
        const refused = outcome.kind === 'refused' ? true : undefined;
        // Only the shown state depends on this write: a failed one loses nothing.
        await updateEntry(id, (e) => ({ ...e, error, refused })).catch(() => undefined);
      }
    }
    onProgress?.(i + 1, total);
  }
  return { ok, failed: failures };
}
