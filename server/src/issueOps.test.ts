// Changing an issue after it was filed: the edit and its version check, the status operations,
// removal and restore, and the history every change leaves.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EMAILS, setup, type Kit } from './testkit.js';

/**
 * One application and database serve all the tests, and issues pile up on the first report. Tests
 * therefore file their own issue with fresh() and compare counts before and after instead of
 * expecting fixed totals.
 */
let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

const { manager: M, inspector: I, viewer: V, contractor: C, admin: A, super: S } = EMAILS;
/**
 * A function, because kit is filled in by before(); reading kit.ids while the module loads would
 * fail on undefined.
 */
const d = () => kit.ids.demo;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Sends a request straight into the application, with no network port, signed in as the given
 * user. It does not check the status, so refusals can be tested with it too. The payload is left
 * out when body is undefined, and the extra headers come last, so they win over the authorization
 * header if they name it.
 */
async function call(
  email: string,
  method: Method,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  return kit.app.inject({
    method,
    url: `/api/v1${url}`,
    ...(body === undefined ? {} : { payload: body as object }),
    headers: { authorization: `Bearer ${await kit.token(email)}`, ...headers },
  });
}

/**
 * Numbers the titles of fresh issues. It also picks the operation in the role test and forms part
 * of an idempotency key, so it grows by more than the issues filed.
 */
let n = 0;
/** A fresh issue on the first report (of the first project), filed by the inspector. */
async function fresh(extra: Record<string, unknown> = {}) {
  // The extra fields are spread last and can replace the title or the report. A failed creation
  // stops the test here with the server's answer as the message, rather than later on a missing
  // id.
  const r = await call(I, 'POST', '/issues', {
    title: `Próba ${++n}`,
    report_id: d().reports[0],
    ...extra,
  });
  assert.equal(r.statusCode, 201, r.body);
  return r.json() as Record<string, unknown> & { id: number; updated_at: string };
}

/**
 * Entries come newest first, so [0] is the latest change and 'created' is last. It insists on 200;
 * tests that expect a refusal use call() directly.
 */
const history = async (id: number, email: string = M) => {
  const r = await call(email, 'GET', `/issues/${id}/history`);
  assert.equal(r.statusCode, 200, r.body);
  return r.json() as {
    action: string;
    user_name: string | null;
    changes: Record<string, { old: unknown; new: unknown }>;
    note: string | null;
  }[];
};

