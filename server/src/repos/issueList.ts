// The issues list's queries: slices of the whole list, pages of changes, and removals.
import type { Q } from '../db.js';
import { issueSelect } from './issues.js';

/** Whose issues a list shows: a company's, a contractor firm's within it, of one status. */
export interface Scope {
  tenant: number;
  contractor: number | null;
  status: string | null;
}

/** The issues of a scope: the company's, the caller's firm's, of one status. */
function inScope<T extends ReturnType<typeof issueSelect>>(q: T, scope: Scope): T {
  let out = q.where('i.tenant_id', '=', scope.tenant);
  if (scope.contractor !== null) out = out.where('i.assigned_contractor_id', '=', scope.contractor);
  if (scope.status !== null) out = out.where('i.status', '=', scope.status);
  return out as T;
}

/** Up to `size` issues of the scope, newest first, after the issue given. */
export function listSlice(
  q: Q,
  scope: Scope,
  size: number,
  after?: { created_at: string; id: number },
) {
  let s = inScope(issueSelect(q, scope.tenant), scope);
  if (after)
    s = s.where((eb) =>
      eb(eb.refTuple('i.created_at', 'i.id'), '<', eb.tuple(after.created_at, after.id)),
    );
  return s.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').limit(size).execute();
}

/** Issues changed since a time (and after a cursor), in change order. */
export function changedPage(
  q: Q,
  scope: Scope,
  since: string | null,
  cursor: [string, number] | null,
  size: number,
) {
  let s = inScope(issueSelect(q, scope.tenant), scope).select('i.changed_at');
  if (since) s = s.where('i.changed_at', '>=', new Date(since).toISOString());
  // A row comparison, so that each page starts where the last ended in the index, not at its top.
  if (cursor)
    s = s.where((eb) =>
      eb(eb.refTuple('i.changed_at', 'i.id'), '>', eb.tuple(cursor[0], cursor[1])),
    );
  return s.orderBy('i.changed_at').orderBy('i.id').limit(size).execute();
}

/** Issues deleted or taken from the scope's firm since a time, unless they are in view again. */
export async function removedSince(q: Q, scope: Scope, since: string): Promise<number[]> {
  let t = q
    .selectFrom('issue_tombstones as t')
    .select('t.issue_id')
    .distinct()
    .where('t.tenant_id', '=', scope.tenant)
    .where('t.removed_at', '>=', new Date(since).toISOString());
  if (scope.contractor !== null) {
    const mine = scope.contractor;
    t = t.where((eb) =>
      eb.or([eb('t.contractor_id', 'is', null), eb('t.contractor_id', '=', mine)]),
    );
  }
  const rows = await t
    .where(({ not, exists, selectFrom }) => {
      let inView = selectFrom('issues as i')
        .select('i.id')
        .whereRef('i.id', '=', 't.issue_id')
        .where('i.tenant_id', '=', scope.tenant)
        .where('i.removed_at', 'is', null);
      if (scope.contractor !== null)
        inView = inView.where('i.assigned_contractor_id', '=', scope.contractor);
      return not(exists(inView));
    })
    .orderBy('t.issue_id')
    .execute();
  return rows.map((r) => r.issue_id);
}

/** The company's data version: it moves with every change of its issues. */
export async function dataVersion(q: Q, tenantId: number): Promise<number> {
  const row = await q
    .selectFrom('tenants')
    .select('data_version')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  return row.data_version;
}

/** How many issues a scope holds (the status aside): what a full walk of its changes brings. */
export async function countInScope(q: Q, scope: Scope): Promise<number> {
  let s = q
    .selectFrom('issues as i')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('i.tenant_id', '=', scope.tenant)
    .where('i.removed_at', 'is', null);
  if (scope.contractor !== null) s = s.where('i.assigned_contractor_id', '=', scope.contractor);
  const row = await s.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Forgets removals older than a time; a catch-up from before it is refused instead. */
export async function purgeTombstones(q: Q, before: string): Promise<number> {
  const r = await q
    .deleteFrom('issue_tombstones')
    .where('removed_at', '<', before)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
