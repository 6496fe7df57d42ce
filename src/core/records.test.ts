/*
 * Runs the record operations against a mocked `api` client and checks what they send and how they
 * treat the answer. Each test first registers a reply, then awaits the calls, and last reads the
 * recorded requests from `mock.history`. The reads are checked for lenient list answers, query
 * parameters and encoded paths, the writes for their bodies, headers and form fields. The tests
 * share one mock, so what it recorded must be cleared between them.
 */
import MockAdapter from 'axios-mock-adapter';

import { api } from './api';
import {
  addFloor,
  assignIssue,
  createIssue,
  createResponse,
  getContractors,
  getIssue,
  getIssueMedia,
  getMyIssues,
  getReportIssues,
  getReports,
  getResponses,
  getSites,
  reviewResponse,
  setNotification,
  setReportContractors,
  uploadFloorPlan,
  uploadIssuePhoto,
} from './records';

const mock = new MockAdapter(api);
// Drops both the handlers and the history; otherwise `history.post[0]` could be a request of an
// earlier test.
afterEach(() => mock.reset());

const file = { uri: 'file:///tmp/a.jpg', type: 'image/png', name: 'plan.png' };

describe('lists', () => {
  it.each([
    ['null body', null],
    ['empty body', ''],
    ['object body', { detail: 'x' }],
  ])('answer with a %s counts as an empty list', async (_name, body) => {
    // No URL is given, so the one handler answers all three list paths below.
    mock.onGet().reply(200, body);
    await expect(getSites()).resolves.toEqual([]);
    await expect(getContractors()).resolves.toEqual([]);
    await expect(getResponses(1)).resolves.toEqual([]);
  });

  it('sends the optional query parameters only when given', async () => {
    mock.onGet().reply(200, []);
    await getMyIssues();
    await getMyIssues('in_progress');
    await getReports();
    // Project 0 is a real id: `getReports` compares with null rather than testing truthiness, so 0
    // is sent as the text '0'.
    await getReports(0);
    expect(mock.history.get.map((c) => [c.url, c.params])).toEqual([
      ['/issues/my', undefined],
      ['/issues/my', { status_filter: 'in_progress' }],
      ['/reports', undefined],
      ['/reports', { project_id: '0' }],
    ]);
  });
});

it('percent-encodes identifiers written into paths', async () => {
  mock.onAny().reply(200, { id: 1 });
  await getIssue('a/b');
  // Only the slash is escaped, the dots stay: '../users' becomes '..%2Fusers', a single segment
  // that cannot climb to another path.
  await getReportIssues('../users');
  await getIssueMedia('7?x=1');
  await setReportContractors('r#1', [1]);
  await uploadFloorPlan('p/1', 'f 2', file);
  expect(mock.history.get.map((c) => c.url)).toEqual([
    '/issues/a%2Fb',
    '/issues/report/..%2Fusers',
    '/media/issue/7%3Fx%3D1',
  ]);
  // An unescaped '#' would start a fragment and cut the id short.
  expect(mock.history.patch[0].url).toBe('/reports/r%231');
  expect(mock.history.post[0].url).toBe('/projects/p%2F1/floors/f%202/cad');
});

describe('bodies', () => {
  it('creates an issue with an idempotency key and returns its id', async () => {
    mock.onPost('/issues').reply(200, { id: 42 });
    const body = { title: 'Pęknięcie', status: 'open' as const, report_id: 5, description: null };
    await expect(createIssue(body, 'q-1')).resolves.toBe(42);
    await createIssue(body);
    const [first, second] = mock.history.post;
    // The client has already serialized the body, so it is parsed back; the null description must
    // survive as a key.
    expect(JSON.parse(first.data)).toEqual(body);
    expect(first.headers?.['Idempotency-Key']).toBe('q-1');
    expect(second.headers?.['Idempotency-Key']).toBeUndefined();
  });

  it('fails a creation whose answer has no id', async () => {
    mock.onPost().reply(200, null);
    await expect(createIssue({ title: 'x', status: 'open' })).rejects.toThrow(
      'Serwer nie zwrócił identyfikatora usterki',
    );
    await expect(createResponse(1, { content: 'x', proposed_status: null })).rejects.toThrow();
  });

  // Each call is wrapped in a function so that it runs only after the test has registered its
  // reply.
  it.each([
    ['assignment removed', () => assignIssue(3, null), { assigned_contractor_id: null }],
    ['notification switch', () => setNotification('new_issue', false), { new_issue: false }],
    ['floor without a name', () => addFloor(1, { floor_number: 2 }), { floor_number: 2 }],
    [
      'review',
      () =>
        reviewResponse(9, { response_status: 'rejected', review_note: null, apply_status: true }),
      { response_status: 'rejected', review_note: null, apply_status: true },
    ],
  ])('%s', async (_name, call, body) => {
    mock.onAny().reply(200);
    await call();
    // A row sends exactly one write, a PATCH or a POST, so the first entry of both lists joined is
    // that request.
    const sent = [...mock.history.patch, ...mock.history.post][0];
    expect(JSON.parse(sent.data)).toEqual(body);
  });

  it('uploads an issue photo as a form with its fields and 60000 ms', async () => {
    mock.onPost('/media/upload').reply(200);
    await uploadIssuePhoto({ issue_id: 12, gps_lat: 52.25, gps_lng: 21 }, file);
    const sent = mock.history.post[0];
    const form = sent.data as FormData;
    expect(sent.timeout).toBe(60000);
    expect(form.get('issue_id')).toBe('12');
    expect(form.has('file')).toBe(true);
    // Form values come back as text, and a field never appended, here `taken_at`, reads as null.
    expect([form.get('gps_lat'), form.get('gps_lng'), form.get('taken_at')]).toEqual([
      '52.25',
      '21',
      null,
    ]);
  });
});
