// A web build without a configured panel address talks to the server it was served from.
import type { Origin } from './origin.types';

export function pageOrigin(): string {
  return window.location.origin;
}

// Both twins offer the one shape of origin.types.ts.
({ pageOrigin }) satisfies Origin;
