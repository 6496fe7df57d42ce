// `npm run bench [-- name…]`: runs every benchmark (or those whose file name contains a given
// name) and prints one table of figures, targets, medians, spreads and verdicts.
// Benchmarks that need the React Native environment run under Jest (bench/*.bench.ts(x));
// the others (server, browser, bundle) are modules exporting run().
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';

import { OUT_DIR, type BenchRow } from './result';

const ROOT = path.join(__dirname, '..');
const SKIP = new Set(['run.ts', 'result.ts']);
const JEST_BENCH = /\.bench\.tsx?$/;

const baseName = (file: string) => file.replace(JEST_BENCH, '').replace(/\.ts$/, '');

function printTable(results: { name: string; rows: BenchRow[] }[]): void {
  const lines = results.flatMap((r) =>
    r.rows.map((row) => [
      r.name,
      row.figure,
      row.target,
      row.median ?? '—',
      row.spread ?? '—',
      row.verdict ?? (row.holds ? 'yes' : 'NO'),
    ]),
  );
  const head = ['benchmark', 'figure', 'target', 'median', 'spread', 'verdict'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cols: string[]) =>
    cols
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log('\n' + fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
  if (lines.length === 0) console.log('(no benchmark wrote a result)');
  // The same table as Markdown, for the README.
  const md = (cols: string[]) => `| ${cols.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  fs.writeFileSync(
    path.join(OUT_DIR, 'table.md'),
    [md(head), md(head.map(() => '---')), ...lines.map(md)].join('\n') + '\n',
  );
}

async function main(): Promise<void> {
  fs.rmSync(OUT_DIR, { recursive: true, force: true });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const only = process.argv.slice(2);
  const all = fs.readdirSync(__dirname);
  // A name that is a benchmark's whole name means that one ("store", not "store-server" too);
  // any other picks every benchmark whose name contains it.
  const whole = new Set(all.map(baseName));
  const chosen = (file: string) =>
    only.length === 0 ||
    only.some((o) => (whole.has(o) ? baseName(file) === o : baseName(file).includes(o)));
  const files = all.filter(chosen);
  const started = Date.now();

  const jestBenches = files.filter((f) => JEST_BENCH.test(f));
  if (jestBenches.length > 0) {
    const paths = jestBenches.map((f) => `bench/${f}`);
    const args = ['jest', '-c', 'bench/jest.config.js', '--runInBand', ...paths];
    const r = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) console.error('Jest benchmarks ended with errors.');
  }

  const modules = files.filter((f) => f.endsWith('.ts') && !JEST_BENCH.test(f) && !SKIP.has(f));
  const ran = jestBenches.map(baseName);
  for (const file of modules) {
    try {
      const mod = (await import(path.join(__dirname, file))) as { run?: () => Promise<void> };
      if (!mod.run) continue;
      ran.push(baseName(file));
      await mod.run();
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
  printTable(results);
  console.log(`\n(${((Date.now() - started) / 60000).toFixed(1)} min)`);
  // A helper that wrote nothing (it threw) should not go unnoticed in a long log.
  const missing = ran.filter(
    (n) => !results.some((r) => r.name === n || n.startsWith(r.name) || r.name.startsWith(n)),
  );
  if (missing.length > 0) console.log(`without a result: ${missing.join(', ')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