describe('edit', () => {
  test('refuses what the new-issue form refuses, naming the field', async () => {
    const issue = await fresh();
    // A floor from a project other than that of the first report, where fresh() files its issues.
    // It exists in the same company, unlike the floor of kit.ids.other below, which is answered as
    // not found.
    const otherProjectFloor = d().floors[3];
    // Each case is the body sent, the field the answer must name and a fragment of its message.
    // Bodies with several fields have one offending one: a valid title beside a status is still
    // refused as a whole.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ title: '  ' }, 'title', 'Tytuł: pole nie może być puste'],
      [{ title: null }, 'title', 'Tytuł: pole jest wymagane'],
      [{ priority: 'pilne' }, 'priority', 'Priorytet: dozwolone wartości'],
      [{ priority: null }, 'priority', 'Priorytet: pole jest wymagane'],
      [{ deadline: '2025-02-30' }, 'deadline', 'Termin: oczekiwano daty'],
      [{ floor_id: d().floors[0], cad_x: 1.5, cad_y: 0.5 }, 'cad_x', 'wartość spoza zakresu'],
      [{ floor_id: d().floors[0], cad_x: 0.5 }, 'cad_y', 'podaj obie współrzędne'],
      [{ cad_x: 0.5, cad_y: 0.5 }, 'floor_id', 'pinezka wymaga piętra'],
      [{ floor_id: otherProjectFloor, cad_x: 0.5, cad_y: 0.5 }, 'floor_id', 'innego projektu'],
      [{ floor_id: kit.ids.other.floors[0] }, 'floor_id', 'nie znaleziono piętra'],
      [{ title: 'T', status: 'closed' }, 'status', 'Status: zmienia się przez'],
      [{ title: 'T', report_id: d().reports[1] }, 'report_id', 'innego raportu'],
      [{ gps_lat: 50 }, '', 'co najmniej jedno pole'],
    ];
    for (const [body, field, msg] of cases) {
      const r = await call(I, 'PATCH', `/issues/${issue.id}`, body);
      assert.equal(r.statusCode, 422, `${JSON.stringify(body)}: ${r.body}`);
      const e = r.json().detail[0];
      // The first element of loc is dropped and the rest joined, so a fault in title gives
      // 'title'. For { gps_lat: 50 } nothing is left and the path is '': the body as a whole is
      // refused, because it holds no field that can be edited.
      assert.equal(e.loc.slice(1).join('.'), field, JSON.stringify(body));
      assert.ok(e.msg.includes(msg), `${JSON.stringify(body)}: ${e.msg}`);
    }
    const still = await call(M, 'GET', `/issues/${issue.id}`);
    // All the cases ran against this one issue, so an unmoved updated_at shows that none of them
    // was applied even in part.
    assert.equal(still.json().updated_at, issue.updated_at, 'a refused edit changes nothing');
    // The floor rule is the create route's too.
    const r = await call(I, 'POST', '/issues', {
      title: 'Zły rzut',
      report_id: d().reports[0],
      floor_id: otherProjectFloor,
    });
    assert.equal(r.statusCode, 422);
  });

  test('an inspector corrects the texts and places the issue; the answer and GET agree', async () => {
    const issue = await fresh({ description: 'Stary opis' });
    const r = await call(I, 'PATCH', `/issues/${issue.id}`, {
      title: ' Nowy tytuł ',
      description: '',
      priority: 'critical',
      deadline: '2025-07-01',
      floor_id: d().floors[1],
      cad_x: 0.25,
      cad_y: 0.75,
    });
    assert.equal(r.statusCode, 200, r.body);
    const got = r.json();
    // The title sent as ' Nowy tytuł ' comes back trimmed, and the empty description is stored as
    // null. The history further down records these stored values, not the text as it was sent.
    assert.deepEqual(
      [got.title, got.description, got.priority, got.deadline, got.floor_id, got.cad_x, got.cad_y],
      ['Nowy tytuł', null, 'critical', '2025-07-01', d().floors[1], 0.25, 0.75],
    );
    assert.notEqual(got.updated_at, issue.updated_at);
    // The tag is updated_at in double quotes. The version tests build their If-Match values by
    // hand from this form, so changing it breaks them.
    assert.equal(r.headers.etag, `"${got.updated_at}"`);
    const read = await call(I, 'GET', `/issues/${issue.id}`);
    assert.deepEqual(read.json(), got);

    // The place goes as a whole: a floor alone drops the pin, null takes it off the plan.
    const floorOnly = await call(I, 'PATCH', `/issues/${issue.id}`, { floor_id: d().floors[2] });
    assert.deepEqual([floorOnly.json().floor_id, floorOnly.json().cad_x], [d().floors[2], null]);
    const off = await call(I, 'PATCH', `/issues/${issue.id}`, { floor_id: null });
    assert.deepEqual([off.json().floor_id, off.json().cad_x, off.json().cad_y], [null, null, null]);

    // The first edit left two entries, 'edited' for the texts and 'moved' for the place above it.
    // The two place-only edits added one 'moved' each. With 'created' that makes five, so h[3]
    // holds the texts and h[2] the first placing.
    const h = await history(issue.id);
    assert.deepEqual(
      h.map((e) => e.action),
      ['moved', 'moved', 'moved', 'edited', 'created'],
    );
    assert.deepEqual(h[3].changes, {
      title: { old: issue.title, new: 'Nowy tytuł' },
      description: { old: 'Stary opis', new: null },
      priority: { old: 'medium', new: 'critical' },
      deadline: { old: null, new: '2025-07-01' },
    });
    assert.deepEqual(h[2].changes, {
      floor_id: { old: null, new: d().floors[1] },
      cad_x: { old: null, new: 0.25 },
      cad_y: { old: null, new: 0.75 },
    });
  });

  test('an edit that changes nothing keeps the version and leaves no history', async () => {
    const issue = await fresh({ priority: 'high' });
    const r = await call(I, 'PATCH', `/issues/${issue.id}`, {
      title: issue.title,
      priority: 'high',
    });
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().updated_at, issue.updated_at);
    assert.deepEqual(
      (await history(issue.id)).map((e) => e.action),
      ['created'],
    );
  });

  test('assignment stays the managers’; viewers and contractors edit nothing', async () => {
    const issue = await fresh();
    const cid = d().contractors[0];
    // The inspector may edit a title, but the contractor in the same body makes the whole request
    // a 403; the title is not applied on its own.
    for (const [who, body] of [
      [I, { title: 'X', assigned_contractor_id: cid }],
      [V, { title: 'X' }],
      [C, { title: 'X' }],
    ] as const) {
      const r = await call(who, 'PATCH', `/issues/${issue.id}`, body);
      assert.equal(r.statusCode, 403, who);
    }
    // One request, two records: the priority goes under 'edited' and the contractor under
    // 'assigned'. The status was not sent; it moves from open to assigned because a contractor was
    // given, and is recorded with the assignment.
    const r = await call(M, 'PATCH', `/issues/${issue.id}`, {
      priority: 'low',
      assigned_contractor_id: cid,
    });
    assert.deepEqual([r.json().priority, r.json().status], ['low', 'assigned']);
    const h = await history(issue.id);
    assert.deepEqual(
      h.map((e) => e.action),
      ['assigned', 'edited', 'created'],
    );
    assert.deepEqual(h[0].changes.assigned_contractor_id, { old: null, new: cid });
    assert.deepEqual(h[0].changes.status, { old: 'open', new: 'assigned' });
    assert.equal(typeof h[0].changes.assigned_contractor_name.new, 'string');
  });
});

