/*
 * Drives the panel's registration and plan-change pages through the app's inject, with one kit
 * shared by every test here. The form tests first GET a page through open to collect the cookie
 * and the hidden csrf value, then hand both back through post, because a form sent with only one
 * of them is refused with 403. Results are then checked both in the returned HTML and behind it,
 * through the API or the database. Accounts created by one test stay for the next, so each
 * registration meant to succeed needs an email of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EMAILS, PASSWORD, setup, type Kit } from './testkit.js';

let kit: Kit;
before(async () => {
  kit = await setup();
});
// Closing is left to the end because all tests use the same app and database.
after(() => kit.close());

/** Opens a panel page and answers its form cookie and hidden token. */
async function open(url: string) {
  const r = await kit.app.inject({ method: 'GET', url });
  // Only the name=value part goes back in a request, so "a=b; Path=/" becomes "a=b". String() also
  // copes with the header being a list, which it joins with commas; the first cookie is then the
  // one kept.
  const cookie = String(r.headers['set-cookie']).split(';')[0];
  // A page without the field gives an empty token instead of throwing, so the failure shows up at
  // the later post as an unexpected status.
  const csrf = /name="csrf" value="([^"]+)"/.exec(r.body)?.[1] ?? '';
  return { page: r, cookie, csrf };
}

/**
 * Encodes the fields as a browser form would. Cookies are not remembered between calls, so each
 * caller passes the one from open, along with any origin headers the case is about.
 */
function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return kit.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

/**
 * Signs in through the API, which takes the email under the name username, to show that an account
 * made on the page works outside it too.
 */
const signIn = (email: string, password: string) =>
  kit.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: new URLSearchParams({ username: email, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('registration', () => {
  const fields = {
    company: 'Budimex <Test>',
    full_name: 'Jan Testowy',
    email: 'nowy@firma.test',
    password: 'dlugie-haslo-firmy',
    password2: 'dlugie-haslo-firmy',
  };

  test('creates a company on "Trial" with its administrator, who can then sign in', async () => {
    const { cookie, csrf } = await open('/register');
    const r = await post(
      '/register',
      { ...fields, csrf },
      { cookie, origin: 'http://localhost:80' },
    );
    assert.equal(r.statusCode, 201, r.body);
    // The angle brackets in the company name must come out escaped here, while the API check at
    // the end of this test expects them raw: the name is stored as typed and escaped only when
    // drawn.
    assert.match(r.body, /Budimex &lt;Test&gt;/);
    assert.match(r.body, /href="\/"/);
    const login = await signIn('nowy@firma.test', 'dlugie-haslo-firmy');
    assert.equal(login.statusCode, 200);
    const auth = { authorization: `Bearer ${login.json().access_token}` };
    const me = (
      await kit.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth })
    ).json();
    assert.equal(me.role, 'company_admin');
    const tenant = (
      await kit.app.inject({ method: 'GET', url: '/api/v1/tenants/my', headers: auth })
    ).json();
    assert.deepEqual([tenant.name, tenant.plan_type], ['Budimex <Test>', 'Trial']);
  });

  test('cross-site posts are refused and create nothing', async () => {
    const { cookie, csrf } = await open('/register');
    // Pairs of form fields and headers. The first three rows spoil the token pair: no csrf, no
    // cookie, then a token shifted by one character but of the same length. The others send a
    // valid pair and differ only in where the request claims to come from.
    const attempts: [Record<string, string>, Record<string, string>][] = [
      [{ ...fields, email: 'a1@firma.test' }, { cookie }],
      [{ ...fields, email: 'a2@firma.test', csrf }, {}],
      [{ ...fields, email: 'a3@firma.test', csrf: csrf.slice(1) + 'x' }, { cookie }],
      [
        { ...fields, email: 'a4@firma.test', csrf },
        { cookie, origin: 'https://evil.example' },
      ],
      [
        { ...fields, email: 'a5@firma.test', csrf },
        { cookie, 'sec-fetch-site': 'cross-site' },
      ],
      // A sandboxed frame elsewhere posts with "Origin: null" too, but not as same-origin.
      [
        { ...fields, email: 'a6@firma.test', csrf },
        { cookie, origin: 'null', 'sec-fetch-site': 'cross-site' },
      ],
      [
        { ...fields, email: 'a7@firma.test', csrf },
        { cookie, origin: 'null' },
      ],
    ];
    for (const [body, headers] of attempts) {
      const r = await post('/register', body, headers);
      assert.equal(r.statusCode, 403, body.email);
      assert.match(r.body, /Formularz wygasł/);
      // The status alone would not notice an account inserted before the refusal, so the table is
      // searched too. The separate emails tie a failure to its row.
      assert.equal(
        await kit.app.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', body.email)
          .executeTakeFirst(),
        undefined,
      );
    }
  });

  test('a browser that keeps its referrer to itself (Origin: null, same-origin) registers', async () => {
    const { cookie, csrf } = await open('/register');
    // The company name repeats the first test's and still has to be accepted; the email is what
    // must be new.
    const r = await post(
      '/register',
      { ...fields, email: 'bez-referera@firma.test', csrf },
      { cookie, origin: 'null', 'sec-fetch-site': 'same-origin' },
    );
    assert.equal(r.statusCode, 201, r.body);
  });

  test('invalid input shows the form again with the typed values and the reasons', async () => {
    const { cookie, csrf } = await open('/register');
    // Breaks several rules at once, since one answer has to list all the reasons: an empty name,
    // an email already in use and a password of 7 characters where 10 are needed.
    const r = await post(
      '/register',
      {
        company: 'X"><script>',
        full_name: '',
        email: EMAILS.admin,
        password: 'krotkie',
        password2: '',
        csrf,
      },
      { cookie },
    );
    assert.equal(r.statusCode, 422);
    assert.match(r.body, /value="X&quot;&gt;&lt;script&gt;"/);
    assert.ok(!r.body.includes('<script>'));
    for (const text of [
      'Podaj imię i nazwisko',
      'Konto z tym adresem email już istnieje',
      'Hasło musi mieć od 10',
    ])
      assert.match(r.body, new RegExp(text));
  });
});

