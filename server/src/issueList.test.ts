// The issues list at size: the unchanged whole list, its tags, and pages of changes.
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { EMAILS, setup, type Kit } from './testkit.js';

/**
 * Shared by every test here, and the tests run one after another on the same data. The response
 * posted in the tag test is still there when the pages of changes are read, so expectations are
 * read from the database or the API at that moment rather than written down as fixed numbers.
 */
let kit: Kit;
before(async () => {
  // Exact sets of changes: no overlap re-sending the seed's fresh rows.
  kit = await setup({ catchUpOverlapMs: 0 });
  // Enough issues to cross several slices of the streamed list, many sharing one creation time.
  const d = kit.ids.demo;
  const now = new Date().toISOString();
  // The day is 1 + (i % 3), so rows 0, 3, 6 and so on all get 2025-01-01T10:00:00.000Z and the
  // 2500 rows share just three creation times. Sorting or cutting by created_at alone would leave
  // their order open; the id has to break the ties.
  const rows = Array.from({ length: 2500 }, (_, i) => {
    const at = `2025-01-0${1 + (i % 3)}T10:00:00.000Z`;
    return {
      tenant_id: d.tenant,
      report_id: d.reports[0],
      title: `Seria ${i}`,
      priority: 'low',
      status: i % 2 ? 'assigned' : 'open',
      assigned_contractor_id: i % 2 ? d.contractors[0] : null,
      created_at: at,
      updated_at: at,
      changed_at: now,
    };
  });
  // Five inserts of 500 rows with nine columns bind 4,500 values each. One insert for all the rows
  // would bind 22,500, and databases limit how many values a statement may take.
  for (let i = 0; i < rows.length; i += 500)
    await kit.app.db
      .insertInto('issues')
      .values(rows.slice(i, i + 500))
      .execute();
});
after(() => kit.close());

const M = EMAILS.manager;
const C = EMAILS.contractor;

// The list as it was computed before: one correlated count per issue.
const oracle = (tenant: number) => sql<object>`
  SELECT i.id, i.report_id, i.floor_id, i.title, i.description, i.priority, i.status,
    i.location_text, i.category, i.gps_lat, i.gps_lng, i.cad_x, i.cad_y, i.deadline,
    i.assigned_contractor_id,
    COALESCE(NULLIF(c.company_name, ''), NULLIF(c.name, ''), NULLIF(c.email, '')) AS assigned_contractor_name,
    (SELECT COUNT(*) FROM responses r WHERE r.issue_id = i.id AND r.response_status = 'pending') AS pending_responses_count,
    i.created_at, i.updated_at
  FROM issues i LEFT JOIN contractors c ON c.id = i.assigned_contractor_id
  WHERE i.tenant_id = ${tenant} ORDER BY i.created_at DESC, i.id DESC`;

