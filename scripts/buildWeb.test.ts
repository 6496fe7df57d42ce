/*
 * Checks two parts of the web build without running Expo: whether an existing build may be reused,
 * and the step that makes the exported page installable. The first group works on a small
 * throwaway project, comparing input hashes around a change and then matching a hash against the
 * stamp in a build folder. The second group runs the install step on a minimal page and reads back
 * what it wrote. The tests work in temporary folders that are removed afterwards.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { C } from '../src/core/vocab/vocab';
import { STAMP, addInstallFiles, buildIsCurrent, inputsHash, webManifest } from './buildWeb';

/** A project of a few files of each kind of input. */
function project(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-inputs-'));
  const files: Record<string, string> = {
    'src/core/a.ts': 'export const a = 1;',
    'src/core/a.test.ts': 'test("a", () => {});',
    'scripts/build-sw.ts': '// sw',
    'assets/web/icon-192.png': 'png',
    'app.config.ts': 'export default {};',
    'package-lock.json': '{}',
    'src/node_modules/x.js': 'x',
  };
  for (const [f, text] of Object.entries(files)) {
    // writeFileSync does not create missing folders, so the parents are made first.
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), text);
  }
  return root;
}

describe('the web build is current while its inputs are', () => {
  let root: string;
  // A fresh project for each case: the cases overwrite files, which would shift the starting hash
  // of the next one.
  beforeEach(() => (root = project()));
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a source', 'src/core/a.ts', true],
    ['a new source', 'src/core/b.tsx', true],
    ['a build script', 'scripts/build-sw.ts', true],
    ['an asset', 'assets/web/icon-192.png', true],
    ['the app config', 'app.config.ts', true],
    ['the lock file', 'package-lock.json', true],
    ['a test', 'src/core/a.test.ts', false],
    ['an installed package', 'src/node_modules/x.js', false],
  ])('%s (%s) changed → rebuilt: %s', (_, file, rebuilt) => {
    // Options and environment stay the same, so the file is the only difference between the two
    // hashes. src/core/b.tsx does not exist yet here; its row shows that an added file counts too.
    const before = inputsHash(root, {}, {});
    fs.writeFileSync(path.join(root, file), 'changed');
    expect(inputsHash(root, {}, {}) !== before).toBe(rebuilt);
  });

  it('counts the public build settings and options, not the rest of the environment', () => {
    const base = inputsHash(root, {}, { PATH: '/bin' });
    expect(inputsHash(root, {}, { PATH: '/usr/bin' })).toBe(base);
    expect(inputsHash(root, {}, { EXPO_PUBLIC_WEB_PANEL_URL: 'https://panel' })).not.toBe(base);
    expect(inputsHash(root, { sourceMaps: true }, {})).not.toBe(base);
  });

  it('takes a build as current only with its stamp, its page and its service worker', () => {
    const out = path.join(root, 'dist');
    fs.mkdirSync(out);
    // dist lies inside root but is not among the hashed inputs, so the files written below leave
    // this hash valid.
    const hash = inputsHash(root, {}, {});
    fs.writeFileSync(path.join(out, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(out, 'sw.js'), '');
    // A build that stopped before its end has no stamp.
    expect(buildIsCurrent(out, hash)).toBe(false);
    fs.writeFileSync(path.join(out, STAMP), JSON.stringify({ inputs: hash }));
    expect(buildIsCurrent(out, hash)).toBe(true);
    expect(buildIsCurrent(out, inputsHash(root, { sourceMaps: true }, {}))).toBe(false);
    fs.rmSync(path.join(out, 'sw.js'));
    expect(buildIsCurrent(out, hash)).toBe(false);
    // With sw.js back in place, the unreadable stamp is the only reason left to refuse: the parse
    // error is caught and gives false.
    fs.writeFileSync(path.join(out, 'sw.js'), '');
    fs.writeFileSync(path.join(out, STAMP), 'not json');
    expect(buildIsCurrent(out, hash)).toBe(false);
  });
});

describe('install files', () => {
  it('writes an installable manifest in the palette and links it from the page once', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'build-install-'));
    try {
      fs.writeFileSync(
        path.join(out, 'index.html'),
        '<html lang="pl"><head><title>Kavero</title></head><body></body></html>',
      );
      addInstallFiles(out);
      // The second run finds rel="manifest" in the page and returns before inserting the tags
      // again.
      addInstallFiles(out);
      const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
      expect(html.match(/rel="manifest" href="\/manifest.webmanifest"/g)).toHaveLength(1);
      expect(html).toContain(`<meta name="theme-color" content="${C.p}" />`);
      const manifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8'));
      expect(manifest).toEqual(webManifest());
      expect(manifest).toMatchObject({
        name: 'Kavero',
        display: 'standalone',
        lang: 'pl',
        start_url: '/',
        theme_color: C.p,
      });
      // The icon paths begin with a slash, yet path.join keeps them under the export:
      // /icons/icon-192.png is looked up as icons/icon-192.png inside out.
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      // Every icon the manifest names is in the export.
      for (const i of icons) expect(fs.existsSync(path.join(out, i.src))).toBe(true);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
