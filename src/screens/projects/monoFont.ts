import type { MonoFont } from './monoFont.types';

/** A monospace face for coordinates and other aligned figures. */
export const MONO = 'monospace';

// Both twins offer the one shape of monoFont.types.ts.
({ MONO }) satisfies MonoFont;
