// Changes of one issue after it was filed: the edit (texts, place on a plan, contractor), the
// managers' status operations, removal and restore, and the history all of them leave.
//
// Every change runs in one company write that first looks for an earlier attempt under the same
// Idempotency-Key (answered as it stands now, never done twice), then checks If-Match against the
// issue's version (`updated_at`, sent as its ETag): a client that edited an older version gets
// 409 with the issue as it is now, so nobody's change is overwritten unseen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANY, EDIT, MANAGE, type Me } from '../access.js';
import type { Ctx } from '../context.js';
import { companyWrite, nowIso, type Q } from '../db.js';
import { bodyObject, conflict, forbidden, notFound, parseId, pathId } from '../errors.js';
import { bodyHash, checkSameBody, idempotencyKey } from '../idempotency.js';
import { withIssueMails } from '../mail/events.js';
import { addHistory, diff, historyByKey, historyOf, type HistoryEntry } from '../repos/history.js';
import {
  PLACE_FIELDS,
  TEXT_FIELDS,
  assignOne,
  existsIn,
  findIssue,
  issueRow,
  updateIssue,
  visibleIssue,
  type IssueRow,
  type StoredIssue,
} from '../repos/issues.js';
import { Problems, readBody } from '../schemas/fields.js';
import { IssueEdit, StatusNote } from '../schemas/issues.js';
import { checkPlace, reportOf, withVersion } from './issueFields.js';

export const STALE_TEXT = 'Usterka została zmieniona przez kogoś innego';

/** How long the author of an issue may still remove it (a mistake noticed at once). */
export const AUTHOR_REMOVAL_MS = 15 * 60_000;

type Body = Record<string, unknown>;
type IdReq = FastifyRequest<{ Params: { id: string } }>;

/** Thrown inside the write when If-Match names an older version; answered after the rollback. */
class Stale extends Error {}

/**
 * The versions an If-Match header names (quotes and a weak prefix dropped); '*' is any version.
 * Undefined when the header was not sent: older clients change without the check.
 */