describe('versions', () => {
  test('a change made on an older version answers 409 with the issue as it is now', async () => {
    const issue = await fresh();
    const read = await call(I, 'GET', `/issues/${issue.id}`);
    const tag = String(read.headers.etag);
    assert.equal(tag, `"${issue.updated_at}"`);
    assert.equal(read.headers['cache-control'], 'no-store');

    // This edit moves the version on, so from here tag is stale. It is kept unchanged for the
    // refused edit, and again for the close and the removal near the end.
    const mine = await call(
      I,
      'PATCH',
      `/issues/${issue.id}`,
      { title: 'Pierwszy' },
      {
        'if-match': tag,
      },
    );
    assert.equal(mine.statusCode, 200);
    const theirs = await call(
      M,
      'PATCH',
      `/issues/${issue.id}`,
      { title: 'Drugi' },
      {
        'if-match': tag,
      },
    );
    assert.equal(theirs.statusCode, 409);
    const now = await call(M, 'GET', `/issues/${issue.id}`);
    // The refusal carries the whole issue in the same form as GET, with its tag in the header. A
    // client can show the difference and send its change again without another read.
    assert.deepEqual(theirs.json(), {
      detail: 'Usterka została zmieniona przez kogoś innego',
      current: now.json(),
    });
    assert.equal(theirs.headers.etag, now.headers.etag, 'the 409 names the current version');
    assert.equal(now.json().title, 'Pierwszy');

    // The current version is accepted, as is a change without If-Match (older clients); a
    // status operation and a removal check it too.
    const again = await call(
      M,
      'PATCH',
      `/issues/${issue.id}`,
      { title: 'Drugi' },
      {
        'if-match': String(now.headers.etag),
      },
    );
    assert.equal(again.statusCode, 200);
    assert.equal(
      (await call(M, 'PATCH', `/issues/${issue.id}`, { title: 'Trzeci' })).statusCode,
      200,
    );
    for (const [method, url] of [
      ['POST', `/issues/${issue.id}/close`],
      ['DELETE', `/issues/${issue.id}`],
    ] as const)
      assert.equal((await call(M, method, url, undefined, { 'if-match': tag })).statusCode, 409);
    // Created, then Pierwszy, Drugi and Trzeci. The three requests refused with 409 left no entry.
    assert.equal((await history(issue.id)).length, 4, 'created and three edits, nothing else');
  });

  test('of two changes sent at once on one version, one is made and the other told', async () => {
    const issue = await fresh();
    const h = { 'if-match': `"${issue.updated_at}"` };
    const answers = await Promise.all([
      call(I, 'PATCH', `/issues/${issue.id}`, { title: 'Inspektora' }, h),
      call(M, 'PATCH', `/issues/${issue.id}`, { title: 'Kierownika' }, h),
      call(M, 'POST', `/issues/${issue.id}/close`, {}, h),
    ]);
    // Any of the three may win, so the codes are sorted before comparing. If the version were read
    // first and written later without a guard, two requests could both pass the check and answer
    // 200.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 409, 409]);
    // The creation and the winner's change, whichever it was.
    assert.equal((await history(issue.id)).length, 2);
  });

  test('two changes within one millisecond still give two versions', async () => {
    const issue = await fresh();
    // The edits follow each other with no pause, so the clock may show the same millisecond for
    // two of them. The version must still move, or an If-Match taken before the second edit would
    // be accepted after it.
    const a = await call(I, 'PATCH', `/issues/${issue.id}`, { title: 'A' });
    const b = await call(I, 'PATCH', `/issues/${issue.id}`, { title: 'B' });
    const c = await call(M, 'POST', `/issues/${issue.id}/close`);
    const stamps = [
      issue.updated_at,
      a.json().updated_at,
      b.json().updated_at,
      c.json().updated_at,
    ];
    // ISO times in one format sort as text in order of time, so this shows that no stamp goes
    // back. It would let equal stamps through; the set of four on the next line rules those out.
    assert.deepEqual([...stamps].sort(), stamps);
    assert.equal(new Set(stamps).size, 4);
  });

  test('a retry under its Idempotency-Key is answered, not made again nor refused as stale', async () => {
    const issue = await fresh();
    // After the first edit the If-Match value is stale, yet the retry sends it again unchanged. It
    // can answer 200 only if the key is looked up before the version is checked; the other order
    // would refuse it with 409.
    const h = { 'idempotency-key': `edit-${issue.id}`, 'if-match': `"${issue.updated_at}"` };
    const first = await call(I, 'PATCH', `/issues/${issue.id}`, { title: 'Raz' }, h);
    const retry = await call(I, 'PATCH', `/issues/${issue.id}`, { title: 'Raz' }, h);
    assert.deepEqual([first.statusCode, retry.statusCode], [200, 200]);
    assert.deepEqual(retry.json(), first.json());
    const other = await call(I, 'PATCH', `/issues/${issue.id}`, { title: 'Dwa' }, h);
    // A 422 and not a 409: the same key with another title is refused for its content, although
    // the version it names is stale as well.
    assert.equal(other.statusCode, 422);
    const closeKey = { 'idempotency-key': `close-${issue.id}` };
    await call(M, 'POST', `/issues/${issue.id}/close`, { note: 'Zrobione' }, closeKey);
    await call(M, 'POST', `/issues/${issue.id}/reopen`);
    const closeAgain = await call(
      M,
      'POST',
      `/issues/${issue.id}/close`,
      { note: 'Zrobione' },
      closeKey,
    );
    // The issue was reopened between the two closes. The retry is answered with the issue as it
    // stands now, open, and not with the closed state of the first answer.
    assert.equal(closeAgain.json().status, 'open', 'the retry does not close it a second time');
    assert.deepEqual(
      (await history(issue.id)).map((e) => e.action),
      ['status', 'status', 'edited', 'created'],
    );
  });
});

