// Sign-in and the signed-in user's account.
import type { FastifyInstance } from 'fastify';
import { ANY } from '../access.js';
import type { Ctx } from '../context.js';
import { Fields, unauthorized } from '../errors.js';
import { readForm } from '../files.js';
import { verifyPassword } from '../security.js';

export const WRONG_LOGIN = 'Nieprawidłowy email lub hasło';

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const byEmail = db.prepare('SELECT id, password_hash FROM users WHERE email = ?');

  api.get('/health', { config: { public: true } }, async () => ({ status: 'ok' }));

  api.post(
    '/auth/login',
    {
      config: {
        public: true,
        rateLimit: { max: ctx.loginRateLimit, timeWindow: '1 minute' },
      },
    },
    async (req) => {
      const form = await readForm(req);
      const f = new Fields(form.fields, { form: true });
      f.text('username', { label: 'Adres email', required: true, max: 320 });
      if (typeof form.fields.password !== 'string' || form.fields.password === '') {
        f.fail('password', 'Hasło: pole jest wymagane', 'missing');
      }
      f.done();
      const email = form.fields.username.trim();
      const user = byEmail.get(email) as { id: number; password_hash: string } | undefined;
      const ok = await verifyPassword(form.fields.password.slice(0, 1024), user?.password_hash);
      if (!user || !ok) throw unauthorized(WRONG_LOGIN);
      return { access_token: api.jwt.sign({ sub: String(user.id) }), token_type: 'bearer' };
    },
  );

  api.get('/auth/me', { config: { roles: ANY } }, async (req) => {
    const u = db
      .prepare(
        `SELECT u.id, u.full_name, u.email, u.role, u.tenant_id, u.contractor_id, t.name AS tenant_name, u.created_at
         FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.id = ?`,
      )
      .get(req.me.id);
    return u;
  });
}
