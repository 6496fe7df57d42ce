// The company panel's pages: who may open them, what they change, and what they refuse.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PanelClient } from './panel/testClient.js';
import { samplePhotoPng } from './png.js';
import { EMAILS, PASSWORD, multipart, setup, type Kit } from './testkit.js';

/**
 * One kit serves the whole file, so its database carries over from test to test. A test that
 * demotes or disables a seeded account therefore puts it back before it ends.
 */
let kit: Kit;
before(async () => {
  kit = await setup({ mailWorker: { backoffMs: 20, pollMs: 50 } });
});
after(() => kit.close());

/**
 * Each call builds a new client, so two accounts used in one test have separate cookies and
 * neither signs the other out.
 */
const panel = async (email: string) => {
  const c = new PanelClient(kit);
  await c.signIn(email);
  return c;
};
/**
 * Reads the id straight from the table, with no filter on company, so a test can also address an
 * account of another company. It throws when the email has no row, which stops a test before it
 * builds a URL from undefined.
 */
const userId = async (email: string) =>
  (
    await kit.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
  ).id;

describe('access', () => {
  test('each page opens for its roles only; no session goes to the sign-in', async () => {
    const anonymous = await new PanelClient(kit).get('/panel/uzytkownicy');
    assert.equal(anonymous.statusCode, 303);
    // The path first asked for travels in next, percent-encoded, so /panel/uzytkownicy becomes
    // %2Fpanel%2Fuzytkownicy.
    assert.equal(anonymous.headers.location, '/panel?next=%2Fpanel%2Fuzytkownicy');
    const pages = [
      '/panel/uzytkownicy',
      '/panel/budowy',
      '/panel/kamienie',
      '/panel/wykonawcy',
      '/panel/firma',
      '/panel/poczta',
      '/panel/zmien-haslo',
    ];
    // The codes line up with pages by position. For the manager, the 403s at positions 1, 5 and 6
    // are uzytkownicy, firma and poczta. The last column, the password page, is 200 for every role
    // listed, so a new page must be added to pages and to each row at the same place.
    const table: [string, number[]][] = [
      [EMAILS.admin, [200, 200, 200, 200, 200, 200, 200]],
      [EMAILS.manager, [403, 200, 200, 200, 403, 403, 200]],
      [EMAILS.inspector, [403, 403, 403, 403, 403, 403, 200]],
      [EMAILS.contractor, [403, 403, 403, 403, 403, 403, 200]],
    ];
    for (const [email, codes] of table) {
      const c = await panel(email);
      const got = [];
      for (const p of pages) got.push((await c.get(p)).statusCode);
      // The codes are gathered first and compared as one list, so a failure shows the whole row
      // for that account and not just the first page that differs.
      assert.deepEqual(got, codes, email);
    }
  });

  test('a wrong password is refused on the page, and sign-out ends the session', async () => {
    const c = new PanelClient(kit);
    await c.get('/panel');
    const wrong = await c.post('/panel', { email: EMAILS.manager, password: 'zle-haslo' });
    // A failed sign-in draws the form again with status 401 and keeps the typed email, so the
    // person only has to retype the password.
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /Nieprawidłowy email lub hasło/);
    assert.match(wrong.body, /value="manager@kavero.test"/);
    // The same client signs in after the failed try. The foreign address in next does not stop the
    // sign-in: the panel page opens right after.
    await c.post('/panel', {
      email: EMAILS.manager,
      password: PASSWORD,
      next: 'https://evil.example/',
    });
    assert.equal((await c.get('/panel/budowy')).statusCode, 200);
    await c.post('/panel/wyloguj', {});
    // The client is the same one that got 200 two requests earlier, so the 303 can only come from
    // the sign-out between them.
    assert.equal((await c.get('/panel/budowy')).statusCode, 303);
  });

  test('a session ends when the account signs out everywhere', async () => {
    const c = await panel(EMAILS.viewer);
    assert.equal((await c.get('/panel/zmien-haslo')).statusCode, 200);
    // The sign-out goes through the app's API and not through this panel client. The client's own
    // cookies are untouched, so the 303 that follows shows that the server checks the session
    // again on later requests.
    await kit.call(EMAILS.viewer, 'POST', '/api/v1/auth/logout-all');
    assert.equal((await c.get('/panel/zmien-haslo')).statusCode, 303);
  });
});

