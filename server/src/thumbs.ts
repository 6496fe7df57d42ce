// Small copies of uploaded images: a photo's thumbnail for grids, cards and the PDF, a floor
// plan's preview for lists. sharp decodes and encodes on its own threads (libuv's pool), so a
// large photo never holds up the event loop.
import sharp from 'sharp';
import { invalid } from './errors.js';
import type { FileStore, Kind } from './files.js';

/** Long edge of a photo's thumbnail. */
export const THUMB_EDGE = 320;
/** Long edge of a floor plan's preview. */
export const PREVIEW_EDGE = 640;

const WEBP: Kind = { ext: 'webp', mime: 'image/webp' };

/** Kinds sharp decodes here; HEIC needs a codec its prebuilt binary leaves out, PDF and SVG are not photos. */
const DECODABLE = new Set(['jpg', 'png', 'webp', 'gif']);

// A decompression bomb (a tiny file claiming a vast picture) is refused before it is decoded.
const MAX_PIXELS = 100_000_000;

/**
 * Small copies made at once. Each sharp pipeline already spreads over every core; twenty
 * uploads' pipelines at once would crowd out the event loop's own thread, and every other
 * request with it. Beyond these, copies wait their turn, in order.
 */
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running += 1;
  try {
    return await job();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** The WebP copy of an image with its long edge at most `edge`, EXIF orientation applied. */
export function shrink(data: Buffer, edge: number): Promise<Buffer> {
  return inTurn(() =>
    sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(edge, edge, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer(),
  );
}

/**
 * An uploaded image's small copy, stored beside it, and its stored name; null for kinds that
 * get none. A file that claims to be an image but does not decode is refused (422) before
 * anything is stored.
 */
export async function storeSmallCopy(
  store: FileStore,
  data: Buffer,
  kind: Kind,
  edge: number,
): Promise<string | null> {
  if (kind.ext === 'heic') return heicCopy(store, data, edge);
  if (!DECODABLE.has(kind.ext)) return null;
  let small: Buffer;
  try {
    small = await shrink(data, edge);
  } catch (err) {
    throw unreadable(/pixel limit/i.test((err as Error).message ?? ''));
  }
  return store.save(small, WEBP);
}

const unreadable = (tooLarge: boolean) =>
  invalid([
    {
      loc: ['body', 'file'],
      msg: tooLarge
        ? 'Plik: obraz ma ponad 100 milionów pikseli — zmniejsz go przed wysłaniem'
        : 'Plik: nie udało się odczytać obrazu — plik jest uszkodzony albo nie jest zdjęciem',
      type: 'file_type',
    },
  ]);

/**
 * A HEIC photo: its container must read as an image of a sane size, or it is refused (anything
 * can follow the few bytes that name the kind). Its pictures are decoded where sharp has the
 * codec (AV1); HEVC, which most phones write, it lacks, and such a photo is kept without a copy.
 */
async function heicCopy(store: FileStore, data: Buffer, edge: number): Promise<string | null> {
  const meta = await sharp(data)
    .metadata()
    .catch(() => null);
  if (!meta?.width || !meta.height || meta.format !== 'heif') throw unreadable(false);
  if (meta.width * meta.height > MAX_PIXELS) throw unreadable(true);
  if (meta.compression !== 'av1') return null;
  try {
    return await store.save(await shrink(data, edge), WEBP);
  } catch {
    throw unreadable(false);
  }
}

/** The stored names of an uploaded photo and of its thumbnail (null for kinds without one). */
export interface KeptNames {
  stored: string;
  thumb: string | null;
}

/**
 * An uploaded photo kept with its thumbnail: both files are stored, then `insert` writes the
 * row that names them and answers its id. When no row is written both files go again: on an
 * error (thrown on), or when `insert` answers undefined because a racing retry wrote its row
 * first (then this answers undefined too).
 */
export async function keepPhoto(
  store: FileStore,
  data: Buffer,
  kind: Kind,
  insert: (names: KeptNames) => Promise<number | undefined>,
): Promise<(KeptNames & { id: number }) | undefined> {
  const thumb = await storeSmallCopy(store, data, kind, THUMB_EDGE);
  let stored: string;
  try {
    stored = await store.save(data, kind);
  } catch (err) {
    await store.remove(thumb);
    throw err;
  }
  const forget = () => Promise.all([store.remove(stored), store.remove(thumb)]);
  let id: number | undefined;
  try {
    id = await insert({ stored, thumb });
  } catch (err) {
    await forget();
    throw err;
  }
  if (id === undefined) {
    await forget();
    return undefined;
  }
  return { id, stored, thumb };
}

/** Whether a stored file of this name can have a small copy made later. */
export const decodable = (name: string) => DECODABLE.has(name.split('.').pop() ?? '');

/**
 * Makes the small copy of a file stored before thumbnails existed, on its first request. `claim`
 * records it unless another request did first (then this copy is dropped and null answered, so
 * that request's copy is the one kept). Any failure answers null: the full file serves instead.
 */
export async function backfill(
  store: FileStore,
  name: string,
  edge: number,
  claim: (small: string) => Promise<boolean>,
): Promise<string | null> {
  if (!decodable(name)) return null;
  try {
    const file = await store.open(name);
    if (!file) return null;
    const chunks: Buffer[] = [];
    for await (const c of file.stream) chunks.push(c as Buffer);
    const small = await store.save(await shrink(Buffer.concat(chunks), edge), WEBP);
    if (await claim(small)) return small;
    await store.remove(small);
    return null;
  } catch {
    return null;
  }
}
