/*
 * Checks over HTTP who may reach what, with one server and database from setup() shared by every
 * test here. The first group walks a table of operations and calls each as six roles, expecting
 * 403 outside the listed roles and entry for the rest. The second group sends the ids of the demo
 * company from another company's account and expects the same 404 that an unknown id gets. Writes
 * made by one case stay for the next, so cases pick their seeded rows with care. Seeded ids exist
 * only once the before hook has run, so they are read inside functions and tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN, ANY, EDIT, MANAGE, RESPOND, STAFF, type Role } from './access.js';
import { samplePhotoPng } from './png.js';
import { EMAILS, multipart, setup, type Kit } from './testkit.js';

let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

/**
 * The Record type makes the compiler demand one account for each role, so a role added to Role
 * fails the type check until it is given an account and thereby a place in the loop below.
 */
const BY_ROLE: Record<Role, string> = {
  super_admin: EMAILS.super,
  company_admin: EMAILS.admin,
  manager: EMAILS.manager,
  inspector: EMAILS.inspector,
  viewer: EMAILS.viewer,
  contractor: EMAILS.contractor,
};

type Method = 'GET' | 'POST' | 'PATCH';
/**
 * Method, URL and an optional body. The body is unknown because the role table may also hold a
 * function there, which is called for each request to build a multipart form.
 */
type Op = [Method, string, unknown?];

/**
 * The top-level await finishes before any test is registered, so the pictures can be used as plain
 * values below.
 */
const [PHOTO_A, PHOTO_B, PHOTO_C] = await Promise.all([
  samplePhotoPng(1, 16, 16),
  samplePhotoPng(2, 16, 16),
  samplePhotoPng(3, 8, 8),
]);

/**
 * A function for two reasons: kit is still unset when the module loads, and each role's request
 * gets a form built for it.
 */
const photo = () =>
  multipart(
    { issue_id: String(kit.ids.demo.issues[1]) },
    { name: 'a.png', type: 'image/png', data: PHOTO_A },
  );
const plan = () => multipart({}, { name: 'plan.png', type: 'image/png', data: PHOTO_B });

