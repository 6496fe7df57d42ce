// The files of one revision of a floor plan: the original as uploaded, for a PDF its chosen page
// drawn as an image, a small preview, and a pyramid of tiles for the deep zoom. Everything is
// made before anything is kept, and on any failure whatever was kept goes again.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { invalid } from '../errors.js';
import type { FileStore, Kind } from '../files.js';
import { PREVIEW_EDGE, storeSmallCopy } from '../thumbs.js';
import { renderPdfPage, type PdfLimits } from './pdf.js';

/** Edge of one tile, in pixels. */
export const TILE_SIZE = 512;
/** Long edge of a PDF page's image, for the report's crop and clients that draw no tiles. */
export const PAGE_IMAGE_EDGE = 2048;

const WEBP: Kind = { ext: 'webp', mime: 'image/webp' };
const TILED = new Set(['jpg', 'png', 'webp', 'gif']);
const MAX_PIXELS = 100_000_000;

export interface PlanFiles {
  /** The original as uploaded. */
  file: string;
  /** A PDF's page drawn as an image; null when the original is the image. */
  image: string | null;
  preview: string | null;
  /** The set of tiles, levels 0 (one tile) to `levels - 1` (full resolution). */
  tiles: string | null;
  levels: number | null;
  /** Pixels of the full-resolution plan. */
  width: number | null;
  height: number | null;
  /** For a PDF: the page shown and the document's pages. */
  page: number | null;
  pages: number | null;
}

/** Tiles of the image as a stored set: its name and its number of levels. */
async function storeTiles(store: FileStore, image: Sharp) {
  if (!store.saveSet) return null;
  const dir = await mkdtemp(join(tmpdir(), 'kavero-tiles-'));
  try {
    await image
      .webp({ quality: 85 })
      .tile({ size: TILE_SIZE, overlap: 0, layout: 'dz', depth: 'onetile' })
      .toFile(join(dir, 'plan.dz'));
    const levels = (await readdir(join(dir, 'plan_files'))).filter((d) => /^\d+$/.test(d)).length;
    return { name: await store.saveSet(join(dir, 'plan_files')), levels };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const unreadable = () =>
  invalid([
    {
      loc: ['body', 'file'],
      msg: 'Plik: nie udało się odczytać obrazu — plik jest uszkodzony albo nie jest zdjęciem',
      type: 'file_type',
    },
  ]);

/** Drops every file of a revision. */
export async function removePlanFiles(
  store: FileStore,
  f: Partial<Pick<PlanFiles, 'file' | 'image' | 'preview' | 'tiles'>>,
): Promise<void> {
  await Promise.all([
    store.remove(f.file),
    store.remove(f.image),
    store.remove(f.preview),
    store.removeSet?.(f.tiles),
  ]);
}

/**
 * Keeps an uploaded plan with its drawn forms. `page` (1-based) picks a PDF's page; a document
 * of several pages needs one. A file that cannot be used is a 422 and leaves nothing behind.
 */
export async function storePlan(
  store: FileStore,
  data: Buffer,
  kind: Kind,
  opts: { page: number | null; pdf: PdfLimits },
): Promise<PlanFiles> {
  const kept: Partial<PlanFiles> = {};
  try {
    if (kind.ext === 'pdf') {
      const drawn = await renderPdfPage(data, opts.page ?? 0, opts.pdf);
      const raw = { raw: { width: drawn.width, height: drawn.height, channels: 4 as const } };
      const page = () => sharp(drawn.pixels, raw);
      kept.preview = await store.save(
        await page()
          .resize(PREVIEW_EDGE, PREVIEW_EDGE, { fit: 'inside' })
          .webp({ quality: 75 })
          .toBuffer(),
        WEBP,
      );
      kept.image = await store.save(
        await page()
          .resize(PAGE_IMAGE_EDGE, PAGE_IMAGE_EDGE, { fit: 'inside', withoutEnlargement: true })
          .webp({ quality: 85 })
          .toBuffer(),
        WEBP,
      );
      const tiles = await storeTiles(store, page());
      kept.tiles = tiles?.name ?? null;
      kept.file = await store.save(data, kind);
      return {
        file: kept.file,
        image: kept.image,
        preview: kept.preview,
        tiles: kept.tiles,
        levels: tiles?.levels ?? null,
        width: drawn.width,
        height: drawn.height,
        page: drawn.page,
        pages: drawn.pages,
      };
    }

    kept.preview = await storeSmallCopy(store, data, kind, PREVIEW_EDGE);
    let size: { width: number; height: number } | null = null;
    let tiles: { name: string; levels: number } | null = null;
    if (TILED.has(kind.ext)) {
      const image = () => sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
      try {
        const meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
        // EXIF orientations 5–8 turn the picture a quarter.
        const turned = (meta.orientation ?? 1) >= 5;
        size = {
          width: turned ? meta.height : meta.width,
          height: turned ? meta.width : meta.height,
        };
        tiles = await storeTiles(store, image());
      } catch (err) {
        if ((err as { statusCode?: number }).statusCode) throw err;
        throw unreadable();
      }
      kept.tiles = tiles?.name ?? null;
    }
    kept.file = await store.save(data, kind);
    return {
      file: kept.file,
      image: null,
      preview: kept.preview,
      tiles: kept.tiles ?? null,
      levels: tiles?.levels ?? null,
      width: size?.width ?? null,
      height: size?.height ?? null,
      page: null,
      pages: null,
    };
  } catch (err) {
    await removePlanFiles(store, kept);
    throw err;
  }
}
