// What the route modules share: the database, the file store and the server's settings.
import type { FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { baseUrl, type MediaStore } from './files.js';

export interface Ctx {
  db: DB;
  media: MediaStore;
  /** HMAC key of the panel's forms, derived from the token secret. */
  formKey: string;
  /** Sign-in attempts allowed per address and minute. */
  loginRateLimit: number;
  publicUrl?: string;
  /** Address in front of stored files' names for this request. */
  base(req: FastifyRequest): string;
}

export function makeBase(publicUrl?: string) {
  return (req: FastifyRequest) => baseUrl(req, publicUrl);
}