describe('change of plan', () => {
  test('an administrator signs in on the page, confirms, and the company is on the new plan', async () => {
    const { page, cookie, csrf } = await open('/dashboard/plans?select=Contractor%20Pro');
    assert.match(page.body, /Contractor Pro/);
    const step1 = await post(
      '/dashboard/plans',
      { step: 'login', plan: 'Contractor Pro', email: EMAILS.admin, password: PASSWORD, csrf },
      { cookie },
    );
    assert.equal(step1.statusCode, 200);
    assert.match(step1.body, /Potwierdź zmianę/);
    // The ticket from the first step stands in for the sign-in: the confirming post below carries
    // neither email nor password.
    const ticket = /name="ticket" value="([^"]+)"/.exec(step1.body)![1];
    const done = await post(
      '/dashboard/plans',
      { step: 'confirm', plan: 'Contractor Pro', ticket, csrf },
      { cookie },
    );
    assert.equal(done.statusCode, 200);
    const my = (await kit.call(EMAILS.admin, 'GET', '/api/v1/plans/my')).json();
    assert.equal(my.plan_name, 'Contractor Pro');
    // A ticket is for its plan only.
    const forged = await post(
      '/dashboard/plans',
      { step: 'confirm', plan: 'Enterprise', ticket, csrf },
      { cookie },
    );
    assert.equal(forged.statusCode, 403);
  });

  test('wrong passwords and non-administrators change nothing', async () => {
    const { cookie, csrf } = await open('/dashboard/plans?select=Enterprise');
    const wrong = await post(
      '/dashboard/plans',
      { step: 'login', plan: 'Enterprise', email: EMAILS.admin, password: 'zle', csrf },
      { cookie },
    );
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /Nieprawidłowy email lub hasło/);
    const manager = await post(
      '/dashboard/plans',
      { step: 'login', plan: 'Enterprise', email: EMAILS.manager, password: PASSWORD, csrf },
      { cookie },
    );
    // The password is right here, so this refusal is about the role, and without a ticket in the
    // page there is no way on to the confirm step.
    assert.equal(manager.statusCode, 403);
    assert.doesNotMatch(manager.body, /name="ticket"/);
  });

  test('an unknown plan name is shown escaped with the list of plans', async () => {
    const r = await kit.app.inject({
      method: 'GET',
      url: '/dashboard/plans?select=%3Cimg%20src%3Dx%3E',
    });
    // The query decodes to an img tag, which must appear as text even on the error page.
    assert.equal(r.statusCode, 404);
    assert.match(r.body, /&lt;img src=x&gt;/);
    assert.match(r.body, /select=Contractor%20Free/);
  });
});
