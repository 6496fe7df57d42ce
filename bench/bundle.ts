// `bundle`: how much JavaScript a browser downloads to start the web build (gzip, as a server
// sends it; chunks that load only when their view opens are counted apart) and which icon fonts
// come along. The export is built fresh from the current sources with source maps, so the output
// can also say which packages take the room; otherwise it is the build `npm run build:web` makes.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { gzipSync } from 'zlib';

import { buildWeb as buildProjectWeb } from '../scripts/buildWeb';
import { writeResult } from './result';

/** The budget, in kB of 1000 bytes (the unit Expo's export prints). */
const BUDGET_KB = 330;
const FONT = /\.(ttf|otf|woff2?)$/i;

let built: Promise<string> | null = null;

/**
 * The web app built from the current sources by the project's one web build (with source maps)
 * in a folder of its own (never the shared dist/), once per process and removed when the
 * process ends. The browser benchmarks serve it too.
 */
export function buildWeb(): Promise<string> {
  built ??= Promise.resolve().then(async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bench-web-'));
    process.once('exit', () => fs.rmSync(out, { recursive: true, force: true }));
    await buildProjectWeb(out, { sourceMaps: true, quiet: true });
    return out;
  });
  return built;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** The bundle as a plain export has it: without the trailing source-map comments. */
function plainJs(file: string): string {
  return fs
    .readFileSync(file, 'utf8')
    .replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\s*$/, '\n');
}

// ---- which package takes how much -----------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one source-map segment (deltas, as written). */
function segmentFields(seg: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of seg) {
    const digit = B64_VALUE.get(ch) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Characters of the generated code per source file, from the map's segments. */
function charsPerSource(
  js: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const lines = js.split('\n');
  const sizes = new Map<string, number>();
  const add = (src: string, n: number) => sizes.set(src, (sizes.get(src) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((line, i) => {
    const length = lines[i]?.length ?? 0;
    let col = 0;
    const starts: [number, number][] = [];
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const f = segmentFields(seg);
      col += f[0];
      if (f.length >= 4) {
        source += f[1];
        starts.push([col, source]);
      } else {
        starts.push([col, -1]);
      }
    }
    if (starts.every(([, src]) => src < 0)) {
      if (length > 0) add(dataModule(lines[i]), length);
      return;
    }
    // Code before the first segment and segments without a source: Metro's module wrappers.
    add('(unmapped)', starts[0][0]);
    starts.forEach(([start, src], k) => {
      const end = k + 1 < starts.length ? starts[k + 1][0] : length;
      add(src >= 0 ? (map.sources[src] ?? '?') : '(unmapped)', end - start);
    });
  });
  return sizes;
}

/** JSON modules come without a map: name one by its first key (the Ionicons glyph map starts at "accessibility"). */
function dataModule(line: string): string {
  const m = /^__d\(function\([^)]*\)\{\w+\.exports=\{"?([\w-]+)"?:/.exec(line);
  return m ? `(JSON module {${m[1]}, …})` : '(unmapped)';
}

/** A package name, or the app's own folder, for a source path. */
function owner(source: string): string {
  if (source === '(unmapped)') return '(module wrappers)';
  if (source.startsWith('(')) return source;
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = source.slice(i + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const m = /^\/?(src\/[^/]+)/.exec(source);
  return m ? m[1] : '(entry, polyfills)';
}

function printContributors(jsFiles: string[], gzipBytes: number, minBytes: number): void {
  const perOwner = new Map<string, number>();
  for (const file of jsFiles) {
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    for (const [src, n] of charsPerSource(fs.readFileSync(file, 'utf8'), map)) {
      const o = owner(src);
      perOwner.set(o, (perOwner.get(o) ?? 0) + n);
    }
  }
  const total = [...perOwner.values()].reduce((a, b) => a + b, 0) || 1;
  const top = [...perOwner.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log(`bundle: largest parts (minified share; gzip estimated from it)`);
  for (const [name, n] of top) {
    const share = n / total;
    console.log(
      `  ${name.padEnd(40)} ${((share * minBytes) / 1000).toFixed(1).padStart(7)} kB min` +
        `  ~${((share * gzipBytes) / 1000).toFixed(1).padStart(6)} kB gz  ${(share * 100).toFixed(1)}%`,
    );
  }
}

// ---- run ---------------------------------------------------------------------------------------

/** The scripts the page names itself: what a browser must download before the app starts. */
function startScripts(dir: string, jsFiles: string[]): Set<string> {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURI(m[1]).replace(/^\//, '')),
  );
  return new Set(jsFiles.filter((f) => named.includes(f)));
}

function gzipOf(files: string[]): { gzip: number; min: number } {
  let gzip = 0;
  let min = 0;
  for (const f of files) {
    const code = Buffer.from(plainJs(f));
    min += code.length;
    gzip += gzipSync(code).length;
  }
  return { gzip, min };
}

export async function run(): Promise<void> {
  const dir = await buildWeb();
  const files = filesUnder(dir);
  // The app's scripts; the service worker beside them is fetched by the browser, not the app.
  const jsFiles = files.filter(
    (f) => f.endsWith('.js') && f.includes(`${path.sep}_expo${path.sep}`),
  );
  const start = startScripts(dir, jsFiles);
  const startFiles = jsFiles.filter((f) => start.has(f));
  const later = jsFiles.filter((f) => !start.has(f));
  const { gzip: gzipBytes, min: minBytes } = gzipOf(startFiles);
  const lazy = gzipOf(later);
  const fontFiles = files.filter((f) => FONT.test(f));
  const fonts = fontFiles.map((f) => path.basename(f));
  const foreign = fonts.filter((f) => !f.startsWith('Ionicons'));
  const fontBytes = fontFiles.reduce((n, f) => n + fs.statSync(f).size, 0);
  const kb = gzipBytes / 1000;
  const plural = (n: number) => `${n} file${n === 1 ? '' : 's'}`;

  printContributors(startFiles, gzipBytes, minBytes);
  writeResult('bundle', [
    {
      figure:
        `start JS gzip ${kb.toFixed(1)} kB (${(gzipBytes / 1024).toFixed(1)} KiB, ${gzipBytes} B; ` +
        `${(minBytes / 1000).toFixed(0)} kB minified, ${plural(startFiles.length)})`,
      target: `≤ ${BUDGET_KB} kB`,
      holds: startFiles.length > 0 && kb <= BUDGET_KB,
    },
    {
      figure:
        `loaded when their view opens: ${(lazy.gzip / 1000).toFixed(1)} kB gzip in ` +
        plural(later.length),
      target: 'informational',
      holds: true,
    },
    {
      figure: `icon fonts: ${fonts.map((f) => f.replace(/\.[0-9a-f]{32}\./, '.')).join(', ') || 'none'} (${(fontBytes / 1000).toFixed(1)} kB)`,
      target: 'Ionicons only',
      holds: foreign.length === 0,
    },
  ]);
}
