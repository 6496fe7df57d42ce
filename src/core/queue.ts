// The offline queue: issues recorded without a connection (or while synchronisation is manual)
// wait on the device under "offline_queue_v2" until a synchronisation sends them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { dropPhotos, keepPhotos, openPhoto, type StoredPhoto } from './photoStore';
import { createIssue, uploadIssuePhoto, type Id, type NewIssueBody } from './records';

export const QUEUE_KEY = 'offline_queue_v2';
export const SYNC_PREF_KEY = 'sync_pref';

/** One issue waiting in the queue, as stored. */
export interface QueuedIssue {
  /** Local identifier from `uid`; also the idempotency key of its creation. */
  id: string;
  /** When it was saved on the device (UTC ISO 8601 with milliseconds). */
  created_at: string;
  title: string;
  description: string;
  priority: string;
  location_text: string;
  category: string;
  status: 'open';
  report_id: Id;
  gps_lat?: number;
  gps_lng?: number;
  /** Locations of the photo files, in the order they were added. */
  photos: StoredPhoto[];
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
function parseQueue(text: string | null): QueuedIssue[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as QueuedIssue[]) : [];
  } catch {
    return [];
  }
}

/** Reads the queue; a storage failure goes to the caller (never mistaken for an empty queue). */
async function readQueue(): Promise<QueuedIssue[]> {
  return parseQueue(await AsyncStorage.getItem(QUEUE_KEY));
}

async function writeQueue(list: QueuedIssue[]): Promise<void> {
  await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(list));
  notifyQL();
}

// Every change of the stored list waits for the previous one to be written, in call order, so
// an issue queued during a synchronisation can never be overwritten by a removal.
let tail: Promise<unknown> = Promise.resolve();

function serial<T>(change: () => Promise<T>): Promise<T> {
  const run = tail.then(change);
  tail = run.catch(() => undefined);
  return run;
}

/** The queued issues, oldest first; anything unreadable counts as an empty queue. */
export async function getQueue(): Promise<QueuedIssue[]> {
  try {
    return await readQueue();
  } catch {
    return [];
  }
}

export function saveQueue(list: QueuedIssue[]): Promise<void> {
  return serial(() => writeQueue(list));
}

/**
 * Appends an issue. Its photos are first copied where the system cannot clear them; the entry
 * is stored with the copies' locations. A failed write goes to the caller and leaves no copies.
 */
export async function addToQueue(entry: QueuedIssue): Promise<void> {
  const photos = Array.isArray(entry.photos) ? entry.photos : [];
  const kept = await keepPhotos(entry.id, photos);
  try {
    await serial(async () => {
      // A read failure aborts: replacing a queue that could not be read would lose it.
      const list = await readQueue();
      list.push({ ...entry, photos: kept });
      await writeQueue(list);
    });
  } catch (e) {
    await dropPhotos(entry.id);
    throw e;
  }
}

export function removeFromQueue(id: string): Promise<void> {
  return serial(async () => {
    const list = await readQueue();
    await writeQueue(list.filter((e) => e?.id !== id));
  });
}

/** Number of queued issues, kept current through the queue's notifications. */
export function useQueueCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    let latest = 0;
    const read = () => {
      const ask = ++latest;
      void getQueue().then((q) => {
        if (alive && ask === latest) setCount(q.length);
      });
    };
    read();
    const unsub = subQueue(read);
    return () => {
      alive = false;
      unsub();
    };
  }, []);
  return count;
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
  return body;
}

/**
 * Sends one queued issue, then its photos one after the other. True once the issue exists on
 * the server: photos that fail are dropped and never undo the creation.
 */
export async function uploadOne(entry: QueuedIssue): Promise<boolean> {
  if (!entry || typeof entry !== 'object') return false;
  let issueId: Id;
  try {
    // The entry id makes a repeated send (after a removal that was never written) harmless.
    const key = typeof entry.id === 'string' && entry.id !== '' ? entry.id : undefined;
    issueId = await createIssue(issueBody(entry), key);
  } catch {
    return false;
  }
  const photos = Array.isArray(entry.photos) ? entry.photos : [];
  for (const p of photos) {
    if (!p || typeof p.uri !== 'string' || p.uri === '') continue;
    try {
      const file = await openPhoto(p.uri);
      try {
        await uploadIssuePhoto(
          { issue_id: issueId, taken_at: text(entry.created_at) || undefined },
          { uri: file.uri, type: text(p.mimeType) || 'image/jpeg', name: `p${Date.now()}.jpg` },
        );
      } finally {
        file.release();
      }
    } catch {
      // A photo that cannot be sent is dropped; the next one is tried.
    }
  }
  return true;
}

/**
 * Sends every issue queued when the run starts, oldest first, removing each one that was
 * created. A storage failure (reading, or writing a removal) ends the run with that failure.
 */
export async function syncAll(onProgress?: SyncProgress): Promise<SyncResult> {
  const work = await readQueue();
  const total = work.length;
  let ok = 0;
  let failed = 0;
  for (let i = 0; i < total; i++) {
    const entry = work[i];
    // Without its own id an entry could be neither sent safely twice nor removed alone.
    const id = entry && typeof entry.id === 'string' && entry.id !== '' ? entry.id : null;
    if (id != null && (await uploadOne(entry))) {
      await removeFromQueue(id);
      await dropPhotos(id);
      ok++;
    } else {
      failed++;
    }
    onProgress?.(i + 1, total);
  }
  return { ok, failed };
}