export function ifMatch(header: string | string[] | undefined): string[] | undefined {
  if (header === undefined) return undefined;
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((t) =>
      t
        .trim()
        .replace(/^W\//, '')
        .replace(/^"(.*)"$/, '$1'),
    )
    .filter((t) => t !== '');
}

const matches = (versions: string[] | undefined, current: string) =>
  versions === undefined || versions.includes('*') || versions.includes(current);

/** What one change does to the issue it is given; 'same' when there was nothing to change. */
type Change = (
  trx: Q,
  issue: StoredIssue,
  now: string,
  record: (e: Omit<HistoryEntry, 'tenant_id' | 'issue_id' | 'at' | 'user_id'>) => Promise<void>,
  keyed: () => Pick<HistoryEntry, 'idempotency_key' | 'idempotency_hash'>,
) => Promise<'changed' | 'same'>;

interface WriteOptions {
  /** The operation's name: part of what a key's body is compared by. */
  op: string;
  /** Whether the change is made on a removed issue (restore) rather than a live one. */
  onRemoved?: boolean;
  /** Queue the status and assignment mails the change causes. */
  mails?: boolean;
}

type Done = { id: number; outcome: 'changed' | 'same' | 'replayed' } | { stale: IssueRow };

/**
 * Runs one change of an issue; 'replayed' when an earlier attempt under the key made it, `stale`
 * (with the issue as it is now) when If-Match named an older version.
 */
async function issueWrite(
  ctx: Ctx,
  req: IdReq,
  body: Body,
  o: WriteOptions,
  change: Change,
): Promise<Done> {
  const { db } = ctx;
  const me = req.me;
  const id = pathId(req.params.id);
  const key = idempotencyKey(req.headers['idempotency-key']);
  const hash = key ? bodyHash({ op: o.op, issue: id, body }) : null;
  const versions = ifMatch(req.headers['if-match']);

  const earlier = async (q: Q) => {
    if (!key) return false;
    const first = await historyByKey(q, me.tenant_id, key);
    if (!first) return false;
    checkSameBody(first.idempotency_hash, hash);
    return true;
  };
  // A retry is answered before anything else: its If-Match names the version it replaced.
  if (await earlier(db)) return { id, outcome: 'replayed' };

  let outcome: 'changed' | 'same' | 'replayed';
  try {
    outcome = await companyWrite(db, me.tenant_id, async (trx) => {
      // Writes of a company run one after another from here, so a retry racing the first
      // attempt past the look above sees its record now.
      if (await earlier(trx)) return 'replayed' as const;
      const issue = await issueRow(trx, me.tenant_id, id);
      if (!issue || (issue.removed_at !== null && !o.onRemoved))
        throw notFound('Nie znaleziono usterki');
      const now = nowIso();
      let keyUsed = false;
      const keyed = () => {
        if (keyUsed || !key) return {};
        keyUsed = true;
        return { idempotency_key: key, idempotency_hash: hash };
      };
      const record: Parameters<Change>[3] = (e) =>
        addHistory(trx, {
          ...e,
          ...keyed(),
          tenant_id: me.tenant_id,
          issue_id: id,
          user_id: me.id,
          at: now,
        });
      const run = () =>
        change(trx, issue, now, record, keyed).then((r) => {
          // The check comes after the input's, so a refused body is told as such; a change that
          // changed nothing overwrote nobody.
          if (r === 'changed' && !matches(versions, issue.updated_at)) throw new Stale();
          return r;
        });
      return o.mails ? withIssueMails(ctx, req, trx, me, [id], run) : run();
    });
  } catch (err) {
    if (!(err instanceof Stale)) throw err;
    const current = await findIssue(db, me.tenant_id, id);
    if (!current) throw notFound('Nie znaleziono usterki');
    return { stale: current };
  }
  if (o.mails) ctx.mail.kick();
  return { id, outcome };
}

/**
 * The answer of a change: the issue as it is now, with its version — or 409 with it, for the
 * client to show beside its own version.
 */
async function issueAnswer(ctx: Ctx, req: IdReq, reply: FastifyReply, done: Done) {
  if ('stale' in done)
    return withVersion(reply.code(409), { detail: STALE_TEXT, current: done.stale }, done.stale);
  const issue = await findIssue(ctx.db, req.me.tenant_id, done.id);
  if (!issue) throw notFound('Nie znaleziono usterki');
  return withVersion(reply, issue);
}

const optionalBody = (body: unknown): Body =>
  body === undefined || body === null ? {} : bodyObject(body);

// ---- the edit -------------------------------------------------------------------------------

const EDITABLE = [...TEXT_FIELDS, ...PLACE_FIELDS, 'assigned_contractor_id'] as const;

/** Checks an edit against the issue and applies what differs: texts, place, contractor. */
const edit =
  (me: Me, body: Body): Change =>
  async (trx, issue, now, record, keyed) => {
    // Assignment stays the managers': an editor's body naming a contractor is refused whole,
    // as the route itself would refuse them.
    if (body.assigned_contractor_id !== undefined && !MANAGE.includes(me.role)) throw forbidden();
    // Checked inside the write: an unknown issue and a retry are answered before the body.
    const problems = new Problems();
    const v = problems.read(IssueEdit, body);
    const sent = (k: string) => body[k] !== undefined;
    if (!EDITABLE.some(sent)) problems.add([], 'Podaj co najmniej jedno pole do zmiany', 'missing');
    const texts: Partial<Record<(typeof TEXT_FIELDS)[number], string | null>> = {};
    for (const k of TEXT_FIELDS) if (sent(k)) texts[k] = v[k] || null;
    const placing = PLACE_FIELDS.some(sent);
    const report = placing ? await reportOf(trx, me.tenant_id, issue.report_id) : undefined;
    const place = placing
      ? await checkPlace(trx, problems, v, body, me.tenant_id, report?.project_id)
      : undefined;
    let contractorId: number | null | undefined;
    if (sent('assigned_contractor_id')) {
      contractorId = v.assigned_contractor_id ?? null;
      if (contractorId && !(await existsIn(trx, 'contractors', me.tenant_id, contractorId)))
        problems.add('assigned_contractor_id', 'Wykonawca: nie znaleziono wykonawcy', 'not_found');
    }
    // A client sending the whole issue back may repeat what it cannot change; a different value
    // is refused rather than silently dropped.
    if (sent('status') && v.status !== issue.status)
      problems.add(
        'status',
        'Status: zmienia się przez zamknięcie, ponowne otwarcie lub odrzucenie usterki',
        'value_error',
      );
    if (sent('report_id') && parseId(v.report_id) !== issue.report_id)
      problems.add(
        'report_id',
        'Raport: usterki nie można przenieść do innego raportu',
        'value_error',
      );
    problems.done();
    const assigning = contractorId !== undefined && contractorId !== issue.assigned_contractor_id;

    const edited = diff(issue, texts, TEXT_FIELDS);
    const moved = place ? diff(issue, place, PLACE_FIELDS) : {};
    const set = Object.fromEntries(
      Object.entries({ ...edited, ...moved }).map(([k, v]) => [k, v.new]),
    );
    if (Object.keys(set).length) await updateIssue(trx, issue, me.tenant_id, set, now);
    if (Object.keys(edited).length) await record({ action: 'edited', changes: edited });
    if (Object.keys(moved).length) await record({ action: 'moved', changes: moved });
    if (assigning) await assignOne(trx, me.tenant_id, issue.id, contractorId!, now, me.id, keyed());
    return Object.keys(set).length || assigning ? 'changed' : 'same';
  };

// ---- the status operations ------------------------------------------------------------------

type StatusOp = 'close' | 'reopen' | 'reject';

const OPEN_STATES = ['open', 'assigned', 'in_progress'];

/**
 * Where an operation takes an issue of a status: the new status, null when it is there already
 * (answered as it stands), or the reason it may not go there from here.
 */
export function statusTarget(
  op: StatusOp,
  issue: { status: string; assigned_contractor_id: number | null },
): { to: string | null } | { refused: string } {
  switch (op) {
    case 'close':
      if (issue.status === 'closed') return { to: null };
      if (issue.status === 'rejected')
        return { refused: 'Usterka jest odrzucona — aby ją zamknąć, otwórz ją najpierw ponownie' };
      return { to: 'closed' };
    case 'reject':
      if (issue.status === 'rejected') return { to: null };
      if (issue.status === 'closed')
        return { refused: 'Usterka jest zamknięta — aby ją odrzucić, otwórz ją najpierw ponownie' };
      return { to: 'rejected' };
    case 'reopen':
      if (OPEN_STATES.includes(issue.status)) return { to: null };
      return { to: issue.assigned_contractor_id === null ? 'open' : 'in_progress' };
  }
}

const moveStatus =
  (me: Me, op: StatusOp, body: Body): Change =>
  async (trx, issue, now, record) => {
    const note = readBody(StatusNote, body).note || null;
    const target = statusTarget(op, issue);
    if ('refused' in target) throw conflict(target.refused);
    if (target.to === null) return 'same';
    await updateIssue(trx, issue, me.tenant_id, { status: target.to }, now);
    await record({
      action: 'status',
      changes: { status: { old: issue.status, new: target.to } },
      note,
    });
    return 'changed';
  };

// ---- removal and restore --------------------------------------------------------------------

/** Managers and administrators remove any issue; its author only just after filing it. */
function mayRemove(me: Me, issue: StoredIssue, now: string): void {
  if (MANAGE.includes(me.role)) return;
  const age = Date.parse(now) - Date.parse(issue.created_at);
  if (issue.created_by === me.id && age >= 0 && age <= AUTHOR_REMOVAL_MS) return;
  throw forbidden(
    'Usterkę usuwa kierownik lub administrator; autor może ją usunąć w ciągu 15 minut od zgłoszenia',
  );
}

const remove =
  (me: Me): Change =>
  async (trx, issue, now, record) => {
    mayRemove(me, issue, now);
    await updateIssue(trx, issue, me.tenant_id, { removed_at: now }, now);
    // Every view of the company, a firm's too, is told in its next list of changes.
    await trx
      .insertInto('issue_tombstones')
      .values({ tenant_id: me.tenant_id, issue_id: issue.id, contractor_id: null, removed_at: now })
      .execute();
    await record({ action: 'removed' });
    return 'changed';
  };

const restore =
  (me: Me): Change =>
  async (trx, issue, now, record) => {
    mayRemove(me, issue, now);
    if (issue.removed_at === null) return 'same';
    await updateIssue(trx, issue, me.tenant_id, { removed_at: null }, now);
    await record({ action: 'restored' });
    return 'changed';
  };

// ---- the routes -----------------------------------------------------------------------------

export function issueOpsRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.patch<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: EDIT } },
    async (req, reply) => {
      const body = bodyObject(req.body);
      const done = await issueWrite(
        ctx,
        req,
        body,
        { op: 'edit', mails: true },
        edit(req.me, body),
      );
      return issueAnswer(ctx, req, reply, done);
    },
  );

  for (const op of ['close', 'reopen', 'reject'] as const)
    api.post<{ Params: { id: string } }>(
      `/issues/:id/${op}`,
      { config: { roles: MANAGE } },
      async (req, reply) => {
        const body = optionalBody(req.body);
        const done = await issueWrite(
          ctx,
          req,
          body,
          { op, mails: true },
          moveStatus(req.me, op, body),
        );
        return issueAnswer(ctx, req, reply, done);
      },
    );

  api.delete<{ Params: { id: string } }>(
    '/issues/:id',
    { config: { roles: EDIT } },
    async (req, reply) => {
      const done = await issueWrite(ctx, req, {}, { op: 'remove' }, remove(req.me));
      if ('stale' in done) return issueAnswer(ctx, req, reply, done);
      const row = await issueRow(db, req.me.tenant_id, done.id);
      return { id: done.id, removed_at: row?.removed_at ?? null };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/issues/:id/restore',
    { config: { roles: EDIT } },
    async (req, reply) => {
      const done = await issueWrite(
        ctx,
        req,
        {},
        { op: 'restore', onRemoved: true },
        restore(req.me),
      );
      return issueAnswer(ctx, req, reply, done);
    },
  );

  api.get<{ Params: { id: string } }>(
    '/issues/:id/history',
    { config: { roles: ANY } },
    async (req) => {
      const issue = await visibleIssue(db, req.me, pathId(req.params.id));
      return historyOf(db, req.me.tenant_id, issue.id);
    },
  );
}
