// The new-issue form's draft, kept on the device while the form is open: texts, choices, the
// position and copies of the photos (through the photo store, since a picker's file or a
// browser's blob: address does not outlive the app). After the app was closed or reloaded the
// form offers it back. A draft belongs to one user on one server: the entry is among the user's
// entries, which sign-out removes, and names its owner, so another account never sees it.
import { getApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import { dropPhotos, keepPhotos, openPhoto } from '../device/photoStore';
import type { LocalPhoto } from '../outbox/queue';
import type { Position } from '../outbox/writeBodies';
import { getUserEntry, removeUserEntries, setUserEntry } from '../device/secureStore';
import { isRecord } from '../values';

export const ISSUE_DRAFT_KEY = 'issue_draft';

/** What the form holds, as it holds it. */
export interface DraftForm {
  title: string;
  description: string;
  priority: string;
  location_text: string;
  category: string;
}

export interface IssueDraft {
  form: DraftForm;
  /** The report chosen in the form's picker; "" for none. */
  report: string | number;
  position: Position | null;
  photos: LocalPhoto[];
}

/** A photo as the draft keeps it: the copy's location and the photo store entry holding it. */
interface KeptPhoto {
  id: string;
  uri: string;
  mimeType: string;
  entry: string;
}

interface Stored {
  owner: string;
  form: DraftForm;
  report: string | number;
  position: Position | null;
  photos: KeptPhoto[];
}

const ownerKey = () => `${getApiBase()}|${String(AuthState.user?.id ?? '')}`;

const FORM_KEYS = ['title', 'description', 'priority', 'location_text', 'category'] as const;

/** Whether the form holds anything the user would miss. */
export function draftHasInput(d: IssueDraft, defaultPriority = 'medium'): boolean {
  const { form } = d;
  return (
    form.title !== '' ||
    form.description !== '' ||
    form.location_text !== '' ||
    form.category !== '' ||
    form.priority !== defaultPriority ||
    d.report !== '' ||
    d.photos.length > 0
  );
}

function readStored(text: string | null): Stored | null {
  let raw: unknown;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
  if (!isRecord(raw) || raw.owner !== ownerKey() || !isRecord(raw.form)) return null;
  const form = raw.form;
  if (!FORM_KEYS.every((k) => typeof form[k] === 'string')) return null;
  const report = typeof raw.report === 'string' || typeof raw.report === 'number' ? raw.report : '';
  const pos = raw.position;
  const position =
    isRecord(pos) && Number.isFinite(pos.lat) && Number.isFinite(pos.lng)
      ? { lat: Number(pos.lat), lng: Number(pos.lng) }
      : null;
  const photos = Array.isArray(raw.photos)
    ? raw.photos.filter(
        (p): p is KeptPhoto =>
          isRecord(p) &&
          typeof p.id === 'string' &&
          typeof p.uri === 'string' &&
          typeof p.mimeType === 'string' &&
          typeof p.entry === 'string',
      )
    : [];
  return { owner: String(raw.owner), form: form as unknown as DraftForm, report, position, photos };
}

/**
 * Keeps one open form's draft. Writes go one after another in the order they were asked for;
 * a photo is copied once, when it first appears or is replaced by a marked copy.
 */
export interface DraftKeeper {
  /** The draft left on this device by this user, its photos readable again; null when none. */
  load(): Promise<IssueDraft | null>;
  /** Keeps the form as it is now; settles when this write (and those before it) are done. */
  keep(draft: IssueDraft): Promise<void>;
  /** Drops the draft and its photo copies (saved or discarded). */
  clear(): Promise<void>;
}

export function createDraftKeeper(): DraftKeeper {
  // By photo id: the address the form shows and the copy kept of it.
  const kept = new Map<string, { shown: string; copy: KeptPhoto }>();
  let chain: Promise<void> = Promise.resolve();
  // Copies of the loaded draft that could not be shown again: they go when the draft goes.
  const stale: string[] = [];
  let cleared = 0;
  let copies = 0;

  const enqueue = (step: () => Promise<void>) => {
    const next = chain.then(step).catch(() => undefined);
    chain = next;
    return next;
  };

  async function copyPhotos(photos: readonly LocalPhoto[]): Promise<KeptPhoto[]> {
    const out: KeptPhoto[] = [];
    for (const p of photos) {
      const mimeType = p.mimeType || 'image/jpeg';
      let k = kept.get(p.id);
      if (!k || k.shown !== p.uri) {
        const entry = `draft_${p.id}_${++copies}`;
        const [copy] = await keepPhotos(entry, [{ uri: p.uri, mimeType }]);
        if (k) void dropPhotos(k.copy.entry);
        k = { shown: p.uri, copy: { id: p.id, uri: copy.uri, mimeType: copy.mimeType, entry } };
        kept.set(p.id, k);
      }
      out.push(k.copy);
    }
    const held = new Set(photos.map((p) => p.id));
    for (const [id, k] of [...kept]) {
      if (!held.has(id)) {
        kept.delete(id);
        void dropPhotos(k.copy.entry);
      }
    }
    return out;
  }

  return {
    async load() {
      const stored = readStored(await getUserEntry(ISSUE_DRAFT_KEY).catch(() => null));
      if (!stored) return null;
      const photos: LocalPhoto[] = [];
      for (const p of stored.photos) {
        // A blob: address died with the page that made it.
        if (p.uri.startsWith('blob:')) {
          stale.push(p.entry);
          continue;
        }
        try {
          const opened = await openPhoto(p.uri);
          kept.set(p.id, { shown: opened.uri, copy: p });
          photos.push({ id: p.id, uri: opened.uri, mimeType: p.mimeType, local: true });
        } catch {
          // The copy is gone: the rest of the draft still comes back.
          stale.push(p.entry);
        }
      }
      return {
        form: stored.form,
        report: stored.report,
        position: stored.position,
        photos,
      };
    },
    keep(draft) {
      const round = cleared;
      return enqueue(async () => {
        if (round !== cleared) return;
        const photos = await copyPhotos(draft.photos);
        if (round !== cleared) return;
        const stored: Stored = {
          owner: ownerKey(),
          form: draft.form,
          report: draft.report,
          position: draft.position,
          photos,
        };
        await setUserEntry(ISSUE_DRAFT_KEY, JSON.stringify(stored));
      });
    },
    clear() {
      cleared++;
      return enqueue(async () => {
        const entries = [...kept.values()].map((k) => k.copy.entry).concat(stale.splice(0));
        kept.clear();
        await removeUserEntries([ISSUE_DRAFT_KEY]);
        await Promise.all(entries.map((e) => dropPhotos(e)));
      });
    },
  };
}

// One form keeps the draft at a time: a second new-issue form opened in another tab's stack
// while the first is still open neither offers the first one's draft nor overwrites it.
let holder: DraftKeeper | null = null;

/** Makes the keeper the one that keeps the draft; false while another form holds it. */
export function claimDraft(keeper: DraftKeeper): boolean {
  if (holder && holder !== keeper) return false;
  holder = keeper;
  return true;
}

/** The form is gone; the draft it kept stays on the device for the next opening. */
export function releaseDraft(keeper: DraftKeeper): void {
  if (holder === keeper) holder = null;
}
