// The one build of the web app, used by `npm run build:web`, `npm run demo`, the browser tests,
// the screenshots and the benchmarks, so that what is tested is what is served:
//   1. `expo export --platform web` (the favicon comes from app.config.ts's web.favicon);
//   2. the home-screen icons and the web manifest, linked from index.html;
//   3. the icon font cut to the glyphs the app names (scripts/subset-icons.ts);
//   4. the service worker that precaches all of the above (scripts/build-sw.ts);
//   5. a stamp with a hash of every input, written last: a build that stopped half-way has none.
// A build is current while its stamp matches the inputs as they are now; `--if-changed` builds
// only when it is not.
//
// Usage: tsx scripts/buildWeb.ts [outDir=dist] [--if-changed] [--source-maps]
import { spawn } from 'child_process';
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';

import { C } from '../src/core/vocab/vocab';
import { buildServiceWorker } from './build-sw';
import { subsetExport } from './subset-icons';

const ROOT = path.join(__dirname, '..');

/** What the export is made of, relative to the project: folders are walked, missing ones skipped. */
export const INPUTS = [
  'src',
  'scripts',
  'assets',
  'patches',
  'app.config.ts',
  'index.ts',
  'App.tsx',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // Expo reads these into EXPO_PUBLIC_* values baked into the bundle.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** Files under the inputs that never reach the export. */
const NOT_AN_INPUT = /(^|[\\/])(node_modules|__snapshots__|__mocks__)([\\/]|$)|\.test\.tsx?$/;

/** The stamp beside the build; a dotfile, so neither the server nor the service worker hands it out. */
export const STAMP = '.kavero-build.json';

export interface BuildOptions {
  /** Source maps beside the bundles (the bundle benchmark names packages from them). */
  sourceMaps?: boolean;
  /** Expo's output only on failure (the benchmarks keep their own output short). */
  quiet?: boolean;
}

function filesUnder(p: string): string[] {
  if (!fs.existsSync(p)) return [];
  if (!fs.statSync(p).isDirectory()) return [p];
  return fs
    .readdirSync(p, { withFileTypes: true })
    .filter((e) => !(e.isDirectory() && e.name.startsWith('.')))
    .flatMap((e) => filesUnder(path.join(p, e.name)));
}

/**
 * A hash of everything the export is built from: the names and contents of the inputs, the
 * EXPO_PUBLIC_* settings of the environment and the build's options.
 */
export function inputsHash(
  root = ROOT,
  opts: BuildOptions = {},
  env: Record<string, string | undefined> = process.env,
): string {
  const h = createHash('sha256');
  const files = INPUTS.flatMap((p) => filesUnder(path.join(root, p)))
    .map((f) => path.relative(root, f).split(path.sep).join('/'))
    .filter((f) => !NOT_AN_INPUT.test(f))
    .sort();
  for (const f of files) {
    h.update(`${f}\0`);
    h.update(fs.readFileSync(path.join(root, f)));
    h.update('\0');
  }
  const publicEnv = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  h.update(JSON.stringify({ env: publicEnv, sourceMaps: !!opts.sourceMaps }));
  return h.digest('hex');
}

/** True when `outDir` holds a finished build of the inputs as they are now. */
export function buildIsCurrent(outDir: string, hash: string): boolean {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8')) as {
      inputs?: unknown;
    };
    return (
      stamp.inputs === hash &&
      fs.existsSync(path.join(outDir, 'index.html')) &&
      fs.existsSync(path.join(outDir, 'sw.js'))
    );
  } catch {
    return false;
  }
}

/** The web manifest that makes the app installable to a home screen. */
export function webManifest(): Record<string, unknown> {
  return {
    name: 'Kavero',
    short_name: 'Usterki',
    description: 'Usterki na budowie: zdjęcia, plan, wykonawcy — także bez zasięgu',
    lang: 'pl',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: C.p,
    background_color: C.bg,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

const HEAD_TAGS = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<meta name="theme-color" content="${C.p}" />`,
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
];

/** Copies the home-screen icons, writes the manifest and links both from index.html. */
export function addInstallFiles(outDir: string, assets = path.join(ROOT, 'assets', 'web')): void {
  const icons = path.join(outDir, 'icons');
  fs.mkdirSync(icons, { recursive: true });
  for (const name of fs.readdirSync(assets).filter((n) => n.endsWith('.png')))
    fs.copyFileSync(path.join(assets, name), path.join(icons, name));
  fs.writeFileSync(
    path.join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(webManifest(), null, 2)}\n`,
  );
  const index = path.join(outDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes('rel="manifest"')) return;
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  fs.writeFileSync(index, html.replace('</head>', `\n    ${HEAD_TAGS.join('\n    ')}\n  </head>`));
}

function expoExport(outDir: string, opts: BuildOptions): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (opts.sourceMaps) args.push('--source-maps');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  // Expo refuses an empty CI ("is not a boolean"); empty means unset.
  if (env.CI === '') delete env.CI;
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npx', args, {
      cwd: ROOT,
      env,
      stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

/** Builds the web app into `outDir` (replacing what is there). */
export async function buildWeb(outDir: string, opts: BuildOptions = {}): Promise<void> {
  const dir = path.resolve(outDir);
  const hash = inputsHash(ROOT, opts);
  fs.rmSync(path.join(dir, STAMP), { force: true });
  await expoExport(dir, opts);
  addInstallFiles(dir);
  const say = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  for (const r of subsetExport(dir))
    say(`icons: ${r.file}: ${r.glyphs} glyphs, ${r.before} B → ${r.after} B`);
  const sw = await buildServiceWorker(dir);
  say(`sw: ${sw.count} files precached, ${(sw.size / 1024).toFixed(0)} kB`);
  fs.writeFileSync(path.join(dir, STAMP), JSON.stringify({ inputs: hash }));
}

/** Builds unless `outDir` already holds a build of the current inputs; true when it built. */
export async function buildWebIfChanged(outDir: string, opts: BuildOptions = {}): Promise<boolean> {
  if (buildIsCurrent(path.resolve(outDir), inputsHash(ROOT, opts))) return false;
  await buildWeb(outDir, opts);
  return true;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const outDir = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(ROOT, 'dist'));
  const opts: BuildOptions = { sourceMaps: args.includes('--source-maps') };
  const run = args.includes('--if-changed')
    ? buildWebIfChanged(outDir, opts)
    : buildWeb(outDir, opts).then(() => true);
  run.then(
    (built) => console.log(built ? `web: built ${outDir}` : `web: ${outDir} is up to date`),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
