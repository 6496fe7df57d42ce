// The live channel on one server: who may open it, what a write sends, and to whom.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { companyWrite } from './db.js';
import type { Listener } from './live/hub.js';
import { openStream } from './liveTestkit.js';
import { EMAILS, setup, type Kit } from './testkit.js';

/** A listener put straight into the hub, counting what it is told. */
function recorder() {
  // The object is changed in place, so a test that keeps `got` reads the running totals at any
  // later moment.
  const got = { changed: 0, closed: 0 };
  const l: Listener = {
    changed: () => void got.changed++,
    heartbeat: () => undefined,
    close: () => void got.closed++,
  };
  return { got, l };
}

let kit: Kit;
let base: string;
before(async () => {
  // The cap of 2 is what lets a third stream of one user push out the first, and a heartbeat every
  // 50 ms brings two of them in about a tenth of a second.
  kit = await setup({ liveHeartbeatMs: 50, liveStreamsPerUser: 2, liveRecheckMs: 50 });
  base = await kit.app.listen({ port: 0, host: '127.0.0.1' });
});
after(() => kit.close());

describe('the live channel', { timeout: 30_000 }, () => {
  test('refuses a caller without a valid token', async () => {
    // `undefined` sends no authorization header at all, the string sends a malformed token; both
    // must get the same 401.
    for (const token of [undefined, 'not-a-token']) {
      const s = await openStream(base, token);
      assert.equal(s.status, 401);
      await s.ended;
    }
  });

  test('streams unbuffered with a retry time and heartbeats, even when gzip is accepted', async () => {
    const abort = new AbortController();
    // Plain `fetch` instead of `openStream`, which cuts the text into event names and would hide
    // the retry line and the raw heartbeats.
    const res = await fetch(`${base}/api/v1/events`, {
      headers: {
        authorization: `Bearer ${await kit.token(EMAILS.viewer)}`,
        'accept-encoding': 'gzip, br',
      },
      signal: abort.signal,
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^text\/event-stream/);
    assert.equal(res.headers.get('x-accel-buffering'), 'no');
    assert.equal(res.headers.get('content-encoding'), null);
    assert.ok(res.headers.get('x-request-id'));
    let text = '';
    const reader = res.body!.getReader();
    // A heartbeat is the line ": " and a blank line. The match takes one newline before and one
    // after, so the blank line's second newline is left to open the next match and two heartbeats
    // in a row count as 2.
    while ((text.match(/\n: \n/g) ?? []).length < 2)
      text += new TextDecoder().decode((await reader.read()).value);
    assert.match(text, /^retry: \d+\n/);
    abort.abort();
  });

  test("a committed write is told to its company's streams, and to no other company", async () => {
    const { demo, other } = kit.ids;
    const mine = await openStream(base, await kit.token(EMAILS.manager));
    const theirs = await openStream(base, await kit.token(EMAILS.other));
    const spy = recorder();
    const unspy = kit.app.live.hub.add(demo.tenant, -1, spy.l);
    try {
      // A write of the other company reaches its stream and not ours.
      const told = theirs.next('changed');
      await companyWrite(kit.app.db, other.tenant, async () => undefined);
      await told;
      assert.equal(spy.got.changed, 0);
      assert.equal(mine.events.filter((e) => e === 'changed').length, 0);

      // A write through a route: a contractor's response to one of our issues.
      const seen = mine.next('changed');
      const r = await kit.call(
        EMAILS.contractor,
        'POST',
        `/api/v1/responses/issue/${demo.issues[1]}`,
        {
          content: 'Naprawione',
        },
      );
      assert.equal(r.statusCode, 201, r.body);
      await seen;
      // At least one, not exactly one: the recorder sits in the hub itself, where each call
      // counts, without the gathering of bursts that a real stream shows.
      assert.ok(spy.got.changed >= 1);
    } finally {
      // The hub is shared by the tests after this one, so the recorder leaves it even when an
      // assertion fails.
      unspy();
      mine.close();
      theirs.close();
    }
  });

  test('a write that rolls back tells no one', async () => {
    const spy = recorder();
    const unspy = kit.app.live.hub.add(kit.ids.demo.tenant, -1, spy.l);
    await assert.rejects(
      companyWrite(kit.app.db, kit.ids.demo.tenant, async () => {
        throw new Error('refused');
      }),
    );
    // A write that commits comes after it, so anything the failed one sent would be here first.
    const later = recorder();
    // Another company and another user id, so this recorder cannot be set off by the failed write
    // nor count toward the first one's cap.
    const unlater = kit.app.live.hub.add(kit.ids.other.tenant, -2, later.l);
    await companyWrite(kit.app.db, kit.ids.other.tenant, async () => undefined);
    await waitFor(() => later.got.changed > 0);
    assert.equal(spy.got.changed, 0);
    unspy();
    unlater();
  });

  test('a burst is told at once and then once more after it, never lost, never once per write', async () => {
    const s = await openStream(base, await kit.token(EMAILS.admin));
    const two = s.reach('changed', 2);
    // Twenty calls without an await between them fall into one turn of the event loop. The first
    // is sent at once and the other 19 become the second event.
    for (let i = 0; i < 20; i++) kit.app.live.hub.changed(kit.ids.demo.tenant);
    await two;
    assert.equal(s.events.filter((e) => e === 'changed').length, 2);
    s.close();
  });

  test("a user's streams beyond the cap close the oldest", async () => {
    const token = await kit.token(EMAILS.inspector);
    const a = await openStream(base, token);
    const b = await openStream(base, token);
    const c = await openStream(base, token);
    // Adding `c` makes three streams against a cap of 2, so the hub closes the first 3 - 2 = 1 of
    // the list, which is `a`.
    await a.ended;
    const seen = [b.next('changed'), c.next('changed')];
    await companyWrite(kit.app.db, kit.ids.demo.tenant, async () => undefined);
    await Promise.all(seen);
    b.close();
    c.close();
  });
});

describe('a stream whose sign-in ends', { timeout: 30_000 }, () => {
  test('ends once its token would be refused, and the next one is refused', async () => {
    // Two ways to lose a sign-in: through the API, and by a flag set straight in the database,
    // which no route announces, so the server has to notice it by itself.
    const cases: [string, () => Promise<unknown>][] = [
      [EMAILS.viewer, () => kit.call(EMAILS.viewer, 'POST', '/api/v1/auth/logout-all')],
      [
        EMAILS.super,
        () =>
          kit.app.db
            .updateTable('users')
            .set({ disabled: 1 })
            .where('email', '=', EMAILS.super)
            .execute(),
      ],
    ];
    for (const [email, end] of cases) {
      const token = await kit.token(email);
      const s = await openStream(base, token);
      assert.equal(s.status, 200);
      await end();
      // The test never closes this stream, so `ended` can resolve only because the server ended
      // it.
      await s.ended;
      const again = await openStream(base, token);
      assert.equal(again.status, 401, email);
    }
  });
});

describe('closing the server', { timeout: 30_000 }, () => {
  test('ends open streams instead of waiting for them', async () => {
    const own = await setup();
    const url = await own.app.listen({ port: 0, host: '127.0.0.1' });
    const s = await openStream(url, await own.token(EMAILS.manager));
    // Makes sure the hub holds the stream before the close; otherwise there would be nothing to
    // end.
    assert.equal(own.app.live.hub.size, 1);
    await own.close();
    await s.ended;
  });
});

async function waitFor(ok: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn for I/O between checks. There is no time limit
  // here; the suite's timeout stops a wait that never succeeds.
  while (!ok()) await new Promise((r) => setImmediate(r));
}
