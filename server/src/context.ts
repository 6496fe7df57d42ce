// What the route modules share: the database, the file store and the server's settings.
import type { FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import type { Limits } from './limits.js';
import { baseUrl, type FileStore } from './files.js';
import type { Mailer } from './mail/mailer.js';
import type { SignInGuard } from './signInGuard.js';

export interface Ctx {
  db: DB;
  media: FileStore;
  /** HMAC key of the panel's forms, derived from the token secret. */
  formKey: string;
  /** Form posts of the panel allowed per address and minute. */
  loginRateLimit: number;
  limits: Limits;
  /** scrypt cost that stored password hashes are brought up to. */
  passwordCost: number;
  signToken(user: { id: number; token_version: number }): string;
  /** Signed addresses of stored files for this request (null for no file). */
  fileUrls(req: FastifyRequest): (name: string | null | undefined) => string | null;
  publicUrl?: string;
  /** Address in front of stored files' names for this request. */
  base(req: FastifyRequest): string;
  /** Sign-in throttling of the API and the panel. */
  signIn: SignInGuard;
  /** The outbox: mail queued with a change and sent after it. */
  mail: Mailer;
}

export function makeBase(publicUrl?: string) {
  return (req: FastifyRequest) => baseUrl(req, publicUrl);
}
