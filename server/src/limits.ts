// In-process counters for sign-in failures and writes. Each process counts alone; behind a
// balancer the limits hold per process, which is the point of setting them generously.
import { DEFAULT_PDF_LIMITS, type PdfLimits } from './floorplan/pdf.js';

/** Counts events per key in fixed windows; `retryAfter` says how long a key must wait. */
export class WindowCounter {
  private hits = new Map<string, { count: number; until: number }>();
  private nextSweep = 0;

  constructor(
    private max: number,
    private windowMs: number,
    private now: () => number = Date.now,
  ) {}

  /** Seconds until `key` may act again; 0 when it may act now. */
  retryAfter(key: string): number {
    const e = this.hits.get(key);
    const t = this.now();
    if (!e || e.until <= t || e.count < this.max) return 0;
    return Math.max(1, Math.ceil((e.until - t) / 1000));
  }

  add(key: string): void {
    const t = this.now();
    this.sweep(t);
    const e = this.hits.get(key);
    if (!e || e.until <= t) this.hits.set(key, { count: 1, until: t + this.windowMs });
    else e.count++;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  // Old windows are dropped now and then, so a flood of addresses cannot grow the map for good.
  private sweep(t: number): void {
    if (t < this.nextSweep && this.hits.size < 100_000) return;
    for (const [k, e] of this.hits) if (e.until <= t) this.hits.delete(k);
    this.nextSweep = t + this.windowMs;
  }
}

export interface Limits {
  /** Failed sign-ins per address in `loginWindowMs`. */
  loginFailuresPerAddress: number;
  /** Failed sign-ins per account in `loginWindowMs`, from any address. */
  loginFailuresPerAccount: number;
  loginWindowMs: number;
  /** Writes (POST, PATCH, DELETE) per user and minute. */
  writesPerMinute: number;
  /** What a PDF floor plan may cost to draw. */
  pdf?: PdfLimits;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAddress: 30,
  loginFailuresPerAccount: 10,
  loginWindowMs: 15 * 60 * 1000,
  writesPerMinute: 600,
  pdf: DEFAULT_PDF_LIMITS,
};
