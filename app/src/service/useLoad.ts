import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { log } from '#/platform/log';

export interface Loaded<T> {
  /** The last value that arrived; undefined until the first one. */
  readonly data: T | undefined;
  /** The failure of the last load, if it failed; the data stays as it was. */
  readonly error: unknown;
  readonly loading: boolean;
  /** Loads again; resolves when this load has been applied or dropped. */
  reload(): Promise<void>;
}

/**
 * Loads a screen's data when the screen is shown and whenever `deps` change. A reply that arrives
 * after the screen closed, or after a newer load started, is dropped; a failure is logged under
 * `context` and leaves the data as it was.
 */
export function useLoad<T>(context: string, load: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: undefined,
    loading: true,
  });
  const latest = useRef(load);
  latest.current = load;
  const generation = useRef(0);
  const open = useRef(true);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => open.current && mine === generation.current;
    setState((previous) => ({ ...previous, loading: true }));
    try {
      const data = await latest.current();
      if (current()) setState({ data, error: undefined, loading: false });
    } catch (error) {
      if (!current()) return;
      log.warn(context, error);
      setState((previous) => ({ ...previous, error, loading: false }));
    }
  }, [context]);

  useEffect(() => {
    open.current = true;
    void reload();
    return () => {
      open.current = false;
    };
    // The caller's deps decide when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, reload };
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** The first page has arrived (or failed): the list can be drawn. */
  readonly ready: boolean;
  /** The last page was full: another may follow. */
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** Asks for the next page, unless one is on its way, the end was reached or a page failed. */
  loadMore(): void;
  /** Starts again from page 0; the rows stay until the new first page replaces them. */
  refresh(): Promise<void>;
}

/**
 * A list read page by page (pages from 0; a page of at least `pageSize` entries means more may
 * follow). One page is asked for at a time; a page that arrives after the screen closed, after a
 * refresh or after `deps` changed (another category, another keyword) is dropped. A page that fails
 * ends the paging until the list starts again (a refresh, other deps): the next scroll would only
 * ask the failing server once more.
 */
export function usePagedList<T>(
  context: string,
  loadPage: (page: number) => Promise<readonly T[]>,
  deps: DependencyList,
  pageSize = 10,
): PagedList<T> {
  const [state, setState] = useState({
    items: [] as readonly T[],
    ready: false,
    hasMore: true,
    loading: false,
  });
  const latest = useRef(loadPage);
  latest.current = loadPage;
  const generation = useRef(0);
  const open = useRef(true);
  // What the next request needs, kept outside React's state so that two taps in one frame see it.
  const cursor = useRef({ page: 0, loading: false, hasMore: true, failed: false });

  const fetchPage = useCallback(
    async (mine: number) => {
      const current = () => open.current && mine === generation.current;
      const page = cursor.current.page;
      cursor.current.loading = true;
      setState((previous) => ({ ...previous, loading: true }));
      try {
        const entries = await latest.current(page);
        if (!current()) return;
        const hasMore = entries.length >= pageSize;
        cursor.current = { page: page + 1, loading: false, hasMore, failed: false };
        setState((previous) => ({
          items: page === 0 ? entries : [...previous.items, ...entries],
          ready: true,
          hasMore,
          loading: false,
        }));
      } catch (error) {
        if (!current()) return;
        log.warn(context, error);
        cursor.current = { ...cursor.current, loading: false, failed: true };
        setState((previous) => ({ ...previous, ready: true, loading: false }));
      }
    },
    [context, pageSize],
  );

  const restart = useCallback(
    (keepRows: boolean) => {
      const mine = ++generation.current;
      cursor.current = { page: 0, loading: false, hasMore: true, failed: false };
      if (!keepRows) setState({ items: [], ready: false, hasMore: true, loading: false });
      return fetchPage(mine);
    },
    [fetchPage],
  );
  const refresh = useCallback(() => restart(true), [restart]);

  const loadMore = useCallback(() => {
    const { loading, hasMore, failed } = cursor.current;
    if (loading || !hasMore || failed) return;
    void fetchPage(generation.current);
  }, [fetchPage]);

  useEffect(() => {
    open.current = true;
    // Other criteria: the rows of the old ones go at once.
    void restart(false);
    return () => {
      open.current = false;
    };
    // The caller's deps decide when to start again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, loadMore, refresh };
}
