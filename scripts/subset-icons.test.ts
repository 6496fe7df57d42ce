/*
 * Runs the icon subsetting against the real Ionicons font and glyph map from node_modules. Small
 * readers below take the font apart independently of the code under test, so that the original and
 * the subset can be compared table by table and glyph by glyph. The remaining tests cover the
 * search for glyph names in the app's sources, the renaming of the font inside a made-up export,
 * and the cutting of the glyph map in bundled code.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { subsetExport, subsetFont, subsetGlyphMap, usedCodePoints } from './subset-icons';

const FONTS = path.join(
  __dirname,
  '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const font = fs.readFileSync(path.join(FONTS, 'Fonts/Ionicons.ttf'));
const map = JSON.parse(
  fs.readFileSync(path.join(FONTS, 'glyphmaps/Ionicons.json'), 'utf8'),
) as Record<string, number>;

/** Table bytes by tag. */
function tables(f: Buffer): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  for (let i = 0; i < f.readUInt16BE(4); i++) {
    // The table directory follows a 12-byte header, 16 bytes a record: tag at 0, offset at 8,
    // length at 12. The third record thus starts at 12 + 16 * 2 = 44.
    const at = 12 + 16 * i;
    const off = f.readUInt32BE(at + 8);
    out[f.toString('latin1', at, at + 4)] = f.subarray(off, off + f.readUInt32BE(at + 12));
  }
  return out;
}

/** Outline bytes of every glyph, by glyph id. */
function outlines(f: Buffer): Buffer[] {
  const t = tables(f);
  const long = t.head.readInt16BE(50) === 1;
  // The short form of loca stores half the offset, so a stored 50 means byte 100. The table has
  // one entry more than there are glyphs, which gives the last glyph its end.
  const at = (g: number) => (long ? t.loca.readUInt32BE(4 * g) : 2 * t.loca.readUInt16BE(2 * g));
  return Array.from({ length: t.maxp.readUInt16BE(4) }, (_, g) =>
    t.glyf.subarray(at(g), at(g + 1)),
  );
}

/** The 32-bit sum of a file, as the font format defines it. */
const sum = (f: Buffer) => {
  let s = 0;
  // Reading four bytes at a time throws on a length that is not a multiple of four; `>>> 0` keeps
  // the sum an unsigned 32-bit number.
  for (let i = 0; i < f.length; i += 4) s = (s + f.readUInt32BE(i)) >>> 0;
  return s;
};

describe('subsetFont', () => {
  const kept = ['construct', 'add', 'arrow-back'];
  const sub = subsetFont(
    font,
    kept.map((n) => map[n]),
  );
  const before = outlines(font);
  const after = outlines(sub);

  it('keeps the named glyphs and .notdef as they were and empties every other one', () => {
    expect(after).toHaveLength(before.length);
    const nonEmpty = after.flatMap((o, g) => (o.length > 0 ? [g] : []));
    // .notdef plus one outline per name (none of these is built from others).
    expect(nonEmpty[0]).toBe(0);
    expect(nonEmpty).toHaveLength(1 + kept.length);
    // The subset pads each outline to four bytes, so only the first before[g].length bytes are
    // compared.
    for (const g of nonEmpty) expect(after[g].subarray(0, before[g].length)).toEqual(before[g]);
    expect(sub.length).toBeLessThan(font.length / 10);
  });

  it('writes a well-formed file: names dropped, metrics and character map kept, checksum right', () => {
    const t = tables(sub);
    expect(t.post.readUInt32BE(0)).toBe(0x00030000);
    expect(t.cmap).toEqual(tables(font).cmap);
    expect(t.hmtx).toEqual(tables(font).hmtx);
    expect(sub.length % 4).toBe(0);
    // The head table holds an adjustment that brings the sum of the finished file to this
    // constant, so a byte changed after it was set would normally show here.
    expect(sum(sub)).toBe(0xb1b0afba);
  });
});

it('finds the glyphs the app names, and only glyph names', () => {
  const used = usedCodePoints();
  expect(used.get('construct')).toBe(map.construct);
  expect(used.size).toBeGreaterThan(10);
  expect([...used.keys()].every((n) => Object.hasOwn(map, n))).toBe(true);
});

it('renames the font of an export after its new content and points the scripts at it', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'subset-icons-'));
  try {
    // The name needs 32 hex digits between the dots, or subsetExport would not pick the file up.
    const old = 'Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
    fs.mkdirSync(path.join(dir, 'assets/fonts'), { recursive: true });
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets/fonts', old), font);
    const js = path.join(dir, '_expo/static/js/web/index.js');
    // Two mentions show that every occurrence is replaced, not just the first. The script holds no
    // glyph map, so nothing else in it changes.
    fs.writeFileSync(js, `a("/assets/fonts/${old}");b("/assets/fonts/${old}")`);

    const [r] = subsetExport(dir);
    expect(r.file).toMatch(/^Ionicons\.[0-9a-f]{32}\.ttf$/);
    expect(r.file).not.toBe(old);
    expect(fs.readdirSync(path.join(dir, 'assets/fonts'))).toEqual([r.file]);
    expect(fs.readFileSync(js, 'utf8')).toBe(
      `a("/assets/fonts/${r.file}");b("/assets/fonts/${r.file}")`,
    );
    expect(r.after).toBe(fs.statSync(path.join(dir, 'assets/fonts', r.file)).size);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("the bundle's glyph map", () => {
  const used = new Set(['add', 'add-circle', 'wifi']);
  it.each([
    [
      'bare and quoted keys, as the minifier writes them',
      'a;m.exports={accessibility:61696,add:61699,"add-circle":61700,"add-outline":61703,wifi:62e3};b',
      'a;m.exports={add:61699,"add-circle":61700,wifi:62e3};b',
    ],
    ['every key quoted', 'x={"accessibility":61696,"add":61699,"zzz":1}', 'x={"add":61699}'],
    ['no map', 'x={a:1}', 'x={a:1}'],
    [
      'a lookalike that is no map',
      'x={accessibility:61696,f:g()}',
      'x={accessibility:61696,f:g()}',
    ],
  ])('%s', (_, code, cut) => {
    // Entries are copied as written, so 62e3 is not expanded. In the lookalike, f:g() is not a
    // number, which leaves the whole object untouched.
    expect(subsetGlyphMap(code, used)).toBe(cut);
  });
});
