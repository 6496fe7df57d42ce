// Every write route raced against itself: each write takes the company's lock and raises its
// data version once (so cached lists go stale), and none fails for running beside another.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { samplePhotoPng } from './png.js';
import { EMAILS, multipart, setup, type Kit } from './testkit.js';

let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

const AT_ONCE = 8;
const PNG = await samplePhotoPng(3, 16, 12);
const png = (i: number) => ({ name: `p${i}.png`, type: 'image/png', data: PNG });

const version = async () =>
  (
    await kit.app.db
      .selectFrom('tenants')
      .select('data_version')
      .where('id', '=', kit.ids.demo.tenant)
      .executeTakeFirstOrThrow()
  ).data_version;

describe('write routes raced against themselves', () => {
  const d = () => kit.ids.demo;
  type Send = (i: number) => Promise<LightMyRequestResponse>;
  const A = EMAILS.admin;
  const I = EMAILS.inspector;
  const cases: [string, Send][] = [
    [
      'POST /issues',
      (i) => kit.call(I, 'POST', '/api/v1/issues', { title: `W${i}`, report_id: d().reports[0] }),
    ],
    [
      'PATCH /issues/:id',
      (i) =>
        kit.call(A, 'PATCH', `/api/v1/issues/${d().issues[2]}`, {
          assigned_contractor_id: d().contractors[i % 2],
        }),
    ],
    [
      'POST /issues/bulk-assign',
      (i) =>
        kit.call(A, 'POST', '/api/v1/issues/bulk-assign', {
          issue_ids: d().issues.slice(3, 6),
          contractor_id: d().contractors[i % 2],
        }),
    ],
    ['POST /reports', (i) => kit.call(I, 'POST', '/api/v1/reports', { title: `Raport ${i}` })],
    [
      'PATCH /reports/:id',
      (i) =>
        kit.call(A, 'PATCH', `/api/v1/reports/${d().reports[1]}`, {
          contractor_ids: i % 2 ? d().contractors : [...d().contractors].reverse(),
        }),
    ],
    [
      'POST /contractors',
      (i) => kit.call(A, 'POST', '/api/v1/contractors', { company_name: `Firma ${i}` }),
    ],
    [
      'PATCH /tenants/my',
      (i) => kit.call(A, 'PATCH', '/api/v1/tenants/my', { name: `Firma Demo ${i}` }),
    ],
    [
      'PATCH /tenants/notifications',
      (i) => kit.call(A, 'PATCH', '/api/v1/tenants/notifications', { new_issue: i % 2 === 0 }),
    ],
    [
      'POST /projects/:id/floors',
      (i) =>
        kit.call(I, 'POST', `/api/v1/projects/${d().projects[0]}/floors`, {
          floor_number: 100 + i,
        }),
    ],
    [
      'POST /media/upload',
      (i) =>
        kit.call(
          I,
          'POST',
          '/api/v1/media/upload',
          multipart({ issue_id: String(d().issues[1]) }, png(i)),
        ),
    ],
    [
      'POST /responses/issue/:id',
      (i) =>
        kit.call(I, 'POST', `/api/v1/responses/issue/${d().issues[1]}`, {
          content: `Odpowiedź ${i}`,
        }),
    ],
    [
      'POST /responses/:id/media',
      (i) =>
        kit.call(I, 'POST', `/api/v1/responses/${d().pending[0]}/media`, multipart({}, png(i))),
    ],
    [
      'PATCH /responses/:id/review',
      () =>
        kit.call(A, 'PATCH', `/api/v1/responses/${d().pending[1]}/review`, {
          response_status: 'accepted',
        }),
    ],
  ];

  for (const [name, send] of cases) {
    test(`${name}: ${AT_ONCE} at once, each under the lock and counted once`, async () => {
      const v0 = await version();
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => send(i)));
      const done = answers.filter((r) => r.statusCode < 300);
      assert.deepEqual(
        answers.filter((r) => r.statusCode >= 300 && r.statusCode !== 409).map((r) => r.body),
        [],
      );
      assert.ok(done.length > 0);
      assert.equal(await version(), v0 + done.length);
    });
  }

  test('a report holds one whole contractor list after replacements at once', async () => {
    const report = d().reports[1];
    const lists = [d().contractors, [...d().contractors].reverse(), [d().contractors[0]]];
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        kit.call(A, 'PATCH', `/api/v1/reports/${report}`, { contractor_ids: lists[i % 3] }),
      ),
    );
    const now = (await kit.call(A, 'GET', `/api/v1/reports/${report}`)).json().contractor_ids;
    assert.ok(
      lists.some((l) => JSON.stringify(l) === JSON.stringify(now)),
      JSON.stringify(now),
    );
  });

  test('plans uploaded to one floor at once each become the next revision, none lost', async () => {
    const floor = await kit.app.db
      .selectFrom('floors')
      .select(['id', 'project_id', 'cad_revision'])
      .where('tenant_id', '=', d().tenant)
      .where('cad_file', 'is not', null)
      .executeTakeFirstOrThrow();
    const first = floor.cad_revision ?? 1;
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        kit.call(
          I,
          'POST',
          `/api/v1/projects/${floor.project_id}/floors/${floor.id}/cad`,
          multipart({}, png(i)),
        ),
      ),
    );
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      Array(AT_ONCE).fill(200),
    );
    const now = await kit.app.db
      .selectFrom('floors')
      .select('cad_revision')
      .where('id', '=', floor.id)
      .executeTakeFirstOrThrow();
    assert.equal(now.cad_revision, first + AT_ONCE);
    const kept = await kit.app.db
      .selectFrom('plan_revisions')
      .select('number')
      .where('floor_id', '=', floor.id)
      .orderBy('number')
      .execute();
    assert.deepEqual(
      kept.map((r) => r.number).slice(-AT_ONCE),
      Array.from({ length: AT_ONCE }, (_, i) => first + i),
    );
  });
});
