// Who may call what. Every API route names the roles that may call it in its config; one hook
// checks the bearer token, loads the user and applies that list before the body is read.
import type { FastifyInstance } from 'fastify';
import type { DB } from './db.js';
import { forbidden, parseId, tooMany, unauthorized } from './errors.js';
import { WindowCounter } from './limits.js';
import { userForToken } from './repos/users.js';

import { ADMIN, ANY, EDIT, MANAGE, RESPOND, ROLES, STAFF, type Role } from './roles.js';

export { ADMIN, ANY, EDIT, MANAGE, RESPOND, ROLES, STAFF, type Role };

export interface Me {
  id: number;
  tenant_id: number;
  role: Role;
  contractor_id: number | null;
  full_name: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Roles allowed to call the route; required on every API route but public ones. */
    roles?: readonly Role[];
    public?: boolean;
  }
  interface FastifyRequest {
    me: Me;
  }
  interface FastifyInstance {
    db: DB;
    routeList: { method: string; url: string }[];
  }
}

export const isContractor = (me: Me) => me.role === 'contractor';

/** Registers the checks inside the API plugin; a route without a policy fails at start-up. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function installAccess(app: FastifyInstance, writesPerMinute: number): void {
  const writes = new WindowCounter(writesPerMinute, 60_000);
  app.decorateRequest('me', null as unknown as Me);

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'OPTIONS' || m === 'HEAD')) return;
    if (!route.config?.public && !route.config?.roles) {
      throw new Error(`Route ${route.url} has no access policy`);
    }
  });

  app.addHook('onRequest', async (req) => {
    const roles = req.routeOptions.config?.roles;
    if (!roles || req.method === 'OPTIONS') return;
    if (!req.headers.authorization) throw unauthorized('Wymagane zalogowanie');
    let claims: { sub: string; ver?: unknown };
    try {
      claims = await req.jwtVerify<{ sub: string; ver?: unknown }>();
    } catch {
      throw unauthorized('Sesja wygasła lub jest nieprawidłowa — zaloguj się ponownie');
    }
    // A signed id the store cannot hold names no account, like an unknown one.
    const id = parseId(claims.sub);
    const row =
      id === null
        ? undefined
        : ((await userForToken(app.db, id)) as (Me & { token_version: number }) | undefined);
    if (!row) throw unauthorized('Konto nie istnieje — zaloguj się ponownie');
    // A token signed before the account's last password change or sign-out everywhere.
    if (claims.ver !== row.token_version)
      throw unauthorized('Sesja wygasła lub jest nieprawidłowa — zaloguj się ponownie');
    const { token_version: _v, ...me } = row;
    if (!roles.includes(me.role)) throw forbidden();
    if (!SAFE_METHODS.has(req.method)) {
      const wait = writes.retryAfter(String(me.id));
      if (wait > 0)
        throw tooMany('Zbyt wiele zmian w krótkim czasie. Spróbuj ponownie za chwilę.', wait);
      writes.add(String(me.id));
    }
    req.me = me;
  });
}
