/*
 * Runs the record operations against a mock adapter mounted on the shared api client, so that only
 * the network is replaced. A test registers canned replies, calls an operation, then checks what
 * it resolves to, the error it fails with, or the request kept in mock.history. Errors are mostly
 * compared through em, which gives the text for a caught failure. The mock and the state behind
 * shared reads live for the whole module, so both are cleared between tests.
 */
import MockAdapter from 'axios-mock-adapter';

import { api, em } from '../net/api';
import { AuthState } from '../net/authState';
import {
  addFloor,
  bulkAssign,
  contractorName,
  createIssue,
  createResponse,
  forgetReads,
  getContractors,
  getIssue,
  getIssueMedia,
  getMe,
  getMyIssues,
  getMyPlan,
  getProject,
  getReport,
  getReports,
  getResponses,
  getSites,
  getTenant,
  reviewResponse,
  setNotification,
  setReportContractors,
  uploadFloorPlan,
  uploadIssuePhoto,
  uploadResponsePhoto,
} from '.';

const mock = new MockAdapter(api);
// Resetting drops handlers and history, so post[0] in a test is that test's own first request.
// Forgetting reads keeps a request left pending by one test from being joined by the next.
afterEach(() => {
  mock.reset();
  forgetReads();
});

const file = { uri: 'file:///tmp/a.jpg', type: 'image/png', name: 'plan.png' };