describe('role rules', () => {
  // The contractor's firm is assigned issues[1]; pending[0] is that firm's waiting response.
  const table = (): [Op, readonly Role[]][] => {
    // Read when table() is called from within the test. The describe body itself runs before the
    // before hook, when kit has no value yet.
    const d = kit.ids.demo;
    const [issue, report, floor, project] = [d.issues[1], d.reports[0], d.floors[0], d.projects[0]];
    // Each row pairs an operation with the roles it must serve. A row is sent once per role, so
    // its write may happen several times: the review of pending[1] reaches a response that an
    // earlier allowed role has already reviewed.
    return [
      [['GET', '/api/v1/issues/my'], ANY],
      [['GET', `/api/v1/issues/${issue}`], STAFF],
      [['GET', `/api/v1/issues/report/${report}`], STAFF],
      [['GET', `/api/v1/issues/floor/${floor}`], STAFF],
      [
        [
          'POST',
          '/api/v1/issues',
          { title: 'Nowa', priority: 'low', status: 'open', report_id: report },
        ],
        EDIT,
      ],
      [
        ['PATCH', `/api/v1/issues/${d.issues[14]}`, { assigned_contractor_id: d.contractors[0] }],
        MANAGE,
      ],
      [
        [
          'POST',
          '/api/v1/issues/bulk-assign',
          { issue_ids: [d.issues[14]], contractor_id: d.contractors[0] },
        ],
        MANAGE,
      ],
      [['POST', '/api/v1/media/upload', photo], EDIT],
      [['GET', `/api/v1/media/issue/${issue}`], ANY],
      [['GET', `/api/v1/projects/issue/${issue}`], ANY],
      [['GET', '/api/v1/reports'], STAFF],
      [['GET', `/api/v1/reports/${report}`], STAFF],
      [['POST', '/api/v1/reports', { title: 'Raport', description: null, status: 'open' }], EDIT],
      [['PATCH', `/api/v1/reports/${report}`, { contractor_ids: [d.contractors[0]] }], MANAGE],
      [['GET', '/api/v1/projects'], STAFF],
      [['GET', `/api/v1/projects/${project}`], STAFF],
      [['POST', `/api/v1/projects/${project}/floors`, { floor_number: 7 }], EDIT],
      [['POST', `/api/v1/projects/${project}/floors/${floor}/cad`, plan], EDIT],
      [['GET', '/api/v1/sites'], STAFF],
      [['GET', '/api/v1/contractors'], STAFF],
      [
        ['POST', '/api/v1/contractors', { name: 'X', email: '', phone: '', company_name: 'X' }],
        MANAGE,
      ],
      [['GET', '/api/v1/users'], ADMIN],
      [['GET', '/api/v1/plans'], ANY],
      [['GET', '/api/v1/plans/my'], ANY],
      [['GET', '/api/v1/tenants/my'], ANY],
      [['PATCH', '/api/v1/tenants/my', { name: 'Demo Budownictwo Sp. z o.o.' }], ADMIN],
      [['PATCH', '/api/v1/tenants/notifications', { new_user: true }], ADMIN],
      [['GET', `/api/v1/responses/issue/${issue}/all`], ANY],
      [
        ['POST', `/api/v1/responses/issue/${issue}`, { content: 'Odp', proposed_status: null }],
        RESPOND,
      ],
      [['POST', `/api/v1/responses/${d.pending[0]}/media`, plan], RESPOND],
      [
        [
          'PATCH',
          `/api/v1/responses/${d.pending[1]}/review`,
          { response_status: 'accepted', review_note: null, apply_status: true },
        ],
        MANAGE,
      ],
    ];
  };

  test('every operation answers 403 to the roles outside its list and serves the others', async () => {
    // Failures are collected instead of asserted one by one, so a single run shows every wrong
    // pair of role and route.
    const failures: string[] = [];
    for (const [[method, url, body], allowed] of table()) {
      for (const role of Object.keys(BY_ROLE) as Role[]) {
        const payload = typeof body === 'function' ? body() : body;
        const r = await kit.call(BY_ROLE[role], method, url, payload);
        const ok = allowed.includes(role);
        // Only 401, 403 and server errors count as refused access. A 404, 409 or 422 means that
        // the role was let in and the request was then judged on its content, as happens when a
        // second role repeats a review.
        if (ok && (r.statusCode === 401 || r.statusCode === 403 || r.statusCode >= 500)) {
          failures.push(`${role} ${method} ${url}: expected access, got ${r.statusCode} ${r.body}`);
        }
        // The text is compared too, so that a 403 raised for some other reason does not pass for
        // the role check. The body is parsed only when the status is 403, because the first
        // comparison settles the other cases.
        if (!ok && (r.statusCode !== 403 || r.json().detail !== 'Brak uprawnień do tej operacji')) {
          failures.push(`${role} ${method} ${url}: expected 403, got ${r.statusCode}`);
        }
      }
    }
    assert.deepEqual(failures, []);
  });

  test('a contractor reaches only the issues assigned to its firm', async () => {
    const d = kit.ids.demo;
    const foreign = d.issues[0]; // not assigned to anyone
    const foreignResponse = d.pending[2]; // another firm's response
    // The contractor's role is allowed on these three routes, so what is tested is the narrower
    // limit to the firm's own issues and responses.
    for (const [method, url, body] of [
      ['GET', `/api/v1/responses/issue/${foreign}/all`],
      ['POST', `/api/v1/responses/issue/${foreign}`, { content: 'x', proposed_status: null }],
      ['POST', `/api/v1/responses/${foreignResponse}/media`, plan()],
    ] as Op[]) {
      const r = await kit.call(EMAILS.contractor, method, url, body);
      // It must be 404 and not 403: the answer does not tell the contractor that the issue exists.
      assert.equal(r.statusCode, 404, `${method} ${url}`);
    }
  });
});

