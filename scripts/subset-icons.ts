// Cuts the Ionicons font of a web export down to the glyphs the app names. The font is the
// largest single file of a cold load, and the app shows some sixty of its 1,300 glyphs.
//
// Every glyph the app shows is named in its sources as a string literal: the glyph prop is typed
// with the font's own name list, so a name built at run time would not compile. Any literal in
// src/ that is a glyph name keeps its glyph (a stray "open" or "card" costs a few hundred bytes).
// Unused glyphs become empty outlines in place, so glyph numbers, the character map and the
// metrics stay valid as they are; the table of glyph names goes too.
//
// The subset gets a file name of its own content and the bundle is pointed at it: the export
// serves its assets as immutable, so a changed glyph set must never reuse a name. The bundle's
// copy of the glyph map (name → code point, some 9 kB compressed) is cut to the same names.
//
// Usage: tsx scripts/subset-icons.ts [exportDir=dist]
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';

const ROOT = path.join(__dirname, '..');
const GLYPH_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);

function filesUnder(dir: string, test: (f: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p, test) : test(p) ? [p] : [];
  });
}

/** Code points of the glyph names written in the app's sources. */
export function usedCodePoints(srcDir = path.join(ROOT, 'src')): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  const used = new Map<string, number>();
  const sources = filesUnder(srcDir, (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  for (const file of sources) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(map, m[1])) used.set(m[1], map[m[1]]);
    }
  }
  return used;
}

interface Table {
  tag: string;
  data: Buffer;
}

function readTables(font: Buffer): Table[] {
  const n = font.readUInt16BE(4);
  return Array.from({ length: n }, (_, i) => {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    return {
      tag: font.toString('latin1', at, at + 4),
      data: font.subarray(offset, offset + length),
    };
  });
}

/** Glyph ids of the code points, from the best Unicode subtable of `cmap` (format 4 or 12). */
function glyphIds(cmap: Buffer, codePoints: number[]): number[] {
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => ({
    platform: cmap.readUInt16BE(4 + 8 * i),
    encoding: cmap.readUInt16BE(6 + 8 * i),
    offset: cmap.readUInt32BE(8 + 8 * i),
  })).map((s) => ({ ...s, format: cmap.readUInt16BE(s.offset) }));
  const sub =
    subtables.find((s) => s.format === 12) ??
    subtables.find((s) => s.format === 4 && s.platform !== 1);
  if (!sub) throw new Error('the font has no Unicode character map');
  const o = sub.offset;
  const lookup = (cp: number): number => {
    if (sub.format === 12) {
      const groups = cmap.readUInt32BE(o + 12);
      for (let g = 0; g < groups; g++) {
        const at = o + 16 + 12 * g;
        const start = cmap.readUInt32BE(at);
        if (cp >= start && cp <= cmap.readUInt32BE(at + 4))
          return cmap.readUInt32BE(at + 8) + cp - start;
      }
      return 0;
    }
    const segs = cmap.readUInt16BE(o + 6) / 2;
    const ends = o + 14;
    const starts = ends + 2 * segs + 2;
    const deltas = starts + 2 * segs;
    const ranges = deltas + 2 * segs;
    for (let s = 0; s < segs; s++) {
      if (cp > cmap.readUInt16BE(ends + 2 * s)) continue;
      const start = cmap.readUInt16BE(starts + 2 * s);
      if (cp < start) return 0;
      const delta = cmap.readInt16BE(deltas + 2 * s);
      const range = cmap.readUInt16BE(ranges + 2 * s);
      if (range === 0) return (cp + delta) & 0xffff;
      const gid = cmap.readUInt16BE(ranges + 2 * s + range + 2 * (cp - start));
      return gid === 0 ? 0 : (gid + delta) & 0xffff;
    }
    return 0;
  };
  return codePoints.map(lookup);
}

/** Glyphs a composite glyph is built from. */
function components(glyph: Buffer): number[] {
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const out: number[] = [];
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    out.push(glyph.readUInt16BE(at + 2));
    at += 4 + (flags & 0x1 ? 4 : 2);
    if (flags & 0x8) at += 2;
    else if (flags & 0x40) at += 4;
    else if (flags & 0x80) at += 8;
    if (!(flags & 0x20)) return out;
  }
}

