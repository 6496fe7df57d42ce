// What both origin twins offer.
export interface Origin {
  /** The address the app talks to when the build names no web panel. */
  pageOrigin(): string;
}
