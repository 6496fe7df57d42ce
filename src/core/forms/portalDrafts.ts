// The contractor's half-written answers, kept on the device so that a reload of the page (or a
// restart of the app) loses nothing typed. They are one of the signed-in user's entries, which
// sign-out removes. Picked photos are not kept: a browser's picked-file address ends with the page.
import { AuthState } from '../net/authState';
import type { ProposedStatus } from '../records';
import { getUserEntry, setUserEntry } from '../device/secureStore';

export const PORTAL_DRAFTS_KEY = 'portal_drafts';

/** The kept part of one issue's draft. */
export interface KeptDraft {
  content: string;
  /** "" for no change, else the proposed status. */
  proposed: '' | ProposedStatus;
}

interface Stored {
  user: string;
  drafts: Record<string, KeptDraft>;
}

const userKey = () => String(AuthState.user?.id ?? '');

const isKept = (d: unknown): d is KeptDraft =>
  typeof d === 'object' &&
  d !== null &&
  typeof (d as KeptDraft).content === 'string' &&
  typeof (d as KeptDraft).proposed === 'string';

/** The drafts this user left on this device, by issue key; none when unreadable. */
export async function loadPortalDrafts(): Promise<Record<string, KeptDraft>> {
  try {
    const text = await getUserEntry(PORTAL_DRAFTS_KEY);
    const stored = text ? (JSON.parse(text) as Partial<Stored> | null) : null;
    if (
      !stored ||
      stored.user !== userKey() ||
      typeof stored.drafts !== 'object' ||
      !stored.drafts
    ) {
      return {};
    }
    return Object.fromEntries(Object.entries(stored.drafts).filter(([, d]) => isKept(d)));
  } catch {
    return {};
  }
}

/** Keeps the drafts that hold something; a failure only costs the kept copy. */
export function keepPortalDrafts(drafts: Record<string, KeptDraft>): void {
  const kept = Object.fromEntries(
    Object.entries(drafts)
      .filter(([, d]) => d.content !== '' || d.proposed !== '')
      .map(([k, d]) => [k, { content: d.content, proposed: d.proposed }]),
  );
  const stored: Stored = { user: userKey(), drafts: kept };
  setUserEntry(PORTAL_DRAFTS_KEY, JSON.stringify(stored)).catch(() => undefined);
}
