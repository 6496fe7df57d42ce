// What the report document with photos shows besides the table: each issue's own photos
// ("Przed"), the photos of its accepted responses ("Po") and its floor plan with the pin, every
// image read whole so that the document needs no network once made. Nothing here fails the
// export: a list or an image that cannot be read is left out and counted.
import { readImageData } from '../../core/net/mediaData';
import {
  getIssueMedia,
  getProject,
  getResponses,
  type Id,
  type Issue,
  type Report,
} from '../../core/records';
import { present } from '../../core/values';
import { PLAN_H, PLAN_W } from './FloorPlan';
import { inTurns } from './inTurns';

/** Photos shown per side ("Przed", "Po") of one issue. */
export const MAX_PHOTOS = 4;
/** Reads running at once: enough to hide the latency, few enough not to crowd the server. */
const PARALLEL = 6;

export interface IssueEvidence {
  /** The issue's own photos, as data: addresses. */
  before: string[];
  /** The photos of its accepted responses, as data: addresses. */
  after: string[];
  /** Its pin, on the plan `key` of `ReportEvidence.plans`. */
  pin: { key: string; x: number; y: number } | null;
  /** Images (or lists of them) that could not be read and are left out. */
  missing: number;
}

export interface ReportEvidence {
  /** Floor plans by key, each written once into the document however many pins it carries. */
  plans: ReadonlyMap<string, string>;
  /** By issue id, as text. */
  issues: ReadonlyMap<string, IssueEvidence>;
  /** The plan box in which pin positions are fractions, in the proportions the app draws it. */
  box: { w: number; h: number };
}

export type ImageReader = (url: string) => Promise<string>;

const settle = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

/**
 * The floor plans of the report's project as images, by floor id: each floor's current
 * revision, read now, so the document shows the plan in force when it is exported.
 */
async function planUrls(projectId: Id | null | undefined): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  if (projectId == null) return urls;
  const project = await settle(getProject(projectId));
  for (const f of project?.floors ?? []) {
    // A PDF plan crops from its page drawn as an image; an SVG one draws like any image.
    if (present(f.cad_image_url)) urls.set(String(f.id), f.cad_image_url);
    else if (present(f.cad_file_url) && String(f.cad_file_type ?? '').toLowerCase() !== 'pdf')
      urls.set(String(f.id), f.cad_file_url);
  }
  return urls;
}

interface Wanted {
  before: string[];
  after: string[];
  plan: string | null;
  missing: number;
}

/** Which images an issue shows, before any is read. */
async function wantedFor(issue: Issue, plans: Map<string, string>): Promise<Wanted> {
  const [media, responses] = await Promise.all([
    settle(getIssueMedia(issue.id)),
    settle(getResponses(issue.id)),
  ]);
  const before = (media ?? [])
    .map((m) => (present(m.thumbnail_url) ? m.thumbnail_url : m.url))
    .filter(present)
    .slice(0, MAX_PHOTOS);
  const after = (responses ?? [])
    .filter((r) => r.response_status === 'accepted')
    // The reader keeps each small copy at its photo's place, so the lists pair by index.
    .flatMap((r) => (r.media_urls ?? []).map((url, k) => r.media_thumbnail_urls?.[k] ?? url))
    .filter(present)
    .slice(0, MAX_PHOTOS);
  const pinned = issue.cad_x != null && issue.cad_y != null && issue.floor_id != null;
  const plan = pinned ? (plans.get(String(issue.floor_id)) ?? null) : null;
  return { before, after, plan, missing: (media ? 0 : 1) + (responses ? 0 : 1) };
}

/** Gathers the images of every issue; never fails. */
export async function gatherEvidence(
  report: Pick<Report, 'project_id'> | null | undefined,
  issues: readonly Issue[],
  readImage: ImageReader = readImageData,
): Promise<ReportEvidence> {
  const plans = await planUrls(report?.project_id);
  const wanted = await inTurns(issues, PARALLEL, (i) => wantedFor(i, plans));

  // Each address is read once: a plan serves all its pins, a photo may be listed twice.
  const urls = [...new Set(wanted.flatMap((w) => [...w.before, ...w.after, w.plan ?? '']))].filter(
    present,
  );
  const read = await inTurns(urls, PARALLEL, (u) => settle(readImage(u)));
  const data = new Map(urls.map((u, i) => [u, read[i]]));

  const planKeys = new Map<string, string>();
  const planData = new Map<string, string>();
  const out = new Map<string, IssueEvidence>();
  issues.forEach((issue, k) => {
    const w = wanted[k];
    let missing = w.missing;
    const take = (list: string[]) =>
      list.flatMap((u) => {
        const d = data.get(u);
        if (d) return [d];
        missing += 1;
        return [];
      });
    const before = take(w.before);
    const after = take(w.after);
    let pin: IssueEvidence['pin'] = null;
    if (w.plan) {
      const d = data.get(w.plan);
      if (d) {
        let key = planKeys.get(w.plan);
        if (!key) {
          key = `plan${planKeys.size + 1}`;
          planKeys.set(w.plan, key);
          planData.set(key, d);
        }
        pin = { key, x: issue.cad_x as number, y: issue.cad_y as number };
      } else missing += 1;
    }
    out.set(String(issue.id), { before, after, pin, missing });
  });
  return { plans: planData, issues: out, box: { w: PLAN_W, h: PLAN_H } };
}
