// An SMTP server inside the test process (tests only): it keeps every mail it accepts, parsed,
// and can be told to refuse the next ones or to take its time.
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  url: string;
  mails: ParsedMail[];
  /** Refuses this many more mails with a temporary failure. */
  refuse(n: number): void;
  /** Waits for the next mail to the address that no earlier call took. */
  next(to: string): Promise<ParsedMail>;
  close(): Promise<void>;
}

export async function testSmtp(o: { delayMs?: number } = {}): Promise<TestSmtp> {
  const mails: ParsedMail[] = [];
  const waiting: { to: string; resolve: (m: ParsedMail) => void }[] = [];
  const taken = new Set<ParsedMail>();
  const isTo = (m: ParsedMail, to: string) =>
    [m.to].flat().some((a) => a?.value.some((v) => v.address?.toLowerCase() === to.toLowerCase()));
  let refusals = 0;
  const server = new SMTPServer({
    authOptional: true,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === 'kavero' && auth.password === 'smtp-haslo')
        cb(null, { user: 'kavero' });
      else cb(new Error('Invalid username or password'));
    },
    onData(stream, session, cb) {
      simpleParser(stream)
        .then(async (mail) => {
          if (o.delayMs) await new Promise((r) => setTimeout(r, o.delayMs));
          if (refusals > 0) {
            refusals--;
            // Real servers often quote the address in a refusal.
            const to = session.envelope.rcptTo.map((r) => r.address).join(', ');
            const err = Object.assign(new Error(`Mailbox <${to}> busy, try later`), {
              responseCode: 451,
            });
            return cb(err);
          }
          mails.push(mail);
          const w = waiting.find((x) => isTo(mail, x.to));
          if (w) {
            waiting.splice(waiting.indexOf(w), 1);
            taken.add(mail);
            w.resolve(mail);
          }
          cb();
        })
        .catch(cb);
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://kavero:smtp-haslo@127.0.0.1:${port}`,
    mails,
    refuse: (n) => {
      refusals = n;
    },
    next: (to) => {
      const found = mails.find((m) => !taken.has(m) && isTo(m, to));
      if (found) {
        taken.add(found);
        return Promise.resolve(found);
      }
      return new Promise((resolve) => waiting.push({ to, resolve }));
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}
