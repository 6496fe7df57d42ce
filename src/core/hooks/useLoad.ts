// Loads that can overlap (a pull-to-refresh over a reload, a quick filter change) and answers that
// can arrive after the screen is gone: only the answer to the latest request is applied, and
// nothing is set once the component has unmounted.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { alert } from '../device/alert';
import { em } from '../net/api';
import { linkDown, subLink } from '../net/link';
import { isNoOfflineData, keptMarks, type KeptWhy } from '../device/readCache';
import { readingCopyFirst, standsInFor } from '../records/http';
import { ERROR_TITLE } from '../vocab/texts/core';

/** A check that is true while the component is mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: a component can be mounted, unmounted and mounted again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Starts requests of which only the latest counts. Each call of the returned `begin` starts a
 * new request and gives its check: true while no later request has begun and the component is
 * still mounted.
 */
export function useLatest(): () => () => boolean {
  const mounted = useMounted();
  const last = useRef(0);
  return useCallback(() => {
    const n = ++last.current;
    return () => mounted() && n === last.current;
  }, [mounted]);
}

export interface LoadOptions {
  /** A failed load keeps what is shown without a word (secondary lists); else "Błąd" with `em`. */
  silent?: boolean;
}

export interface Load {
  /** Set until the first load that no later one overtook has ended, however it ended. */
  loading: boolean;
  /** Set from a pull-to-refresh until the load it started (or a later one) ends. */
  refreshing: boolean;
  /** Pull-to-refresh: shows the indicator and loads again. */
  refresh: () => void;
  /** Loads again without the indicator; settles, never failing, when that load has ended. */
  reload: () => Promise<void>;
  /** When the kept copy now shown was fetched; null while the server's answer is shown. */
  offlineSince: number | null;
  /** Why the kept copy is shown (its strip's text); null while the server's answer is shown. */
  keptWhy: KeptWhy | null;
  /** Set while offline with nothing kept for this screen and nothing shown yet. */
  noOfflineData: boolean;
  /** The failure's text while the load failed and nothing was ever shown (no empty state then). */
  failed: string | null;
  /** Set once an answer (the server's or a kept copy) is shown: counts and empty states are true. */
  answered: boolean;
}

interface Shown {
  since: number | null;
  why: KeptWhy | null;
}

const FROM_SERVER: Shown = { since: null, why: null };

/**
 * The main load of a screen: first on mount and again whenever `fetch` changes (memoise it on
 * what it reads, e.g. the route's id), on pull-to-refresh and on `reload()`. The answer goes to
 * `apply` only while its request is the latest. `fetch` null means nothing to load yet: the
 * screen stays loading.
 *
 * A kept copy is applied at once while the server is asked in the background; when that answer
 * has come the screen loads again and gets it, and when it fails the copy stays with the reason.
 */
export function useLoad<T>(
  fetch: (() => Promise<T>) | null,
  apply: (value: T) => void,
  options: LoadOptions = {},
): Load {
  const { silent = false } = options;
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [kept, setKept] = useState<Shown>(FROM_SERVER);
  const [noOfflineData, setNoOfflineData] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const [answered, setAnswered] = useState(false);
  // Whether an answer has been applied: with one on screen, a later failure keeps it.
  const shown = useRef(false);
  const begin = useLatest();

  // What the last render passed in, so that `reload` stays the same function across renders
  // and a reload started from an old callback still uses the current fetch and apply.
  const current = useRef({ fetch, apply, silent });
  useLayoutEffect(() => {
    current.current = { fetch, apply, silent };
  });

  // The load again once a background answer is in: the same `reload`, reached through a ref.
  const again = useRef<(afterRefresh: boolean) => Promise<void>>(() => Promise.resolve());
  const run = useCallback(
    (afterRefresh: boolean): Promise<void> => {
      const { fetch: get, apply: put, silent: quiet } = current.current;
      if (get == null) return Promise.resolve();
      const latest = begin();
      const fail = (e: unknown) => {
        if (!quiet) alert(ERROR_TITLE, em(e));
        if (!shown.current) setFailed(em(e));
      };
      return readingCopyFirst(get, afterRefresh)
        .then((value) => {
          if (!latest()) return;
          put(value);
          shown.current = true;
          setAnswered(true);
          setNoOfflineData(false);
          setFailed(null);
          const marks = keptMarks(value);
          const pending = marks.flatMap((m) => (m.refresh ? [m.refresh] : []));
          const since = marks.length ? Math.min(...marks.map((m) => m.at)) : null;
          const why = pending.length ? 'refreshing' : (marks[0]?.why ?? null);
          setKept(since == null ? FROM_SERVER : { since, why });
          if (pending.length === 0) return;
          Promise.all(pending).then(
            // Every fresh answer is in: load again to show them.
            () => void (latest() && again.current(true)),
            (e: unknown) => {
              if (!latest()) return;
              const standIn = standsInFor(e);
              setKept({ since, why: standIn ?? { failure: em(e) } });
              // No answer, a login page or a cut body: the copy says so in its strip.
              if (!standIn && !quiet) alert(ERROR_TITLE, em(e));
            },
          );
        })
        .catch((e: unknown) => {
          if (!latest()) return;
          // Offline with nothing kept is a state the screen shows, not a failure to report.
          if (isNoOfflineData(e)) setNoOfflineData(!shown.current);
          else fail(e);
        })
        .finally(() => {
          if (latest()) {
            setLoading(false);
            setRefreshing(false);
          }
        });
    },
    [begin],
  );
  useLayoutEffect(() => {
    again.current = run;
  }, [run]);
  const reload = useCallback(() => run(false), [run]);

  useEffect(() => {
    // Another read (a new id or filter): what is shown is no answer to it.
    shown.current = false;
    void reload();
  }, [fetch, reload]);

  // A copy shown because the server stopped answering gives way as soon as it answers again.
  const waitsForLink = kept.why === 'slow' || kept.why === 'offline' || noOfflineData;
  useEffect(() => {
    if (!waitsForLink) return;
    return subLink(() => {
      if (!linkDown()) void reload();
    });
  }, [waitsForLink, reload]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload();
  }, [reload]);

  return {
    loading,
    refreshing,
    refresh,
    reload,
    offlineSince: kept.since,
    keptWhy: kept.why,
    noOfflineData,
    failed,
    answered,
  };
}

/**
 * A secondary list loaded on request (the contractor choices after each main load): only the
 * latest answer is kept, and a failure keeps what was shown, without a word.
 */
export function useSideList<T>(fetch: () => Promise<T[]>): [list: T[], load: () => void] {
  const [list, setList] = useState<T[]>([]);
  const begin = useLatest();
  const load = useCallback(() => {
    const latest = begin();
    fetch()
      .then((answer) => {
        if (latest()) setList(answer);
      })
      .catch(() => {
        // Secondary: the list stays as it was.
      });
  }, [begin, fetch]);
  return [list, load];
}
