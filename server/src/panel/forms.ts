// What every panel page shares: the posted fields, the forms' protection, the page frame.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { ApiError } from '../errors.js';
import { hmac, randomHex, sameText } from '../security.js';
import { Html, html, page } from './html.js';

const COOKIE = 'kavero_form';
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type Body = Record<string, string | undefined>;

/** The fields of a posted page form: each sent once, each a text; anything else is refused. */
export function formFields(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new ApiError(400, 'Nieprawidłowy formularz');
  const out: Body = {};
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v !== 'string')
      throw new ApiError(
        400,
        `Nieprawidłowy formularz: pole „${k.slice(0, 40)}” powtórzone lub nie jest tekstem`,
      );
    // No text typed into a form holds a NUL, and PostgreSQL would refuse to store one.
    if (v.includes('\u0000'))
      throw new ApiError(
        400,
        `Nieprawidłowy formularz: pole „${k.slice(0, 40)}” zawiera niedozwolony znak`,
      );
    out[k] = v;
  }
  return out;
}

// ---- protection of the forms ------------------------------------------------------------
// A random nonce lives in a SameSite=Strict cookie; the form carries its HMAC. A post from
// another site has neither the cookie nor a way to compute the field, and its Origin differs.

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = piece.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

export function formToken(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): string {
  let nonce = cookie(req, COOKIE);
  if (!nonce || !/^[0-9a-f]{32}$/.test(nonce)) nonce = randomHex(16);
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE}=${nonce}; Path=/; HttpOnly; SameSite=Strict${secure}`);
  return hmac(ctx.formKey, `form:${nonce}`);
}

export function formAllowed(ctx: Ctx, req: FastifyRequest, body: Body): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  // A browser that keeps the referrer to itself posts with "Origin: null"; its fetch metadata
  // still says whether the form came from this site.
  if (origin === 'null') {
    if (site !== 'same-origin') return false;
  } else if (origin) {
    const own = [`${req.protocol}://${req.host}`];
    if (ctx.publicUrl) own.push(new URL(ctx.publicUrl).origin);
    if (!own.includes(origin)) return false;
  }
  if (site && site !== 'same-origin' && site !== 'none') return false;
  const nonce = cookie(req, COOKIE);
  const token = body.csrf;
  if (!nonce || !token) return false;
  return sameText(token, hmac(ctx.formKey, `form:${nonce}`));
}

/**
 * Sends a panel page. `dataImages`: the page shows pictures made on the server inline (a PDF's
 * page thumbnails), which no stored file backs.
 */
export function send(
  reply: FastifyReply,
  status: number,
  title: string,
  body: Html,
  o: { dataImages?: boolean } = {},
) {
  const img = o.dataImages ? "img-src 'self' data:" : "img-src 'self'";
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; ${img}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .send(page(title, body));
}

export const expired = () =>
  html`<h1>Formularz wygasł</h1>
    <p class="err">
      Formularz wygasł albo został wysłany z innej strony. Odśwież stronę i spróbuj ponownie.
    </p>`;

export const field = (
  name: string,
  label: string,
  o: { type?: string; value?: string; error?: string; auto?: string } = {},
) =>
  html`<label for="${name}">${label}</label>
    <input
      id="${name}"
      name="${name}"
      type="${o.type ?? 'text'}"
      value="${o.value ?? ''}"
      autocomplete="${o.auto ?? 'off'}"
      ${o.error ? html`aria-invalid="true" aria-describedby="${name}-err"` : ''}
    />
    ${o.error ? html`<div class="field-err" id="${name}-err">${o.error}</div>` : ''}`;

export const selectField = (
  name: string,
  label: string,
  options: { value: string; label: string }[],
  o: { value?: string; error?: string; id?: string } = {},
) =>
  html`<label for="${o.id ?? name}">${label}</label>
    <select
      id="${o.id ?? name}"
      name="${name}"
      ${o.error ? html`aria-invalid="true" aria-describedby="${o.id ?? name}-err"` : ''}
    >
      ${options.map(
        (x) =>
          html`<option value="${x.value}" ${x.value === o.value ? 'selected' : ''}>
            ${x.label}
          </option>`,
      )}
    </select>
    ${o.error ? html`<div class="field-err" id="${o.id ?? name}-err">${o.error}</div>` : ''}`;

/** The hidden field every panel form carries. */
export const csrfField = (token: string) =>
  html`<input type="hidden" name="csrf" value="${token}" />`;

/** Form posts of the panel allowed per address and minute. */
export const limitedBy = (ctx: Ctx) => ({
  rateLimit: { max: ctx.loginRateLimit, timeWindow: '1 minute' },
});