describe('users', () => {
  test('the company keeps an active administrator; a switched-off account loses its tokens at once', async () => {
    // The super administrator does the acting because that account counts as the second
    // administrator. Once the other one becomes a manager, this account is the last, which is the
    // state the next refusal needs.
    const sup = await panel(EMAILS.super);
    await sup.get('/panel/uzytkownicy');
    const admin = await userId(EMAILS.admin);
    const me = await userId(EMAILS.super);
    // Two administrators: one may step down, the last may not.
    const down = await sup.post(`/panel/uzytkownicy/${admin}`, { action: 'role', role: 'manager' });
    assert.equal(down.statusCode, 303, down.body);
    // Now that only one administrator is left, the same role action that gave 303 a moment ago
    // gives 422.
    const last = await sup.post(`/panel/uzytkownicy/${me}`, { action: 'role', role: 'viewer' });
    assert.equal(last.statusCode, 422);
    assert.match(last.body, /Firma musi mieć co najmniej jednego aktywnego administratora/);
    // At this point the account is both the last administrator and the one signed in. The answer
    // must give the reason about one's own account, so that rule has to hold whatever the number
    // of administrators.
    const self = await sup.post(`/panel/uzytkownicy/${me}`, { action: 'disable' });
    assert.match(self.body, /własnego konta/);
    // Gives the role back. Later tests sign in with this account to pages that answer 403 to a
    // manager, so they would fail without this step.
    await sup.post(`/panel/uzytkownicy/${admin}`, { action: 'role', role: 'company_admin' });

    const inspector = await userId(EMAILS.inspector);
    // The token is taken before the account is switched off. One requested afterwards would say
    // nothing about tokens already handed out.
    const token = await kit.token(EMAILS.inspector);
    const off = await sup.post(`/panel/uzytkownicy/${inspector}`, { action: 'disable' });
    assert.equal(off.statusCode, 303);
    // Sends that very token in a hand-made header, so the 401 is about the old token and not about
    // a new sign-in.
    const me2 = await kit.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(me2.statusCode, 401);
    // The switched-off account stays on the list with its state shown, which is also what makes it
    // possible to enable it again.
    const list = await sup.get('/panel/uzytkownicy');
    assert.match(list.body, /wyłączony/);
    await sup.post(`/panel/uzytkownicy/${inspector}`, { action: 'enable' });
  });

  test('a company administrator cannot touch a super administrator nor give that role', async () => {
    const c = await panel(EMAILS.admin);
    await c.get('/panel/uzytkownicy');
    const r = await c.post(`/panel/uzytkownicy/${await userId(EMAILS.super)}`, {
      action: 'disable',
    });
    // The status is 422 and not 403: a company administrator may use this page, and it is this one
    // action on this one account that is refused.
    assert.equal(r.statusCode, 422);
    const inv = await c.post('/panel/uzytkownicy', {
      email: 'x@firma.test',
      full_name: 'X Y',
      role: 'super_admin',
    });
    assert.equal(inv.statusCode, 422);
    // The role is treated as a value that is not on this administrator's list, so the answer is an
    // ordinary field error and the typed email stays in the form.
    assert.match(inv.body, /Wybierz rolę z listy/);
    assert.match(inv.body, /value="x@firma.test"/);
    // Another company's account is not found.
    const other = await c.post(`/panel/uzytkownicy/${await userId(EMAILS.other)}`, {
      action: 'disable',
    });
    assert.match(other.body, /Nie ma takiego konta/);
  });

  test('refused invitations keep what was typed and say why next to each field', async () => {
    const c = await panel(EMAILS.admin);
    await c.get('/panel/uzytkownicy');
    // One form with three faults: an email already in use, a name of one letter, and a contractor
    // role with no firm chosen.
    const r = await c.post('/panel/uzytkownicy', {
      email: EMAILS.manager,
      full_name: 'A',
      role: 'contractor',
      contractor_id: '',
    });
    assert.equal(r.statusCode, 422);
    // All three reasons must be in the same answer, so the checks may not stop at the first fault
    // they find.
    for (const t of [
      'Konto z tym adresem email już istnieje',
      'Podaj imię i nazwisko',
      'Wybierz firmę wykonawcy',
    ])
      assert.match(r.body, new RegExp(t));
  });
});

