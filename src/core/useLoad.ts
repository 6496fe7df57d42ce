// Loads that can overlap (a pull-to-refresh over a reload, a quick filter change) and answers that
// can arrive after the screen is gone: only the answer to the latest request is applied, and
// nothing is set once the component has unmounted.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { alert } from './alert';
import { em } from './api';
import { isNoOfflineData, keptSince } from './readCache';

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
  /** When the kept copy now shown was fetched (no answer came); null while it is the server's. */
  offlineSince: number | null;
  /** Set while offline with nothing kept for this screen and nothing shown yet. */
  noOfflineData: boolean;
}

/**
 * The main load of a screen: first on mount and again whenever `fetch` changes (memoise it on
 * what it reads, e.g. the route's id), on pull-to-refresh and on `reload()`. The answer goes to
 * `apply` only while its request is the latest. `fetch` null means nothing to load yet: the
 * screen stays loading.
 */
export function useLoad<T>(
  fetch: (() => Promise<T>) | null,
  apply: (value: T) => void,
  options: LoadOptions = {},
): Load {
  const { silent = false } = options;
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  const [noOfflineData, setNoOfflineData] = useState(false);
  // Whether an answer has been applied: with one on screen, a later offline miss keeps it.
  const shown = useRef(false);
  const begin = useLatest();

  // What the last render passed in, so that `reload` stays the same function across renders
  // and a reload started from an old callback still uses the current fetch and apply.
  const current = useRef({ fetch, apply, silent });
  useLayoutEffect(() => {
    current.current = { fetch, apply, silent };
  });

  const reload = useCallback((): Promise<void> => {
    const { fetch: get, apply: put, silent: quiet } = current.current;
    if (get == null) return Promise.resolve();
    const latest = begin();
    return get()
      .then((value) => {
        if (!latest()) return;
        put(value);
        shown.current = true;
        setOfflineSince(keptSince(value));
        setNoOfflineData(false);
      })
      .catch((e: unknown) => {
        if (!latest()) return;
        // Offline with nothing kept is a state the screen shows, not a failure to report.
        if (isNoOfflineData(e)) setNoOfflineData(!shown.current);
        else if (!quiet) alert('Błąd', em(e));
      })
      .finally(() => {
        if (latest()) {
          setLoading(false);
          setRefreshing(false);
        }
      });
  }, [begin]);

  useEffect(() => {
    // Another read (a new id or filter): what is shown is no answer to it.
    shown.current = false;
    void reload();
  }, [fetch, reload]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload();
  }, [reload]);

  return { loading, refreshing, refresh, reload, offlineSince, noOfflineData };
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