const pad4 = (b: Buffer) =>
  b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b;

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(sfntVersion: number, tables: Table[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const n = sorted.length;
  const pow = 2 ** Math.floor(Math.log2(n));
  const head = Buffer.alloc(12 + 16 * n);
  head.writeUInt32BE(sfntVersion, 0);
  head.writeUInt16BE(n, 4);
  head.writeUInt16BE(pow * 16, 6);
  head.writeUInt16BE(Math.log2(pow), 8);
  head.writeUInt16BE(n * 16 - pow * 16, 10);
  let offset = head.length;
  const bodies: Buffer[] = [];
  sorted.forEach((t, i) => {
    const at = 12 + 16 * i;
    head.write(t.tag, at, 'latin1');
    head.writeUInt32BE(checksum(t.data), at + 4);
    head.writeUInt32BE(offset, at + 8);
    head.writeUInt32BE(t.data.length, at + 12);
    const body = pad4(t.data);
    bodies.push(body);
    offset += body.length;
  });
  const font = Buffer.concat([head, ...bodies]);
  // The whole file sums to a fixed value; head keeps the difference.
  const headAt = font.readUInt32BE(12 + 16 * sorted.findIndex((t) => t.tag === 'head') + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** The font with every glyph but .notdef, the given code points' and their parts emptied. */
export function subsetFont(font: Buffer, codePoints: number[]): Buffer {
  const tables = readTables(font);
  const get = (tag: string) => {
    const t = tables.find((x) => x.tag === tag);
    if (!t) throw new Error(`the font has no ${tag} table`);
    return t;
  };
  const head = Buffer.from(get('head').data);
  head.writeUInt32BE(0, 8);
  const longLoca = head.readInt16BE(50) === 1;
  const glyphCount = get('maxp').data.readUInt16BE(4);
  const loca = get('loca').data;
  const glyf = get('glyf').data;
  const offsetOf = (g: number) =>
    longLoca ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g);
  const glyph = (g: number) => glyf.subarray(offsetOf(g), offsetOf(g + 1));

  const keep = new Set([0, ...glyphIds(get('cmap').data, codePoints).filter((g) => g > 0)]);
  for (const g of [...keep]) for (const c of components(glyph(g))) keep.add(c);

  const parts: Buffer[] = [];
  const newLoca = Buffer.alloc((glyphCount + 1) * (longLoca ? 4 : 2));
  let at = 0;
  for (let g = 0; g <= glyphCount; g++) {
    if (longLoca) newLoca.writeUInt32BE(at, 4 * g);
    else newLoca.writeUInt16BE(at / 2, 2 * g);
    if (g === glyphCount || !keep.has(g)) continue;
    const data = pad4(Buffer.from(glyph(g)));
    parts.push(data);
    at += data.length;
  }
  // Version 3 of post carries no glyph names.
  const post = Buffer.from(get('post').data.subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const replaced: Record<string, Buffer> = {
    head,
    loca: newLoca,
    glyf: Buffer.concat(parts),
    post,
  };
  return writeFont(
    font.readUInt32BE(0),
    tables.map((t) => ({ tag: t.tag, data: replaced[t.tag] ?? t.data })),
  );
}

const KEY = String.raw`(?:"[^"\\]*"|[A-Za-z_$][\w$]*)`;
// A code point as the minifier writes it: 62000 becomes 62e3.
const POINT = String.raw`\d+(?:e\d+)?`;
const ENTRY = new RegExp(`(${KEY}):${POINT}`, 'g');
const MAP_BODY = new RegExp(`^${KEY}:${POINT}(?:,${KEY}:${POINT})*$`);

/**
 * The bundle with its object literal of the glyph map (as the minifier wrote the JSON module:
 * keys bare or quoted, code points as numbers, 62000 as 62e3) cut to the used names; unchanged when the map is
 * not found in that form.
 */
export function subsetGlyphMap(code: string, used: ReadonlySet<string>): string {
  const start = code.search(/\{"?accessibility"?:61696,/);
  if (start < 0) return code;
  const end = code.indexOf('}', start);
  if (end < 0) return code;
  const body = code.slice(start + 1, end);
  if (!MAP_BODY.test(body)) return code;
  const kept = [...body.matchAll(ENTRY)].filter(([, key]) =>
    used.has(key.startsWith('"') ? key.slice(1, -1) : key),
  );
  return `${code.slice(0, start)}{${kept.map(([e]) => e).join(',')}${code.slice(end)}`;
}

export interface SubsetResult {
  file: string;
  glyphs: number;
  before: number;
  after: number;
}

/** Subsets the Ionicons font of the export in `dir` and points its scripts at the new file. */
export function subsetExport(dir: string): SubsetResult[] {
  const used = usedCodePoints();
  const scripts = filesUnder(path.join(dir, '_expo'), (f) => f.endsWith('.js'));
  const fonts = filesUnder(path.join(dir, 'assets'), (f) =>
    /[\\/]Ionicons\.[0-9a-f]{32}\.ttf$/.test(f),
  );
  return fonts.map((file) => {
    const original = fs.readFileSync(file);
    const subset = subsetFont(original, [...used.values()]);
    const oldName = path.basename(file);
    const newName = `Ionicons.${createHash('md5').update(subset).digest('hex')}.ttf`;
    fs.writeFileSync(path.join(path.dirname(file), newName), subset);
    if (newName !== oldName) fs.rmSync(file);
    const names = new Set(used.keys());
    for (const js of scripts) {
      const code = fs.readFileSync(js, 'utf8');
      const next = subsetGlyphMap(code.split(oldName).join(newName), names);
      if (next !== code) fs.writeFileSync(js, next);
    }
    return { file: newName, glyphs: used.size, before: original.length, after: subset.length };
  });
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  const done = subsetExport(dir);
  if (done.length === 0) console.log(`subset-icons: no Ionicons font under ${dir}/assets`);
  for (const r of done) {
    console.log(
      `subset-icons: ${r.file}: ${r.glyphs} glyphs, ${(r.before / 1000).toFixed(0)} kB → ${(r.after / 1000).toFixed(0)} kB`,
    );
  }
}
