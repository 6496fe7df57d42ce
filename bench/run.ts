// `npm run bench`: runs every benchmark and prints one table of figures, targets and verdicts.
// Benchmarks that need the React Native environment run under Jest (bench/*.bench.ts(x));
// the others (server, browser, bundle) are modules exporting run().
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';

import { OUT_DIR, type BenchRow } from './result';

const ROOT = path.join(__dirname, '..');
const SKIP = new Set(['run.ts', 'result.ts']);

async function main(): Promise<void> {
  fs.rmSync(OUT_DIR, { recursive: true, force: true });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const only = process.argv.slice(2);

  const hasJestBenches = fs.readdirSync(__dirname).some((f) => /\.bench\.tsx?$/.test(f));
  if (hasJestBenches) {
    const args = ['jest', '-c', 'bench/jest.config.js', '--runInBand', ...only];
    const r = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) console.error('Jest benchmarks ended with errors.');
  }

  const modules = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.bench.ts') && !SKIP.has(f))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
  for (const file of modules) {
    try {
      const mod = (await import(path.join(__dirname, file))) as { run?: () => Promise<void> };
      if (mod.run) await mod.run();
    } catch (e) {
      console.error(`${file}: ${(e as Error).message}`);
    }
  }

  const results = fs
    .readdirSync(OUT_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map(
      (f) =>
        JSON.parse(fs.readFileSync(path.join(OUT_DIR, f), 'utf8')) as {
          name: string;
          rows: BenchRow[];
        },
    );
  const lines = results.flatMap((r) =>
    r.rows.map((row) => [r.name, row.figure, row.target, row.holds ? 'yes' : 'NO']),
  );
  const head = ['benchmark', 'figure', 'target', 'holds'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cols: string[]) => cols.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log('\n' + fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
  if (lines.length === 0) console.log('(no benchmark wrote a result)');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
