// What the contractor needs to find and see the defect: the issue's photos and where it lies
// (project, floor and the floor's plan). Read at each opening of the card, like the history;
// only the latest read's answers are shown, and a failed part keeps what was shown before.
import { useEffect, useState } from 'react';

import { em } from '../../core/net/api';
import {
  getIssueMedia,
  getIssuePlace,
  type Id,
  type IssuePlace,
  type MediaItem,
} from '../../core/records';
import { useLatest } from '../../core/hooks/useLoad';

export interface RepairFacts {
  photos: MediaItem[];
  place: IssuePlace | null;
  /** Polish text of the last read's failure, while a part of it failed. */
  failure: string | null;
}

export function useRepairFacts(issueId: Id, expanded: boolean): RepairFacts {
  const [facts, setFacts] = useState<RepairFacts>({ photos: [], place: null, failure: null });
  const begin = useLatest();

  useEffect(() => {
    if (!expanded) return;
    const latest = begin();
    void Promise.allSettled([getIssueMedia(issueId), getIssuePlace(issueId)]).then(
      ([photos, place]) => {
        if (!latest()) return;
        const failed = [photos, place].find((r) => r.status === 'rejected');
        setFacts((old) => ({
          photos: photos.status === 'fulfilled' ? photos.value : old.photos,
          place: place.status === 'fulfilled' ? place.value : old.place,
          failure: failed ? em(failed.reason) : null,
        }));
      },
    );
  }, [issueId, expanded, begin]);

  return facts;
}
