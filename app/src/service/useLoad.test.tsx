/*
 * Checks the two loading hooks through small probe components that render what the hook returns
 * and hand it to the test. Replies are either immediate or held as deferred promises, which lets a
 * test choose the order in which they arrive, or deliver one after the screen is gone. State
 * changes are wrapped in `act`, so that React has applied them before the expectations run. Log
 * lines are collected in `logged`, through a sink that is replaced before each test and put back
 * after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { Text } from '#/platform/Text';
import { setLogSink } from '#/platform/log';
import { useLoad, usePagedList, type Loaded, type PagedList } from '#/service/useLoad';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once inside the constructor, so both functions are assigned before they
  // are returned.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let logged: string[];
let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  logged = [];
  restoreSink = setLogSink((_level, line) => logged.push(line));
});
afterEach(() => setLogSink(restoreSink));

describe('useLoad', () => {
  function Probe({
    id,
    load,
    seen,
  }: {
    id: string;
    load: (id: string) => Promise<string>;
    seen: (l: Loaded<string>) => void;
  }) {
    // The arrow function is new at every render; it is the change of `id` in the list that marks a
    // different load.
    const loaded = useLoad('probe', () => load(id), [id]);
    // Without a dependency list the effect runs after every render, so `seen` receives each state
    // and its call count shows whether another render took place.
    useEffect(() => {
      seen(loaded);
    });
    return <Text>{loaded.data ?? 'nothing'}</Text>;
  }

  test('a reply that arrives after a newer load is dropped', async () => {
    const replies: Record<string, ReturnType<typeof deferred<string>>> = { a: deferred(), b: deferred() };
    const load = (id: string) => replies[id]!.promise;
    const view = await render(<Probe id="a" load={load} seen={() => {}} />);
    await view.rerender(<Probe id="b" load={load} seen={() => {}} />);

    // The replies come in reverse order: B, asked for last, is answered first, and the late A must
    // not replace it.
    await act(async () => replies.b!.resolve('course B'));
    await act(async () => replies.a!.resolve('course A'));

    expect(screen.getByText('course B')).toBeOnTheScreen();
    expect(screen.queryByText('course A')).toBeNull();
  });

  test('a reply that arrives after the screen closed changes nothing', async () => {
    const reply = deferred<string>();
    const seen = jest.fn();
    const view = await render(<Probe id="a" load={() => reply.promise} seen={seen} />);
    await view.unmount();
    // Counted after the unmount, so that any further call can come only from the late reply.
    const calls = seen.mock.calls.length;

    await act(async () => reply.resolve('late'));

    expect(seen.mock.calls.length).toBe(calls);
  });

  test('a failure is logged and keeps the data; reload loads again', async () => {
    // The probe's `load` looks up `answer` when it is called, so assigning a new function changes
    // what the next `reload` gets without rendering again.
    let answer = () => Promise.resolve('first');
    let latest: Loaded<string> | undefined;
    await render(<Probe id="a" load={() => answer()} seen={(l) => (latest = l)} />);
    expect(await screen.findByText('first')).toBeOnTheScreen();

    answer = () => Promise.reject(new Error('offline'));
    await act(() => latest!.reload());
    // The error appears beside the earlier data instead of replacing it; the successful reload
    // further down clears it.
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(latest!.error).toBeInstanceOf(Error);
    expect(logged).toEqual(['probe: Error: offline']);

    answer = () => Promise.resolve('second');
    await act(() => latest!.reload());
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(latest!.error).toBeUndefined();
  });
});

describe('usePagedList', () => {
  let list: PagedList<number>;
  function Probe({
    criterion,
    loadPage,
  }: {
    criterion: string;
    loadPage: (c: string, page: number) => Promise<number[]>;
  }) {
    // Assigned at every render, so after an `act` the tests read the newest state and call the
    // newest functions.
    list = usePagedList('paged', (page) => loadPage(criterion, page), [criterion]);
    return (
      <View>
        <Text>{list.items.join(',')}</Text>
      </View>
    );
  }

  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

  test('25 rows come as 10, 10 and 5; then there is no more, and no further request', async () => {
    // 25 rows in all: page 0 gives min(10, 25) = 10 rows, page 2 gives min(10, 5) = 5, and page 3
    // would give max(0, -5) = 0.
    const loadPage = jest.fn(async (_c: string, page: number) =>
      rows(page * 10, Math.max(0, Math.min(10, 25 - page * 10))),
    );
    await render(<Probe criterion="all" loadPage={loadPage} />);
    // An empty `act` lets the first page's promise settle and the resulting render finish.
    await act(async () => {});
    expect(list.items).toHaveLength(10);
    expect(list.hasMore).toBe(true);

    await act(async () => list.loadMore());
    await act(async () => list.loadMore());
    expect(list.items).toEqual(rows(0, 25));
    expect(list.hasMore).toBe(false);

    // The short page of 5 has ended the paging, so this call must not ask for page 3.
    await act(async () => list.loadMore());
    expect(loadPage.mock.calls.map(([, page]) => page)).toEqual([0, 1, 2]);
  });

  // A full page of 10 cannot show whether it was the last, so more is assumed; a page with fewer
  // rows ends the list.
  test.each([
    ['none', 0, false],
    ['exactly 10', 10, true],
  ])('a first page of %s (%p rows): ready; more may follow: %p', async (_case, count, hasMore) => {
    await render(<Probe criterion="all" loadPage={async () => rows(0, count)} />);
    await act(async () => {});
    expect(list.ready).toBe(true);
    expect(list.items).toHaveLength(count);
    expect(list.hasMore).toBe(hasMore);
  });

  test('no second request while one is on its way', async () => {
    const reply = deferred<number[]>();
    const loadPage = jest.fn((_c: string, page: number) =>
      page === 0 ? Promise.resolve(rows(0, 10)) : reply.promise,
    );
    await render(<Probe criterion="all" loadPage={loadPage} />);
    await act(async () => {});

    // All three calls are made before React renders again, so the hook has to notice the pending
    // request without the help of a new render. Two requests are expected in total: page 0 and a
    // single page 1.
    await act(async () => {
      list.loadMore();
      list.loadMore();
      list.loadMore();
    });
    await act(async () => reply.resolve(rows(10, 10)));

    expect(loadPage).toHaveBeenCalledTimes(2);
    expect(list.items).toEqual(rows(0, 20));
  });

  test('a failed page keeps the rows and ends the paging until a refresh', async () => {
    let failing = true;
    const loadPage = jest.fn(async (_c: string, page: number) => {
      if (page === 1 && failing) throw new Error('offline');
      return rows(page * 10, 10);
    });
    await render(<Probe criterion="all" loadPage={loadPage} />);
    await act(async () => {});

    await act(async () => list.loadMore());
    expect(list.items).toEqual(rows(0, 10));
    expect(logged).toEqual(['paged: Error: offline']);
    // The source would answer again from here on, yet `loadMore` sends nothing after the failure.
    // Only `refresh` reopens the paging, and it starts again at page 0, hence the requests 0, 1,
    // 0, 1.
    failing = false;
    await act(async () => list.loadMore());
    expect(loadPage.mock.calls.map(([, page]) => page)).toEqual([0, 1]);

    await act(() => list.refresh());
    await act(async () => list.loadMore());
    expect(list.items).toEqual(rows(0, 20));
    expect(loadPage.mock.calls.map(([, page]) => page)).toEqual([0, 1, 0, 1]);
  });

  test('a page for the old criterion that arrives after a change is dropped', async () => {
    const old = deferred<number[]>();
    const loadPage = (criterion: string) => (criterion === 'old' ? old.promise : Promise.resolve([7, 8]));
    const view = await render(<Probe criterion="old" loadPage={loadPage} />);

    await view.rerender(<Probe criterion="new" loadPage={loadPage} />);
    await act(async () => {});
    // The ten old rows arrive last and must neither replace nor extend the two rows of the new
    // criterion.
    await act(async () => old.resolve(rows(0, 10)));

    expect(list.items).toEqual([7, 8]);
    expect(screen.getByText('7,8')).toBeOnTheScreen();
  });
});