describe('status operations', () => {
  test('managers and administrators close, reopen and reject; nobody else', async () => {
    const issue = await fresh();
    for (const who of [I, V, C]) {
      const r = await call(who, 'POST', `/issues/${issue.id}/close`);
      assert.equal(r.statusCode, 403, who);
    }
    for (const who of [M, A, S]) {
      // The parity of n alternates the operations, so the manager and the super user do the same
      // one and the administrator the other. Which one it is depends on how many issues were filed
      // before. Reopening after each is needed: a reject on a closed issue answers 409, as the
      // table below shows.
      const r = await call(who, 'POST', `/issues/${issue.id}/${n++ % 2 ? 'close' : 'reject'}`);
      assert.equal(r.statusCode, 200, `${who}: ${r.body}`);
      assert.equal((await call(who, 'POST', `/issues/${issue.id}/reopen`)).statusCode, 200);
    }
  });

  test('each operation from each status', async () => {
    const cid = d().contractors[0];
    // [status before, contractor assigned, operation, status after or the answer's code]
    const cases: [string, boolean, string, string | 409][] = [
      ['open', false, 'close', 'closed'],
      ['in_progress', true, 'close', 'closed'],
      ['resolved', true, 'close', 'closed'],
      ['closed', false, 'close', 'closed'],
      ['rejected', false, 'close', 409],
      ['assigned', true, 'reject', 'rejected'],
      ['rejected', false, 'reject', 'rejected'],
      ['closed', false, 'reject', 409],
      ['closed', false, 'reopen', 'open'],
      ['closed', true, 'reopen', 'in_progress'],
      ['rejected', true, 'reopen', 'in_progress'],
      ['resolved', false, 'reopen', 'open'],
      ['assigned', true, 'reopen', 'assigned'],
    ];
    for (const [from, assigned, op, want] of cases) {
      const issue = await fresh();
      // The starting state is written to the table directly, which sets any pair of status and
      // contractor in one step. It also writes no history, so 'created' stays the latest entry
      // until the operation under test adds one.
      await kit.app.db
        .updateTable('issues')
        .set({ status: from, assigned_contractor_id: assigned ? cid : null })
        .where('id', '=', issue.id)
        .execute();
      const r = await call(M, 'POST', `/issues/${issue.id}/${op}`, { note: 'Uwaga' });
      const label = `${from}${assigned ? '+firma' : ''} ${op}`;
      if (want === 409) {
        assert.equal(r.statusCode, 409, label);
        assert.match(r.json().detail, /otwórz ją najpierw ponownie/, label);
        continue;
      }
      assert.equal(r.statusCode, 200, `${label}: ${r.body}`);
      assert.equal(r.json().status, want, label);
      const last = (await history(issue.id))[0];
      // Repeating an operation, such as closing a closed issue, answers 200 but is no change:
      // nothing is recorded, and the note sent with it is dropped.
      if (want === from) assert.equal(last.action, 'created', `${label}: no change, no record`);
      else
        assert.deepEqual(
          [last.action, last.changes.status, last.note],
          ['status', { old: from, new: want }, 'Uwaga'],
        );
    }
  });
});

