// The small collections and keyed entries, read whole. Each read puts its answer into the store
// and is remembered, so that whenever the issues are asked for changes (a live "changed", the
// minute's asking, a return to the front) these are asked again too. The server is asked with
// the kept answer's ETag, so an unchanged list costs a 304 and leaves the store as it is; the
// read cache is their copy on the device, so there is no second one.
import { getApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import { keptMarks } from '../device/readCache';
import { getProject, getProjects } from '../records/projects';
import { getMyPlan } from '../records/plans';
import { getReports } from '../records/reports';
import { getResponses } from '../records/responses';
import { getSites } from '../records/sites';
import { getTenant } from '../records/tenant';
import type { Floor, Id, PlanAssignment, Project, Response, Tenant } from '../records/types';
import type { Collection, WithId } from './collection';
import { createEntries, type Entries } from './entries';
import { contractorRecords, projectRecords, reportRecords, siteRecords } from './records';

/** The company account (under `MINE`) and its plan; null when the server has none to give. */
export const tenantEntry = createEntries<Tenant | null>();
export const planEntry = createEntries<PlanAssignment | null>();
/** The responses of each issue opened, under the issue's id. */
export const responseEntries = createEntries<Response[]>();
export const MINE = 'my';

// Reads to repeat, by what they read; a read made again replaces its own entry.
const followed = new Map<string, () => Promise<unknown>>();

/**
 * Reads through `read`, puts the answer with `put` and remembers the read until `unfollow` is
 * called (or the user signs out). A repeat puts only an answer from the server: a kept copy
 * shown offline is nothing new.
 */
function follow<T>(key: string, read: () => Promise<T>, put: (v: T) => void): Promise<T> {
  const mine = ownerNow();
  // An answer that arrives after a sign-out or a change of user goes to nobody.
  followed.set(key, () =>
    read().then((v) => {
      if (ownerNow() === mine && keptMarks(v).length === 0) put(v);
    }),
  );
  return read().then((v) => {
    if (ownerNow() === mine) put(v);
    return v;
  });
}

/** Stops asking again for what `key` names (a closed issue's responses). */
export function unfollow(key: string): void {
  followed.delete(key);
}

/**
 * Asks every remembered read again. Failures are quiet: what is held stays, and the screen
 * that shows it says so at its next own load.
 */
export async function askSmallChanges(): Promise<void> {
  if (!AuthState.token) return;
  await Promise.all([...followed.values()].map((again) => again().catch(() => undefined)));
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Holds exactly these rows, leaving the collection (and the screens) alone when none changed. */
function replaceRows<T extends WithId>(col: Collection<T>, rows: readonly T[]): void {
  const held = col.all();
  if (held.length === rows.length && same(held, rows)) return;
  col.replaceAll(rows);
}

/** Adds or replaces these rows, leaving the collection alone when none changed. */
function putRows<T extends WithId>(col: Collection<T>, rows: readonly T[]): void {
  const changed = rows.filter((r) => !same(col.get(r.id), r));
  if (changed.length) col.put(changed);
}

/** Holds the value under the key, leaving the entries alone when it did not change. */
function setEntry<T>(entries: Entries<T>, key: string, value: T) {
  if (entries.get(key) !== undefined && same(entries.get(key), value)) return;
  entries.set(key, value);
}

// A project read in the list comes without floors; the floors its detail read stay with it.
function withFloorsKept(rows: readonly Project[]): Project[] {
  return rows.map((p) => {
    if (p.floors !== undefined) return p;
    const held = projectRecords.get(p.id)?.floors;
    return held === undefined ? p : { ...p, floors: held };
  });
}

export const loadSites = () => follow('sites', getSites, (rows) => replaceRows(siteRecords, rows));

export const loadProjects = () =>
  follow('projects', getProjects, (rows) => replaceRows(projectRecords, withFloorsKept(rows)));

/** Both lists or neither: a project row without its site list would lose its site line. */
export const loadProjectsWithSites = () =>
  follow(
    'projects+sites',
    () => Promise.all([getProjects(), getSites()]),
    ([projects, sites]) => {
      replaceRows(projectRecords, withFloorsKept(projects));
      replaceRows(siteRecords, sites);
    },
  );

/** One project with its floors, into the same home the list fills. */
export const loadProject = (id: Id) =>
  follow(`project-${String(id)}`, () => getProject(id), putProject);

export function putProject(p: Project): void {
  const held = projectRecords.get(p.id);
  if (held && same(held, p)) return;
  projectRecords.put([p]);
}

/** The ids of each project's reports, in the server's order; the reports are in `reportRecords`. */
export const projectReportIds = createEntries<Id[]>();

/** A project's reports: the records into the one reports collection, their ids under the project. */
export const loadProjectReports = (projectId: Id) =>
  follow(
    `project-reports-${String(projectId)}`,
    () => getReports(projectId),
    (rows) => {
      putRows(reportRecords, rows);
      setEntry(
        projectReportIds,
        String(projectId),
        rows.map((r) => r.id),
      );
    },
  );

/** A floor as the server now has it, into its project (a plan uploaded, a floor added). */
export function putFloor(projectId: Id, floor: Floor): void {
  const held = projectRecords.get(projectId);
  if (!held) return;
  const floors = held.floors ?? [];
  const at = floors.findIndex((f) => String(f.id) === String(floor.id));
  const next = at < 0 ? [...floors, floor] : floors.map((f, i) => (i === at ? floor : f));
  projectRecords.patch(projectId, { floors: next });
}

export const loadReports = () =>
  follow('reports', getReports, (rows) => replaceRows(reportRecords, rows));

export const loadTenant = () => follow('tenant', getTenant, (t) => setEntry(tenantEntry, MINE, t));

export const loadMyPlan = () => follow('plan', getMyPlan, (p) => setEntry(planEntry, MINE, p));

export const responsesKey = (issueId: Id) => `responses-${String(issueId)}`;

/** The responses of an issue; asked again with the rest until `unfollow(responsesKey(id))`. */
export const loadResponses = (issueId: Id) =>
  follow(
    responsesKey(issueId),
    () => getResponses(issueId),
    (rows) => setEntry(responseEntries, String(issueId), rows),
  );

// Whose records are held: the server and the user (the token for a session without a user
// record), so that a renewed token keeps them.
function ownerNow(): string {
  if (!AuthState.token) return '';
  return JSON.stringify([getApiBase(), AuthState.user?.id ?? `t:${AuthState.token}`]);
}
let owner = ownerNow();
let ownerToken = AuthState.token;

/** Empties the small collections and entries and forgets the reads to repeat. */
export function resetSmall(): void {
  followed.clear();
  for (const col of [siteRecords, projectRecords, reportRecords, contractorRecords]) col.clear();
  for (const e of [tenantEntry, planEntry, responseEntries, projectReportIds]) e.clear();
}

// A sign-out or another user or server takes nothing of the last one's along.
// Signing in after nobody keeps what was put meanwhile, and so does the user record arriving
// after its token.
AuthState.sub(() => {
  const now = ownerNow();
  const was = owner;
  const sameSession = ownerToken === AuthState.token && was.includes('"t:');
  owner = now;
  ownerToken = AuthState.token;
  if (now === was || was === '' || sameSession) return;
  resetSmall();
});
