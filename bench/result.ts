// Figures of one benchmark, collected by bench/run.ts into one table.
import * as fs from 'fs';
import * as path from 'path';
import { performance } from 'perf_hooks';

/** "info": a figure shown for reading, held to no target. */
export type Verdict = 'yes' | 'NO' | 'unstable' | 'info';

export interface BenchRow {
  /** What was measured, with the numbers behind it. */
  figure: string;
  /** The target it is held against. */
  target: string;
  /** Whether the figure meets the target (the verdict of a row that gives no spread). */
  holds: boolean;
  /** The median of the samples, as printed; "—" in the table when absent. */
  median?: string;
  /** Lowest to highest sample, as printed; "—" in the table when absent. */
  spread?: string;
  /** "unstable" when the spread crosses the target; else yes or NO. Defaults to `holds`. */
  verdict?: Verdict;
}

export const OUT_DIR = path.join(__dirname, 'out');

export function writeResult(name: string, rows: BenchRow[]): void {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(OUT_DIR, `${name}.json`), JSON.stringify({ name, rows }, null, 2));
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const times = (x: number) => `${x.toFixed(2)}×`;

/** How many calls of `fn` take at least `sampleMs` together (doubling from one). */
export function batchSize(sampleMs: number, fn: () => unknown): number {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let k = 0; k < n; k++) fn();
    if (performance.now() - t0 >= sampleMs) return n;
    n *= 2;
  }
}

/** ms of one call of `fn`, over a batch of `n`. */
export function perCall(fn: () => unknown, n: number): number {
  const t0 = performance.now();
  for (let k = 0; k < n; k++) fn();
  return (performance.now() - t0) / n;
}

/** Spans shorter than this (ms) need SHORT_N samples before a spread can be trusted. */
export const SHORT_MS = 300;
export const SHORT_N = 15;

export const ms = (x: number) => `${x.toFixed(0)} ms`;

/** The value below which `p` (0–1) of `xs` lie, nearest rank. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

/**
 * A row judged over samples of one figure, each a ratio (or amount) that must stay at most
 * `max`: it holds when every sample does, fails when none does, and is unstable in between,
 * so one quiet run on a busy machine can neither pass nor fail a figure by luck.
 */
export function judged(
  figure: string,
  samples: number[],
  max: number,
  fmt: (x: number) => string = times,
  spans?: number[],
): BenchRow {
  if (samples.length === 0) throw new Error(`${figure}: no samples`);
  const lo = Math.min(...samples);
  const hi = Math.max(...samples);
  let verdict: Verdict = hi <= max ? 'yes' : lo > max ? 'NO' : 'unstable';
  // A span under SHORT_MS is at the mercy of a timer's grain and a busy core: with fewer than
  // SHORT_N samples, a spread wider than the distance to the target decides nothing.
  const m = median(samples);
  const short = spans !== undefined && median(spans) < SHORT_MS && samples.length < SHORT_N;
  if (short && hi - lo > Math.abs(max - m)) verdict = 'unstable';
  return {
    figure: `${figure} (n=${samples.length}${short ? `, short span under ${SHORT_N}` : ''})`,
    target: `≤ ${fmt(max)}`,
    holds: verdict === 'yes',
    median: fmt(m),
    spread: lo === hi ? fmt(lo) : `${fmt(lo)}–${fmt(hi)}`,
    verdict,
  };
}
