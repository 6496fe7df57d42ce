// Address used when the build names no web panel. A phone needs a real address: the sign-in
// screen's server field overrides this development default.
import type { Origin } from './origin.types';

export function pageOrigin(): string {
  return 'http://localhost:8080';
}

// Both twins offer the one shape of origin.types.ts.
({ pageOrigin }) satisfies Origin;
