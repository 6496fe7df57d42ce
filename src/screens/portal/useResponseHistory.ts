// The response history of one portal card: loaded at each opening (and for a new issue while
// open), with a spinner until that load ends. The history is the store's responses of the
// issue, asked again with the other records while the card is open; a failure keeps what was
// shown, since the history is secondary.
import { useCallback, useEffect, useState } from 'react';

import { type Id, type Response } from '../../core/records';
import { loadResponses, responseEntries, responsesKey, unfollow, useEntry } from '../../core/store';
import { useLatest } from '../../core/hooks/useLoad';

const NONE: readonly Response[] = [];

export function useResponseHistory(issueId: Id, expanded: boolean) {
  const responses = useEntry(responseEntries, String(issueId)) ?? NONE;
  // Each opening (and a new issue while open) shows the spinner until its history load ends.
  const openKey = expanded ? String(issueId) : null;
  const [shownOpenKey, setShownOpenKey] = useState(openKey);
  const [loading, setLoading] = useState(openKey != null);
  if (openKey !== shownOpenKey) {
    setShownOpenKey(openKey);
    if (openKey != null) setLoading(true);
  }
  const beginLoad = useLatest();
  const beginOpening = useLatest();

  // The spinner belongs to the load an opening started.
  const load = useCallback(
    (opening: boolean): Promise<void> => {
      const latest = beginLoad();
      const latestOpening = opening ? beginOpening() : () => false;
      return loadResponses(issueId)
        .then(
          () => undefined,
          () => {
            // The history is secondary: a failure keeps what was shown.
          },
        )
        .finally(() => {
          if (latest() || latestOpening()) setLoading(false);
        });
    },
    [issueId, beginLoad, beginOpening],
  );

  useEffect(() => {
    if (!expanded) return;
    void load(true);
    return () => unfollow(responsesKey(issueId));
  }, [expanded, load, issueId]);

  const reload = useCallback(() => load(false), [load]);
  return { responses, loading, reload };
}
