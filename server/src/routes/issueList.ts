// GET /issues/my: the caller's issues. Without paging parameters the whole list, newest first,
// as the app has always read it — built in slices so that no one request holds the event loop,
// kept by its tag for the next callers of the same version, and tagged with the company's data
// version so an unchanged list answers 304. With `updated_since`, `limit` or `cursor`, pages of
// changes in change order, with the ids that left the caller's view; the first page of a full
// walk (no `updated_since`, no `cursor`) also says how many issues the walk brings. Removals are
// remembered for some days only: a catch-up from before then answers 410, and the app walks anew.
import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ANY, isContractor, type Me } from '../access.js';
import type { Ctx } from '../context.js';
import type { DB } from '../db.js';
import { ApiError, MAX_ID } from '../errors.js';
import {
  changedPage,
  countInScope,
  dataVersion,
  listSlice,
  purgeTombstones,
  removedSince,
  type Scope,
} from '../repos/issueList.js';
import { Problems, checked } from '../schemas/fields.js';
import { IssueAnswer, IssueListQuery } from '../schemas/issues.js';

const SLICE = 500;
/** Rows read at a time for a page of changes. */
const PAGE_SLICE = 250;

// Slices of every list being streamed take turns: one slice per turn of the event loop, so
// other requests (a sign-in, /health) wait for at most one slice, however many lists are read.
const waiting: (() => void)[] = [];
let pumping = false;
function turn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  });
}
function pump(): void {
  waiting.shift()?.();
  if (waiting.length) setImmediate(pump);
  else pumping = false;
}

function scopeOf(me: Me, filter: string | null | undefined): Scope | null {
  let contractor: number | null = null;
  if (isContractor(me)) {
    if (me.contractor_id === null) return null;
    contractor = me.contractor_id;
  }
  return { tenant: me.tenant_id, contractor, status: filter ?? null };
}

const encodeCursor = (changedAt: string, id: number) =>
  Buffer.from(JSON.stringify([changedAt, id])).toString('base64url');

function decodeCursor(raw: string): [string, number] | null {
  try {
    const v = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (
      Array.isArray(v) &&
      typeof v[0] === 'string' &&
      v[0].length <= 40 &&
      Number.isInteger(v[1]) &&
      v[1] >= 0 &&
      v[1] <= MAX_ID
    )
      return [v[0], v[1]];
  } catch {
    // Not one of ours.
  }
  return null;
}

