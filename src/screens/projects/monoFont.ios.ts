import type { MonoFont } from './monoFont.types';

/** iOS has no generic "monospace" family: Menlo ships with every device. */
export const MONO = 'Menlo';

// Both twins offer the one shape of monoFont.types.ts.
({ MONO }) satisfies MonoFont;
