// "Dostępne offline" on a project: one press reads, while online, everything its screens will
// ask for — the project with its floors, its reports and their issues, each floor's pins, each
// issue with its photos and responses — through the records layer, so that every answer lands
// in the read cache; the plans and each issue's first photo are fetched as images, which the
// web service worker keeps (on a phone expo-image's disk cache). The mark is itself a kept
// entry, so sign-out and "Wyczyść dane offline" remove it together with the data.
import { Image } from 'expo-image';
import { PixelRatio } from 'react-native';

import { tileUrlsUpTo, type Size } from '../planTiles';
import { keep, recall } from '../device/readCache';
import {
  getIssueMedia,
  getProject,
  getReports,
  getResponses,
  type Id,
  type Issue,
} from '../records';
import { issueRecords } from './';
import { present } from '../values';
import { IMAGE_NOT_FETCHED_TEXT } from '../vocab/texts/core';

/** How far a download has come: steps done of those known so far, and how many failed. */
export interface OfflineProgress {
  done: number;
  total: number;
  failed: number;
}

/** A project kept for offline use: when and how many answers and images were fetched. */
export interface OfflineMark {
  at: number;
  fetched: number;
  failed: number;
}

const MARK_PATH = '#offline-project';
/** The deepest zoom whose plan tiles a kept project holds; deeper shows those enlarged. */
export const OFFLINE_ZOOM = 4;
// Enough in parallel to fill a slow link, few enough not to crowd out the user's own reads.
const PARALLEL = 4;

/** The mark of a project kept for offline use, or null. */
export async function offlineMark(projectId: Id): Promise<OfflineMark | null> {
  const kept = await recall<OfflineMark>(MARK_PATH, { id: String(projectId) });
  const v = kept?.value;
  return v && typeof v === 'object' && typeof v.at === 'number' ? v : null;
}

async function prefetchImage(url: string | null | undefined): Promise<void> {
  if (!present(url)) return;
  if (!(await Image.prefetch(url))) throw new Error(IMAGE_NOT_FETCHED_TEXT);
}

/**
 * Fetches the project for offline use and marks it. A step that fails is counted and the rest
 * go on; the first read of the project itself failing is the failure of the whole. Given the
 * plan view's box, each plan's tiles for the zooms up to `OFFLINE_ZOOM` are fetched too.
 */
export async function makeProjectOffline(
  projectId: Id,
  onProgress: (p: OfflineProgress) => void = () => undefined,
  planBox?: Size,
): Promise<OfflineMark> {
  const p: OfflineProgress = { done: 0, total: 2, failed: 0 };
  const tell = () => onProgress({ ...p });
  tell();

  const queue: (() => Promise<unknown>)[] = [];
  const add = (steps: (() => Promise<unknown>)[]) => {
    p.total += steps.length;
    queue.push(...steps);
    tell();
  };
  const issues = new Map<string, Issue>();
  const seen = (list: readonly Issue[]) => {
    const fresh = list.filter((i) => !issues.has(String(i.id)));
    for (const i of fresh) issues.set(String(i.id), i);
    add(
      fresh.flatMap((i) => [
        () => getResponses(i.id),
        () =>
          getIssueMedia(i.id).then((media) =>
            prefetchImage(media[0]?.url ?? media[0]?.thumbnail_url),
          ),
      ]),
    );
  };

  const [project, reports] = await Promise.all([getProject(projectId), getReports(projectId)]);
  p.done = 2;
  const floors = project.floors ?? [];
  // The issues themselves are the store's, kept on the device with it: only what an issue's
  // detail reads besides them is fetched here.
  const floorIds = new Set(floors.map((f) => String(f.id)));
  const reportIds = new Set(reports.map((r) => String(r.id)));
  const planImages = floors.flatMap((f) => {
    const own = [f.cad_image_url ?? f.cad_file_url, f.cad_preview_url];
    const tiles =
      f.cad_tiles && planBox
        ? tileUrlsUpTo(f.cad_tiles, planBox, OFFLINE_ZOOM, PixelRatio.get())
        : [];
    return [...own, ...tiles].filter(present);
  });
  add([...new Set(planImages)].map((u) => () => prefetchImage(u)));
  seen(
    issueRecords
      .all()
      .filter((i) => floorIds.has(String(i.floor_id)) || reportIds.has(String(i.report_id))),
  );

  // Workers take steps until none is left; steps add more as they learn of issues.
  const worker = async () => {
    for (let step = queue.shift(); step; step = queue.shift()) {
      try {
        await step();
      } catch {
        p.failed += 1;
      }
      p.done += 1;
      tell();
    }
  };
  // Floors and reports first add issues; a worker that finds the queue empty while another is
  // still on a step that may add more would stop early, so rounds go on until nothing is left.
  while (queue.length > 0) await Promise.all(Array.from({ length: PARALLEL }, worker));

  const mark: OfflineMark = { at: Date.now(), fetched: p.done - p.failed, failed: p.failed };
  await keep(MARK_PATH, { id: String(projectId) }, mark);
  return mark;
}
