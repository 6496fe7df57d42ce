// What both monospace-font twins offer.
export interface MonoFont {
  /** The platform's monospace family. */
  MONO: string;
}
