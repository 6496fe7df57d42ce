// The response history of one portal card: loaded at each opening (and for a new issue while
// open), with a spinner until that load ends. Only the latest load's answer is shown; a failure
// keeps what was shown, since the history is secondary.
import { useCallback, useEffect, useState } from 'react';

import { getResponses, type Id, type Response } from '../../core/records';
import { useLatest } from '../../core/useLoad';

export function useResponseHistory(issueId: Id, expanded: boolean) {
  const [responses, setResponses] = useState<Response[]>([]);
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
      return getResponses(issueId)
        .then(
          (list) => {
            if (latest()) setResponses(list);
          },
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
    if (expanded) void load(true);
  }, [expanded, load]);

  const reload = useCallback(() => load(false), [load]);
  return { responses, loading, reload };
}
