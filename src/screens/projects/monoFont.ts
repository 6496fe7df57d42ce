/** A monospace face for coordinates and other aligned figures. */
export const MONO = 'monospace';
