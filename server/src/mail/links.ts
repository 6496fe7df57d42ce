// The address in front of links in mails. A mail someone asks for without signing in (a password
// reset) must not take it from the request's Host header, which the asker chooses: the link
// would carry the token to their server. It comes from KAVERO_PUBLIC_URL, or from a request to a
// local or private-network address (the demo, a site office's LAN server).
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';

const LOCAL =
  /^(localhost|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|\[::1\])(:\d+)?$/;

export function trustedBase(ctx: Ctx, req: FastifyRequest): string | null {
  if (ctx.publicUrl) return ctx.base(req);
  return LOCAL.test(req.host ?? '') ? ctx.base(req) : null;
}
