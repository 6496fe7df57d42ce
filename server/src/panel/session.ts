// The panel's sign-in session: a signed cookie naming the account and its token version, so it
// ends with every other session when the version moves (password change, reset, switch-off).
// Every panel route declares who may open it; the panel refuses to start when one does not.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN, MANAGE, type Role } from '../roles.js';
import type { Ctx } from '../context.js';
import { userForToken } from '../repos/users.js';
import { hmac, sameText } from '../security.js';
import { formToken, send } from './forms.js';
import { html, type Html } from './html.js';

const COOKIE = 'kavero_panel';
const TTL_MS = 12 * 3600_000;

/** Who may open a panel route: anyone, any signed-in account, or the listed roles. */
export type PanelAccess = 'public' | 'session' | readonly Role[];

export interface PanelUser {
  id: number;
  tenant_id: number;
  role: Role;
  contractor_id: number | null;
  full_name: string;
  email: string;
  token_version: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    panel?: PanelAccess;
  }
  interface FastifyRequest {
    panelUser: PanelUser | null;
  }
}

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = piece.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

const secure = (req: FastifyRequest) => (req.protocol === 'https' ? '; Secure' : '');

/** Signs the account in to the panel (again, after its token version moved). */
export function startSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  user: { id: number; token_version: number },
): void {
  const text = `${user.id}.${user.token_version}.${Date.now() + TTL_MS}`;
  const value = `${text}.${hmac(ctx.formKey, `panel:${text}`)}`;
  // Lax, so that a link into the panel from a mail finds the session; the forms carry their own
  // token against posts from other sites.
  reply.header(
    'set-cookie',
    `${COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${TTL_MS / 1000}${secure(req)}`,
  );
}

export function endSession(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure(req)}`);
}

/** The account of a valid session cookie, or null. */
export async function sessionUser(ctx: Ctx, req: FastifyRequest): Promise<PanelUser | null> {
  const m = /^(\d{1,15})\.(\d{1,9})\.(\d{1,15})\.([\w-]{20,})$/.exec(cookie(req, COOKIE) ?? '');
  if (!m) return null;
  if (!sameText(m[4], hmac(ctx.formKey, `panel:${m[1]}.${m[2]}.${m[3]}`))) return null;
  if (Number(m[3]) < Date.now()) return null;
  const row = await userForToken(ctx.db, Number(m[1]));
  if (!row || row.token_version !== Number(m[2])) return null;
  return row as PanelUser;
}

/** Installs the access rule of the panel's routes inside the plugin `app`. */
export function installPanelAccess(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('panelUser', null);
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return;
    if (!route.config?.panel) throw new Error(`Panel route ${route.url} has no access rule`);
  });
  app.addHook('onRequest', async (req, reply) => {
    const access = req.routeOptions.config?.panel;
    if (!access || access === 'public') return;
    const user = await sessionUser(ctx, req);
    if (!user) {
      if (req.method === 'GET') {
        const next = encodeURIComponent(req.url.split('?')[0]);
        return reply.redirect(`/panel?next=${next}`, 303);
      }
      return send(reply, 401, 'Sesja wygasła', signedOut());
    }
    if (access !== 'session' && !access.includes(user.role))
      return send(reply, 403, 'Brak dostępu', noAccess(ctx, req, reply, user));
    req.panelUser = user;
  });
}

const signedOut = () =>
  html`<h1>Sesja wygasła</h1>
    <p class="err" role="alert">
      Sesja panelu wygasła albo hasło zostało zmienione. Zaloguj się ponownie — nic nie zostało
      zapisane.
    </p>
    <a class="btn" href="/panel">Zaloguj się</a>`;

function noAccess(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, user: PanelUser) {
  return layout(
    user,
    formToken(ctx, req, reply),
    '',
    html`<h1>Brak dostępu</h1>
      <p class="err" role="alert">Twoja rola nie ma dostępu do tej strony panelu.</p>`,
  );
}

// ---- the frame of the signed-in pages -------------------------------------------------------

/** The pages of the panel with who may open them, in the order of the menu. */
export const PAGES: { path: string; label: string; roles: readonly Role[] | 'session' }[] = [
  { path: '/panel/uzytkownicy', label: 'Użytkownicy', roles: ADMIN },
  { path: '/panel/budowy', label: 'Budowy', roles: MANAGE },
  { path: '/panel/kamienie', label: 'Kamienie milowe', roles: MANAGE },
  { path: '/panel/wykonawcy', label: 'Wykonawcy', roles: MANAGE },
  { path: '/panel/eksport', label: 'Eksport', roles: MANAGE },
  { path: '/panel/firma', label: 'Firma', roles: ADMIN },
  { path: '/panel/poczta', label: 'Poczta', roles: ADMIN },
  { path: '/panel/zmien-haslo', label: 'Zmień hasło', roles: 'session' },
];

export const mayOpen = (user: PanelUser, path: string) => {
  const p = PAGES.find((x) => x.path === path);
  return !!p && (p.roles === 'session' || p.roles.includes(user.role));
};

/** A signed-in page: the menu of the pages the role may open, then the content. */
export function layout(user: PanelUser, csrf: string, current: string, body: Html): Html {
  const pages = PAGES.filter((p) => mayOpen(user, p.path));
  return html`<nav class="menu" aria-label="Panel firmy">
      ${pages.map((p) =>
        p.path === current
          ? html`<a href="${p.path}" aria-current="page">${p.label}</a>`
          : html`<a href="${p.path}">${p.label}</a>`,
      )}
      <form method="post" action="/panel/wyloguj" class="inline">
        <input type="hidden" name="csrf" value="${csrf}" />
        <button type="submit" class="link">Wyloguj (${user.full_name || user.email})</button>
      </form>
    </nav>
    ${body}`;
}
