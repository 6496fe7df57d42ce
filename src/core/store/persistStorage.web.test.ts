/*
 * Runs `createPersistStorage` against a fake host whose closures hold whether storage is
 * persistent and whether anything is kept. The tests start the watch, let pending answers finish
 * where there are any, then compare the state with the number of `persist` calls.
 */
import { createPersistStorage, type PersistHost } from './persistStorage.web';

/** A browser's storage manager that answers as told, and the app's "is anything kept" flag. */
function host(opts: { persisted?: boolean; grants?: boolean; something?: boolean } = {}) {
  let something = opts.something ?? false;
  let persisted = opts.persisted ?? false;
  const chances: (() => void)[] = [];
  const persist = jest.fn(async () => {
    persisted = opts.grants ?? true;
    return persisted;
  });
  const h: PersistHost = {
    storage: { persist, persisted: async () => persisted },
    hasSomething: async () => something,
    onChance: (fn) => void chances.push(fn),
  };
  return {
    h,
    persist,
    /** Something is queued or kept now, and the app says so. */
    keep: () => {
      // The flag goes up before the callbacks run, since they lead to `consider`, which reads
      // `hasSomething` before asking.
      something = true;
      chances.forEach((fn) => fn());
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('persistent storage', () => {
  it('asks only once something is queued or kept, and only once', async () => {
    const { h, persist, keep } = host();
    const p = createPersistStorage(h);
    const seen: string[] = [];
    p.subscribe(() => seen.push(p.state()));
    p.watch();
    await settle();
    expect(persist).not.toHaveBeenCalled();
    expect(p.state()).toBe('unasked');
    keep();
    await settle();
    // The state is 'granted' by now, so this event and the `check` below both return at the first
    // condition of `consider`.
    keep();
    p.check();
    await settle();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['granted']);
  });

  // The second case keeps nothing, yet ends 'granted' with 0 questions, because `persisted()` is
  // read before `hasSomething`.
  it.each([
    ['a refusal', { grants: false, something: true }, 'denied', 1],
    ['storage already persistent', { persisted: true }, 'granted', 0],
  ] as const)('says so after %s', async (_, opts, state, asked) => {
    const { h, persist } = host(opts);
    const p = createPersistStorage(h);
    p.watch();
    await settle();
    expect(p.state()).toBe(state);
    expect(persist).toHaveBeenCalledTimes(asked);
  });

  it('treats a browser without the question, or one that throws, as unsupported', async () => {
    const none = createPersistStorage({ ...host().h, storage: null });
    none.watch();
    expect(none.state()).toBe('unsupported');

    const { h } = host({ something: true });
    // With `persisted` false and something kept, `consider` gets as far as `persist`, whose
    // rejection its catch turns into 'unsupported'.
    const throwing = createPersistStorage({
      ...h,
      storage: { persisted: async () => false, persist: () => Promise.reject(new Error('no')) },
    });
    throwing.watch();
    await settle();
    expect(throwing.state()).toBe('unsupported');
  });
});