describe('removal', () => {
  test('a removed issue leaves every read, reaches the change lists, and comes back', async () => {
    const cid = d().contractors[0];
    const issue = await fresh({ floor_id: d().floors[0], cad_x: 0.5, cad_y: 0.5 });
    // Assigned to the contractor's firm so that the contractor sees the issue too; otherwise its
    // absence from the contractor's list would prove nothing.
    await call(M, 'PATCH', `/issues/${issue.id}`, { assigned_contractor_id: cid });
    const since = new Date().toISOString();
    const count = async () =>
      (await call(M, 'GET', `/reports/${d().reports[0]}`)).json().issue_count as number;
    const before = await count();
    const ids = async (email: string, url: string) =>
      ((await call(email, 'GET', url)).json() as { id: number }[]).map((i) => i.id);

    const gone = await call(M, 'DELETE', `/issues/${issue.id}`);
    assert.equal(gone.statusCode, 200, gone.body);
    assert.equal(gone.json().id, issue.id);
    assert.ok(gone.json().removed_at);
    for (const [email, url] of [
      [M, '/issues/my'],
      [C, '/issues/my'],
      [M, `/issues/report/${d().reports[0]}`],
      [M, `/issues/floor/${d().floors[0]}`],
    ] as const)
      assert.ok(!(await ids(email, url)).includes(issue.id), `${email} ${url}`);
    assert.equal(await count(), before - 1);
    // Even the manager, who may restore the issue, gets 404 on every one of these, a second DELETE
    // included. The bulk assignment below answers 422 instead, because there the id is a value in
    // the body and not the address.
    for (const [method, url, body] of [
      ['GET', `/issues/${issue.id}`],
      ['GET', `/issues/${issue.id}/history`],
      ['PATCH', `/issues/${issue.id}`, { title: 'X' }],
      ['POST', `/issues/${issue.id}/close`],
      ['DELETE', `/issues/${issue.id}`],
      ['GET', `/media/issue/${issue.id}`],
      ['POST', `/responses/issue/${issue.id}`, { content: 'Zrobione' }],
    ] as const)
      assert.equal((await call(M, method, url, body)).statusCode, 404, `${method} ${url}`);
    const bulk = await call(M, 'POST', '/issues/bulk-assign', {
      issue_ids: [issue.id],
      contractor_id: cid,
    });
    assert.equal(bulk.statusCode, 422);
    for (const email of [M, C]) {
      const page = (await call(email, 'GET', `/issues/my?updated_since=${since}`)).json();
      // Looks for this one id instead of comparing whole lists: this kit keeps the default
      // catch-up overlap, so the page may also carry issues changed a little before since.
      assert.ok(page.removed_ids.includes(issue.id), email);
      assert.ok(!page.items.some((i: { id: number }) => i.id === issue.id), email);
    }

    const back = await call(M, 'POST', `/issues/${issue.id}/restore`);
    assert.equal(back.statusCode, 200, back.body);
    assert.deepEqual([back.json().id, back.json().assigned_contractor_id], [issue.id, cid]);
    assert.equal(await count(), before);
    for (const email of [M, C]) {
      const page = (await call(email, 'GET', `/issues/my?updated_since=${since}`)).json();
      // The window is the same as before and now covers both the removal and the restore. The page
      // tells the present state, so the id has moved from removed_ids to items; being in both
      // would leave a client unsure whether to keep it.
      assert.ok(!page.removed_ids.includes(issue.id), email);
      assert.ok(
        page.items.some((i: { id: number }) => i.id === issue.id),
        email,
      );
    }
    const name = (await call(M, 'GET', '/auth/me')).json().full_name;
    assert.deepEqual(
      (await history(issue.id)).slice(0, 3).map((e) => [e.action, e.user_name]),
      [
        ['restored', name],
        ['removed', name],
        ['assigned', name],
      ],
    );
    // Restoring a live issue changes nothing.
    const twice = await call(M, 'POST', `/issues/${issue.id}/restore`);
    assert.deepEqual([twice.statusCode, twice.json().updated_at], [200, back.json().updated_at]);
  });

  test('a retried creation of an issue removed since creates nothing', async () => {
    // The title below is used nowhere else, so finding it in the list at the end could only mean
    // that the retry had filed a second issue.
    const key = { 'idempotency-key': `create-removed-${n}` };
    const body = { title: 'Dwa razy', report_id: d().reports[0] };
    const first = await call(I, 'POST', '/issues', body, key);
    assert.equal(first.statusCode, 201);
    await call(I, 'DELETE', `/issues/${first.json().id}`);
    const retry = await call(I, 'POST', '/issues', body, key);
    assert.equal(retry.statusCode, 404);
    const mine = (await call(I, 'GET', '/issues/my')).json() as { title: string }[];
    assert.ok(!mine.some((i) => i.title === 'Dwa razy'));
  });

  test('the author removes an issue within 15 minutes of filing it, others never', async () => {
    const mine = await fresh();
    // The refusals come first because the issue must still be there; once it is removed, the
    // answer would be 404 whoever asked.
    assert.equal((await call(V, 'DELETE', `/issues/${mine.id}`)).statusCode, 403);
    assert.equal((await call(C, 'DELETE', `/issues/${mine.id}`)).statusCode, 403);
    assert.equal((await call(I, 'DELETE', `/issues/${mine.id}`)).statusCode, 200);
    assert.equal((await call(I, 'POST', `/issues/${mine.id}/restore`)).statusCode, 200);

    const old = await fresh();
    // Sixteen minutes ago, one past the limit. The creation time is moved back in the table so
    // that the test need not wait, and the next removal by the author is refused with the limit in
    // its message.
    const filed = new Date(Date.now() - 16 * 60_000).toISOString();
    await kit.app.db
      .updateTable('issues')
      .set({ created_at: filed })
      .where('id', '=', old.id)
      .execute();
    const late = await call(I, 'DELETE', `/issues/${old.id}`);
    assert.equal(late.statusCode, 403);
    assert.match(late.json().detail, /15 minut/);
    // Another editor's issue, however new, is not the inspector's to remove.
    const theirs = await call(M, 'POST', '/issues', {
      title: 'Kierownika',
      report_id: d().reports[0],
    });
    assert.equal((await call(I, 'DELETE', `/issues/${theirs.json().id}`)).statusCode, 403);
    // A manager may, and the author may no longer bring back what a manager removed late.
    assert.equal((await call(M, 'DELETE', `/issues/${old.id}`)).statusCode, 200);
    assert.equal((await call(I, 'POST', `/issues/${old.id}/restore`)).statusCode, 403);
  });
});

