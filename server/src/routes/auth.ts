// Sign-in, sign-out of every session, and the signed-in user's account.
import type { FastifyInstance } from 'fastify';
import { ANY } from '../access.js';
import type { Ctx } from '../context.js';
import { Fields, tooMany, unauthorized } from '../errors.js';
import { readForm } from '../files.js';
import { WindowCounter } from '../limits.js';
import { storeAnswers } from '../repos/company.js';
import { bumpTokenVersion, replaceHash, userByEmail, userWithCompany } from '../repos/users.js';
import { hashPasswordAsync, needsRehash, verifyPassword } from '../security.js';

export const WRONG_LOGIN = 'Nieprawidłowy email lub hasło';
export const LOCKED_LOGIN = 'Zbyt wiele nieudanych prób logowania. Spróbuj ponownie później.';

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx;
  // Only failures count: a site office behind one address signs in many times a day, and an
  // account guessed from many addresses is still stopped by its own counter.
  const byAddress = new WindowCounter(limits.loginFailuresPerAddress, limits.loginWindowMs);
  const byAccount = new WindowCounter(limits.loginFailuresPerAccount, limits.loginWindowMs);

  // Says whether the store answers, so a balancer takes a process without its database out:
  // within a second whatever the store does, and never shed under load (a busy process is
  // still a healthy one).
  const health = { public: true, pressureHandler: () => undefined };
  api.get('/health', { config: health }, async (req, reply) => {
    try {
      await storeAnswers(db, 1000);
      return { status: 'ok', store: 'ok' };
    } catch (err) {
      req.log.error({ err }, 'store does not answer');
      return reply
        .code(503)
        .send({ status: 'error', store: 'error', detail: 'Baza danych nie odpowiada' });
    }
  });

  api.post('/auth/login', { config: { public: true } }, async (req) => {
    const form = await readForm(req);
    const f = new Fields(form.fields, { form: true });
    f.text('username', { label: 'Adres email', required: true, max: 320 });
    if (typeof form.fields.password !== 'string' || form.fields.password === '') {
      f.fail('password', 'Hasło: pole jest wymagane', 'missing');
    }
    f.done();
    const email = form.fields.username.trim();
    const keys = [`ip:${req.ip}`, `account:${email.toLowerCase()}`] as const;
    const wait = Math.max(byAddress.retryAfter(keys[0]), byAccount.retryAfter(keys[1]));
    if (wait > 0) throw tooMany(LOCKED_LOGIN, wait);

    const user = await userByEmail(db, email);
    const password = form.fields.password.slice(0, 1024);
    const ok = await verifyPassword(password, user?.password_hash, ctx.passwordCost);
    if (!user || !ok) {
      byAddress.add(keys[0]);
      byAccount.add(keys[1]);
      throw unauthorized(WRONG_LOGIN);
    }
    byAccount.clear(keys[1]);
    if (needsRehash(user.password_hash, ctx.passwordCost)) {
      // Only replaces the hash that was checked, so a password changed meanwhile stays.
      await replaceHash(
        db,
        user.id,
        user.password_hash,
        await hashPasswordAsync(password, ctx.passwordCost),
      );
    }
    return { access_token: ctx.signToken(user), token_type: 'bearer' };
  });

  // Ends every token of the account, on every device (a lost phone, a shared one).
  api.post('/auth/logout-all', { config: { roles: ANY } }, async (req, reply) => {
    await bumpTokenVersion(db, req.me.id);
    return reply.code(204).send();
  });

  api.get('/auth/me', { config: { roles: ANY } }, async (req) => {
    return userWithCompany(db, req.me.id);
  });
}
