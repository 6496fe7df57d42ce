// The files of one revision of a floor plan: the original as uploaded, for a PDF its chosen page
// drawn as an image, a small preview, and a pyramid of tiles for the deep zoom. Everything is
// made before anything is kept, and on any failure whatever was kept goes again.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp, { type Sharp } from 'sharp';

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
  /** For a PDF: the page shown and the document's pages. */
  page: number | null;
  pages: number | null;
}

/** A plan's tiles, levels 0 (one tile) to `levels - 1` (width × height pixels). */
export interface TileSet {
  tiles: string;
  levels: number;
  width: number;
  height: number;
}

/** What `storePlan` kept, and the making of the tiles, which may come after the answer. */
export interface StoredPlan {
  files: PlanFiles;
  /** Makes and keeps the tiles; null for a kind that has none (SVG, HEIC). */
  makeTiles: (() => Promise<TileSet | null>) | null;
}

/** Tiles of the image as a stored set, or null when the store keeps no sets. */
async function storeTiles(store: FileStore, image: Sharp): Promise<TileSet | null> {
  if (!store.saveSet) return null;
  const dir = await mkdtemp(join(tmpdir(), 'kavero-tiles-'));
  try {
    const info = await image
      // Effort 0: a plan's flat colours compress as well, in half the time.
      .webp({ quality: 85, effort: 0 })
      .tile({ size: TILE_SIZE, overlap: 0, layout: 'dz', depth: 'onetile' })
      .toFile(join(dir, 'plan.dz'));
    const levels = (await readdir(join(dir, 'plan_files'))).filter((d) => /^\d+$/.test(d)).length;
    const tiles = await store.saveSet(join(dir, 'plan_files'));
    return { tiles, levels, width: info.width, height: info.height };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Drops every file of a revision. */
export async function removePlanFiles(
  store: FileStore,
  f: {
    file?: string | null;
    image?: string | null;
    preview?: string | null;
    tiles?: string | null;
  },
): Promise<void> {
  await Promise.all([
    store.remove(f.file),
    store.remove(f.image),
    store.remove(f.preview),
    store.removeSet?.(f.tiles),
  ]);
}

const webp = (img: Sharp, edge: number, quality: number) =>
  img.resize(edge, edge, { fit: 'inside', withoutEnlargement: true }).webp({ quality }).toBuffer();

/**
 * Keeps an uploaded plan with what the plan view draws first: for a PDF its page drawn at the
 * size of a screen, with a preview. `page` (1-based) picks a PDF's page; a document of several
 * pages needs one. A file that cannot be used is a 422 and leaves nothing behind. The tiles,
 * drawn at full resolution, are made by `makeTiles`, which the caller may run after answering.
 */
export async function storePlan(
  store: FileStore,
  data: Buffer,
  kind: Kind,
  opts: { page: number | null; pdf: PdfLimits },
): Promise<StoredPlan> {
  const kept: Partial<PlanFiles> = {};
  try {
    if (kind.ext === 'pdf') {
      const screen = await renderPdfPage(data, opts.page ?? 0, {
        ...opts.pdf,
        maxEdge: PAGE_IMAGE_EDGE,
        maxPixels: Math.min(opts.pdf.maxPixels, PAGE_IMAGE_EDGE * PAGE_IMAGE_EDGE),
      });
      const page = () =>
        sharp(screen.pixels, {
          raw: { width: screen.width, height: screen.height, channels: 4 },
        });
      kept.preview = await store.save(await webp(page(), PREVIEW_EDGE, 75), WEBP);
      kept.image = await store.save(await webp(page(), PAGE_IMAGE_EDGE, 85), WEBP);
      kept.file = await store.save(data, kind);
      const files: PlanFiles = {
        file: kept.file,
        image: kept.image,
        preview: kept.preview,
        page: screen.page,
        pages: screen.pages,
      };
      const makeTiles = async () => {
        const full = await renderPdfPage(data, screen.page, opts.pdf, true);
        return storeTiles(
          store,
          sharp(full.pixels, { raw: { width: full.width, height: full.height, channels: 4 } }),
        );
      };
      return { files, makeTiles };
    }

    kept.preview = await storeSmallCopy(store, data, kind, PREVIEW_EDGE);
    kept.file = await store.save(data, kind);
    const files: PlanFiles = {
      file: kept.file,
      image: null,
      preview: kept.preview,
      page: null,
      pages: null,
    };
    // The preview proved the image decodes; a failure of its tiles leaves the plan without.
    const makeTiles = TILED.has(kind.ext)
      ? () =>
          storeTiles(store, sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate())
      : null;
    return { files, makeTiles };
  } catch (err) {
    await removePlanFiles(store, kept);
    throw err;
  }
}

/** Files whose tiles this process is making now: their plans say the tiles are coming. */
export const tilesPending = new Set<string>();

/**
 * Runs `makeTiles` for the stored plan `file` and records the tiles with `record`, which says
 * whether the plan was still there to take them (else they go again). Never throws: a plan
 * whose tiles fail is shown from its image.
 */
export async function finishTiles(
  store: FileStore,
  file: string,
  makeTiles: () => Promise<TileSet | null>,
  record: (t: TileSet) => Promise<boolean>,
  log: (err: unknown) => void,
): Promise<void> {
  tilesPending.add(file);
  try {
    const t = await makeTiles();
    if (t && !(await record(t))) await store.removeSet?.(t.tiles);
  } catch (err) {
    log(err);
  } finally {
    tilesPending.delete(file);
  }
}
