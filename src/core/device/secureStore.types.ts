// What both protected-storage twins offer: the phone's secure store, a browser's storage.
export interface SecureStoreTwin {
  /** Whether the sign-in screen offers "remember me": a phone keeps every sign-in anyway. */
  REMEMBER_OFFERED: boolean;
  getToken(): Promise<string | null>;
  /** Stores the token; `remember` keeps the sign-in beyond this browser tab (web only). */
  setToken(value: string, remember?: boolean): Promise<void>;
  removeToken(): Promise<void>;
  /** An entry that belongs to the signed-in user. */
  getUserEntry(key: string): Promise<string | null>;
  setUserEntry(key: string, value: string): Promise<void>;
  removeUserEntries(keys: readonly string[]): Promise<void>;
}
