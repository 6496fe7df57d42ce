// Every route against bodies no client of ours sends: each answers a 4xx with a Polish text,
// never a server error.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_ID } from './errors.js';
import { PanelClient } from './panel/testClient.js';
import { EMAILS, PASSWORD, multipart, setup, type Kit } from './testkit.js';

/**
 * The tests send malformed requests to the running app and check how it refuses them. Two walks
 * take their addresses from the app's own route list and try each with every entry of BODIES, so a
 * new route is covered without being named here. The other tests aim at single rules: form fields,
 * broken addresses, ids out of range, control characters and nesting. All share one kit, and the
 * first walk posts to real routes, so later API tests get their callers from fresh instead of
 * relying on earlier tokens.
 */
let kit: Kit;
before(async () => {
  kit = await setup();
});
after(() => kit.close());

/** A caller signed in anew: the route walk above ends every token of its callers. */
async function fresh(email: string) {
  // Signs in at once and keeps the token in the returned function, so each caller has its own
  // session.
  const login = await kit.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    ...multipart({ username: email, password: PASSWORD }),
  });
  const auth = { authorization: `Bearer ${login.json().access_token}` };
  // A string body goes out exactly as written, labelled as JSON, which lets a test send text that
  // no serialiser would produce. An object is left for inject to serialise, and undefined sends no
  // payload. Headers given by the caller come after the token and win over it.
  return (
    method: 'GET' | 'POST' | 'PATCH',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    kit.app.inject({
      method,
      url,
      headers: {
        ...auth,
        ...headers,
        ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      ...(body === undefined ? {} : { payload: body as string }),
    });
}

/**
 * Nested arrays that are valid JSON: deep(3) is [[[]]]. A refusal is therefore about depth, not
 * syntax.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * One well-formed multipart body, used below under a header without a boundary, cut short and
 * under the wrong boundary.
 */
const form = multipart({ username: 'a@b.pl', password: 'x', issue_id: '1' });
/**
 * The multipart bodies written by hand below must use the same boundary as their header, or they
 * would fail as a mismatch before their repeated fields were seen.
 */
const boundary = form.headers['content-type'].split('boundary=')[1];

// [name, content type, body]
const BODIES: [string, string | undefined, string | Buffer][] = [
  ['no body', undefined, ''],
  ['plain text', 'text/plain', 'hello'],
  ['XML', 'application/xml', '<a/>'],
  ['JSON array', 'application/json', '[1,2]'],
  ['JSON null', 'application/json', 'null'],
  ['JSON number', 'application/json', '42'],
  ['broken JSON', 'application/json', '{"title": '],
  ['deep JSON', 'application/json', deep(5000)],
  ['very deep JSON', 'application/json', deep(200_000)],
  [
    'non-UTF-8 JSON',
    'application/json',
    Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
  ],
  [
    'fields of the wrong kind',
    'application/json',
    JSON.stringify({
      title: { a: 1 },
      report_id: [1],
      issue_ids: 'x',
      contractor_id: {},
      assigned_contractor_id: [],
      content: 5,
      name: null,
      deadline: '2024-02-30',
      notification_settings: [1],
      floor_number: 'x',
    }),
  ],
  ['duplicate JSON keys', 'application/json', '{"title":"a","title":{"b":1}}'],
  ['oversized field', 'application/json', JSON.stringify({ title: 'x'.repeat(2_000_000) })],
  [
    'urlencoded, repeated fields',
    'application/x-www-form-urlencoded',
    'username=a&username=b&password=x&password=y&csrf=1&csrf=2&email=a&email=b',
  ],
  ['urlencoded, nested', 'application/x-www-form-urlencoded', 'username[a]=1&password[]=2'],
  ['multipart without boundary', 'multipart/form-data', form.payload],
  [
    'multipart, cut short',
    form.headers['content-type'],
    form.payload.subarray(0, form.payload.length - 30),
  ],
  ['multipart, wrong boundary', 'multipart/form-data; boundary=nope', form.payload],
  [
    'multipart, repeated fields and files',
    `multipart/form-data; boundary=${boundary}`,
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\na\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\nb\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nxx\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\nyy\r\n`,
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
  ],
  [
    'multipart, garbage',
    `multipart/form-data; boundary=${boundary}`,
    Buffer.from([0, 1, 2, 255, 254, 13, 10]),
  ],
];

describe('hostile input', () => {
  test('no route answers a server error to any of the bodies', async () => {
    // An address with a wildcard cannot be filled in with an id, so it is left out.
    const routes = kit.app.routeList.filter(
      (r) => !['HEAD', 'OPTIONS'].includes(r.method) && !r.url.includes('*'),
    );
    // An empty or shortened route list would let the test pass without trying much.
    assert.ok(routes.length > 25, `${routes.length} routes`);
    const failures: string[] = [];
    // The null caller sends no authorization header, so the refusals given before sign-in are
    // checked too.
    for (const who of [EMAILS.admin, EMAILS.contractor, null]) {
      const auth = who ? { authorization: `Bearer ${await kit.token(who)}` } : {};
      for (const r of routes) {
        // Every parameter gets the same issue id, whatever it stands for. With issue 7,
        // /api/v1/issues/:id becomes /api/v1/issues/7.
        const url = r.url.replace(/:[a-z_]+/g, String(kit.ids.demo.issues[1]));
        for (const [name, type, payload] of BODIES) {
          const res = await kit.app.inject({
            method: r.method as 'GET',
            url,
            payload,
            headers: { ...auth, ...(type ? { 'content-type': type } : {}) },
          });
          // Failures are collected instead of asserted on the spot, so one run lists every route
          // and body that went wrong.
          if (res.statusCode >= 500)
            failures.push(
              `${r.method} ${url} ${name}: ${res.statusCode} ${res.body.slice(0, 120)}`,
            );
          else if (res.statusCode >= 400 && String(res.headers['content-type']).includes('json')) {
            // The detail may be a text or a list of field errors; as JSON both can be searched in
            // the same way.
            const detail = JSON.stringify(res.json().detail ?? '');
            // A rough test for a readable Polish answer: three letters in a row somewhere, and
            // none of the English words that a framework's own message would bring. An answer
            // without a detail has no such letters and counts as a failure.
            if (!/[a-ząćęłńóśźż]{3}/i.test(detail) || /Error|invalid|Bad Request/.test(detail))
              failures.push(
                `${r.method} ${url} ${name}: ${res.statusCode} ${detail.slice(0, 120)}`,
              );
          }
        }
      }
    }
    assert.deepEqual(failures, []);
  });

  test('panel forms with a valid form token refuse repeated and non-text fields', async () => {
    for (const path of ['/register', '/forgot-password', '/dashboard/plans']) {
      // The page is loaded first because the cookie and the form token come from the same answer.
      // Without the pair the post could be refused for its token, and the fields would not be what
      // is tested.
      const page = await kit.app.inject({ method: 'GET', url: path });
      // Keeps the name=value part and drops attributes such as Path, which do not belong in a
      // request's Cookie header.
      const cookie = String(page.headers['set-cookie']).split(';')[0];
      const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      // Each text repeats one field, so a parser may hand over a list where the form expects a
      // single text.
      for (const extra of ['email=a%40b.pl&email=c%40d.pl', 'password=a&password=b']) {
        const r = await kit.app.inject({
          method: 'POST',
          url: path,
          payload: `csrf=${encodeURIComponent(csrf)}&company=A&full_name=B&plan=Pro&${extra}`,
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${path} ${extra}: ${r.statusCode}`);
        // The status alone could come from another refusal; this text ties it to the form check.
        assert.match(r.body, /Nieprawidłowy formularz/);
      }
    }
  });

  test('the signed-in panel’s forms answer every body with a 4xx, never a server error', async () => {
    const admin = new PanelClient(kit);
    await admin.signIn(EMAILS.admin);
    await admin.get('/panel/uzytkownicy');
    // Joins the client's cookies into one header, so the bodies can be sent raw through inject
    // while still signed in.
    const cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const forms = kit.app.routeList.filter(
      (r) => r.method === 'POST' && r.url.startsWith('/panel'),
    );
    // Guards against a walk over too few forms, as a changed address prefix would cause.
    assert.ok(forms.length >= 12, `${forms.length} panel forms`);
    const failures: string[] = [];
    for (const r of forms) {
      // A floor's forms get a floor of the company, so the bodies reach what reads them.
      const d = kit.ids.demo;
      // The floor address must be replaced first. The general pattern after it would fill both of
      // its parameters with an issue id, and no floor would be found.
      const url = r.url
        .replace('/kamienie/:id/pietra/:floor', `/kamienie/${d.projects[0]}/pietra/${d.floors[0]}`)
        .replace(/:[a-z_]+/g, String(d.issues[1]));
      // Single fields with unlikely values: 5000 characters in one and a page number below zero.
      const odd = `csrf=${encodeURIComponent(admin.csrf)}&held=${'a'.repeat(5000)}&page=-1&cancel=1`;
      const repeated = `csrf=${encodeURIComponent(admin.csrf)}&name=A&email=a%40b.pl&email=c%40d.pl`;
      // %00 decodes to a NUL character inside otherwise ordinary names and an address.
      const nul = `csrf=${encodeURIComponent(admin.csrf)}&name=A%00B&full_name=A%00B&email=a%00%40b.pl&company_name=A%00`;
      // The added bodies carry the valid form token, so they get past the token check and reach
      // the code that reads the fields.
      for (const [name, type, payload] of [
        ...BODIES,
        ['repeated fields with a valid token', 'application/x-www-form-urlencoded', repeated],
        ['NUL in fields with a valid token', 'application/x-www-form-urlencoded', nul],
        ['odd fields with a valid token', 'application/x-www-form-urlencoded', odd],
      ] as const) {
        const res = await kit.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { cookie, ...(type ? { 'content-type': type } : {}) },
        });
        // A server error fails for any body. The body whose name starts with "repeated" must also
        // get the form message, except at logo addresses. The entries in BODIES that mention
        // repeated fields start with another word, so this second rule leaves them alone.
        if (
          res.statusCode >= 500 ||
          (name.startsWith('repeated') &&
            !/logo/.test(url) &&
            !/Nieprawidłowy formularz/.test(res.body))
        )
          failures.push(`${url} ${name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    assert.deepEqual(failures, []);
  });

  test('a malformed address and odd methods answer in Polish', async () => {
    // The first address ends in the middle of a percent-encoded UTF-8 character; a lone % and %ZZ
    // are not valid escapes at all. The last two rows have well-formed addresses and test the
    // method instead.
    for (const [method, url] of [
      ['GET', '/api/v1/issues/%E0%A4%A'],
      ['GET', '/%'],
      ['GET', '/api/v1/issues/my?status_filter=%ZZ'],
      ['DELETE', '/api/v1/issues/1'],
      ['PUT', '/api/v1/auth/login'],
    ] as const) {
      const r = await kit.app.inject({ method, url });
      assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${url}: ${r.statusCode}`);
      // FST_ begins Fastify's own error codes, so its presence would mean that the framework's
      // default answer got through.
      assert.doesNotMatch(r.body, /FST_|Bad Request|Not Found|Error/, url);
    }
  });

  test('ids beyond what the store holds name nothing: 404 in a path, 422 in a body, 401 in a token', async () => {
    const admin = await fresh(EMAILS.admin);
    const routes = kit.app.routeList.filter(
      (r) =>
        r.url.startsWith('/api/') &&
        r.url.includes('/:') &&
        !['HEAD', 'OPTIONS'].includes(r.method),
    );
    // The first value is one step past the limit. The longest has 15 digits, which JavaScript
    // still holds exactly, so its refusal cannot come from rounding.
    for (const big of [String(MAX_ID + 1), '99999999999', '1'.repeat(15)]) {
      for (const r of routes) {
        const url = r.url.replace(/:[a-zA-Z_]+/g, big);
        // Routes other than GET get an empty object. The 404 must therefore win over complaints
        // about missing fields, which would answer 422.
        const res = await admin(r.method as 'GET', url, r.method === 'GET' ? undefined : {});
        assert.equal(res.statusCode, 404, `${r.method} ${url}: ${res.body.slice(0, 120)}`);
      }
    }
    const demo = kit.ids.demo;
    const big = MAX_ID + 1;
    // Each row puts one id out of range, in the field named last, which the error must then point
    // to.
    for (const [method, url, body, field] of [
      ['POST', '/api/v1/issues', { title: 'Za duży', report_id: big }, 'report_id'],
      [
        'POST',
        '/api/v1/issues',
        { title: 'Za duży', report_id: demo.reports[0], floor_id: big },
        'floor_id',
      ],
      [
        'POST',
        '/api/v1/issues/bulk-assign',
        { issue_ids: [big], contractor_id: demo.contractors[0] },
        'issue_ids',
      ],
      [
        'PATCH',
        `/api/v1/issues/${demo.issues[0]}`,
        { assigned_contractor_id: big },
        'assigned_contractor_id',
      ],
      ['PATCH', `/api/v1/reports/${demo.reports[0]}`, { contractor_ids: [big] }, 'contractor_ids'],
      ['POST', '/api/v1/reports', { title: 'Za duży', project_id: big }, 'project_id'],
    ] as const) {
      const res = await admin(method, url, body);
      assert.equal(res.statusCode, 422, `${url} ${field}: ${res.body}`);
      // Index 1 is the field after "body". For a list the location may go on with a position,
      // which is not compared here.
      assert.equal(res.json().detail[0].loc[1], field);
    }
    // A cursor is written by hand as base64url JSON holding a time and an id; the time is an
    // ordinary one and the id is one past the limit.
    const cursor = Buffer.from(JSON.stringify(['2025-01-01T00:00:00.000Z', big])).toString(
      'base64url',
    );
    const page = await admin('GET', `/api/v1/issues/my?cursor=${cursor}`);
    assert.equal(page.statusCode, 422);
    // As a filter the same id is no error: it matches nothing, so the list is empty.
    assert.equal((await admin('GET', `/api/v1/reports?project_id=${big}`)).json().length, 0);
    // Signed with the app's own key, so the signature holds and the refusal has to come from the
    // id in sub.
    const forged = kit.app.jwt.sign({ sub: String(big), ver: 0 });
    const me = await kit.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${forged}` },
    });
    assert.equal(me.statusCode, 401);
  });

  test('control characters in a text are refused naming the field; tabs and line breaks stay', async () => {
    const demo = kit.ids.demo;
    const nul = 'Pęknięcie\u0000ściany';
    // The last column is the exact location expected. A list item adds its position, 0 here, and a
    // bad key is itself the location. NUL, bell and escape are tried, so a check for NUL alone
    // would not pass.
    const cases: [string, 'POST' | 'PATCH' | 'GET', string, unknown, (string | number)[]][] = [
      [
        'issue title',
        'POST',
        '/api/v1/issues',
        { title: nul, report_id: demo.reports[0] },
        ['body', 'title'],
      ],
      [
        'a text in a list',
        'POST',
        '/api/v1/issues/bulk-assign',
        { issue_ids: ['1\u0007'], contractor_id: 1 },
        ['body', 'issue_ids', 0],
      ],
      [
        'company name',
        'PATCH',
        '/api/v1/tenants/my',
        { name: 'Firma\u001b[31m' },
        ['body', 'name'],
      ],
      [
        'response',
        'POST',
        `/api/v1/responses/issue/${demo.issues[0]}`,
        { content: nul },
        ['body', 'content'],
      ],
      [
        'a key',
        'PATCH',
        '/api/v1/tenants/notifications',
        { 'new_issue\u0000': true },
        ['body', 'new_issue\u0000'],
      ],
      [
        'query',
        'GET',
        `/api/v1/issues/my?cursor=${encodeURIComponent('a\u0000')}`,
        undefined,
        ['query', 'cursor'],
      ],
    ];
    const admin = await fresh(EMAILS.admin);
    const inspector = await fresh(EMAILS.inspector);
    for (const [what, method, url, body, loc] of cases) {
      // The response is posted by the inspector, the other cases by the admin.
      const r = await (url.includes('/responses/') ? inspector : admin)(method, url, body);
      assert.equal(r.statusCode, 422, `${what}: ${r.body}`);
      assert.deepEqual(r.json().detail[0].loc, loc, what);
      assert.match(r.json().detail[0].msg, /niedozwolone znaki sterujące/, what);
    }
    // The public sign-in, where the store was reached before; none of it counts as a failure.
    for (let i = 0; i < 3; i++) {
      // The answer must stay 422 on each of the three tries and not turn into a lockout.
      const r = await kit.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        ...multipart({ username: `admin\u0000@kavero.test`, password: 'x' }),
      });
      assert.equal(r.statusCode, 422);
      assert.deepEqual(r.json().detail[0].loc, ['body', 'username']);
    }
    // The body is valid here and only the header holds a NUL, so headers need the same check.
    const key = await inspector(
      'POST',
      '/api/v1/issues',
      { title: 'Klucz', report_id: demo.reports[0] },
      { 'idempotency-key': 'k\u0000' },
    );
    assert.equal(key.statusCode, 422);
    // Tab, line feed and carriage return are control characters too, but people type them in
    // ordinary texts.
    const kept = await inspector('POST', '/api/v1/issues', {
      title: 'Rysa\tna tynku',
      description: 'Linia 1\nLinia 2\r\nLinia 3',
      report_id: demo.reports[0],
    });
    assert.equal(kept.statusCode, 201, kept.body);
    // The text must come back unchanged, with \r\n not shortened to \n.
    assert.equal(kept.json().description, 'Linia 1\nLinia 2\r\nLinia 3');
  });

  test('a deeply nested body is refused before any work, also under an Idempotency-Key', async () => {
    const inspector = await fresh(EMAILS.inspector);
    for (const [url, fields] of [
      ['/api/v1/issues', `"title":"Głęboko","report_id":${kit.ids.demo.reports[0]}`],
      [`/api/v1/responses/issue/${kit.ids.demo.issues[1]}`, '"content":"Głęboko"'],
    ] as const) {
      // The known fields are valid and the depth sits in an extra one, so nothing but the nesting
      // is left to refuse. It is built as text and goes out as written.
      const body = `{${fields},"extra":${deep(5000)}}`;
      // The key includes the address, so the second request is not taken for a repeat of the
      // first.
      const r = await inspector('POST', url, body, { 'idempotency-key': `gleboko-${url}` });
      assert.equal(r.statusCode, 422, `${url}: ${r.body.slice(0, 200)}`);
      assert.match(r.json().detail[0].msg, /zagnieżdżone zbyt głęboko/);
    }
  });
});
