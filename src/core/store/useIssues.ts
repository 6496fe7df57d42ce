// What a screen reads of the issues: every issue of the store, newest first (as the server
// lists them), with the state of their filling in the shape a screen's load has, so the strips,
// the empty states and the pull-to-refresh work as for any other load.
import { useCallback, useEffect, useState } from 'react';

import { alert } from '../device/alert';
import type { KeptWhy } from '../device/readCache';
import type { Issue } from '../records/types';
import { useMounted } from '../hooks/useLoad';
import { useAll } from './collection';
import {
  askIssueChanges,
  issueSyncState,
  newestFirst,
  openIssues,
  useIssueSync,
  type AskFailure,
  type IssueSyncState,
} from './issueSync';
import { issueRecords } from './records';
import { ERROR_TITLE } from '../vocab/texts/core';

export interface StoreLoad {
  loading: boolean;
  refreshing: boolean;
  /** Pull-to-refresh: asks for the changes (never the whole list). */
  refresh: () => void;
  /** Asks for the changes without the indicator; settles when the answer is in. */
  reload: () => Promise<void>;
  offlineSince: number | null;
  keptWhy: KeptWhy | null;
  noOfflineData: boolean;
  failed: string | null;
  answered: boolean;
  /** The first fill's progress, while it is on its way. */
  walk: IssueSyncState['walk'];
}

// One order for every screen, made again only when the collection changed. A page of changes
// touches a few hundred of 50,000 issues: those are taken out, sorted alone and merged back in,
// rather than sorting the whole company again for every page of a fill.
let sortedFor: readonly Issue[] | null = null;
let sorted: readonly Issue[] = [];
// Ids changed since the last order; null: everything (a replacement, the first order).
let touched: Set<string> | null = null;
issueRecords.watch((ids) => {
  if (ids == null) touched = null;
  else if (touched) for (const id of ids) touched.add(String(id));
});

function merge(a: readonly Issue[], b: readonly Issue[]): Issue[] {
  const out: Issue[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = newestFirst(b[j], a[i]) < 0 ? b[j++] : a[i++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/** Every issue newest first; the same array until the collection changes. */
export function inOrder(all: readonly Issue[]): readonly Issue[] {
  if (all === sortedFor) return sorted;
  const changed = touched;
  if (sortedFor == null || changed == null || changed.size > all.length / 4) {
    sorted = [...all].sort(newestFirst);
  } else {
    const kept = sorted.filter((i) => !changed.has(String(i.id)));
    const fresh: Issue[] = [];
    for (const id of changed) {
      const r = issueRecords.get(id);
      if (r) fresh.push(r);
    }
    sorted = merge(kept, fresh.sort(newestFirst));
  }
  touched = new Set();
  sortedFor = all;
  return sorted;
}

/** How a state of the filling reads as a screen's load. */
export function loadOf(st: IssueSyncState, now: number = Date.now()) {
  const failure = st.failure;
  const noAnswer = failure === 'offline' || failure === 'slow';
  let offlineSince: number | null = null;
  let keptWhy: KeptWhy | null = null;
  if (st.answered && failure) {
    offlineSince = st.syncedAt ?? now;
    keptWhy = failure;
  } else if (st.answered && st.fromDevice) {
    offlineSince = st.syncedAt ?? now;
    keptWhy = 'refreshing';
  }
  return {
    loading: !st.answered && !failure,
    offlineSince,
    keptWhy,
    noOfflineData: !st.answered && noAnswer,
    failed: !st.answered && failure && typeof failure === 'object' ? failure.failure : null,
    answered: st.answered,
    walk: st.walk,
  };
}

/**
 * Tells the user of a failed ask they started (the first load of a screen, a pull-to-refresh):
 * the server's refusal always; any other failure only while nothing is shown. No answer at all
 * is said by the strip or the empty state, not by a dialog.
 */
function tell(f: AskFailure | null): void {
  if (!f) return;
  if (f.refused || (typeof f.why === 'object' && !issueSyncState().answered)) {
    alert(ERROR_TITLE, f.text);
  }
}

/**
 * Every issue of the store, newest first, and the state of their filling. `silent` for a screen
 * that shows them beside its own content (a plan's pins): their failure is said elsewhere.
 */
export function useIssues({ silent = false }: { silent?: boolean } = {}): {
  issues: readonly Issue[];
  load: StoreLoad;
} {
  const mounted = useMounted();
  const all = useAll(issueRecords);
  const st = useIssueSync();
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    // A screen opened while the last ask failed asks again; otherwise the store is current.
    const ask = issueSyncState().failure ? askIssueChanges() : openIssues();
    void ask.then((f) => {
      if (mounted() && !silent) tell(f);
    });
  }, [mounted, silent]);
  const reload = useCallback(() => askIssueChanges().then(() => undefined), []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void askIssueChanges().then((f) => {
      if (!mounted()) return;
      setRefreshing(false);
      if (!silent) tell(f);
    });
  }, [mounted, silent]);
  return { issues: inOrder(all), load: { ...loadOf(st), refreshing, refresh, reload } };
}

/** What a screen's strips and empty states need of a load. */
export interface LoadView {
  loading: boolean;
  refreshing: boolean;
  refresh: () => void;
  offlineSince: number | null;
  keptWhy: KeptWhy | null;
  noOfflineData: boolean;
  failed: string | null;
  answered: boolean;
}

/**
 * A screen that shows the store's issues beside a load of its own: shown once both are, its
 * strip says the older of the two, and a pull-to-refresh renews both.
 */
export function joinLoads(a: LoadView, b: LoadView): LoadView {
  const older =
    a.offlineSince == null ? b : b.offlineSince == null || a.offlineSince <= b.offlineSince ? a : b;
  return {
    loading: a.loading || b.loading,
    refreshing: a.refreshing || b.refreshing,
    refresh: () => {
      a.refresh();
      b.refresh();
    },
    offlineSince: older.offlineSince,
    keptWhy: older.keptWhy,
    noOfflineData: a.noOfflineData || b.noOfflineData,
    failed: a.failed ?? b.failed,
    answered: a.answered && b.answered,
  };
}