describe('lists', () => {
  // The last row shows the precedence: a detail text in the body wins over the general message,
  // even under status 200.
  it.each([
    ['null body', null, 'Nieoczekiwana odpowiedź serwera'],
    ['empty body', '', 'Nieoczekiwana odpowiedź serwera'],
    ['record', { id: 1 }, 'Nieoczekiwana odpowiedź serwera'],
    ['record with a detail', { detail: 'x' }, 'x'],
  ])('fails an answer with a %s, never reading it as an empty list', async (_n, body, text) => {
    mock.onGet().reply(200, body);
    for (const read of [getSites, getContractors, () => getResponses(1)]) {
      // Turns both outcomes into a value: null for a read that resolved, the reason for one that
      // was rejected.
      const failure = await read().then(
        () => null,
        (e: unknown) => e,
      );
      expect(em(failure)).toBe(text);
    }
  });

  it('sends the optional query parameters only when given', async () => {
    mock.onGet().reply(200, []);
    await getMyIssues();
    await getMyIssues('in_progress');
    await getReports();
    // Zero is falsy but a valid id: the parameter is left out only for null or undefined, so 0
    // goes out as the text '0'.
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
  // The first matching handler answers, so the narrow pattern must come before the catch-all GET.
  // getIssue needs a record with the id it asked for, while the two list reads need an array;
  // onAny is left for the PATCH and POST.
  mock.onGet(/^\/issues\/a/).reply(200, { id: 'a/b' });
  mock.onGet().reply(200, []);
  mock.onAny().reply(200, { id: 1 });
  await getIssue('a/b');
  await getResponses('../users');
  await getIssueMedia('7?x=1');
  await setReportContractors('r#1', [1]);
  await uploadFloorPlan('p/1', 'f 2', file);
  // An encoded slash keeps '../users' a single path segment, and an encoded question mark keeps
  // '7?x=1' from starting a query string.
  expect(mock.history.get.map((c) => c.url)).toEqual([
    '/issues/a%2Fb',
    '/responses/issue/..%2Fusers/all',
    '/media/issue/7%3Fx%3D1',
  ]);
  expect(mock.history.patch[0].url).toBe('/reports/r%231');
  expect(mock.history.post[0].url).toBe('/projects/p%2F1/floors/f%202/cad');
});

// Two issues are sent, so only an updated count of 2 confirms the assignment; 1, a missing count
// and an empty body all fail although the status is 200.
it.each([
  ['says it assigned them all', { updated: 2 }, null],
  ['says it assigned fewer', { updated: 1 }, 'Serwer nie potwierdził przypisania — odśwież listę'],
  ['says nothing', {}, 'Serwer nie potwierdził przypisania — odśwież listę'],
  ['is empty', '', 'Serwer nie potwierdził przypisania — odśwież listę'],
  ['is a login page', '<html><form></form></html>', 'Sieć zwróciła stronę'],
])(
  "a bulk assignment whose answer %s succeeds only on the server's word",
  async (_n, body, text) => {
    // The text/html header goes with every row, the successful one included, so the header alone
    // must not fail an answer.
    mock.onPost('/issues/bulk-assign').reply(200, body, { 'content-type': 'text/html' });
    const outcome = await bulkAssign([1, 2], 3).then(
      () => null,
      (e: unknown) => em(e),
    );
    if (text == null) expect(outcome).toBeNull();
    else expect(outcome).toContain(text);
    // Checked for failing rows too: the request has gone out by then, and it is the answer that
    // decides the outcome.
    expect(JSON.parse(mock.history.post[0].data)).toEqual({ issue_ids: [1, 2], contractor_id: 3 });
  },
);

describe('bodies', () => {
  it('creates an issue with an idempotency key and returns its id', async () => {
    mock.onPost('/issues').reply(200, { id: 42 });
    const body = { title: 'Pęknięcie', status: 'open' as const, report_id: 5, description: null };
    await expect(createIssue(body, 'q-1')).resolves.toBe(42);
    await createIssue(body);
    const [first, second] = mock.history.post;
    // The null description survives as an explicit null in the JSON rather than being left out.
    expect(JSON.parse(first.data)).toEqual(body);
    expect(first.headers?.['Idempotency-Key']).toBe('q-1');
    expect(second.headers?.['Idempotency-Key']).toBeUndefined();
  });

  // The last column is the time-out expected of a photo form, null for a JSON body. The issue
  // photo passes undefined and gets 60000 by default; the response photo's 25000 comes from its
  // caller.
  it.each([
    [
      'response',
      (key?: string) => createResponse('i/1', { content: 'Gotowe', proposed_status: null }, key),
      '/responses/issue/i%2F1',
      null,
    ],
    [
      'issue photo',
      (key?: string) => uploadIssuePhoto({ issue_id: 3 }, file, undefined, key),
      '/media/upload',
      60000,
    ],
    [
      'response photo',
      (key?: string) => uploadResponsePhoto(8, file, 25000, key),
      '/responses/8/media',
      25000,
    ],
  ])(
    'sends a %s with an idempotency key only when given',
    async (_name, send, url, formTimeout) => {
      // createResponse rejects an answer without an id, so the reply shared by the rows carries
      // one.
      mock.onPost(url).reply(201, { id: 5 });
      await send('q-1:0');
      await send();
      const [keyed, plain] = mock.history.post;
      expect([keyed.url, plain.url]).toEqual([url, url]);
      expect(keyed.headers?.['Idempotency-Key']).toBe('q-1:0');
      expect(plain.headers?.['Idempotency-Key']).toBeUndefined();
      // A photo form keeps its multipart type and its time-out beside the key.
      if (formTimeout != null) {
        expect([keyed.headers?.['Content-Type'], keyed.timeout]).toEqual([
          'multipart/form-data',
          formTimeout,
        ]);
      }
    },
  );

  it('fails a creation whose answer has no id', async () => {
    mock.onPost().reply(200, null);
    await expect(createIssue({ title: 'x', status: 'open' })).rejects.toThrow(
      'Serwer nie zwrócił identyfikatora usterki',
    );
    await expect(createResponse(1, { content: 'x', proposed_status: null })).rejects.toThrow();
  });

  it.each([
    ['notification switch', () => setNotification('new_issue', false), { new_issue: false }],
    ['floor without a name', () => addFloor(1, { floor_number: 2 }), { floor_number: 2 }],
    [
      'review',
      () =>
        reviewResponse(9, { response_status: 'rejected', review_note: null, apply_status: true }),
      { response_status: 'rejected', review_note: null, apply_status: true },
    ],
  ])('%s', async (_name, call, body) => {
    // A 200 with no body is enough for these calls to resolve.
    mock.onAny().reply(200);
    await call();
    // Each row makes one request, by PATCH or POST; joining both histories finds it without the
    // row naming its method.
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
    // A form holds texts, so 21 is read back as '21'. The null for taken_at means the field was
    // never appended, not that the text 'undefined' was sent.
    expect([form.get('gps_lat'), form.get('gps_lng'), form.get('taken_at')]).toEqual([
      '52.25',
      '21',
      null,
    ]);
  });
});

describe('reading answers', () => {
  // Converting this object with String() throws a TypeError, because its toString is not callable.
  // A reader that converts instead of checking the type would therefore fail here.
  const bent = { toString: 'x', a: [1] };

  it('keeps texts, finite numbers and unknown enumeration values; drops the rest', async () => {
    mock.onGet('/issues/my').reply(200, [
      {
        id: 1,
        title: bent,
        description: 'Rysa',
        priority: 'urgent',
        status: 7,
        location_text: ['x'],
        pending_responses_count: Number.NaN,
        gps_lat: 52.2,
        assigned_contractor_id: { id: 3 },
        report_id: 0,
        extra: 'ignored',
      },
    ]);
    // A required title falls back to '', and an unusable contractor id becomes null. The number 7
    // as status is dropped while the unknown text 'urgent' stays, and report id 0 counts as an id.
    // toEqual ignores undefined properties, so a dropped field may be absent or undefined.
    await expect(getMyIssues()).resolves.toEqual([
      {
        id: 1,
        title: '',
        description: 'Rysa',
        priority: 'urgent',
        gps_lat: 52.2,
        assigned_contractor_id: null,
        report_id: 0,
      },
    ]);
  });

  it('drops list entries that are no records or have no usable id', async () => {
    mock
      .onGet('/sites')
      .reply(200, [null, 3, 'x', [], { name: 'bez id' }, { id: '' }, { id: 2, name: 'B' }]);
    await expect(getSites()).resolves.toEqual([{ id: 2, name: 'B' }]);
  });

  // Both edges belong to the range. The coordinates stand or fall together: with 0.5 and 1.2 the
  // valid 0.5 is discarded too. The text '0.5' is not converted to a number.
  it.each([
    ['both inside', 0, 1, { cad_x: 0, cad_y: 1 }],
    ['one outside', 0.5, 1.2, { cad_x: null, cad_y: null }],
    ['not finite', Number.NaN, 0.5, { cad_x: null, cad_y: null }],
    ['huge', 1e308, 0.5, { cad_x: null, cad_y: null }],
    ['negative', -0.1, 0.5, { cad_x: null, cad_y: null }],
    ['a text', '0.5', 0.5, { cad_x: null, cad_y: null }],
  ])('reads a pin with %s as a position only within 0..1', async (_name, x, y, pin) => {
    // JSON cannot carry NaN: the mock hands the answer over as it is.
    mock.onGet('/issues/1').reply(200, { id: 1, title: 't', cad_x: x, cad_y: y });
    const issue = await getIssue(1);
    expect({ cad_x: issue.cad_x, cad_y: issue.cad_y }).toEqual(pin);
  });

  it('reads nested floors, contractor ids and photo addresses', async () => {
    // The project answer has no id, so the 5 from the request fills it in; the null floor is
    // skipped, and the floor name that is an object is dropped without losing the floor.
    mock.onGet('/projects/5').reply(200, { name: 'P', floors: [null, { id: 9, floor_name: {} }] });
    mock.onGet('/reports/4').reply(200, { id: 4, title: 'R', contractor_ids: [1, null, 'a', {}] });
    mock.onGet('/responses/issue/1/all').reply(200, [{ id: 1, media_urls: ['u', 3, ''] }]);
    // A detail answer without its id is the record asked for.
    await expect(getProject(5)).resolves.toEqual({ id: 5, name: 'P', floors: [{ id: 9 }] });
    await expect(getReport(4)).resolves.toEqual({ id: 4, title: 'R', contractor_ids: [1, 'a'] });
    await expect(getResponses(1)).resolves.toEqual([{ id: 1, media_urls: ['u'] }]);
  });

  it('keeps each response thumbnail beside its photo', async () => {
    // Photos and thumbnails are matched by index before empty addresses are removed: '' goes
    // together with 'bs'. The 7 is no text and 'd' has no partner, so 'c' and 'd' stand in for
    // their own thumbnails. Filtering each list separately would put 'bs' beside 'c'.
    mock.onGet('/responses/issue/1/all').reply(200, [
      { id: 1, media_urls: ['a', '', 'c', 'd'], media_thumbnail_urls: ['as', 'bs', 7] },
      { id: 2, media_urls: ['a'], media_thumbnail_urls: 'as' },
    ]);
    await expect(getResponses(1)).resolves.toEqual([
      { id: 1, media_urls: ['a', 'c', 'd'], media_thumbnail_urls: ['as', 'c', 'd'] },
      { id: 2, media_urls: ['a'], media_thumbnail_urls: ['a'] },
    ]);
  });

  // A record with id 8 is refused when 7 was asked for, whereas a missing id is tolerated
  // elsewhere.
  it.each([
    ['null', null, 'Nieoczekiwana odpowiedź serwera'],
    ['a text', 'oops', 'Niepełna odpowiedź serwera'],
    ['a list', [{ id: 7 }], 'Nieoczekiwana odpowiedź serwera'],
    ['another record', { id: 8, title: 'Inna' }, 'Nieoczekiwana odpowiedź serwera'],
    ['a record with a detail', { detail: 'Brak dostępu' }, 'Brak dostępu'],
  ])('fails a detail answered with %s', async (_name, body, message) => {
    mock.onGet('/issues/7').reply(200, body);
    const failure = await getIssue(7).catch((e: unknown) => e);
    expect(em(failure)).toBe(message);
  });

  it('reads the plan and the company as records or none, keeping boolean switches only', async () => {
    mock.onGet('/plans/my').reply(200, null);
    mock.onGet('/tenants/my').reply(200, {
      name: 'Firma',
      storage_used_mb: 'dużo',
      notification_settings: { new_issue: true, new_user: 'tak', other: true },
    });
    // A null plan is a valid answer meaning none, unlike a null detail, which is an error.
    await expect(getMyPlan()).resolves.toBeNull();
    await expect(getTenant()).resolves.toEqual({
      name: 'Firma',
      notification_settings: { new_issue: true },
    });
  });

  it('keeps the signed-in user whole but reads the fields the application shows', async () => {
    mock.onGet('/auth/me').reply(200, { id: 1, full_name: { x: 1 }, role: 'manager', tenant: 3 });
    // The tenant field is not part of UserAccount yet passes through; the full_name that is an
    // object is removed.
    await expect(getMe('t')).resolves.toEqual({ id: 1, role: 'manager', tenant: 3 });
    // Registering the same GET again replaces the earlier reply.
    mock.onGet('/auth/me').reply(200, ['x']);
    await expect(getMe('t')).rejects.toThrow('Serwer nie zwrócił konta');
  });
});

it.each([
  [{ company_name: 'Tynkex', name: 'Jan' }, 'Tynkex'],
  [{ name: 'Jan', email: 'j@x.pl' }, 'Jan'],
  [{ email: 'j@x.pl' }, 'j@x.pl'],
  [{ company_name: '' }, 'Wykonawca 3'],
])('names contractor %j as %s', (c, name) => {
  // The fallback number is the place 3 passed in, not the id 1, and an empty company name counts
  // as missing.
  expect(contractorName({ id: 1, ...c }, 3)).toBe(name);
});

describe('shared reads', () => {
  it('sends identical overlapping reads once and gives each caller its own records', async () => {
    mock.onGet('/issues/my').reply(200, [{ id: 1, title: 'A' }]);
    const [a, b] = await Promise.all([getMyIssues(), getMyIssues()]);
    expect(mock.history.get).toHaveLength(1);
    expect(a).toEqual(b);
    // Equal content but separate arrays, so one caller can alter its list without changing the
    // other's.
    expect(a).not.toBe(b);
    // Once answered, the next read goes out again.
    await getMyIssues();
    expect(mock.history.get).toHaveLength(2);
  });

  it('keeps different reads apart', async () => {
    mock.onGet().reply(200, []);
    // Path and parameters both tell reads apart, so these four overlap without sharing.
    await Promise.all([getMyIssues(), getMyIssues('resolved'), getReports(), getReports(1)]);
    expect(mock.history.get).toHaveLength(4);
  });

  it('shares a failure, then tries again', async () => {
    // The first request uses up the 500 and later ones get the list. Two requests for three calls
    // show that the failure was shared but not kept.
    mock.onGet('/sites').replyOnce(500, { detail: 'Awaria' }).onGet('/sites').reply(200, []);
    const both = await Promise.allSettled([getSites(), getSites()]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(getSites()).resolves.toEqual([]);
    expect(mock.history.get).toHaveLength(2);
  });

  it('lets a read after a change, or after forgetReads, go out anew', async () => {
    let answer: (v: [number, unknown]) => void = () => {};
    // Holds the first read open until answer is called; the handler stores its resolver there when
    // the request arrives.
    mock
      .onGet('/issues/my')
      .replyOnce(() => new Promise((res) => (answer = res)))
      .onGet('/issues/my')
      .reply(200, [{ id: 2, title: 'Po zmianie' }]);
    mock.onPost('/issues/bulk-assign').reply(200, { updated: 1 });
    const before = getMyIssues();
    await bulkAssign([1], 3);
    // The first read is still pending, yet this one does not join it, because the assignment may
    // have made that answer stale.
    await expect(getMyIssues()).resolves.toEqual([{ id: 2, title: 'Po zmianie' }]);
    forgetReads();
    await getMyIssues();
    answer([200, [{ id: 1, title: 'Przed' }]]);
    // The old read is detached, not cancelled: its own caller still receives the late answer.
    await expect(before).resolves.toEqual([{ id: 1, title: 'Przed' }]);
    expect(mock.history.get).toHaveLength(3);
  });

  it('never shares a read between two signed-in users', async () => {
    mock.onGet('/sites').reply(200, []);
    AuthState.set('token-a', null);
    const first = getSites();
    AuthState.set('token-b', null);
    await Promise.all([first, getSites()]);
    // afterEach does not touch the signed-in state, so it is cleared here, ahead of an expectation
    // that could throw.
    AuthState.clear();
    expect(mock.history.get).toHaveLength(2);
  });
});
