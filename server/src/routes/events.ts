// GET /events: a Server-Sent Events stream that says "changed" whenever the caller's company's
// data changes. It carries no records: the app asks for changes with its usual reads, so what
// a user may see is decided there alone.
//
// On the wire: `retry: <ms>` first, then `event: changed` / `data: {}` blocks (at most one per
// quarter second; a burst is told once, after it), and a comment line `: ` as a heartbeat. A
// stream also says "changed" once after the server may have missed changes (its database
// listener reconnected). The server ends a stream when it shuts down, when the same user opens
// more than the allowed number, or once its token would be refused; the client reconnects, as
// EventSource clients do (and is then told 401 if signed out).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ANY } from '../access.js';
import type { LiveHub, Listener } from '../live/hub.js';
import { userForToken } from '../repos/users.js';

export interface EventsOptions {
  /** What the client is told to wait before reconnecting, in ms. */
  retryMs: number;
  /** Least time between two events of one stream, in ms: a burst of writes is told once. */
  coalesceMs: number;
  /** How often an open stream's sign-in is checked again, in ms. */
  recheckMs: number;
}

export const EVENT_CHANGED = 'event: changed\ndata: {}\n\n';

export function eventRoutes(api: FastifyInstance, hub: LiveHub, o: EventsOptions): void {
  const { db } = api;
  // A stream outlives the request that opened it: it ends once its token would be refused (the
  // account signed out everywhere, switched off or gone, or the token expired), like any request.
  const stillSignedIn = async (req: FastifyRequest) => {
    const claims = req.user as { ver?: unknown; exp?: unknown };
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return false;
    const row = await userForToken(db, req.me.id);
    return !!row && row.token_version === claims.ver && row.tenant_id === req.me.tenant_id;
  };

  api.get('/events', { config: { roles: ANY } }, (req, reply) => {
    const res = reply.raw;
    reply.hijack();
    // The headers hooks set (request id, CORS, security) go out with the stream's own; nothing
    // between here and the client may compress or hold it back.
    const hooked: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) hooked[k] = v;
    res.writeHead(200, {
      ...hooked,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.write(`retry: ${o.retryMs}\n: kavero\n\n`);

    let last = 0;
    let pending: NodeJS.Timeout | null = null;
    let done = false;
    let remove: () => void = () => undefined;
    const send = (text: string) => {
      if (!done && res.writable) res.write(text);
    };
    const changed = () => {
      if (done || pending) return;
      const wait = last + o.coalesceMs - Date.now();
      if (wait <= 0) {
        last = Date.now();
        send(EVENT_CHANGED);
        return;
      }
      pending = setTimeout(() => {
        pending = null;
        last = Date.now();
        send(EVENT_CHANGED);
      }, wait);
    };
    const finish = () => {
      if (done) return;
      done = true;
      if (pending) clearTimeout(pending);
      pending = null;
      clearInterval(recheck);
      remove();
    };
    const listener: Listener = {
      changed,
      heartbeat: () => send(': \n\n'),
      close: () => {
        finish();
        res.end();
      },
    };
    const recheck = setInterval(() => {
      stillSignedIn(req).then(
        (ok) => {
          if (!ok) listener.close();
        },
        // A store away for a moment says nothing about the sign-in: the next check decides.
        () => undefined,
      );
    }, o.recheckMs);
    recheck.unref();
    remove = hub.add(req.me.tenant_id, req.me.id, listener);
    res.on('close', finish);
    res.on('error', finish);
    if (res.destroyed) finish();
  });
}
