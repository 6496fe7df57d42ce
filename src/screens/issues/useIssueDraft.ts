// The new-issue form's draft on the device: offered back when the form opens over one left by a
// closed or reloaded app, then kept as the form changes, until the issue is saved or discarded.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { alert } from '../../core/device/alert';
import {
  claimDraft,
  createDraftKeeper,
  draftHasInput,
  releaseDraft,
  type IssueDraft,
} from '../../core/forms/issueDraft';
import { useMounted } from '../../core/hooks/useLoad';
import { DRAFT_TEXT } from '../../core/vocab/vocab';

// Typing is kept once it pauses: a copy per keystroke would be wasted work.
const KEEP_AFTER_MS = 300;

/**
 * Keeps `current` while `active` (not once the issue is saved); `restore` puts a kept draft back
 * into the form. The returned `discard` drops the draft and its photo copies.
 */
export function useIssueDraft(
  current: IssueDraft,
  active: boolean,
  restore: (draft: IssueDraft) => void,
): { discard: () => void } {
  const [keeper] = useState(createDraftKeeper);
  // Nothing is kept before the user has answered the offer: the empty form would replace it.
  const [ready, setReady] = useState(false);
  const mounted = useMounted();
  const restoreRef = useRef(restore);
  useLayoutEffect(() => {
    restoreRef.current = restore;
  });

  useEffect(() => {
    if (!claimDraft(keeper)) return;
    let gone = false;
    void keeper.load().then((draft) => {
      if (gone) return;
      if (!draft || !draftHasInput(draft)) {
        setReady(true);
        return;
      }
      alert(DRAFT_TEXT.question, undefined, [
        {
          text: DRAFT_TEXT.discard,
          style: 'destructive',
          onPress: () => {
            void keeper.clear();
            if (mounted()) setReady(true);
          },
        },
        {
          text: DRAFT_TEXT.restore,
          onPress: () => {
            if (!mounted()) return;
            restoreRef.current(draft);
            setReady(true);
          },
        },
      ]);
    });
    return () => {
      gone = true;
      releaseDraft(keeper);
    };
  }, [keeper, mounted]);

  useEffect(() => {
    if (!ready || !active) return;
    const t = setTimeout(() => {
      if (draftHasInput(current)) void keeper.keep(current);
      else void keeper.clear();
    }, KEEP_AFTER_MS);
    return () => clearTimeout(t);
  }, [ready, active, current, keeper]);

  const [discard] = useState(() => () => void keeper.clear());
  return { discard };
}