describe('the whole list', () => {
  test('answers exactly what the app always read, gzipped when asked', async () => {
    const plain = await kit.call(M, 'GET', '/api/v1/issues/my');
    assert.equal(plain.statusCode, 200);
    const want = (await oracle(kit.ids.demo.tenant).execute(kit.app.db)).rows;
    assert.deepEqual(plain.json(), want);
    // Two empty lists would be equal as well. More than 2500 rows shows that the added series and
    // some seeded issues are both in the comparison.
    assert.ok(want.length > 2500);
    const zipped = await kit.call(M, 'GET', '/api/v1/issues/my', undefined, {
      'accept-encoding': 'gzip',
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // The bytes are taken from rawPayload, because gzip data read as a string would be damaged
    // before it could be unpacked.
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8')), want);
  });

  test('an unchanged list answers 304 without a body; any change gives a new tag', async () => {
    const first = await kit.call(M, 'GET', '/api/v1/issues/my');
    const tag = String(first.headers.etag);
    assert.match(tag, /^W\//);
    const again = await kit.call(M, 'GET', '/api/v1/issues/my', undefined, {
      'if-none-match': tag,
    });
    assert.deepEqual([again.statusCode, again.body], [304, '']);
    // The contractor sends the manager's tag. A tag made from the company's version alone would
    // match here and answer 304, leaving the contractor with a list that is not theirs.
    const theirs = await kit.call(C, 'GET', '/api/v1/issues/my', undefined, {
      'if-none-match': tag,
    });
    assert.equal(theirs.statusCode, 200, 'another view of the company has another tag');

    const d = kit.ids.demo;
    await kit.call(C, 'POST', `/api/v1/responses/issue/${d.issues[1]}`, {
      content: 'Zrobione',
      proposed_status: 'resolved',
    });
    const changed = await kit.call(M, 'GET', '/api/v1/issues/my', undefined, {
      'if-none-match': tag,
    });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, tag);
    // The list kept for the old version is not what the new one answers.
    assert.deepEqual(changed.json(), (await oracle(d.tenant).execute(kit.app.db)).rows);
  });

  test('callers of one version at once all get the whole list', async () => {
    const want = (await oracle(kit.ids.demo.tenant).execute(kit.app.db)).rows;
    // The six requests are started before any is awaited, so they can overlap while the list is
    // being prepared. Each answer is compared in full, which would show a list cut short or mixed
    // up between callers.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => kit.call(M, 'GET', '/api/v1/issues/my')),
    );
    for (const a of answers) assert.deepEqual(a.json(), want);
  });
});

describe('pages of changes', () => {
  test('updated_since gives only what changed, removals included, with the counts moved', async () => {
    const d = kit.ids.demo;
    // With limit the route answers an object holding items and server_time; without paging
    // parameters it answers a bare array. The one-item page is read just for the server's clock,
    // before any change is made, so both changes below fall after it.
    const start = (await kit.call(C, 'GET', '/api/v1/issues/my?limit=1')).json().server_time;
    const mine = (await kit.call(C, 'GET', '/api/v1/issues/my')).json();
    const taken = mine.find((i: { status: string }) => i.status === 'assigned');
    // One issue taken from the contractor's firm, one response on another.
    await kit.call(M, 'PATCH', `/api/v1/issues/${taken.id}`, {
      assigned_contractor_id: d.contractors[2],
    });
    const q = `/api/v1/issues/my?updated_since=${encodeURIComponent(start)}`;
    const forManager = (await kit.call(M, 'GET', q)).json();
    assert.deepEqual(
      forManager.items.map((i: { id: number }) => i.id),
      [taken.id],
    );
    assert.deepEqual(forManager.removed_ids, []);
    assert.equal(forManager.items[0].assigned_contractor_id, d.contractors[2]);
    const forContractor = (await kit.call(C, 'GET', q)).json();
    // The same reassignment reads differently to each side: the manager still sees the issue and
    // gets it as an item, while the contractor has lost it and gets only its id in removed_ids.
    assert.deepEqual([forContractor.items, forContractor.removed_ids], [[], [taken.id]]);

    const responded = mine.find(
      (i: { id: number; status: string }) => i.id !== taken.id && i.status !== 'closed',
    );
    // The next window starts at the server_time of the previous page, as a syncing client would do
    // it. Starting from the first time again would bring the reassigned issue back into the
    // result.
    const since = forManager.server_time;
    await kit.call(C, 'POST', `/api/v1/responses/issue/${responded.id}`, {
      content: 'Na miejscu',
      proposed_status: 'in_progress',
    });
    const counted = (
      await kit.call(M, 'GET', `/api/v1/issues/my?updated_since=${encodeURIComponent(since)}`)
    ).json();
    assert.deepEqual(
      counted.items.map((i: { id: number }) => i.id),
      [responded.id],
    );
    assert.equal(counted.items[0].pending_responses_count, responded.pending_responses_count + 1);
  });

  test('limit and cursor walk every issue once', async () => {
    const all = (await kit.call(M, 'GET', '/api/v1/issues/my'))
      .json()
      .map((i: { id: number }) => i.id);
    const seen: number[] = [];
    let url = '/api/v1/issues/my?limit=700';
    // The bound ends the test if a cursor never runs out. More than 2500 issues at 700 a page need
    // at least four pages, so 20 leaves ample room.
    for (let pages = 0; pages < 20; pages++) {
      const page = (await kit.call(M, 'GET', url)).json();
      assert.ok(page.items.length <= 700);
      seen.push(...page.items.map((i: { id: number }) => i.id));
      if (!page.next_cursor) break;
      url = `/api/v1/issues/my?limit=700&cursor=${page.next_cursor}`;
    }
    // Both sides are sorted by number, so this checks the set and not the order. An id given twice
    // makes seen longer, and a skipped one makes it shorter; either fails.
    assert.deepEqual(
      [...seen].sort((a, b) => a - b),
      [...all].sort((a, b) => a - b),
    );
  });

  test('bad paging parameters answer 422 naming them', async () => {
    // Each query has one fault. 2024-02-30 has the form of a date but is no calendar day, and in
    // the last one the limit is fine: the status filter is what a paged read refuses.
    for (const [query, field] of [
      ['limit=0', 'limit'],
      ['limit=abc', 'limit'],
      ['limit=2.5', 'limit'],
      ['cursor=xyz', 'cursor'],
      ['updated_since=2024-02-30', 'updated_since'],
      ['limit=5&status_filter=assigned', 'status_filter'],
    ]) {
      const r = await kit.call(M, 'GET', `/api/v1/issues/my?${query}`);
      assert.equal(r.statusCode, 422, query);
      assert.deepEqual(r.json().detail[0].loc, ['query', field], query);
    }
  });
});
