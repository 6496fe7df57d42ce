// Figures of one benchmark, collected by bench/run.ts into one table.
import * as fs from 'fs';
import * as path from 'path';

export interface BenchRow {
  /** What was measured, with the numbers behind it. */
  figure: string;
  /** The target it is held against. */
  target: string;
  /** Whether the figure meets the target. */
  holds: boolean;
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
