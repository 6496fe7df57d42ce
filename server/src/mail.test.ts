// Invitations, password resets and the mail outbox against a real SMTP server in the test.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { testSmtp, type TestSmtp } from './mail/testSmtp.js';
import { Writable } from 'node:stream';
import { serverLogger } from './app.js';
import { PanelClient } from './panel/testClient.js';
import { EMAILS, PASSWORD, multipart, setup, type Kit } from './testkit.js';

/**
 * Signs in through the API with no cookies, so the result does not depend on any panel session.
 */
const apiLogin = (kit: Kit, username: string, password: string) =>
  kit.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    ...multipart({ username, password }),
  });

/** The panel link of a mail's text. */
const linkIn = (text: string | undefined, path: string) => {
  const m = new RegExp(`https?://[^\\s]+(${path}/[\\w-]+)`).exec(text ?? '');
  assert.ok(m, `no ${path} link in: ${text}`);
  return m[1];
};

describe('mail over SMTP', () => {
  let kit: Kit;
  let smtp: TestSmtp;
  before(async () => {
    smtp = await testSmtp();
    // A retry after about 20 ms keeps the test of a refused mail short.
    kit = await setup({
      smtpUrl: smtp.url,
      mailFrom: 'Kavero <kavero@firma.test>',
      mailWorker: { backoffMs: 20, pollMs: 50 },
    });
  });
  // The app goes first, so nothing in it can still try to send to an SMTP server that is already
  // gone.
  after(async () => {
    await kit.close();
    await smtp.close();
  });

  test('an invitation leads to an account that signs in with its role’s rights', async () => {
    const admin = new PanelClient(kit);
    await admin.signIn(EMAILS.admin);
    await admin.get('/panel/uzytkownicy');
    const sent = await admin.post('/panel/uzytkownicy', {
      email: 'nowy.inspektor@firma.test',
      full_name: 'Nowy <b>Inspektor</b>',
      role: 'inspector',
      contractor_id: '',
    });
    assert.equal(sent.statusCode, 303, sent.body);
    const list = await admin.get('/panel/uzytkownicy');
    // The name was entered with tags and must come back escaped. `[\s\S]*` runs across lines to
    // the status shown after it.
    assert.match(list.body, /Nowy &lt;b&gt;Inspektor&lt;\/b&gt;[\s\S]*zaproszony/);

    const mail = await smtp.next('nowy.inspektor@firma.test');
    assert.match(mail.subject ?? '', /Zaproszenie do Kavero/);
    assert.equal(mail.from?.value[0].address, 'kavero@firma.test');
    // The token travels only in the mail: the store keeps its hash, the outbox nothing of it.
    const path = linkIn(mail.text, '/panel/zaproszenie');
    const token = path.split('/').pop()!;
    // 32 bytes are 256 bits, which take 43 base64url characters without padding; a shorter token
    // would be easier to guess.
    assert.ok(Buffer.from(token, 'base64url').length >= 32);
    // Whole rows are turned into text, so the token would be found in whichever column it had been
    // written to.
    const stored =
      JSON.stringify(await kit.app.db.selectFrom('outbox').selectAll().execute()) +
      JSON.stringify(await kit.app.db.selectFrom('link_tokens').selectAll().execute());
    assert.ok(!stored.includes(token));

    // Not signed in yet: no password works.
    assert.equal((await apiLogin(kit, 'nowy.inspektor@firma.test', '')).statusCode, 422);
    // A client with no cookies, as the invited person has; the administrator's session must not be
    // what opens the form.
    const invitee = new PanelClient(kit);
    const form = await invitee.get(path);
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /value="Nowy &lt;b&gt;Inspektor&lt;\/b&gt;"/);
    // A refused password must not use up the link: the same path is posted again below and then
    // succeeds.
    const weak = await invitee.post(path, {
      full_name: 'Nowy Inspektor',
      password: 'qwertyuiop',
      password2: 'qwertyuiop',
    });
    assert.equal(weak.statusCode, 422);
    assert.match(weak.body, /zbyt popularne/);
    const done = await invitee.post(path, {
      full_name: 'Nowy Inspektor',
      password: 'mocne-haslo-budowy',
      password2: 'mocne-haslo-budowy',
    });
    assert.equal(done.statusCode, 200, done.body);
    assert.match(done.body, /Konto gotowe — zaloguj się w aplikacji/);
    // Used once.
    assert.equal((await invitee.get(path)).statusCode, 410);

    const login = await apiLogin(kit, 'nowy.inspektor@firma.test', 'mocne-haslo-budowy');
    assert.equal(login.statusCode, 200, login.body);
    const auth = { authorization: `Bearer ${login.json().access_token}` };
    const me = (
      await kit.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth })
    ).json();
    // The name is the one typed on the form, not the one the administrator entered, so the form's
    // value has replaced it.
    assert.deepEqual([me.role, me.full_name], ['inspector', 'Nowy Inspektor']);
    assert.equal(
      (await kit.app.inject({ method: 'GET', url: '/api/v1/issues/my', headers: auth })).statusCode,
      200,
    );
    // Together with the 200 above this checks both edges of the role: its own issues are open, the
    // list of users is not.
    assert.equal(
      (await kit.app.inject({ method: 'GET', url: '/api/v1/users', headers: auth })).statusCode,
      403,
    );
  });

  test('an invitation sent again has a new link, and the old one stops working', async () => {
    const admin = new PanelClient(kit);
    await admin.signIn(EMAILS.admin);
    await admin.get('/panel/uzytkownicy');
    await admin.post('/panel/uzytkownicy', {
      email: 'ponownie@firma.test',
      full_name: 'Jan Ponownie',
      role: 'viewer',
    });
    const first = linkIn((await smtp.next('ponownie@firma.test')).text, '/panel/zaproszenie');
    // The id is needed for the address of the resend action, and reading it from the store avoids
    // picking it out of the page.
    const id = (
      await kit.app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'ponownie@firma.test')
        .executeTakeFirstOrThrow()
    ).id;
    await admin.get('/panel/uzytkownicy');
    assert.equal(
      (await admin.post(`/panel/uzytkownicy/${id}`, { action: 'resend' })).statusCode,
      303,
    );
    const second = linkIn((await smtp.next('ponownie@firma.test')).text, '/panel/zaproszenie');
    // Also guards the test itself: if the first mail had been read twice, the links would be equal
    // and the checks below would mean nothing.
    assert.notEqual(first, second);
    const page = new PanelClient(kit);
    assert.equal((await page.get(first)).statusCode, 410);
    assert.equal((await page.get(second)).statusCode, 200);
  });

  test('a reset link sets a new password and ends the account’s sessions; unknown addresses get the same answer', async () => {
    // Taken before the reset, so that its later refusal is due to the reset and not to a bad
    // token.
    const oldToken = await kit.token(EMAILS.viewer);
    const page = new PanelClient(kit);
    await page.get('/forgot-password');
    // Upper case checks that the account is found whatever the case. The page would not show a
    // miss, since it answers the same for unknown addresses; only the mail awaited below does.
    const known = await page.post('/forgot-password', { email: EMAILS.viewer.toUpperCase() });
    const unknown = await page.post('/forgot-password', { email: 'nikt@firma.test' });
    assert.equal(known.statusCode, 200);
    // Removes what may differ between two honest answers, the bold text and the form's csrf value.
    // Whatever else differed would tell a stranger whether the account exists.
    const text = (b: string) =>
      b.replace(/<b>[^<]*<\/b>/g, '').replace(/name="csrf" value="[^"]+"/, '');
    assert.equal(text(known.body), text(unknown.body));

    const mail = await smtp.next(EMAILS.viewer);
    const path = linkIn(mail.text, '/panel/haslo');
    const reset = await page.post(path, {
      password: 'nowe-haslo-widza',
      password2: 'nowe-haslo-widza',
    });
    assert.equal(reset.statusCode, 200, reset.body);
    const stale = await kit.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${oldToken}` },
    });
    assert.equal(stale.statusCode, 401);
    // The old password has to fail as well as the old token, and the new one has to work, before
    // the link is tried a second time and found used up.
    assert.equal((await apiLogin(kit, EMAILS.viewer, PASSWORD)).statusCode, 401);
    assert.equal((await apiLogin(kit, EMAILS.viewer, 'nowe-haslo-widza')).statusCode, 200);
    assert.equal((await page.get(path)).statusCode, 410);
    // A check that something was not sent means nothing while the worker is still busy, so its
    // queue is left to empty first.
    await kit.app.mail.worker.idle();
    assert.equal(smtp.mails.filter((m) => /nikt@/.test(JSON.stringify(m.to))).length, 0);
  });

  test('notifications follow the company’s switches and never go to the one who acted', async () => {
    const admin = await kit.token(EMAILS.admin);
    // The switches are set here rather than left at their defaults, so the test holds whatever
    // those are. `new_report` is off for the silent report further down.
    for (const [key, on] of [
      ['new_issue', true],
      ['issue_status', true],
      ['new_report', false],
    ] as const)
      await kit.call(EMAILS.admin, 'PATCH', '/api/v1/tenants/notifications', { [key]: on });
    assert.ok(admin);
    const reports = (await kit.call(EMAILS.inspector, 'GET', '/api/v1/reports')).json();
    // The markup must stay as it is in the subject, which is plain text, and be escaped in the
    // HTML part.
    const title = 'Pęknięcie <img src=x onerror=alert(1)>';
    const made = await kit.call(EMAILS.inspector, 'POST', '/api/v1/issues', {
      title,
      report_id: reports[0].id,
    });
    assert.equal(made.statusCode, 201);
    // The inspector reported the issue and is left out of this list; a check at the end confirms
    // that no such mail went there.
    for (const to of [EMAILS.manager, EMAILS.admin, EMAILS.super]) {
      const m = await smtp.next(to);
      assert.equal(m.subject, `Nowa usterka: ${title}`);
      assert.ok(!String(m.html).includes('<img'), 'the title is escaped in the HTML part');
    }
    // An issue is assigned to a contractor's id, not to a user's, so it is looked up from the
    // contractor's own profile.
    const me = (await kit.call(EMAILS.contractor, 'GET', '/api/v1/auth/me')).json();
    const assign = await kit.call(EMAILS.manager, 'PATCH', `/api/v1/issues/${made.json().id}`, {
      assigned_contractor_id: me.contractor_id,
    });
    assert.equal(assign.statusCode, 200);
    assert.equal((await smtp.next(EMAILS.contractor)).subject, `Przypisano usterkę: ${title}`);
    // One request sends two mails: assigning also changes the issue's status, and the inspector
    // who reported it is told of that.
    assert.match((await smtp.next(EMAILS.inspector)).subject ?? '', /Zmiana statusu usterki/);
    // A report while its switch is off sends nothing.
    await kit.call(EMAILS.inspector, 'POST', '/api/v1/reports', { title: 'Raport bez poczty' });
    await kit.app.mail.worker.idle();
    // Subject and recipients are joined in one string, so each check below can ask for a pair:
    // this kind of mail to this person.
    const subjects = smtp.mails.map((m) => `${m.subject} → ${JSON.stringify(m.to)}`);
    assert.ok(!subjects.some((s) => s.includes('Raport bez poczty')));
    assert.ok(!subjects.some((s) => s.startsWith('Nowa usterka') && s.includes(EMAILS.inspector)));
    // The manager made the assignment and so gets no mail about it.
    assert.ok(!subjects.some((s) => s.startsWith('Przypisano') && s.includes(EMAILS.manager)));
  });

  test('a reset asked for under a foreign Host name sends no link to that host', async () => {
    const page = new PanelClient(kit);
    await page.get('/forgot-password');
    // Built by hand because the Host header has to be set. The page loaded before supplies the
    // csrf value and the cookies that the form needs.
    const r = await kit.app.inject({
      method: 'POST',
      url: '/forgot-password',
      payload: new URLSearchParams({ csrf: page.csrf, email: EMAILS.inspector }).toString(),
      headers: {
        host: 'evil.example',
        cookie: [...page.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    assert.equal(r.statusCode, 200);
    await kit.app.mail.worker.idle();
    // Reads the stored bodies rather than the delivered mails, so a link built from the Host
    // header would show whether or not its mail was sent.
    const rows = await kit.app.db
      .selectFrom('outbox')
      .select(['html_body'])
      .where('kind', '=', 'reset')
      .execute();
    assert.ok(!rows.some((m) => m.html_body.includes('evil.example')));
  });

  test('a mail the SMTP server refuses once is sent on the next attempt', async () => {
    // The next mail is refused once, so the first attempt fails and the second goes through.
    smtp.refuse(1);
    const page = new PanelClient(kit);
    await page.get('/forgot-password');
    await page.post('/forgot-password', { email: EMAILS.manager });
    const mail = await smtp.next(EMAILS.manager);
    assert.match(mail.subject ?? '', /nowe hasło/);
    // The mail can reach the test before the worker has noted its success in the outbox, so the
    // row is read only once the worker is idle.
    await kit.app.mail.worker.idle();
    const sent = await kit.app.db
      .selectFrom('outbox')
      .select(['status', 'attempts', 'last_error', 'sealed'])
      .where('to_addr', '=', EMAILS.manager)
      .where('kind', '=', 'reset')
      .executeTakeFirstOrThrow();
    // Two attempts, one refused and one accepted. After sending, `sealed` is empty, while the last
    // error stays in the row although the mail went out.
    assert.deepEqual([sent.status, sent.attempts, sent.sealed], ['sent', 2, null]);
    assert.match(sent.last_error ?? '', /try later/);
  });
});

describe('mail without SMTP', () => {
  let kit: Kit;
  before(async () => {
    // With no `smtpUrl` the worker writes each mail to a file instead.
    kit = await setup({ mailWorker: { backoffMs: 20, pollMs: 50 } });
  });
  after(() => kit.close());

  test('mails become .eml files, listed with their links on "Poczta" for administrators only', async () => {
    const admin = new PanelClient(kit);
    await admin.signIn(EMAILS.admin);
    await admin.get('/panel/uzytkownicy');
    await admin.post('/panel/uzytkownicy', {
      email: 'demo.kierownik@firma.test',
      full_name: 'Demo Kierownik',
      role: 'manager',
    });
    await kit.app.mail.worker.idle();
    const files = readdirSync(join(kit.dataDir, 'outbox'));
    assert.ok(files.some((f) => f.endsWith('.eml')));
    const box = await admin.get('/panel/poczta');
    assert.equal(box.statusCode, 200);
    // Takes the first mail listed, which is the invitation, the one mail this test has asked for
    // so far.
    const open = /href="(\/panel\/poczta\/\d+)"/.exec(box.body)![1];
    const mail = await admin.get(open);
    // Exactly 43 characters, the length of 32 bytes in base64url without padding.
    assert.match(mail.body, /href="http:\/\/[^"]+\/panel\/zaproszenie\/[\w-]{43}"/);

    // Another account's reset link is not shown to the administrator.
    const forgot = new PanelClient(kit);
    await forgot.get('/forgot-password');
    await forgot.post('/forgot-password', { email: EMAILS.viewer });
    await kit.app.mail.worker.idle();
    const again = await admin.get('/panel/poczta');
    // The list now holds more than one mail, so the link is found by the subject that follows it.
    const reset = /href="(\/panel\/poczta\/\d+)">Kavero: ustaw nowe hasło/.exec(again.body)![1];
    const shown = await admin.get(reset);
    assert.doesNotMatch(shown.body, /\/panel\/haslo\//);
    // The notice has to be there too; otherwise an empty or broken page would pass the check
    // above.
    assert.match(shown.body, /widzi tylko jego adresat/);

    const manager = new PanelClient(kit);
    await manager.signIn(EMAILS.manager);
    // 403 and not a sign-in page: the manager is known but lacks the right to see the mail.
    assert.equal((await manager.get('/panel/poczta')).statusCode, 403);
    assert.equal((await manager.get('/panel/uzytkownicy')).statusCode, 403);
  });
});

test('no address, token or password reaches the log', async () => {
  const smtp = await testSmtp();
  let log = '';
  // Collects the log in memory. Each chunk is added before `done` is called, so no line is left
  // waiting in the stream.
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  // The server's own logger settings are kept and only the level and the destination are set, so
  // what is checked is how the real server writes its log.
  const kit = await setup({
    smtpUrl: smtp.url,
    mailWorker: { backoffMs: 20, pollMs: 50 },
    logger: { ...serverLogger, level: 'info', stream },
  });
  try {
    // Forces the retry path, whose log line is written while the worker handles a mail with an
    // address and a link in it.
    smtp.refuse(1);
    const admin = new PanelClient(kit);
    await admin.signIn(EMAILS.admin);
    await admin.get('/panel/uzytkownicy');
    await admin.post('/panel/uzytkownicy', {
      email: 'tajny.adres@firma.test',
      full_name: 'Tajny Adres',
      role: 'viewer',
    });
    const mail = await smtp.next('tajny.adres@firma.test');
    const path = linkIn(mail.text, '/panel/zaproszenie');
    const invitee = new PanelClient(kit);
    // Opening the link puts the token into a request address, which the request log writes down.
    await invitee.get(path);
    await invitee.post(path, {
      full_name: 'Tajny Adres',
      password: 'tajne-haslo-123',
      password2: 'tajne-haslo-123',
    });
    await apiLogin(kit, 'tajny.adres@firma.test', 'tajne-haslo-123');
    // These two matches show that the log was captured and that the risky lines were written; an
    // empty log would otherwise pass every check below. The second also shows the token replaced
    // by "…" in the address.
    assert.match(log, /mail will be retried/);
    assert.match(log, /\/panel\/zaproszenie\/…/);
    for (const secret of [
      'tajny.adres@firma.test',
      path.split('/').pop()!,
      'tajne-haslo-123',
      PASSWORD,
    ])
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
  } finally {
    // Runs on failure as well, since an open server would keep the test process from ending.
    await kit.close();
    await smtp.close();
  }
});
