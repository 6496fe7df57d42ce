// What the app's store relies on to fill itself once and then catch up: the walk's total, the
// removals it is told, the horizon past which it must walk anew, and tags of small collections.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PageCache } from './routes/issueList.js';
import { EMAILS, setup, type Kit } from './testkit.js';

const M = EMAILS.manager;
const C = EMAILS.contractor;
const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

let kit: Kit;
before(async () => {
  kit = await setup({ removalsKeepDays: 10 });
  const d = kit.ids.demo;
  const now = new Date().toISOString();
  await kit.app.db
    .insertInto('issues')
    .values(
      Array.from({ length: 40 }, (_, i) => ({
        tenant_id: d.tenant,
        report_id: d.reports[0],
        title: `Seria ${i}`,
        status: i % 4 ? 'open' : 'assigned',
        assigned_contractor_id: i % 4 ? null : d.contractors[0],
        created_at: now,
        updated_at: now,
        changed_at: now,
      })),
    )
    .execute();
  // A removal from before the horizon, waiting for the purge at start.
  await kit.app.db
    .insertInto('issue_tombstones')
    .values({ tenant_id: d.tenant, issue_id: 999_999, contractor_id: null, removed_at: ago(11) })
    .execute();
  await kit.app.ready();
});
after(() => kit.close());

type Page = {
  items: { id: number }[];
  removed_ids: number[];
  next_cursor: string | null;
  total?: number;
};

async function page(who: string, query: string): Promise<Page> {
  const r = await kit.call(who, 'GET', `/api/v1/issues/my?${query}`);
  assert.equal(r.statusCode, 200, r.body);
  return r.json();
}