describe('tenant isolation', () => {
  test("another company's identifiers answer 404 exactly like unknown ones", async () => {
    const d = kit.ids.demo;
    // The calling account's role has to be allowed on each of these routes, or the access hook
    // would answer 403 before any company check is reached.
    const ops: Op[] = [
      ['GET', `/api/v1/issues/${d.issues[0]}`],
      ['GET', `/api/v1/issues/report/${d.reports[0]}`],
      ['GET', `/api/v1/issues/floor/${d.floors[0]}`],
      ['PATCH', `/api/v1/issues/${d.issues[0]}`, { assigned_contractor_id: null }],
      [
        'POST',
        '/api/v1/media/upload',
        multipart(
          { issue_id: String(d.issues[0]) },
          { name: 'a.png', type: 'image/png', data: PHOTO_C },
        ),
      ],
      ['GET', `/api/v1/media/issue/${d.issues[0]}`],
      ['GET', `/api/v1/projects/issue/${d.issues[0]}`],
      ['GET', `/api/v1/reports/${d.reports[0]}`],
      ['PATCH', `/api/v1/reports/${d.reports[0]}`, { contractor_ids: [] }],
      ['GET', `/api/v1/projects/${d.projects[0]}`],
      ['POST', `/api/v1/projects/${d.projects[0]}/floors`, { floor_number: 1 }],
      ['POST', `/api/v1/projects/${d.projects[0]}/floors/${d.floors[0]}/cad`, plan()],
      ['GET', `/api/v1/responses/issue/${d.issues[3]}/all`],
      ['POST', `/api/v1/responses/issue/${d.issues[3]}`, { content: 'x', proposed_status: null }],
      ['POST', `/api/v1/responses/${d.pending[0]}/media`, plan()],
      [
        'PATCH',
        `/api/v1/responses/${d.pending[0]}/review`,
        { response_status: 'accepted', review_note: null, apply_status: true },
      ],
    ];
    for (const [method, url, body] of ops) {
      const foreign = await kit.call(EMAILS.other, method, url, body);
      // Replaces each path segment that starts with digits: /api/v1/projects/3/floors/5/cad
      // becomes /api/v1/projects/987654/floors/987654/cad. The version segment "v1" stays, since
      // its slash is followed by a letter.
      const unknown = await kit.call(EMAILS.other, method, url.replace(/\/\d+/g, '/987654'), body);
      assert.equal(foreign.statusCode, 404, `${method} ${url}: ${foreign.body}`);
      // Equal bodies matter as much as equal status codes; a different detail text would reveal
      // which ids are in use.
      assert.deepEqual(foreign.json(), unknown.json(), `${method} ${url}`);
    }
    // And the lists of the other company hold nothing of this one.
    const titles = (await kit.call(EMAILS.other, 'GET', '/api/v1/issues/my'))
      .json()
      .map((i: { title: string }) => i.title);
    assert.deepEqual(titles.sort(), [
      'Brak barierki przy rampie',
      'Nieszczelna obróbka blacharska',
    ]);
    for (const url of [
      '/api/v1/reports',
      '/api/v1/projects',
      '/api/v1/sites',
      '/api/v1/contractors',
      '/api/v1/users',
    ]) {
      // One entry per list is what the other company owns itself. A refusal would fail here as
      // well, as its JSON object has no length of 1.
      assert.equal((await kit.call(EMAILS.other, 'GET', url)).json().length, 1, url);
    }
    // A filter naming another company's project gives an empty list, not an error and not that
    // project's reports.
    assert.equal(
      (await kit.call(EMAILS.other, 'GET', `/api/v1/reports?project_id=${d.projects[0]}`)).json()
        .length,
      0,
    );
  });
});
