/*
 * Runs the browser user store against two in-memory storages put on `window`, covering a tab-only
 * sign-in, a remembered one and both at once. The module under test keeps in a variable which
 * storage the sign-in lives in, and nothing here resets it between cases. Each case therefore
 * calls `setToken` before it reads or writes user entries through the store, which chooses the
 * storage anew. Assertions also look into the storages directly, since the getters alone would not
 * tell where a value landed.
 */
import {
  getToken,
  getUserEntry,
  removeToken,
  removeUserEntries,
  setToken,
  setUserEntry,
} from './secureStore.web';

/** A browser Storage over a Map: the test environment has none. */
function fakeStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

/**
 * The store looks up `window` on each call, so swapping the whole object before a case works even
 * though the module was imported earlier.
 */
const win = globalThis as unknown as { window: { sessionStorage: Storage; localStorage: Storage } };
let saved: typeof win.window;

beforeEach(() => {
  saved = win.window;
  win.window = { sessionStorage: fakeStorage(), localStorage: fakeStorage() };
});
afterEach(() => {
  win.window = saved;
});

describe('the browser user store', () => {
  it('keeps the token and the user entries in the tab, never in the shared storage', async () => {
    await setToken('tok');
    await setUserEntry('user', '{"id":3}');
    await setUserEntry('report_choices', '{"user":"3","reports":[]}');
    expect([await getToken(), await getUserEntry('user')]).toEqual(['tok', '{"id":3}']);
    expect(win.window.localStorage.length).toBe(0);
    expect(win.window.sessionStorage.getItem('report_choices')).toBe('{"user":"3","reports":[]}');
  });

  it('removes the named entries from the tab and the shared copies older builds left', async () => {
    win.window.localStorage.setItem('user', '{"id":9}');
    // Not among the names removed below, so it must survive: removal goes key by key and never
    // clears a whole storage.
    win.window.localStorage.setItem('api_url', 'http://x/api/v1');
    await setToken('tok');
    await setUserEntry('user', '{"id":3}');
    await setUserEntry('report_choices', '{}');
    await removeToken();
    await removeUserEntries(['user', 'report_choices']);
    expect(win.window.sessionStorage.length).toBe(0);
    expect(win.window.localStorage.getItem('user')).toBeNull();
    expect(win.window.localStorage.getItem('api_url')).toBe('http://x/api/v1');
  });

  it('keeps a remembered sign-in in the browser store, read by the next tab, until sign-out', async () => {
    await setToken('tok', true);
    await setUserEntry('user', '{"id":3}');
    expect(win.window.localStorage.getItem('token')).toBe('tok');
    expect(win.window.sessionStorage.length).toBe(0);

    // A new tab: its own storage is empty, the browser's remembers.
    win.window.sessionStorage.clear();
    // The token lookup finds the tab's storage empty and falls through to the browser's.
    expect([await getToken(), await getUserEntry('user')]).toEqual(['tok', '{"id":3}']);

    await removeToken();
    await removeUserEntries(['user']);
    expect([win.window.localStorage.length, win.window.sessionStorage.length]).toEqual([0, 0]);
  });

  it("lets a tab-only sign-in read its own entries, not those of another tab's remembered one", async () => {
    win.window.localStorage.setItem('token', 'tok-a');
    win.window.localStorage.setItem('report_choices', '{"user":"1"}');
    await setToken('tok-b');
    expect(await getToken()).toBe('tok-b');
    // `setToken` without `remember` chose the tab's storage, so the other sign-in's entry in
    // localStorage is not looked at.
    expect(await getUserEntry('report_choices')).toBeNull();
    // The other tab's sign-in stays.
    expect(win.window.localStorage.getItem('token')).toBe('tok-a');
  });
});