describe('a full walk', () => {
  test('its first page says how many issues the walk brings, for each view', async () => {
    for (const who of [M, C]) {
      const first = await page(who, 'limit=7');
      const ids = first.items.map((i) => i.id);
      let cursor = first.next_cursor;
      while (cursor) {
        const p = await page(who, `limit=7&cursor=${cursor}`);
        assert.equal(p.total, undefined, 'only the first page counts');
        ids.push(...p.items.map((i) => i.id));
        cursor = p.next_cursor;
      }
      assert.equal(first.total, ids.length, who);
      assert.equal(new Set(ids).size, ids.length);
      const whole = await kit.call(who, 'GET', '/api/v1/issues/my');
      assert.equal(first.total, whole.json().length);
    }
    assert.equal((await page(M, `updated_since=${ago(1)}&limit=7`)).total, undefined);

    // A contractor's account not (or no longer) tied to a firm walks nothing, and is told so.
    const hash = await kit.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', C)
      .executeTakeFirstOrThrow();
    await kit.app.db
      .insertInto('users')
      .values({
        tenant_id: kit.ids.demo.tenant,
        email: 'bez-firmy@kavero.test',
        full_name: 'Bez firmy',
        role: 'contractor',
        password_hash: hash.password_hash,
        contractor_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    const none = await page('bez-firmy@kavero.test', 'limit=7');
    assert.deepEqual([none.items, none.total, none.next_cursor], [[], 0, null]);
  });

  test('walkers at once each get every issue once, and a change shows in the next walk', async () => {
    const walkIds = async () => {
      const ids: number[] = [];
      let cursor: string | null = '';
      while (cursor !== null) {
        const p = await page(M, `limit=9${cursor ? `&cursor=${cursor}` : ''}`);
        ids.push(...p.items.map((i) => i.id));
        cursor = p.next_cursor;
      }
      return ids;
    };
    const walks = await Promise.all(Array.from({ length: 5 }, walkIds));
    for (const w of walks) assert.deepEqual(w, walks[0]);
    assert.equal(new Set(walks[0]).size, walks[0].length);

    const d = kit.ids.demo;
    const moved = walks[0][0];
    const r = await kit.call(M, 'PATCH', `/api/v1/issues/${moved}`, {
      assigned_contractor_id: d.contractors[1] ?? d.contractors[0],
    });
    assert.equal(r.statusCode, 200, r.body);
    const next = await walkIds();
    assert.equal(next[next.length - 1], moved, 'the changed issue comes last in change order');
  });

  test('a new issue moves the total of the next walk', async () => {
    const before = (await page(M, 'limit=5')).total!;
    const r = await kit.call(M, 'POST', '/api/v1/issues', {
      report_id: kit.ids.demo.reports[0],
      title: 'Jeszcze jedna',
    });
    assert.equal(r.statusCode, 201, r.body);
    assert.equal((await page(M, 'limit=5')).total, before + 1);
  });
});

describe('catching up', () => {
  test('an issue removed is among the removals of every caller, and gone from the walk', async () => {
    const d = kit.ids.demo;
    const since = new Date().toISOString();
    const made = await kit.call(M, 'POST', '/api/v1/issues', {
      report_id: d.reports[0],
      title: 'Do usunięcia',
    });
    assert.equal(made.statusCode, 201, made.body);
    const gone = made.json().id as number;
    const assign = await kit.call(M, 'PATCH', `/api/v1/issues/${gone}`, {
      assigned_contractor_id: d.contractors[0],
    });
    assert.equal(assign.statusCode, 200, assign.body);
    const before = await Promise.all(
      [M, C].map(async (who) => (await page(who, 'limit=1000')).total!),
    );
    const del = await kit.app.inject({
      method: 'DELETE',
      url: `/api/v1/issues/${gone}`,
      headers: { authorization: `Bearer ${await kit.token(M)}` },
    });
    assert.equal(del.statusCode, 200, del.body);
    for (const who of [M, C]) {
      const changes = await page(who, `updated_since=${since}`);
      assert.deepEqual(changes.removed_ids, [gone], who);
      assert.ok(!changes.items.some((i) => i.id === gone));
    }
    for (const [i, who] of [M, C].entries()) {
      const walk = await page(who, 'limit=1000');
      assert.equal(walk.total, before[i] - 1, who);
      assert.ok(!walk.items.some((x) => x.id === gone));
    }
    // The other company is not told of it.
    assert.deepEqual((await page(EMAILS.other, `updated_since=${since}`)).removed_ids, []);
  });

  test('from before the removals kept answers 410 in Polish; within them it answers', async () => {
    const r = await kit.call(M, 'GET', `/api/v1/issues/my?updated_since=${ago(10.5)}&limit=100`);
    assert.equal(r.statusCode, 410);
    assert.match(r.json().detail, /10 dni.*od nowa/);
    const inside = await page(M, `updated_since=${ago(9.5)}&limit=100`);
    assert.ok(Array.isArray(inside.items));
    // The removal older than the horizon was purged when the server started.
    const left = await kit.app.db
      .selectFrom('issue_tombstones')
      .select('issue_id')
      .where('issue_id', '=', 999_999)
      .execute();
    assert.deepEqual(left, []);
  });
});

describe('small collections', () => {
  const d = () => kit.ids.demo;
  const urls = () => [
    '/api/v1/reports',
    '/api/v1/projects',
    `/api/v1/projects/${d().projects[0]}`,
    '/api/v1/sites',
    '/api/v1/contractors',
    '/api/v1/tenants/my',
    '/api/v1/plans/my',
  ];

  test('answer 304 to their own tag, compressed or not', async () => {
    for (const url of urls()) {
      for (const enc of ['identity', 'gzip']) {
        const first = await kit.call(M, 'GET', url, undefined, { 'accept-encoding': enc });
        assert.equal(first.statusCode, 200, url);
        const tag = first.headers.etag;
        assert.ok(tag, `${url} has a tag`);
        const again = await kit.call(M, 'GET', url, undefined, {
          'accept-encoding': enc,
          'if-none-match': String(tag),
        });
        assert.deepEqual([again.statusCode, again.body], [304, ''], `${url} ${enc}`);
      }
    }
  });

  test('a change gives a new tag and the new answer', async () => {
    const url = '/api/v1/contractors';
    const tag = String((await kit.call(M, 'GET', url)).headers.etag);
    const made = await kit.call(M, 'POST', url, { company_name: 'Nowa Firma' });
    assert.equal(made.statusCode, 201, made.body);
    const after = await kit.call(M, 'GET', url, undefined, { 'if-none-match': tag });
    assert.equal(after.statusCode, 200);
    assert.ok(after.json().some((c: { company_name: string }) => c.company_name === 'Nowa Firma'));
  });
});

describe('pages kept for a crowd', () => {
  test('one build per key while fresh, a new one once stale, the oldest let go when full', async () => {
    let now = 0;
    const cache = new PageCache(10, 1000, () => now);
    let builds = 0;
    const build = (text: string) => async () => {
      builds++;
      return text;
    };
    const first = await Promise.all([1, 2, 3].map(() => cache.get('a', build('aaaa'))));
    assert.equal(builds, 1);
    assert.ok(first.every((p) => p === first[0]));
    assert.equal(first[0].body.toString(), 'aaaa');

    // A page tells when it was read: a stale one would send a catch-up back in time.
    now = 1000;
    await cache.get('a', build('AAAA'));
    assert.equal(builds, 2);

    await cache.get('b', build('bbbb'));
    await cache.get('c', build('cccc'));
    await cache.get('b', build('bbbb'));
    assert.equal(
      builds,
      4,
      'a, b and c do not all fit (12 > 10): a, the least recently used, is let go',
    );
    await cache.get('a', build('AAAA'));
    assert.equal(builds, 5);

    // A failed build is not kept.
    await assert.rejects(
      cache.get('x', async () => {
        throw new Error('store away');
      }),
    );
    await cache.get('x', build('xx'));
    assert.equal(builds, 6);
  });
});
