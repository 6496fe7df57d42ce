// The files of one revision of a floor plan: the original as uploaded, a small preview, for a PDF
// its chosen page drawn as an image, and a pyramid of tiles for the deep zoom. What the upload's
// answer needs (the original, the preview) is made before anything is kept, and on a failure
// whatever was kept goes again; the sharp forms are drawn after the answer and recorded on the
// plan's row, so a server stopped half-way draws them again when it starts.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp, { type Sharp } from 'sharp';

import type { Q } from '../db.js';
import type { FileStore, Kind } from '../files.js';
import { setPlanTiles } from '../repos/projects.js';
import { PREVIEW_EDGE, storeSmallCopy } from '../thumbs.js';
import { renderPdfPage, type DrawnPage, type PdfLimits } from './pdf.js';
import { recordImage, recordNoTiles, unfinishedPlans } from './planRows.js';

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

/** What the answer to an upload needs; the rest is drawn by `finishPlan` after it. */
export interface StoredPlan {
  files: PlanFiles;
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
 * Keeps an uploaded plan with what the plan view draws first: the original and a preview, for a
 * PDF its page drawn at the preview's size. `page` (1-based) picks a PDF's page; a document of
 * several pages needs one. A file that cannot be used is a 422 and leaves nothing behind. The
 * sharp forms (a PDF page's image, the tiles) are drawn by `finishPlan`, after the answer.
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
      // Drawn at the preview's size the page costs a fraction of the sharp drawing, and it
      // proves the file and the page usable before anything is kept.
      const small = await renderPdfPage(data, opts.page ?? 0, {
        ...opts.pdf,
        maxEdge: PREVIEW_EDGE,
        maxPixels: Math.min(opts.pdf.maxPixels, PREVIEW_EDGE * PREVIEW_EDGE),
      });
      kept.preview = await store.save(
        await webp(rawImage(small), PREVIEW_EDGE, PREVIEW_QUALITY),
        WEBP,
      );
      kept.file = await store.save(data, kind);
      return {
        files: {
          file: kept.file,
          image: null,
          preview: kept.preview,
          page: small.page,
          pages: small.pages,
        },
      };
    }
    kept.preview = await storeSmallCopy(store, data, kind, PREVIEW_EDGE);
    kept.file = await store.save(data, kind);
    return {
      files: { file: kept.file, image: null, preview: kept.preview, page: null, pages: null },
    };
  } catch (err) {
    await removePlanFiles(store, kept);
    throw err;
  }
}

const PREVIEW_QUALITY = 75;

const rawImage = (p: DrawnPage) =>
  sharp(p.pixels, { raw: { width: p.width, height: p.height, channels: 4 } });

/** A stored plan as its row (a floor's or a revision's) names it. */
export interface PlanRef {
  file: string;
  type: string;
  image: string | null;
  tiles: string | null;
  levels: number | null;
  page: number | null;
  /** Unset on plans stored before revisions, which were never given tiles. */
  uploadedAt: string | null;
}

/**
 * What of a plan is still to be drawn. Tiles are to come for a kind that has them until they
 * are recorded or recorded as impossible (levels 0); a PDF's page image likewise.
 */
export function planPending(p: PlanRef): { image: boolean; tiles: boolean } {
  const open = !!p.uploadedAt && !p.tiles && p.levels == null;
  return {
    image: open && p.type === 'pdf' && !p.image,
    tiles: open && (p.type === 'pdf' || TILED.has(p.type)),
  };
}

/** Plans whose drawing runs in this process now: never started twice. */
const drawing = new Set<string>();

/** How many plans this process is drawing now. */
export const plansDrawing = (): number => drawing.size;

export interface FinishDeps {
  store: FileStore;
  db: Q;
  pdf: PdfLimits;
  log: (err: unknown, msg: string) => void;
}

// One plan drawn at a time: each drawing already spreads over every core, and a burst of
// uploads waiting their turn holds no originals in memory, only their names.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const next = turn.then(job);
  turn = next.catch(() => undefined);
  return next;
}

/**
 * Draws what the stored plan still lacks (a PDF page's image, the tiles) and records it on the
 * floor or revision that holds the plan; what no row takes any more goes again. Never throws:
 * a plan whose drawing fails is recorded as having no tiles and is shown from what it has.
 */
export async function finishPlan(deps: FinishDeps, plan: PlanRef): Promise<void> {
  const need = planPending(plan);
  if ((!need.image && !need.tiles) || drawing.has(plan.file)) return;
  drawing.add(plan.file);
  try {
    await inTurn(() => draw(deps, plan, need));
  } finally {
    drawing.delete(plan.file);
  }
}

async function draw(deps: FinishDeps, plan: PlanRef, need: { image: boolean }): Promise<void> {
  try {
    const original = await readStored(deps.store, plan.file);
    if (!original) return;
    let image: Sharp;
    if (plan.type === 'pdf') {
      const page = plan.page ?? 0;
      const full = await renderPdfPage(original, page, deps.pdf, true).catch(async (err) => {
        // Too much at the tiles' resolution: the page's image alone, at a screen's size.
        if (need.image)
          await keepPageImage(deps, plan.file, await screenPage(deps, original, page));
        throw err;
      });
      image = rawImage(full);
      if (need.image) await keepPageImage(deps, plan.file, image.clone());
    } else {
      image = sharp(original, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    }
    const t = await storeTiles(deps.store, image);
    if (!t) await recordNoTiles(deps.db, plan.file);
    else if (!(await setPlanTiles(deps.db, plan.file, t))) await deps.store.removeSet?.(t.tiles);
  } catch (err) {
    deps.log(err, 'plan drawing failed');
    await recordNoTiles(deps.db, plan.file).catch(() => undefined);
  }
}

/** A PDF's page drawn no larger than its kept image. */
const screenPage = async (deps: FinishDeps, data: Buffer, page: number) =>
  rawImage(
    await renderPdfPage(
      data,
      page,
      {
        ...deps.pdf,
        maxEdge: PAGE_IMAGE_EDGE,
        maxPixels: Math.min(deps.pdf.maxPixels, PAGE_IMAGE_EDGE * PAGE_IMAGE_EDGE),
      },
      true,
    ),
  );

async function keepPageImage(deps: FinishDeps, file: string, page: Sharp): Promise<void> {
  const name = await deps.store.save(await webp(page, PAGE_IMAGE_EDGE, 85), WEBP);
  if (!(await recordImage(deps.db, file, name))) await deps.store.remove(name);
}

async function readStored(store: FileStore, name: string): Promise<Buffer | null> {
  const f = await store.open(name);
  if (!f) return null;
  const chunks: Buffer[] = [];
  for await (const c of f.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** A plan just kept by `storePlan`, as `finishPlan` takes it. */
export const freshPlan = (files: PlanFiles, type: string, uploadedAt: string): PlanRef => ({
  file: files.file,
  type,
  image: files.image,
  tiles: null,
  levels: null,
  page: files.page,
  uploadedAt,
});

/**
 * Draws, one plan after another, what a server stopped half-way left undrawn. `stopped` ends
 * the round early (the server is closing); what is left is drawn at the next start.
 */
export async function resumePlans(deps: FinishDeps, stopped: () => boolean): Promise<void> {
  for (const p of await unfinishedPlans(deps.db)) {
    if (stopped()) return;
    await finishPlan(deps, p);
  }
}
