/*
 * Exercises the load hooks with promises the test settles by hand, so that answers can overlap,
 * arrive out of order or come after unmounting. `setup` renders `useLoad` over a fetch that pushes
 * one `deferred` per request into `answers`, so an index there is the order of the requests, with
 * the mount's own load at 0. State is read through `result.current` after `act` has flushed the
 * updates. `Alert.alert` is replaced by a spy around each test, which both silences the dialogs
 * and records them.
 */
import { act, renderHook } from '@testing-library/react-native';
// The dialogs are watched at the platform boundary, as the code never imports Alert.
import { Alert } from 'react-native';

import { useLatest, useLoad, useSideList, type LoadOptions } from './useLoad';

/** A promise settled from outside, for answers that arrive in a chosen order. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside `new Promise`, so both functions are assigned before
  // `deferred` returns; the `!` only tells the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

describe('useLatest', () => {
  it('keeps only the latest request current, and none once unmounted', () => {
    const { result, unmount } = renderHook(() => useLatest());
    const first = result.current();
    expect(first()).toBe(true);
    // The second call raises the counter from 1 to 2, so the first check now compares 1 with 2 and
    // turns false.
    const second = result.current();
    expect([first(), second()]).toEqual([false, true]);
    // The counter still stands at 2 after this, so it is the mounted flag alone that turns the
    // second check false.
    unmount();
    expect(second()).toBe(false);
  });
});

describe('useLoad', () => {
  /** A load whose answers are handed out by the test, one deferred per request. */
  function setup(options?: LoadOptions) {
    const answers: ReturnType<typeof deferred<string>>[] = [];
    const fetch = jest.fn(() => {
      const d = deferred<string>();
      answers.push(d);
      return d.promise;
    });
    const apply = jest.fn();
    // `fetch` and `apply` are made once, outside the render callback. A new `fetch` on each render
    // would count as a changed one and start another load every time.
    const hook = renderHook(() => useLoad(fetch, apply, options));
    return { answers, fetch, apply, hook };
  }

  it('loads on mount and applies only the answer of the latest request', async () => {
    const { answers, apply, hook } = setup();
    expect(hook.result.current.loading).toBe(true);
    act(() => {
      void hook.result.current.reload();
    });
    expect(answers).toHaveLength(2);

    // The overtaken first answer arrives last and changes nothing.
    await act(async () => answers[1].resolve('new'));
    await act(async () => answers[0].resolve('old'));
    expect(apply.mock.calls).toEqual([['new']]);
    expect(hook.result.current.loading).toBe(false);
  });

  it('stays loading while an overtaken load ends, and until the latest one does', async () => {
    const { answers, hook } = setup();
    act(() => {
      void hook.result.current.reload();
    });
    // This load began as number 1 while the counter is at 2, so its `finally` finds itself
    // overtaken and leaves `loading` set.
    await act(async () => answers[0].resolve('old'));
    expect(hook.result.current.loading).toBe(true);
    // A failure ends the loading too, because `finally` runs after the `catch` that reports it.
    await act(async () => answers[1].reject(new Error('weg')));
    expect(hook.result.current.loading).toBe(false);
  });

  it.each([
    ['reports a failure as "Błąd" with its message', undefined, [['Błąd', 'Brak sieci']]],
    ['keeps a failure silent when told to', { silent: true }, []],
  ])('%s', async (_, options, shown) => {
    const { answers, apply, hook } = setup(options);
    await act(async () => answers[0].reject(new Error('Brak sieci')));
    // Just the title and the message are compared, so further arguments of the dialog do not
    // matter here.
    expect(alertSpy.mock.calls.map((c) => [c[0], c[1]])).toEqual(shown);
    expect(apply).not.toHaveBeenCalled();
    expect(hook.result.current.loading).toBe(false);
  });

  it('shows refreshing from a pull-to-refresh until its load ends; reload settles with it', async () => {
    const { answers, hook } = setup();
    await act(async () => answers[0].resolve('a'));
    // `refresh` sets its flag and starts the load in one synchronous call, so the flag can be
    // checked while `answers[1]` is still open.
    act(() => hook.result.current.refresh());
    expect(hook.result.current.refreshing).toBe(true);
    await act(async () => answers[1].reject(new Error('x')));
    expect(hook.result.current.refreshing).toBe(false);

    let settled = false;
    // The block body returns nothing. If the callback returned the promise, `act` would turn
    // asynchronous and wait for an answer that comes only further down.
    act(() => {
      void hook.result.current.reload().then(() => (settled = true));
    });
    expect(settled).toBe(false);
    await act(async () => answers[2].resolve('b'));
    expect(settled).toBe(true);
  });

  it('sets nothing and says nothing once unmounted', async () => {
    const { answers, apply, hook } = setup();
    hook.unmount();
    // The rejection is still caught inside the hook, but the request's check is false by now, so
    // it returns before the dialog.
    await act(async () => answers[0].reject(new Error('za późno')));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
  });

  it('loads again when fetch changes, and not at all while it is null', async () => {
    const apply = jest.fn();
    const issue = (id: number) => () => Promise.resolve(`issue ${id}`);
    // The two functions are kept in variables because the hook compares `fetch` by identity:
    // `issue(7)` called twice would count as a change.
    const [seven, eight] = [issue(7), issue(8)];
    const { result, rerender } = renderHook(
      ({ fetch }: { fetch: (() => Promise<string>) | null }) => useLoad(fetch, apply),
      { initialProps: { fetch: null as (() => Promise<string>) | null } },
    );
    // An empty async `act` lets settled promises and effects run, so a load started by mistake
    // would show up in `apply`.
    await act(async () => {});
    expect(apply).not.toHaveBeenCalled();
    // With `fetch` null the run returns before it begins a request, so nothing ever clears the
    // initial `loading`.
    expect(result.current.loading).toBe(true);

    rerender({ fetch: seven });
    await act(async () => {});
    // The same function again starts no load; otherwise 'issue 7' would be listed twice below.
    rerender({ fetch: seven });
    rerender({ fetch: eight });
    await act(async () => {});
    expect(apply.mock.calls).toEqual([['issue 7'], ['issue 8']]);
    expect(result.current.loading).toBe(false);
  });
});

describe('useSideList', () => {
  it('loads only when asked, keeps the latest answer and keeps the list over a failure', async () => {
    const answers: ReturnType<typeof deferred<string[]>>[] = [];
    const fetch = jest.fn(() => {
      const d = deferred<string[]>();
      answers.push(d);
      return d.promise;
    });
    const { result } = renderHook(() => useSideList(fetch));
    expect(fetch).not.toHaveBeenCalled();

    act(() => result.current[1]());
    // Asks again before the first answer is in, so `answers[0]` is already overtaken when it
    // resolves last.
    act(() => result.current[1]());
    await act(async () => answers[1].resolve(['Tynkex']));
    await act(async () => answers[0].resolve(['stara']));
    expect(result.current[0]).toEqual(['Tynkex']);

    act(() => result.current[1]());
    // The hook swallows the rejection without touching the list, so the earlier answer stays and
    // no dialog opens.
    await act(async () => answers[2].reject(new Error('Brak sieci')));
    expect(result.current[0]).toEqual(['Tynkex']);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