export function issueListRoute(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Whole lists by their tag, so that many callers of one version (a company's morning, a
  // crowd after a restart) cost one read of the store: the first builds it, the others wait for
  // that same build and then get bytes, like a file.
  const built = new Map<string, Promise<Buffer>>();
  const wholeList = (tag: string, scope: Scope, rowText: (r: unknown) => string) => {
    let body = built.get(tag);
    if (body) {
      built.delete(tag);
    } else {
      body = buildList(db, scope, rowText);
      body.catch(() => built.delete(tag));
    }
    built.set(tag, body);
    while (built.size > KEPT_LISTS) built.delete(built.keys().next().value!);
    return body;
  };

  const keepDays = api.removalsKeepDays ?? DEFAULT_KEEP_DAYS;
  const overlapMs = api.catchUpOverlapMs ?? 15_000;
  // Counts by the company's version and the caller's view: a crowd starting its walks at once
  // counts the company once.
  const totals = new Map<string, number>();
  const totalOf = async (key: string, scope: Scope) => {
    let n = totals.get(key);
    if (n === undefined) {
      n = await countInScope(db, scope);
      totals.set(key, n);
      while (totals.size > KEPT_TOTALS) totals.delete(totals.keys().next().value!);
    }
    return n;
  };

  // Pages of first fills by the view's version and place in the walk: a crowd walking at once
  // (a company's morning) reads each page once, and the others get its text.
  const fills = new PageCache(KEPT_PAGE_BYTES, PAGE_TTL_MS);

  const listRoute = { schema: { querystring: IssueListQuery }, validatorCompiler: checked };
  api.get('/issues/my', { config: { roles: ANY }, ...listRoute }, async (req, reply) => {
    const query = req.query;
    const { status_filter: filter, updated_since: since, limit, cursor: rawCursor } = query;
    const q = new Problems('query');
    if (limit != null && !Number.isInteger(limit))
      q.add('limit', 'Limit: oczekiwano liczby całkowitej', 'int_type');
    const cursor = rawCursor ? decodeCursor(rawCursor) : null;
    if (rawCursor && !cursor) q.add('cursor', 'Kursor: nieprawidłowa wartość', 'value_error');
    const paged = (['updated_since', 'limit', 'cursor'] as const).some((k) => k in query);
    if (paged && filter)
      q.add('status_filter', 'Filtr statusu: nie łączy się ze stronicowaniem zmian', 'value_error');
    q.done();

    const scope = scopeOf(req.me, filter);
    const rowText = reply.compileSerializationSchema({ ...IssueAnswer }) as (r: unknown) => string;
    if (paged) {
      if (since && Date.parse(since) < Date.now() - keepDays * DAY) throw tooFarBehind(keepDays);
      const size = Number(limit ?? 500);
      reply.type('application/json; charset=utf-8');
      if (since || !scope) {
        const text = await changes(db, scope, since ?? null, cursor, size, rowText, overlapMs);
        // A contractor's account without a firm sees nothing: its walk brings none.
        return reply.send(since || cursor ? text : `${text.slice(0, -1)},"total":0}`);
      }
      const view = `${scope.tenant}.${await dataVersion(db, scope.tenant)}.${scope.contractor ?? ''}`;
      const page = await fills.get(`${view}.${size}.${rawCursor ?? ''}`, async () => {
        const text = await changes(db, scope, null, cursor, size, rowText, overlapMs);
        return cursor ? text : `${text.slice(0, -1)},"total":${await totalOf(view, scope)}}`;
      });
      // A crowd waiting for one page is answered a caller per turn, not all at once; the tag was
      // made once, with the page, so its answers need not hash it each.
      await turn();
      reply.header('etag', page.tag).header('cache-control', 'no-store');
      return reply.send(page.body);
    }
    if (!scope) return [];
    // The tag names the company's version and the caller's view of it.
    const v = await dataVersion(db, req.me.tenant_id);
    const tag = `W/"i${req.me.tenant_id}.${v}.${scope.contractor ?? 'all'}.${filter ?? ''}"`;
    reply.header('etag', tag).header('cache-control', 'no-store');
    const seen = req.headers['if-none-match'];
    if (seen && seen.split(',').some((t) => t.trim() === tag)) return reply.code(304).send();
    const body = await wholeList(tag, scope, rowText);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}

interface Kept {
  body: Buffer;
  tag: string;
}

/**
 * Pages kept by key with their tags, the newest used last, up to a number of bytes in all, each
 * for a short time only (a page tells the time it was read, which the app's next catch-up starts
 * from). Callers of a key being built wait for that build.
 */
export class PageCache {
  private readonly kept = new Map<string, { body: Promise<Kept>; bytes: number; at: number }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: string, build: () => Promise<string>): Promise<Kept> {
    const now = this.clock();
    const hit = this.kept.get(key);
    if (hit) {
      this.drop(key);
      if (now - hit.at < this.ttlMs) {
        this.kept.set(key, hit);
        this.bytes += hit.bytes;
        return hit.body;
      }
    }
    const entry = {
      body: build().then((text) => {
        const body = Buffer.from(text);
        return { body, tag: `W/"${createHash('sha1').update(body).digest('base64url')}"` };
      }),
      bytes: 0,
      at: now,
    };
    this.kept.set(key, entry);
    entry.body.then(
      (page) => {
        if (this.kept.get(key) !== entry) return;
        entry.bytes = page.body.length;
        this.bytes += page.body.length;
        for (const k of this.kept.keys()) {
          if (this.bytes <= this.maxBytes) break;
          this.drop(k);
        }
      },
      () => {
        if (this.kept.get(key) === entry) this.drop(key);
      },
    );
    return entry.body;
  }

  private drop(key: string): void {
    const e = this.kept.get(key);
    if (!e) return;
    this.kept.delete(key);
    this.bytes -= e.bytes;
  }
}

/** First-fill pages kept per process: their bytes in all, and how long each. */
const KEPT_PAGE_BYTES = 48_000_000;
const PAGE_TTL_MS = 60_000;

/** Whole lists kept per server process (each up to some tens of MB for the largest companies). */
const KEPT_LISTS = 4;
const KEPT_TOTALS = 64;

const DAY = 86_400_000;
export const DEFAULT_KEEP_DAYS = 30;

/** A catch-up from before the removals still remembered: the caller must walk the list anew. */
const tooFarBehind = (days: number) =>
  new ApiError(
    410,
    `Zmiany sprzed ponad ${days} dni nie są już dostępne — pobierz listę usterek od nowa`,
  );

/**
 * Forgets removals older than the days kept: at start and then every hour (each process; the
 * delete is idempotent and walks an index of the removal time only).
 */
export function keepRemovals(app: FastifyInstance, db: DB, days: number): void {
  let timer: NodeJS.Timeout | null = null;
  const purge = async () => {
    const before = new Date(Date.now() - days * DAY).toISOString();
    try {
      await purgeTombstones(db, before);
    } catch (err) {
      app.log.warn({ err }, 'old removals not purged');
    }
  };
  app.addHook('onReady', async () => {
    await purge();
    timer = setInterval(() => void purge(), PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
  });
}
const PURGE_EVERY_MS = 3_600_000;

/** The whole list as JSON, read and written a slice at a time, yielding to other requests between. */
async function buildList(db: DB, scope: Scope, rowText: (r: unknown) => string): Promise<Buffer> {
  const parts: string[] = [];
  let after: { created_at: string; id: number } | undefined;
  for (;;) {
    await turn();
    const rows = await listSlice(db, scope, SLICE, after);
    if (rows.length) parts.push((parts.length ? ',' : '') + rows.map(rowText).join(','));
    if (rows.length < SLICE) break;
    after = rows[rows.length - 1];
  }
  return Buffer.from(`[${parts.join('')}]`);
}

/**
 * A page of changes as JSON, read and written in small slices, each in its own turn like the
 * whole list's: a crowd walking its first fill at once (a company's morning) then holds any other
 * request up by one small slice, not by a page of every walker.
 */
async function changes(
  db: DB,
  scope: Scope | null,
  since: string | null,
  cursor: [string, number] | null,
  limit: number,
  rowText: (r: unknown) => string,
  overlapMs: number,
): Promise<string> {
  // The time to ask from next lies a little before this read: a write whose transaction began
  // before it (its changed_at) but commits after it is not seen now, and another process's
  // clock may run a little behind; asking again over the overlap re-sends a few records, which
  // the app applies by id, instead of losing one.
  const serverTime = new Date(Date.now() - overlapMs).toISOString();
  const parts: string[] = [];
  let count = 0;
  let more = false;
  let last: { changed_at: string; id: number } | undefined;
  let after = cursor;
  while (scope) {
    await turn();
    const want = Math.min(PAGE_SLICE, limit + 1 - count);
    const rows = await changedPage(db, scope, since, after, want);
    const take = count + rows.length > limit ? rows.slice(0, limit - count) : rows;
    more = count + rows.length > limit;
    if (take.length) {
      parts.push(take.map(rowText).join(','));
      last = take[take.length - 1];
      count += take.length;
    }
    if (rows.length < want || more) break;
    after = [rows[rows.length - 1].changed_at, rows[rows.length - 1].id];
  }
  // Removals are told once, on the first page: issues deleted or taken from the caller's firm
  // since then, unless they are in view again.
  const removed = scope && since && !cursor ? await removedSince(db, scope, since) : [];
  const next = more && last ? JSON.stringify(encodeCursor(last.changed_at, last.id)) : 'null';
  return (
    `{"items":[${parts.join(',')}],"removed_ids":${JSON.stringify(removed)},` +
    `"next_cursor":${next},"server_time":${JSON.stringify(serverTime)}}`
  );
}
