// Sign-in, sign-out of every session, and the signed-in user's account.
import type { FastifyInstance } from 'fastify';
import { ANY } from '../access.js';
import type { Ctx } from '../context.js';
import { forbidden, tooMany, unauthorized } from '../errors.js';
import { readForm } from '../files.js';
import { nowIso, type DB } from '../db.js';
import { storeAnswers } from '../repos/company.js';
import { readBody } from '../schemas/fields.js';
import { SignInForm } from '../schemas/forms.js';
import {
  bumpTokenVersion,
  noteSignIn,
  replaceHash,
  userByEmail,
  userWithCompany,
} from '../repos/users.js';
import { hashPasswordAsync, needsRehash, verifyPassword } from '../security.js';
import { lockedText } from '../signInGuard.js';

export const WRONG_LOGIN = 'Nieprawidłowy email lub hasło';
export const DISABLED_LOGIN = 'Konto jest wyłączone. Skontaktuj się z administratorem firmy.';

export type SignInResult =
  | { ok: true; user: { id: number; token_version: number } }
  | { ok: false; status: 401 | 403 | 429; detail: string; retryAfter?: number };

/**
 * Checks an e-mail and password under the sign-in throttling; the API and the panel's sign-in
 * both come through here.
 */
export async function checkSignIn(
  ctx: Ctx,
  email: string,
  password: string,
  ip: string,
): Promise<SignInResult> {
  const db: DB = ctx.db;
  const wait = ctx.signIn.wait(email, ip);
  if (wait > 0) return { ok: false, status: 429, detail: lockedText(wait), retryAfter: wait };
  const user = await userByEmail(db, email);
  const pw = password.slice(0, 1024);
  const ok = await verifyPassword(pw, user?.password_hash, ctx.passwordCost);
  if (!user || !ok) {
    ctx.signIn.failed(email, ip);
    return { ok: false, status: 401, detail: WRONG_LOGIN };
  }
  ctx.signIn.succeeded(email, ip);
  if (user.disabled) return { ok: false, status: 403, detail: DISABLED_LOGIN };
  if (needsRehash(user.password_hash, ctx.passwordCost)) {
    // Only replaces the hash that was checked, so a password changed meanwhile stays.
    await replaceHash(
      db,
      user.id,
      user.password_hash,
      await hashPasswordAsync(pw, ctx.passwordCost),
    );
  }
  await noteSignIn(db, user.id, nowIso());
  return { ok: true, user };
}

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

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
    const { username: email, password } = readBody(SignInForm, form.fields);
    const r = await checkSignIn(ctx, email, password, req.ip);
    if (!r.ok) {
      if (r.status === 429) throw tooMany(r.detail, r.retryAfter ?? 60);
      if (r.status === 403) throw forbidden(r.detail);
      throw unauthorized(r.detail);
    }
    const user = r.user;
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