describe('history', () => {
  test('reviews and responses that move the status are recorded; other firms read nothing', async () => {
    const issue = await fresh();
    await call(M, 'PATCH', `/issues/${issue.id}`, { assigned_contractor_id: d().contractors[0] });
    const resp = await call(C, 'POST', `/responses/issue/${issue.id}`, {
      content: 'Naprawione',
      proposed_status: 'resolved',
    });
    assert.equal(resp.statusCode, 201, resp.body);
    const review = await call(M, 'PATCH', `/responses/${resp.json().id}/review`, {
      response_status: 'accepted',
      review_note: 'Dobra robota',
      apply_status: true,
    });
    assert.equal(review.statusCode, 200, review.body);
    // Read as the contractor, whose firm holds the issue, so this also shows that an assigned firm
    // may see the history that other firms are refused below.
    const h = await history(issue.id, C);
    assert.deepEqual(
      h.map((e) => e.action),
      ['reviewed', 'status', 'assigned', 'created'],
    );
    // The response itself had already moved the status from assigned to resolved, as h[1] shows.
    // Accepting it with apply_status closes the issue, and both changes go into the single
    // 'reviewed' entry instead of a separate 'status' one.
    assert.deepEqual(h[0].changes, {
      response_status: { old: 'pending', new: 'accepted' },
      status: { old: 'resolved', new: 'closed' },
    });
    assert.equal(h[0].note, 'Dobra robota');
    assert.deepEqual(h[1].changes, { status: { old: 'assigned', new: 'resolved' } });
    assert.ok(h.every((e) => typeof e.user_name === 'string' && e.user_name !== ''));

    // Bulk assignment records each issue it moved.
    const other = await fresh();
    await call(M, 'POST', '/issues/bulk-assign', {
      issue_ids: [other.id],
      contractor_id: d().contractors[1],
    });
    assert.equal((await history(other.id))[0].action, 'assigned');
    // The issue went to contractors[1], another firm than this contractor's. The answer is 404 and
    // not 403, so it does not reveal that an issue with this id exists.
    assert.equal((await call(C, 'GET', `/issues/${other.id}/history`)).statusCode, 404);
    assert.equal((await call(EMAILS.other, 'GET', `/issues/${issue.id}/history`)).statusCode, 404);
  });
});
