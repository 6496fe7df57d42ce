/*
 * Drives the whole API through in-process requests and checks status codes, response bodies and
 * the state read back afterwards. Most tests share one server and database from setup(), and they
 * run in order, so a row created or renamed early is still there for later tests. Sign-in limits,
 * the web export and request logs need other settings, so those tests build servers of their own
 * and close them. Expected error texts are the Polish messages that users see, compared word for
 * word in many cases.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { buildServer, serverLogger } from './app.js';
import { seed } from './seed.js';
import { loadJwtSecret } from './security.js';
import { EMAILS, PASSWORD, TEST_COST, multipart, setup, testStore, type Kit } from './testkit.js';

let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

const M = EMAILS.manager;
const I = EMAILS.inspector;

describe('sign-in', () => {
  // The first form spells the address with capitals although the account is stored in lower case,
  // so this also proves that sign-in ignores the case of an e-mail.
  test('multipart and urlencoded forms give a token that /auth/me accepts', async () => {
    const form = await kit.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      ...multipart({ username: 'Admin@Kavero.test', password: PASSWORD }),
    });
    assert.equal(form.statusCode, 200);
    // The address is percent-encoded because an urlencoded form needs it: "@" travels as %40.
    const urlenc = await kit.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: `username=${encodeURIComponent(EMAILS.viewer)}&password=${PASSWORD}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(urlenc.statusCode, 200);
    const me = await kit.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${form.json().access_token}` },
    });
    // created_at depends on when the data was seeded, so only its type is checked. The remaining
    // fields are compared as a whole, which makes any extra field in the answer fail the test.
    const { id, created_at, ...rest } = me.json() as Record<string, unknown>;
    assert.deepEqual([id, typeof created_at], [kit.ids.demo.users[EMAILS.admin], 'string']);
    assert.deepEqual(rest, {
      full_name: 'Anna Kowalska',
      email: 'admin@kavero.test',
      role: 'company_admin',
      tenant_id: kit.ids.demo.tenant,
      contractor_id: null,
      tenant_name: 'Demo Budownictwo Sp. z o.o.',
    });
  });

  // If the two answers differed, the sign-in form would tell anyone which addresses have accounts.
  test('a wrong password and an unknown e-mail answer the same 401', async () => {
    for (const username of [EMAILS.admin, 'nikt@kavero.test']) {
      const r = await kit.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        ...multipart({ username, password: 'zle-haslo' }),
      });
      assert.equal(r.statusCode, 401);
      assert.deepEqual(r.json(), { detail: 'Nieprawidłowy email lub hasło' });
    }
  });

  test('missing fields answer the 422 list that the app joins', async () => {
    // A username of one space counts as missing, and the password is not sent at all. Both
    // problems must come back in one answer, username first.
    const r = await kit.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      ...multipart({ username: ' ' }),
    });
    assert.equal(r.statusCode, 422);
    const detail = r.json().detail;
    assert.deepEqual(
      detail.map((d: { loc: unknown[] }) => d.loc),
      [
        ['body', 'username'],
        ['body', 'password'],
      ],
    );
    for (const d of detail)
      assert.ok(typeof d.msg === 'string' && d.msg.length > 0 && typeof d.type === 'string');
  });

  // The two values take different paths through the access hook: without a header it stops at
  // once, while "Bearer nonsense" fails in jwtVerify. The messages differ, but both contain
  // "zalog", which the pattern looks for in either case.
  test('bad tokens answer 401 with a Polish detail', async () => {
    for (const authorization of [undefined, 'Bearer nonsense']) {
      const r = await kit.app.inject({
        method: 'GET',
        url: '/api/v1/issues/my',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(r.statusCode, 401);
      assert.match(r.json().detail, /zalog/i);
    }
  });

  test('failed sign-ins lock an address and a pair, only delay an account, and never lock out its owner', async () => {
    // A server of its own, since the failures counted here would otherwise slow down sign-ins in
    // other tests. The limits are set low, 4 failures per address and 2 per account, so that a few
    // requests reach them.
    const app = await buildServer({
      ...(await testStore()),
      dataDir: kit.dataDir,
      jwtSecret: 'x'.repeat(24),
      passwordCost: TEST_COST,
      limits: { loginFailuresPerAddress: 4, loginFailuresPerAccount: 2 },
    });
    // The new store starts without accounts; seeding it with the same password lets the shared
    // EMAILS and PASSWORD work here too.
    await seed(app.db, { dataDir: kit.dataDir, password: PASSWORD, passwordCost: TEST_COST });
    // remoteAddress sets the client address that the server sees, so one process can play several
    // offices and strangers. The order of the calls below is part of the test, because every
    // result depends on the failures and successes before it.
    const login = (username: string, password: string, ip = '10.0.0.1') =>
      app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: ip,
        ...multipart({ username, password }),
      });
    // Many good sign-ins from one office address never lock it.
    for (let i = 0; i < 6; i++)
      assert.equal((await login(EMAILS.viewer, PASSWORD)).statusCode, 200);
    // The owner signs in from the office before anyone guesses.
    assert.equal((await login(EMAILS.manager, PASSWORD, '10.0.0.50')).statusCode, 200);
    // A stranger guessing from one address stops at the pair's limit, and is told how long to wait.
    for (let i = 0; i < 2; i++)
      assert.equal((await login(EMAILS.manager, 'zle', '10.0.0.2')).statusCode, 401);
    // The password is right this time, yet the answer is 429: once the pair of address and account
    // is locked, a correct guess must not show itself by a different answer.
    const locked = await login(EMAILS.manager, PASSWORD, '10.0.0.2');
    assert.equal(locked.statusCode, 429);
    assert.match(
      locked.json().detail,
      /^Zbyt wiele nieudanych prób logowania\. Spróbuj ponownie za \d+ min\.$/,
    );
    assert.ok(Number(locked.headers['retry-after']) > 0);
    // The owner is not locked out by it, from a new address either.
    assert.equal((await login(EMAILS.manager, PASSWORD, '10.0.0.3')).statusCode, 200);
    // Guesses from many addresses make the account wait, but not at the owner's own address.
    for (let i = 0; i < 5; i++)
      assert.equal((await login(EMAILS.manager, 'zle', `10.0.1.${i}`)).statusCode, 401);
    const delayed = await login(EMAILS.manager, PASSWORD, '10.0.2.1');
    assert.equal(delayed.statusCode, 429);
    assert.match(delayed.json().detail, /Spróbuj ponownie za 1 min/);
    assert.equal((await login(EMAILS.manager, PASSWORD, '10.0.0.50')).statusCode, 200);
    // One address guessing many accounts is locked, and so are good sign-ins from it.
    for (const u of ['a@b.pl', 'c@d.pl', 'e@f.pl', 'g@h.pl'])
      assert.equal((await login(u, 'zle', '10.0.0.9')).statusCode, 401);
    // Each of the four guesses named a different account, so no pair reached its limit of 2. The
    // address reached its own limit of 4, and that blocks even the viewer's correct password.
    assert.equal((await login(EMAILS.viewer, PASSWORD, '10.0.0.9')).statusCode, 429);
    // The same account from another address still works, which shows that the lock belongs to the
    // address and not to the viewer.
    assert.equal((await login(EMAILS.viewer, PASSWORD, '10.0.0.1')).statusCode, 200);
    await app.close();
  });
});

describe('issues', () => {
  // A function, because kit is filled by the before hook and the body of describe runs earlier
  // than that.
  const demo = () => kit.ids.demo;

  test('GET /issues/my lists the company newest first with the computed fields', async () => {
    const list = (await kit.call(M, 'GET', '/api/v1/issues/my')).json();
    // Holds only while no test before this one has created an issue in the demo company. The tests
    // that post issues must stay below it.
    assert.equal(list.length, demo().issues.length);
    const created = list.map((i: { created_at: string }) => i.created_at);
    // The timestamps are text that sorts in time order. The spread makes a copy, since sort()
    // would reorder the list under test and the comparison would then prove nothing.
    assert.deepEqual(created, [...created].sort().reverse());
    const withPending = list.find(
      (i: { title: string }) => i.title === 'Brak uziemienia koryta kablowego',
    );
    assert.equal(withPending.pending_responses_count, 1);
    assert.equal(withPending.assigned_contractor_name, 'ElektroMont Sp. z o.o.');
    // A firm without a company name is shown by its contact person.
    const byPerson = list.find(
      (i: { title: string }) => i.title === 'Nierówna posadzka w korytarzu',
    );
    assert.equal(byPerson.assigned_contractor_name, 'Marek Wiśniewski');
    const filtered = (await kit.call(M, 'GET', '/api/v1/issues/my?status_filter=resolved')).json();
    // The length is checked first because every() is true for an empty list, so a filter that
    // matched nothing would pass unnoticed.
    assert.ok(
      filtered.length > 0 && filtered.every((i: { status: string }) => i.status === 'resolved'),
    );
    // An unknown status is an error and not an empty list, so a misspelt filter cannot look like
    // "no issues".
    assert.equal((await kit.call(M, 'GET', '/api/v1/issues/my?status_filter=zle')).statusCode, 422);
  });

  // No firm is named in the request; the server takes it from the signed-in account. A contractor
  // needs no filter to be limited to its own issues.
  test('the contractor sees only the issues assigned to its firm', async () => {
    const mine = (await kit.call(EMAILS.contractor, 'GET', '/api/v1/issues/my')).json();
    const firm = demo().contractors[0];
    assert.ok(mine.length >= 4);
    assert.ok(
      mine.every((i: { assigned_contractor_id: number }) => i.assigned_contractor_id === firm),
    );
    const assigned = (
      await kit.call(EMAILS.contractor, 'GET', '/api/v1/issues/my?status_filter=assigned')
    ).json();
    // The status filter has to work on the contractor's narrowed list as well, and again an empty
    // result must not pass.
    assert.ok(
      assigned.length > 0 && assigned.every((i: { status: string }) => i.status === 'assigned'),
    );
  });

  test('the report and floor lists hold their own issues; pins carry positions', async () => {
    const ofReport = (
      await kit.call(I, 'GET', `/api/v1/issues/report/${demo().reports[0]}`)
    ).json();
    assert.ok(
      ofReport.length > 0 &&
        ofReport.every((i: { report_id: number }) => i.report_id === demo().reports[0]),
    );
    const ofFloor = (await kit.call(I, 'GET', `/api/v1/issues/floor/${demo().floors[0]}`)).json();
    // The position is compared with null and not tested for truth, because 0 is a valid coordinate
    // at the edge of the plan.
    assert.ok(
      ofFloor.length > 0 &&
        ofFloor.every(
          (i: { floor_id: number; cad_x: number }) =>
            i.floor_id === demo().floors[0] && i.cad_x !== null,
        ),
    );
  });

  // Three shapes of body that the endpoint must accept: blank strings for unfilled fields, null or
  // absent ones, and a pin with coordinates. They hold no ids, because this list is built before
  // the seeded ids exist; the test adds report_id and floor_id itself.
  const bodies: [string, Record<string, unknown>][] = [
    [
      'new-issue form',
      {
        title: 'Rysa na ścianie',
        description: '',
        priority: 'high',
        location_text: '',
        category: '',
        status: 'open',
        gps_lat: 50.1,
        gps_lng: 19.9,
      },
    ],
    [
      'offline queue',
      {
        title: 'Z kolejki',
        description: null,
        priority: 'medium',
        status: 'open',
        location_text: 'Pokój 2',
        category: 'Tynki',
      },
    ],
    [
      'floor-plan pin',
      { title: 'Pinezka', priority: 'low', description: '', status: 'open', cad_x: 0, cad_y: 1 },
    ],
  ];
  for (const [name, body] of bodies) {
    test(`POST /issues accepts the body of the ${name}`, async () => {
      const extra = name === 'floor-plan pin' ? { floor_id: demo().floors[1] } : {};
      const r = await kit.call(I, 'POST', '/api/v1/issues', {
        ...body,
        ...extra,
        report_id: demo().reports[1],
      });
      assert.equal(r.statusCode, 201, r.body);
      const issue = r.json();
      assert.equal(issue.status, 'open');
      assert.equal(issue.title, body.title);
      assert.equal(issue.pending_responses_count, 0);
      // The answer to the POST must equal a later read in every field, so a client can show the
      // created issue without fetching it again.
      const again = (await kit.call(I, 'GET', `/api/v1/issues/${issue.id}`)).json();
      assert.deepEqual(again, issue);
      // 0 and 1 are the two ends of the accepted range. A zero lost to a truth test on the way
      // would come back as null and fail here.
      if (name === 'floor-plan pin')
        assert.deepEqual([issue.cad_x, issue.cad_y, issue.floor_id], [0, 1, demo().floors[1]]);
    });
  }

  test('POST /issues rejects bad input field by field', async () => {
    // Five fields are wrong: a title of spaces, an unknown priority, a report that does not exist,
    // cad_x above 1 and a latitude that is not a number. cad_y and floor_id are valid and must not
    // be listed.
    const r = await kit.call(I, 'POST', '/api/v1/issues', {
      title: '   ',
      priority: 'pilne',
      report_id: 999999,
      cad_x: 1.5,
      cad_y: 0.5,
      floor_id: demo().floors[0],
      gps_lat: 'x',
    });
    assert.equal(r.statusCode, 422);
    const locs = r
      .json()
      .detail.map((d: { loc: string[] }) => d.loc[1])
      .sort();
    // loc[1] is the field name after "body". The names are sorted on both sides, so the order in
    // which fields are checked is left free here.
    assert.deepEqual(locs, ['cad_x', 'gps_lat', 'priority', 'report_id', 'title']);
    const other = await kit.call(I, 'POST', '/api/v1/issues', {
      title: 'Cudzy raport',
      report_id: kit.ids.other.reports[0],
    });
    // Another company's report is treated like one that does not exist. The status is 422 and not
    // 404 because the id is a field of the body, not part of the address.
    assert.equal(other.statusCode, 422);
    assert.equal((await kit.call(I, 'POST', '/api/v1/issues', [1, 2])).statusCode, 422);
    // Characters that take no room make no title.
    const invisible = await kit.call(I, 'POST', '/api/v1/issues', {
      title: '\u200b\u200b \u2060\ufeff',
      report_id: demo().reports[0],
    });
    // These are zero-width characters around one ordinary space. A title made of them would look
    // empty on screen, so it must be refused like a blank one.
    assert.equal(invisible.statusCode, 422);
    assert.deepEqual(invisible.json().detail[0].loc, ['body', 'title']);
  });

  // This is what makes a retry harmless when a client never received the first answer: sending the
  // same entry again must not create a second issue.
  test('a repeated Idempotency-Key answers the first issue; another body under it is refused', async () => {
    const body = {
      title: 'Jedna usterka',
      priority: 'medium',
      status: 'open',
      report_id: demo().reports[0],
    };
    const headers = { 'idempotency-key': 'queue-entry-42' };
    const first = await kit.call(I, 'POST', '/api/v1/issues', body, headers);
    // The same content with its keys in another order is the same retry.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // The retry comes from a different user of the same company and still finds the first issue,
    // so the key belongs to the company and not to the person. The body is compared by content,
    // not by the order of its keys.
    const second = await kit.call(M, 'POST', '/api/v1/issues', reordered, headers);
    const changed = await kit.call(
      M,
      'POST',
      '/api/v1/issues',
      { ...body, title: 'Inny tytuł' },
      headers,
    );
    assert.equal(first.statusCode, 201);
    // 201 means that the issue was created, 200 that an existing one was returned. A client can
    // treat both as success.
    assert.equal(second.statusCode, 200);
    assert.equal(second.json().id, first.json().id);
    assert.equal(changed.statusCode, 422);
    assert.deepEqual(changed.json(), { detail: 'Klucz idempotencji użyty dla innej treści' });
    const all = (await kit.call(M, 'GET', '/api/v1/issues/my')).json();
    // The count covers both titles, so it proves two things at once: the retry added no second
    // row, and the refused body neither created an issue nor renamed the first one.
    assert.equal(
      all.filter((i: { title: string }) => i.title === 'Jedna usterka' || i.title === 'Inny tytuł')
        .length,
      1,
    );
    // The same key in another company is that company's own.
    const elsewhere = await kit.call(
      EMAILS.other,
      'POST',
      '/api/v1/issues',
      { ...body, report_id: kit.ids.other.reports[0] },
      headers,
    );
    // 201 shows that a new issue was created. If keys were shared between companies, this call
    // would have been answered with the first company's issue or refused for its different body.
    assert.equal(elsewhere.statusCode, 201);
    assert.notEqual(elsewhere.json().id, first.json().id);
  });

  // The status follows the assignment: the caller sends only the contractor and the server chooses
  // the status. State is read back with a GET, so the test does not rely on what the PATCH
  // returns.
  test('assigning sets "assigned" and the name; null sets "open" and clears it; bulk assigns many', async () => {
    const id = demo().issues[0];
    const firm = demo().contractors[1];
    assert.equal(
      (await kit.call(M, 'PATCH', `/api/v1/issues/${id}`, { assigned_contractor_id: firm }))
        .statusCode,
      200,
    );
    let issue = (await kit.call(M, 'GET', `/api/v1/issues/${id}`)).json();
    assert.deepEqual(
      [issue.status, issue.assigned_contractor_id, issue.assigned_contractor_name],
      ['assigned', firm, 'Hydro-Instal s.c.'],
    );
    await kit.call(M, 'PATCH', `/api/v1/issues/${id}`, { assigned_contractor_id: null });
    issue = (await kit.call(M, 'GET', `/api/v1/issues/${id}`)).json();
    assert.deepEqual(
      [issue.status, issue.assigned_contractor_id, issue.assigned_contractor_name],
      ['open', null, null],
    );

    const ids = [demo().issues[5], demo().issues[6]];
    // The contractor id is sent as text here and as a number above; both forms must be understood.
    const r = await kit.call(M, 'POST', '/api/v1/issues/bulk-assign', {
      issue_ids: ids,
      contractor_id: String(firm),
    });
    assert.equal(r.statusCode, 200, r.body);
    for (const i of ids) {
      const row = (await kit.call(M, 'GET', `/api/v1/issues/${i}`)).json();
      assert.deepEqual(
        [row.status, row.assigned_contractor_name],
        ['assigned', 'Hydro-Instal s.c.'],
      );
    }
    const bad = await kit.call(M, 'POST', '/api/v1/issues/bulk-assign', {
      issue_ids: [ids[0], kit.ids.other.issues[0]],
      contractor_id: '',
    });
    assert.equal(bad.statusCode, 422);
    // A contractor of another company is refused with 422, since the id sits in the body. The
    // issue in the address belongs to the caller's company, so a 404 would be misleading.
    assert.equal(
      (
        await kit.call(M, 'PATCH', `/api/v1/issues/${id}`, {
          assigned_contractor_id: kit.ids.other.contractors[0],
        })
      ).statusCode,
      422,
    );
  });
});

describe('assignment keeps the workflow', () => {
  // "A" and "B" stand for two firms and null for nobody. The real ids are looked up inside each
  // test, because the rows are built before seeding.
  type Who = 'A' | 'B' | null;
  // [status before, contractor before, contractor given, status after]
  const rows: [string, Who, Who, string][] = [
    ['open', null, 'A', 'assigned'],
    ['open', null, null, 'open'],
    ['assigned', 'A', 'A', 'assigned'],
    ['assigned', 'A', 'B', 'assigned'],
    ['in_progress', 'A', 'A', 'in_progress'],
    ['in_progress', 'A', 'B', 'assigned'],
    ['assigned', 'A', null, 'open'],
    ['in_progress', 'A', null, 'open'],
    ...(['resolved', 'closed', 'rejected'] as const).flatMap((s): [string, Who, Who, string][] => [
      [s, 'A', 'A', s],
      [s, 'A', 'B', s],
      [s, 'A', null, s],
      [s, null, 'A', s],
    ]),
  ];
  // A time well in the past, so any write that touches updated_at is told apart from one that
  // leaves it alone.
  const STAMP = '2020-01-01T00:00:00.000Z';

  for (const route of ['PATCH', 'bulk'] as const) {
    for (const [from, before, given, expected] of rows) {
      // Rows that remove the firm run only through PATCH. Of the 20 rows, 6 give null, so the bulk
      // route runs the other 14.
      if (route === 'bulk' && given === null) continue;
      test(`${route}: ${from} with ${before ?? 'nobody'} given ${given ?? 'nobody'} → ${expected}`, async () => {
        const demo = kit.ids.demo;
        const firm = (w: Who) =>
          w === 'A' ? demo.contractors[1] : w === 'B' ? demo.contractors[2] : null;
        const id = demo.issues[7];
        // The starting state is written straight to the database, because going through the API
        // would apply the very rules under test. All the cases reuse one issue, so status, firm
        // and timestamp are set afresh each time.
        await kit.app.db
          .updateTable('issues')
          .set({ status: from, assigned_contractor_id: firm(before), updated_at: STAMP })
          .where('id', '=', id)
          .execute();
        const r =
          route === 'PATCH'
            ? await kit.call(M, 'PATCH', `/api/v1/issues/${id}`, {
                assigned_contractor_id: firm(given),
              })
            : await kit.call(M, 'POST', '/api/v1/issues/bulk-assign', {
                issue_ids: [id],
                contractor_id: firm(given),
              });
        assert.equal(r.statusCode, 200, r.body);
        const issue = (await kit.call(M, 'GET', `/api/v1/issues/${id}`)).json();
        assert.deepEqual([issue.status, issue.assigned_contractor_id], [expected, firm(given)]);
        // The timestamp may stay only when the firm did not change. For a resolved issue going
        // from A to B the status stays, yet the row was changed and updated_at must move. Giving A
        // to an issue that A already has must leave it untouched.
        assert.equal(issue.updated_at === STAMP, before === given);
      });
    }
  }
});

describe('responses and review', () => {
  // Follows one issue through its whole course: assigned, resolved by proposal, in_progress after
  // rejection, closed after acceptance. Every step starts from the state left by the one before,
  // so the steps cannot be reordered.
  test('a proposal moves the issue; acceptance closes it, rejection sends it back to "in_progress"', async () => {
    const demo = kit.ids.demo;
    const issueId = demo.issues[1]; // assigned to the contractor's firm
    const sent = await kit.call(EMAILS.contractor, 'POST', `/api/v1/responses/issue/${issueId}`, {
      content: '  Gniazdo wymienione. ',
      proposed_status: 'resolved',
    });
    assert.equal(sent.statusCode, 201);
    const rid = sent.json().id;
    let issue = (await kit.call(M, 'GET', `/api/v1/issues/${issueId}`)).json();
    // The proposed status applies at once, before anyone reviews it. The pending count is what
    // shows that the manager still has to decide.
    assert.deepEqual([issue.status, issue.pending_responses_count], ['resolved', 1]);
    const list = (await kit.call(M, 'GET', `/api/v1/responses/issue/${issueId}/all`)).json();
    const mine = list.find((r: { id: number }) => r.id === rid);
    // The content comes back without its outer spaces, and the author's name is filled in from the
    // signed-in account, as the request did not name one. Without files, media_urls is an empty
    // list and not null.
    assert.deepEqual(
      [mine.content, mine.response_status, mine.author_name, mine.proposed_status, mine.media_urls],
      ['Gniazdo wymienione.', 'pending', 'Jan Kowalczyk', 'resolved', []],
    );
    const report = (await kit.call(M, 'GET', `/api/v1/reports/${issue.report_id}`)).json();
    // At least one and not exactly one, because other issues in the same report may have waiting
    // responses too.
    assert.ok(report.pending_issues_count >= 1);

    const reviewed = await kit.call(M, 'PATCH', `/api/v1/responses/${rid}/review`, {
      response_status: 'rejected',
      review_note: 'Brak pomiaru',
      apply_status: true,
    });
    assert.equal(reviewed.statusCode, 200);
    issue = (await kit.call(M, 'GET', `/api/v1/issues/${issueId}`)).json();
    // The rejection undoes the proposed "resolved", and the reviewed response no longer counts as
    // pending.
    assert.deepEqual([issue.status, issue.pending_responses_count], ['in_progress', 0]);
    const again = await kit.call(M, 'PATCH', `/api/v1/responses/${rid}/review`, {
      response_status: 'accepted',
      review_note: null,
      apply_status: true,
    });
    // A response is reviewed once. The second decision is refused with 409, so an acceptance
    // cannot silently overwrite a rejection that the contractor may already have seen.
    assert.equal(again.statusCode, 409);

    const second = (
      await kit.call(EMAILS.contractor, 'POST', `/api/v1/responses/issue/${issueId}`, {
        content: 'Poprawione',
        proposed_status: null,
      })
    ).json();
    issue = (await kit.call(M, 'GET', `/api/v1/issues/${issueId}`)).json();
    // A response without a proposal leaves the status as it was; it only adds something to review.
    assert.equal(issue.status, 'in_progress');
    await kit.call(M, 'PATCH', `/api/v1/responses/${second.id}/review`, {
      response_status: 'accepted',
      review_note: 'OK',
      apply_status: true,
    });
    issue = (await kit.call(M, 'GET', `/api/v1/issues/${issueId}`)).json();
    // Acceptance closes the issue although this response proposed no status. It is the manager's
    // decision that closes, with apply_status set.
    assert.equal(issue.status, 'closed');
    const notes = (await kit.call(M, 'GET', `/api/v1/responses/issue/${issueId}/all`))
      .json()
      .map((r: { review_note: string }) => r.review_note);
    // Only the last two notes are compared, because the issue may carry older responses. It also
    // fixes the order: the later response comes last.
    assert.deepEqual(notes.slice(-2), ['Brak pomiaru', 'OK']);
  });

  test('blank content and unknown proposals are refused; empty text counts as no proposal', async () => {
    const issueId = kit.ids.demo.issues[2];
    const r = await kit.call(I, 'POST', `/api/v1/responses/issue/${issueId}`, {
      content: '   ',
      proposed_status: 'closed',
    });
    assert.equal(r.statusCode, 422);
    // "closed" is a real status, but only a review leads to it, so nobody may propose it in a
    // response. Both faults are reported together, in the order of the fields.
    assert.deepEqual(
      r.json().detail.map((d: { loc: string[] }) => d.loc[1]),
      ['content', 'proposed_status'],
    );
    const ok = await kit.call(I, 'POST', `/api/v1/responses/issue/${issueId}`, {
      content: 'Notatka',
      proposed_status: '',
    });
    assert.equal(ok.statusCode, 201);
  });
});

describe('reports, projects, company', () => {
  test('reports: list, create, contractor list replaced by PATCH', async () => {
    const list = (await kit.call(I, 'GET', '/api/v1/reports')).json();
    // Tests that the keys are present and not their values, since a count of 0 or an empty
    // contractor list is a normal result.
    assert.ok(
      list.every((r: object) =>
        ['open_issue_count', 'pending_issues_count', 'contractor_ids'].every((k) => k in r),
      ),
    );
    const project = kit.ids.demo.projects[1];
    const created = await kit.call(I, 'POST', '/api/v1/reports', {
      title: 'Nowy raport',
      description: null,
      status: 'open',
      project_id: project,
    });
    assert.equal(created.statusCode, 201);
    const id = created.json().id;
    const ofProject = (await kit.call(I, 'GET', `/api/v1/reports?project_id=${project}`)).json();
    assert.ok(ofProject.some((r: { id: number }) => r.id === id));
    // some() above proves that the new report is found by its project, and every() proves that the
    // filter lets no other project's report in. Either check alone would pass with half the filter
    // broken.
    assert.ok(ofProject.every((r: { project_id: number }) => r.project_id === project));
    const cs = kit.ids.demo.contractors;
    assert.equal(
      (
        await kit.call(M, 'PATCH', `/api/v1/reports/${id}`, {
          contractor_ids: [cs[2], cs[0], cs[2]],
        })
      ).statusCode,
      200,
    );
    // The list sent was cs[2], cs[0], cs[2]. The repeat is dropped at its second place and the
    // order of the rest is kept, so the result is cs[2], cs[0] and not sorted by id.
    assert.deepEqual((await kit.call(M, 'GET', `/api/v1/reports/${id}`)).json().contractor_ids, [
      cs[2],
      cs[0],
    ]);
    assert.equal(
      (await kit.call(I, 'POST', '/api/v1/reports', { title: '', status: 'open' })).statusCode,
      422,
    );
  });

  test('reports: bad input is answered field by field, every problem at once', async () => {
    const STATUS = 'Status: dozwolone wartości: open, in_progress, closed';
    // Builds one expected entry. A plain field gives ["body", "title"]; a list member is given as
    // an array, so ["contractor_ids", 1] becomes ["body", "contractor_ids", 1], with its position
    // counted from 0.
    const err = (field: string | (string | number)[], msg: string, type: string) => ({
      loc: ['body', ...(Array.isArray(field) ? field : [field])],
      msg,
      type,
    });
    const report = kit.ids.demo.reports[0];
    // Each case holds a name, a method, a body and the complete list of expected errors. The
    // description in "every field wrong" is 10001 characters, one over the limit, and the project
    // id "0" is refused because no row can have it.
    const cases: [string, 'POST' | 'PATCH', unknown, object[]][] = [
      [
        'a list',
        'POST',
        [1],
        [{ loc: ['body'], msg: 'Oczekiwano obiektu JSON', type: 'model_type' }],
      ],
      ['no title', 'POST', {}, [err('title', 'Tytuł: pole jest wymagane', 'missing')]],
      [
        'null title',
        'POST',
        { title: null },
        [err('title', 'Tytuł: pole jest wymagane', 'missing')],
      ],
      [
        'invisible title',
        'POST',
        { title: ' \u200b ' },
        [err('title', 'Tytuł: pole nie może być puste', 'missing')],
      ],
      [
        'every field wrong',
        'POST',
        { title: 7, description: 'x'.repeat(10001), status: 'done', project_id: '0' },
        [
          err('title', 'Tytuł: oczekiwano tekstu', 'string_type'),
          err('description', 'Opis: za długi tekst (maks. 10000 znaków)', 'string_too_long'),
          err('status', STATUS, 'enum'),
          err('project_id', 'Projekt: nieprawidłowy identyfikator', 'id_type'),
        ],
      ],
      [
        'unknown project',
        'POST',
        { title: 'R', project_id: 999999 },
        [err('project_id', 'Projekt: nie znaleziono projektu', 'not_found')],
      ],
      [
        'no contractor list',
        'PATCH',
        {},
        [err('contractor_ids', 'Wykonawcy: pole jest wymagane', 'missing')],
      ],
      [
        'not a list',
        'PATCH',
        { contractor_ids: 3 },
        [err('contractor_ids', 'Wykonawcy: oczekiwano listy', 'list_type')],
      ],
      [
        'a bad member',
        'PATCH',
        { contractor_ids: [kit.ids.demo.contractors[0], 'x'] },
        [err(['contractor_ids', 1], 'Wykonawcy: nieprawidłowy identyfikator', 'id_type')],
      ],
      [
        // Named at its place in the list sent, repeats included.
        'an unknown member after a repeat',
        'PATCH',
        { contractor_ids: [kit.ids.demo.contractors[0], kit.ids.demo.contractors[0], 999999] },
        [err(['contractor_ids', 2], 'Wykonawcy: nie znaleziono wykonawcy 999999', 'not_found')],
      ],
    ];
    for (const [name, method, body, detail] of cases) {
      const url = method === 'POST' ? '/api/v1/reports' : `/api/v1/reports/${report}`;
      // Reports are created by the inspector, but the contractor list is changed by the manager.
      // The role check runs before the body is read, so a role not allowed there would get 403 and
      // never reach these messages.
      const res = await kit.call(method === 'POST' ? I : M, method, url, body);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      // The whole list is compared, order included, so an additional error or a missing one fails
      // the case as much as a wrong text.
      assert.deepEqual(res.json().detail, detail, name);
    }
    // Texts are kept trimmed, a blank description as none, and a project given as text is read.
    const made = await kit.call(I, 'POST', '/api/v1/reports', {
      title: '  Odbiór  ',
      description: '   ',
      project_id: String(kit.ids.demo.projects[0]),
    });
    assert.equal(made.statusCode, 201, made.body);
    // No status was sent, so "open" is the default being checked. The project id went out as text
    // and comes back as a number.
    assert.deepEqual(
      [made.json().title, made.json().description, made.json().status, made.json().project_id],
      ['Odbiór', null, 'open', kit.ids.demo.projects[0]],
    );
  });

  test('projects: detail with floors; a floor is added with or without a name', async () => {
    const id = kit.ids.demo.projects[0];
    const project = (await kit.call(I, 'GET', `/api/v1/projects/${id}`)).json();
    assert.equal(project.name, 'Budynek A — stan wykończeniowy');
    const withPlan = project.floors.find((f: { cad_file_url: string | null }) => f.cad_file_url);
    // File addresses are absolute and carry an expiry and a signature. The port is optional in the
    // pattern, and the file name is 32 hexadecimal digits, not the name under which the plan was
    // uploaded.
    assert.match(
      withPlan.cad_file_url,
      /^http:\/\/localhost(:\d+)?\/media\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/,
    );
    assert.equal(withPlan.cad_file_type, 'png');
    assert.equal(
      (await kit.call(I, 'POST', `/api/v1/projects/${id}/floors`, { floor_number: 3 })).statusCode,
      201,
    );
    // Floors below ground have negative numbers, so -1 must be stored as it is. Without an upload
    // the new floor has null for its plan address.
    const named = (
      await kit.call(I, 'POST', `/api/v1/projects/${id}/floors`, {
        floor_number: -1,
        floor_name: 'Piwnica',
      })
    ).json();
    assert.deepEqual(
      [named.floor_number, named.floor_name, named.cad_file_url],
      [-1, 'Piwnica', null],
    );
    // The number is required even though the name is not: null must be refused and not stored as
    // floor 0.
    assert.equal(
      (await kit.call(I, 'POST', `/api/v1/projects/${id}/floors`, { floor_number: null }))
        .statusCode,
      422,
    );
    const projects = (await kit.call(I, 'GET', '/api/v1/projects')).json();
    // sort() without a comparer orders numbers as text, putting 10 before 9. That does no harm
    // here, because both sides are sorted the same way and only the membership matters.
    assert.deepEqual(
      projects.map((p: { id: number }) => p.id).sort(),
      [...kit.ids.demo.projects].sort(),
    );
  });

  test('sites, contractors and users of the company', async () => {
    const sites = (await kit.call(I, 'GET', '/api/v1/sites')).json();
    assert.deepEqual(sites.map((s: { status: string }) => s.status).sort(), ['active', 'finished']);
    // One name is enough to add a contractor; the blank e-mail, phone and company name are
    // accepted as not given.
    const added = await kit.call(M, 'POST', '/api/v1/contractors', {
      name: 'Ola',
      email: '',
      phone: '',
      company_name: '',
    });
    assert.equal(added.statusCode, 201);
    assert.equal(
      (
        await kit.call(M, 'POST', '/api/v1/contractors', {
          name: '',
          email: 'zly',
          phone: '',
          company_name: '',
        })
      ).statusCode,
      422,
    );
    const contractors = (await kit.call(I, 'GET', '/api/v1/contractors')).json();
    assert.ok(contractors.some((c: { id: number }) => c.id === added.json().id));
    const users = (await kit.call(EMAILS.admin, 'GET', '/api/v1/users')).json();
    // An exact count, so an account from another company appearing in this list would fail the
    // test. Tests that add users to the demo company would have to come after this one.
    assert.equal(users.length, 6);
    // Checks that the key itself is absent. A hash sent as null would fail too.
    assert.ok(users.every((u: object) => !('password_hash' in u)));
  });

  test('plans, the current plan and the tenant with its storage use', async () => {
    const plans = (await kit.call(EMAILS.admin, 'GET', '/api/v1/plans')).json();
    // The order is compared as well as the names, so the list has to come back in this fixed
    // sequence and not sorted by name.
    assert.deepEqual(
      plans.map((p: { name: string }) => p.name),
      ['Trial', 'Starter', 'Professional', 'Enterprise', 'Contractor Free', 'Contractor Pro'],
    );
    assert.deepEqual(
      plans
        .filter((p: { price_monthly: number }) => p.price_monthly === 0)
        .map((p: { name: string }) => p.name),
      ['Trial', 'Contractor Free'],
    );
    // A flag sent as 0 or 1 would fail here; the client is promised true or false.
    assert.equal(typeof plans[0].has_pdf_export, 'boolean');
    const my = (await kit.call(EMAILS.admin, 'GET', '/api/v1/plans/my')).json();
    assert.equal(my.plan_name, 'Professional');
    // The current plan must point at the entry of the same name in the plan list, so a client can
    // match the two by id.
    assert.equal(my.plan_id, plans.find((p: { name: string }) => p.name === 'Professional').id);
    const tenant = (await kit.call(EMAILS.contractor, 'GET', '/api/v1/tenants/my')).json();
    assert.equal(tenant.plan_type, 'Professional');
    assert.ok(tenant.storage_used_mb > 0);
    assert.deepEqual(Object.keys(tenant.notification_settings).sort(), [
      'issue_status',
      'new_issue',
      'new_report',
      'new_user',
    ]);
  });

  // The demo company keeps its new name for the rest of the file. The sign-in test that expects
  // the old name must therefore stay above this one.
  test('renaming the company and switching one notification change only that', async () => {
    const A = EMAILS.admin;
    assert.equal(
      (await kit.call(A, 'PATCH', '/api/v1/tenants/my', { name: '  Nowa Nazwa  ' })).statusCode,
      200,
    );
    assert.equal(
      (await kit.call(A, 'PATCH', '/api/v1/tenants/my', { name: '   ' })).statusCode,
      422,
    );
    assert.equal(
      (await kit.call(A, 'PATCH', '/api/v1/tenants/notifications', { issue_status: true }))
        .statusCode,
      200,
    );
    const t = (await kit.call(A, 'GET', '/api/v1/tenants/my')).json();
    assert.equal(t.name, 'Nowa Nazwa');
    // All four switches are compared although only one was sent. This catches an update that
    // replaces the stored settings with the body and so loses the other three.
    assert.deepEqual(t.notification_settings, {
      new_report: true,
      new_issue: true,
      issue_status: true,
      new_user: false,
    });
    // Exactly one known key with a true or false value is allowed. The bodies break this in turn:
    // no key, a text value, two keys, an unknown key.
    for (const body of [
      {},
      { new_issue: 'tak' },
      { new_issue: true, new_user: true },
      { spam: true },
    ]) {
      assert.equal(
        (await kit.call(A, 'PATCH', '/api/v1/tenants/notifications', body)).statusCode,
        422,
        JSON.stringify(body),
      );
    }
  });
});
test('company: bad input is answered field by field', async () => {
  const A = EMAILS.admin;
  // Unlike the helper in the reports test, this one takes the full path, because some errors here
  // concern the body as a whole and have the path ["body"] alone.
  const err = (loc: string[], msg: string, type: string) => ({ loc, msg, type });
  const ONE_KEY =
    'Powiadomienia: podaj dokładnie jeden klucz (new_report, new_issue, issue_status, new_user)';
  // The number of keys is judged before their values: { new_issue: 'x', new_user: true } gets only
  // the one-key message and nothing about 'x'. A contractor without either name gets a single
  // error, placed on company_name. The phone of 51 characters is one over its limit.
  const cases: [string, string, unknown, object[]][] = [
    [
      '/contractors',
      'POST',
      { name: 7, email: 'zly', phone: 'x'.repeat(51) },
      [
        err(['body', 'name'], 'Osoba kontaktowa: oczekiwano tekstu', 'string_type'),
        err(['body', 'email'], 'E-mail: nieprawidłowy adres', 'value_error'),
        err(['body', 'phone'], 'Telefon: za długi tekst (maks. 50 znaków)', 'string_too_long'),
      ],
    ],
    [
      '/contractors',
      'POST',
      { name: ' ', company_name: null },
      [err(['body', 'company_name'], 'Podaj nazwę firmy lub osobę kontaktową', 'missing')],
    ],
    ['/contractors', 'POST', [1], [err(['body'], 'Oczekiwano obiektu JSON', 'model_type')]],
    [
      '/tenants/my',
      'PATCH',
      {},
      [err(['body', 'name'], 'Nazwa firmy: pole jest wymagane', 'missing')],
    ],
    [
      '/tenants/my',
      'PATCH',
      { name: 'x'.repeat(201) },
      [err(['body', 'name'], 'Nazwa firmy: za długi tekst (maks. 200 znaków)', 'string_too_long')],
    ],
    ['/tenants/notifications', 'PATCH', {}, [err(['body'], ONE_KEY, 'value_error')]],
    ['/tenants/notifications', 'PATCH', { spam: 'x' }, [err(['body'], ONE_KEY, 'value_error')]],
    [
      '/tenants/notifications',
      'PATCH',
      { new_issue: 'x', new_user: true },
      [err(['body'], ONE_KEY, 'value_error')],
    ],
    [
      '/tenants/notifications',
      'PATCH',
      { new_issue: 'tak' },
      [err(['body', 'new_issue'], 'Powiadomienie: oczekiwano wartości tak/nie', 'bool_type')],
    ],
    [
      '/tenants/notifications',
      'PATCH',
      { new_issue: null },
      [err(['body', 'new_issue'], 'Powiadomienie: pole jest wymagane', 'missing')],
    ],
  ];
  for (const [url, method, body, detail] of cases) {
    // Each route is called by an account its role list admits; otherwise the 403 would come before
    // the body is looked at.
    const who = url === '/contractors' ? M : A;
    const res = await kit.call(who, method as 'POST' | 'PATCH', `/api/v1${url}`, body, {
      'content-type': 'application/json',
    });
    assert.equal(res.statusCode, 422, `${url} ${JSON.stringify(body)}: ${res.body}`);
    assert.deepEqual(res.json().detail, detail, `${url} ${JSON.stringify(body)}`);
  }
  const firm = await kit.call(M, 'POST', '/api/v1/contractors', {
    company_name: '  Dach-Bud  ',
    email: ' biuro@dach.pl ',
  });
  assert.equal(firm.statusCode, 201, firm.body);
  // Texts are trimmed before the e-mail is judged, so spaces around a good address do no harm.
  // Fields left out come back as empty text and not as null.
  assert.deepEqual(
    [firm.json().company_name, firm.json().email, firm.json().name, firm.json().phone],
    ['Dach-Bud', 'biuro@dach.pl', '', ''],
  );
});

describe('cross-origin calls', () => {
  test('an allowed origin gets its preflight answered; others get no grant', async () => {
    // A browser sends this OPTIONS request by itself and without a token, so it has to be answered
    // without sign-in. The Idempotency-Key header must be among those granted, or the browser
    // would not send the real request that carries it.
    const pre = await kit.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/issues',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(pre.headers['access-control-allow-headers']), /Idempotency-Key/);
    const foreign = await kit.app.inject({
      method: 'GET',
      url: '/api/v1/plans',
      headers: { origin: 'https://evil.example' },
    });
    // The grant is withheld by leaving the header out. The browser then keeps the answer from the
    // calling page, whatever its status is, so the status is not checked.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('the web export', () => {
  test('is served at "/" with the page fallback for app routes only', async () => {
    // A small imitation of an exported site in a temporary folder: one page, a short script and a
    // long one. The test thus needs no real build of the app.
    const web = mkdtempSync(join(tmpdir(), 'kavero-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kavero</title>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    // 200 lines of 23 characters, 4600 in all, repetitive enough to shrink well. It is unpacked
    // below and compared with this same text.
    const big = 'console.log("Kavero");\n'.repeat(200);
    writeFileSync(join(web, '_expo', 'static', 'js', 'big.js'), big);
    const app = await buildServer({
      ...(await testStore()),
      dataDir: kit.dataDir,
      webDir: web,
      jwtSecret: 'x'.repeat(24),
    });
    const get = (url: string) => app.inject({ method: 'GET', url });
    // None of these paths is a file, apart from the root page, and the app resolves them itself in
    // the browser. "/register-x" is there because "/register" has a page of its own, which must
    // match exactly and not by prefix.
    for (const url of ['/', '/Projekty/ProjectDetail', '/register-x']) {
      const r = await get(url);
      assert.equal(r.statusCode, 200, url);
      assert.match(r.body, /<title>Kavero<\/title>/, url);
    }
    const js = await get('/_expo/static/js/app.js');
    assert.equal(js.body, 'console.log(1)');
    // Scripts may be cached for good, while a missing one must be a real 404. If the fallback page
    // were sent instead, the browser would try to run HTML as a script.
    assert.match(String(js.headers['cache-control']), /immutable/);
    assert.equal((await get('/_expo/static/js/missing.js')).statusCode, 404);
    // A browser that accepts gzip gets the script compressed, and it unpacks to the same text.
    const zipped = await app.inject({
      method: 'GET',
      url: '/_expo/static/js/big.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // inject() does not unpack the answer, so rawPayload holds the compressed bytes and the test
    // can check them itself. The cache header must survive compression as well.
    assert.equal(gunzipSync(zipped.rawPayload).toString(), big);
    assert.match(String(zipped.headers['cache-control']), /immutable/);
    const api = await get('/api/v1/nothing-here');
    // Under the API prefix an unknown path answers JSON and not the app's page, so a client
    // calling a wrong address gets an error it can read.
    assert.deepEqual([api.statusCode, api.json()], [404, { detail: 'Nie znaleziono' }]);
    assert.match((await get('/register')).body, /Załóż konto firmy/);
    await app.close();
    // The server is closed first, so the folder is not removed while it is still being served.
    rmSync(web, { recursive: true, force: true });
  });
});

test('request logs name their request and never hold the token, the password or file signatures', async () => {
  const lines: string[] = [];
  // Spreads the server's own logger settings and replaces only the level and the stream, so the
  // rules that hide values are the ones under test. Each log line lands in the array instead of on
  // the console.
  const app = await buildServer({
    ...(await testStore()),
    dataDir: kit.dataDir,
    jwtSecret: 'x'.repeat(24),
    passwordCost: TEST_COST,
    logger: { ...serverLogger, level: 'info', stream: { write: (l: string) => lines.push(l) } },
  });
  await seed(app.db, { dataDir: kit.dataDir, password: PASSWORD, passwordCost: TEST_COST });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    ...multipart({ username: EMAILS.admin, password: PASSWORD }),
  });
  // The requests around this line carry the three things that must stay out of the log: the
  // password in the sign-in form, the token in a header and the signature in a file address.
  const token = login.json().access_token;
  await app.inject({
    method: 'GET',
    url: '/api/v1/users',
    headers: { authorization: `Bearer ${token}` },
  });
  const failed = await app.inject({
    method: 'GET',
    url: '/api/v1/issues/abc',
    headers: { authorization: `Bearer ${token}` },
  });
  await app.inject({
    method: 'GET',
    url: '/media/0123456789abcdef0123456789abcdef.png?exp=1&sig=tajny-podpis',
  });
  await app.close();
  // Guards the checks below: with an empty log every "does not contain" would be true and the test
  // would prove nothing.
  assert.ok(lines.length >= 4);
  const all = lines.join('\n');
  // A JWT has three parts joined by dots, and the last is its signature. It is searched for on its
  // own too, in case a log line holds only a piece of the token.
  assert.ok(!all.includes(token) && !all.includes(token.split('.')[2]));
  assert.ok(!all.includes(PASSWORD));
  assert.ok(!all.includes('tajny-podpis'));
  // Every line must be valid JSON with a request id, so any line can be traced to the request that
  // wrote it.
  assert.ok(lines.every((l) => typeof JSON.parse(l).reqId === 'string'));
  const id = String(failed.headers['x-request-id']);
  // The id sent to the client in the header is the one in the log, so a reported error can be
  // looked up by it. The optional chaining is needed because not every line describes a response.
  assert.ok(lines.some((l) => JSON.parse(l).reqId === id && JSON.parse(l).res?.statusCode === 404));
});

test('without KAVERO_JWT_SECRET one random secret is made once, readable only by the owner', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavero-secret-'));
  const first = loadJwtSecret(dir, '');
  assert.ok(first.length >= 64);
  // The second call must find the secret kept in the folder. A new one at each start would make
  // every token signed before it invalid and sign everybody out.
  assert.equal(loadJwtSecret(dir, undefined), first);
  // mode also holds the file type, which the mask 0o777 removes. What is left, 0o600, lets the
  // owner read and write and gives nobody else access.
  assert.equal(statSync(join(dir, 'jwt-secret')).mode & 0o777, 0o600);
  // A secret given in the settings wins even though the folder already holds a generated one.
  assert.equal(loadJwtSecret(dir, 'z-ustawien-serwera'), 'z-ustawien-serwera');
  rmSync(dir, { recursive: true, force: true });
});
