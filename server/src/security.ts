// Password hashes, the token-signing secret and small HMAC helpers.
import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** scrypt cost of new hashes; a stored hash below it is replaced at the next sign-in. */
export const PASSWORD_COST = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
// 128 * N * r bytes are needed; leave room above N = 2^17.
const MAXMEM = 512 * 1024 * 1024;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 parts. */
export function hashPassword(password: string, cost = PASSWORD_COST): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEYLEN, { N: cost, r: R, p: P, maxmem: MAXMEM });
  return `scrypt$${cost}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPasswordAsync(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, R, P);
  return `scrypt$${cost}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Whether a stored hash is weaker than what `cost` asks for today. */
export function needsRehash(stored: string, cost = PASSWORD_COST): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < cost || Number(r) < R || Number(p) < P;
}

// Checked against when the e-mail is unknown, so that the answer takes as long as for a known one.
// One per cost, made on first use.
const dummies = new Map<number, string>();
function dummyHash(cost: number): string {
  if (!dummies.has(cost)) dummies.set(cost, hashPassword(randomBytes(12).toString('hex'), cost));
  return dummies.get(cost)!;
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost = PASSWORD_COST,
): Promise<boolean> {
  const parts = (stored ?? dummyHash(cost)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n, r, p);
  const same = key.length === expected.length && timingSafeEqual(key, expected);
  return same && stored != null;
}

/**
 * The token secret: KAVERO_JWT_SECRET when set, else a random one created once and kept in
 * the data folder, readable only by the server's user.
 */
export function loadJwtSecret(dataDir: string, fromEnv = process.env.KAVERO_JWT_SECRET): string {
  if (fromEnv && fromEnv.trim() !== '') return fromEnv;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'jwt-secret');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    const secret = randomBytes(48).toString('hex');
    try {
      writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
      return secret;
    } catch {
      // Another process created it in the meantime.
      return readFileSync(file, 'utf8').trim();
    }
  }
}

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

/**
 * A one-time link token: 32 random bytes for the link, and its SHA-256, the only form in
 * which the store keeps it.
 */
export function newLinkToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashLinkToken(token) };
}

export const hashLinkToken = (token: string) =>
  createHash('sha256').update(token, 'utf8').digest('hex');
