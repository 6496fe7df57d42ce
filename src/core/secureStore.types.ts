// What both protected-storage twins offer: the phone's secure store, a browser's session storage.
export interface SecureStoreTwin {
  getToken(): Promise<string | null>;
  setToken(value: string): Promise<void>;
  removeToken(): Promise<void>;
  /** An entry that belongs to the signed-in user. */
  getUserEntry(key: string): Promise<string | null>;
  setUserEntry(key: string, value: string): Promise<void>;
  removeUserEntries(keys: readonly string[]): Promise<void>;
}