describe('sites, projects, contractors, company', () => {
  test('a site and a project made in the panel are in the app’s lists', async () => {
    const c = await panel(EMAILS.manager);
    await c.get('/panel/budowy');
    // The name is a single space, which must count as empty. The address holds angle brackets to
    // show how typed text is written back into the form.
    const bad = await c.post('/panel/budowy', {
      name: ' ',
      address: 'ul. <Prosta> 1',
      status: 'active',
    });
    assert.equal(bad.statusCode, 422);
    assert.match(bad.body, /Podaj nazwę/);
    // The kept address comes back with its brackets as entities. Written raw, they would be read
    // as markup when the page is drawn again.
    assert.match(bad.body, /value="ul. &lt;Prosta&gt; 1"/);
    assert.equal(
      (
        await c.post('/panel/budowy', {
          name: 'Hala Magazynowa',
          address: 'ul. Prosta 1',
          status: 'active',
        })
      ).statusCode,
      303,
    );
    // The result is read through the app's API and not from the panel page, which proves that both
    // work on the same records.
    const sites = (await kit.call(EMAILS.manager, 'GET', '/api/v1/sites')).json();
    const site = sites.find((s: { name: string }) => s.name === 'Hala Magazynowa');
    assert.ok(site);
    await c.get('/panel/kamienie');
    assert.equal(
      (
        await c.post('/panel/kamienie', {
          name: 'Hala — fundamenty',
          site_id: String(site.id),
          description: '',
        })
      ).statusCode,
      303,
    );
    const projects = (await kit.call(EMAILS.manager, 'GET', '/api/v1/projects')).json();
    const project = projects.find((p: { name: string }) => p.name === 'Hala — fundamenty');
    // The project was posted with a site id only, so the name in the answer must be looked up from
    // the site made above.
    assert.equal(project.site_name, 'Hala Magazynowa');
    await c.get('/panel/kamienie');
    // A floor number below zero is valid input, here for a garage under the ground.
    assert.equal(
      (
        await c.post(`/panel/kamienie/${project.id}/pietra`, {
          floor_number: '-1',
          floor_name: 'Garaż',
        })
      ).statusCode,
      303,
    );
    const detail = (await kit.call(EMAILS.manager, 'GET', `/api/v1/projects/${project.id}`)).json();
    // The exact list shows two things: the floor was added, and a new project has no floors of its
    // own to begin with.
    assert.deepEqual(
      detail.floors.map((f: { floor_name: string }) => f.floor_name),
      ['Garaż'],
    );
    await c.get('/panel/budowy');
    // The archive field is sent alone, without name or status, so this action must not run the
    // checks of the edit form.
    await c.post(`/panel/budowy/${site.id}`, { archive: '1' });
    const after = (await kit.call(EMAILS.manager, 'GET', '/api/v1/sites')).json();
    // Archiving changes the status and keeps the site in the list. If it were dropped, find would
    // return undefined and this line would throw.
    assert.equal(after.find((s: { id: number }) => s.id === site.id).status, 'archived');
    // Another company's site is not there to edit.
    const foreign = (await kit.call(EMAILS.other, 'GET', '/api/v1/sites')).json()[0];
    await c.get('/panel/budowy');
    // The posted name and status are acceptable values, so the 404 is due to whose site it is and
    // not to a form error.
    assert.equal(
      (await c.post(`/panel/budowy/${foreign.id}`, { name: 'Przejęta', status: 'active' }))
        .statusCode,
      404,
    );
  });

  test('a firm’s portal invitation makes a contractor account of that firm whatever the form says', async () => {
    const c = await panel(EMAILS.manager);
    await c.get('/panel/wykonawcy');
    assert.equal(
      (
        await c.post('/panel/wykonawcy', {
          company_name: 'Dachy Sp. z o.o.',
          name: 'Piotr Dach',
          email: 'biuro@dachy.test',
          phone: '',
        })
      ).statusCode,
      303,
    );
    const firm = (await kit.call(EMAILS.manager, 'GET', '/api/v1/contractors'))
      .json()
      .find((f: { company_name: string }) => f.company_name === 'Dachy Sp. z o.o.');
    const form = await c.get(`/panel/wykonawcy/${firm.id}/zapros`);
    // The form is prefilled with the firm's own email, but the post below sends a different one,
    // so the prefilled value is only a suggestion.
    assert.match(form.body, /value="biuro@dachy.test"/);
    // The form claims the administrator role and firm 1. Neither may count: the role is fixed by
    // this route and the firm comes from the id in the path.
    const r = await c.post(`/panel/wykonawcy/${firm.id}/zapros`, {
      email: 'piotr@dachy.test',
      full_name: 'Piotr Dach',
      role: 'company_admin',
      contractor_id: '1',
    });
    assert.equal(r.statusCode, 303, r.body);
    const row = await kit.app.db
      .selectFrom('users')
      .select(['role', 'contractor_id', 'invited'])
      .where('email', '=', 'piotr@dachy.test')
      .executeTakeFirstOrThrow();
    // The stored row is compared strictly, so invited has to be the number 1 and not true.
    assert.deepEqual(row, { role: 'contractor', contractor_id: firm.id, invited: 1 });
  });

  test('a logo sent on the page is the company’s logo_url; a file that is no image is refused', async () => {
    const c = await panel(EMAILS.admin);
    await c.get('/panel/firma');
    // The upload below goes through inject and not through the client, so the session cookies have
    // to be joined into a header by hand.
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const upload = (data: Buffer, name: string) => {
      // The csrf value travels as an ordinary field of the multipart body, next to the file.
      const form = multipart({ csrf: c.csrf }, { name, type: 'image/png', data });
      return kit.app.inject({
        method: 'POST',
        url: '/panel/firma/logo',
        payload: form.payload,
        headers: { ...form.headers, cookie },
      });
    };
    // The name and the declared type both say PNG while the bytes are SVG text, so the refusal has
    // to come from looking at the content.
    const bad = await upload(Buffer.from('<svg onload=alert(1)>'), 'logo.png');
    assert.equal(bad.statusCode, 422);
    assert.match(bad.body, /Logo musi być obrazem PNG, JPEG lub WebP/);
    assert.equal((await upload(await samplePhotoPng(200, 64, 32), 'logo.png')).statusCode, 303);
    const t = (await kit.call(EMAILS.manager, 'GET', '/api/v1/tenants/my')).json();
    // The file is stored under 32 hex digits and not under the name it was sent with, and the link
    // carries an expiry and a signature.
    assert.match(t.logo_url, /\/media\/[0-9a-f]{32}\.png\?exp=\d+&sig=/);
    // Only the scheme and host are cut off, because inject takes a path. The query must stay, as
    // it holds the signature.
    const img = await kit.app.inject({
      method: 'GET',
      url: t.logo_url.replace(/^https?:\/\/[^/]+/, ''),
    });
    assert.equal(img.statusCode, 200);
  });

  test('the company’s switches and name are those the app reads', async () => {
    const c = await panel(EMAILS.admin);
    await c.get('/panel/firma');
    // A browser leaves an unticked box out of the form. The two switches not sent here must
    // therefore be stored as false, and not be left as they were.
    await c.post('/panel/firma/powiadomienia', { new_issue: 'on', issue_status: 'on' });
    const t = (await kit.call(EMAILS.admin, 'GET', '/api/v1/tenants/my')).json();
    assert.deepEqual(t.notification_settings, {
      new_report: false,
      new_issue: true,
      issue_status: true,
      new_user: false,
    });
    // A name of one letter is too short. The refused value stays in the field for correction.
    const bad = await c.post('/panel/firma', { name: 'X' });
    assert.equal(bad.statusCode, 422);
    assert.match(bad.body, /value="X"/);
  });
});
