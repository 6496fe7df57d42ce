// Whether other tabs of this browser are signed in: their kept answers must outlive this tab's
// sign-out. A phone runs one copy of the app, so there never are any.
export interface TabPresence {
  /** Marks this tab signed in, until `leave`. */
  enter(): void;
  /** Marks this tab signed out; resolves once others can no longer see it. */
  leave(): Promise<void>;
  /** Whether any other tab is signed in now. */
  othersSignedIn(): Promise<boolean>;
}
