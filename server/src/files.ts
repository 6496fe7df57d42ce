// Uploaded files: reading a multipart form, recognising the file by its first bytes, storing it
// under a name the server makes, and the addresses under which it is served back.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { cp, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { ApiError, inputProblem, invalid } from './errors.js';

export const MAX_FILE_BYTES = 15 * 1024 * 1024;

export interface Kind {
  ext: string;
  mime: string;
}

export interface FormFile {
  data: Buffer;
  /** The client's file name: kept as text only, never used in a path. */
  filename: string;
}

export interface Form {
  fields: Record<string, string>;
  file?: FormFile;
}

/** Reads a multipart form (at most one file part, "file"), or a urlencoded/JSON body. */
export async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) {
    const fields: Record<string, string> = {};
    const body = req.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) throw badForm();
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    return { fields };
  }
  const form: Form = { fields: {} };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && !form.file)
          form.file = { data, filename: part.filename ?? '' };
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // The parser's own failures (no boundary, a body cut short) are the client's fault; the
    // limits it enforces carry their status already.
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) throw err;
    throw badForm();
  }
  const problem = inputProblem(form.fields, 'body');
  if (problem) throw problem;
  return form;
}

const badForm = () => new ApiError(400, 'Nieprawidłowy formularz (multipart/form-data)');

export const PHOTO_KINDS = ['jpg', 'png', 'webp', 'gif', 'heic'];
export const PLAN_KINDS = [...PHOTO_KINDS, 'pdf', 'svg'];

/** Recognises the file by its content; the client's MIME type and name are not trusted. */
export function sniff(data: Buffer): Kind | null {
  const head = data.subarray(0, 16);
  const ascii = head.toString('latin1');
  if (
    head.length >= 8 &&
    head.readUInt32BE(0) === 0x89504e47 &&
    head.readUInt32BE(4) === 0x0d0a1a0a
  )
    return { ext: 'png', mime: 'image/png' };
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a'))
    return { ext: 'gif', mime: 'image/gif' };
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' };
  if (
    ascii.slice(4, 8) === 'ftyp' &&
    ['heic', 'heix', 'heif', 'mif1', 'hevc'].includes(ascii.slice(8, 12))
  )
    return { ext: 'heic', mime: 'image/heic' };
  if (ascii.startsWith('%PDF-')) return { ext: 'pdf', mime: 'application/pdf' };
  const text = data
    .subarray(0, 4096)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  if (
    /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE\s+svg[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(
      text,
    )
  )
    return { ext: 'svg', mime: 'image/svg+xml' };
  return null;
}

const KIND_NAMES: Record<string, string> = {
  jpg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  gif: 'GIF',
  heic: 'HEIC',
  pdf: 'PDF',
  svg: 'SVG',
};

/** The form's file, checked against the allowed kinds; a 422 list otherwise. */
export function requireFile(form: Form, allowed: string[]): { file: FormFile; kind: Kind } {
  const file = form.file;
  if (!file || file.data.length === 0) {
    throw invalid([{ loc: ['body', 'file'], msg: 'Plik: dołącz plik', type: 'missing' }]);
  }
  const kind = sniff(file.data);
  if (!kind || !allowed.includes(kind.ext)) {
    const names = allowed.map((k) => KIND_NAMES[k]).join(', ');
    throw invalid([
      { loc: ['body', 'file'], msg: `Plik: dozwolone formaty to ${names}`, type: 'file_type' },
    ]);
  }
  return { file, kind };
}

/**
 * Keeps a client file name as harmless display text: no folders, no control characters, and no
 * bidirectional controls (a right-to-left override turns "gpj.exe" into what looks like a photo).
 */
export function displayName(name: string, fallback: string): string {
  const base = name
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim();
  return (base || fallback).slice(0, 200);
}

/** Names the server gives stored files: random, never reused, safe in any path or key. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
  svg: 'image/svg+xml',
};
export const mimeOf = (name: string) =>
  MIME_BY_EXT[name.split('.').pop() ?? ''] ?? 'application/octet-stream';

/**
 * Where photos and plans live. Every route goes through this seam, so several server processes
 * can share one store: a folder on a shared disk today, an object store later.
 */
export interface FileStore {
  /** Keeps the bytes under a fresh name and answers that name. */
  save(data: Buffer, kind: Kind): Promise<string>;
  /** Forgets a file; an unknown or foreign name is ignored. */
  remove(name: string | null | undefined): Promise<void>;
  /** The file's bytes as a stream with its size, or null when there is none. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
  /**
   * Keeps a local folder's files (a plan's tiles) as one set under a fresh name; a store
   * without sets makes plans without tiles.
   */
  saveSet?(dir: string): Promise<string>;
  /** A file of a set by its path inside it, or null. */
  openInSet?(name: string, path: string): Promise<{ stream: Readable; size: number } | null>;
  /** Forgets a set; an unknown or foreign name is ignored. */
  removeSet?(name: string | null | undefined): Promise<void>;
}

/** Names of stored sets of files, and the paths of tiles inside one (`<level>/<col>_<row>.webp`). */
export const SET_NAME = /^[0-9a-f]{32}\.tiles$/;
export const TILE_PATH = /^\d{1,2}\/\d{1,4}_\d{1,4}\.webp$/;

/** Files in one folder (`<data folder>/media` unless told otherwise), readable only by the server. */
export class MediaStore implements FileStore {
  readonly dir: string;

  constructor(dataDir: string, dir = join(dataDir, 'media')) {
    this.dir = dir;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** The seed's synchronous twin of `save`. */
  saveSync(data: Buffer, kind: Kind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    writeFileSync(join(this.dir, name), data, { flag: 'wx', mode: 0o600 });
    return name;
  }

  async save(data: Buffer, kind: Kind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(join(this.dir, name), data, { flag: 'wx', mode: 0o600 });
    return name;
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (!name || !STORED_NAME.test(name)) return;
    await unlink(join(this.dir, name)).catch(() => {
      // Already gone: nothing to free.
    });
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    if (!STORED_NAME.test(name)) return null;
    return this.openPath(join(this.dir, name));
  }

  async saveSet(dir: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.tiles`;
    await cp(dir, join(this.dir, name), { recursive: true, errorOnExist: true, force: false });
    return name;
  }

  async openInSet(name: string, path: string): Promise<{ stream: Readable; size: number } | null> {
    if (!SET_NAME.test(name) || !TILE_PATH.test(path)) return null;
    return this.openPath(join(this.dir, name, path));
  }

  async removeSet(name: string | null | undefined): Promise<void> {
    if (!name || !SET_NAME.test(name)) return;
    await rm(join(this.dir, name), { recursive: true, force: true });
  }

  private async openPath(path: string): Promise<{ stream: Readable; size: number } | null> {
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      return { stream: createReadStream(path), size: info.size };
    } catch {
      return null;
    }
  }
}

/**
 * Addresses of stored files are absolute, because a phone cannot resolve "/media/x" against
 * anything; they are built from the configured public address or the request's own host.
 */
export function baseUrl(req: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = req.host;
  if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return '';
  return `${req.protocol}://${host}`;
}

const DAY = 86_400;

/**
 * A stored file's address, signed for the company's signed-in users. The expiry is the end of
 * tomorrow (UTC), so one file keeps one address for a whole day and image caches keep working;
 * each address stays valid for 24 to 48 hours.
 */
export function mediaUrl(
  key: string,
  base: string,
  name: string | null | undefined,
  now = Date.now(),
): string | null {
  if (!name) return null;
  const exp = (Math.floor(now / 1000 / DAY) + 2) * DAY;
  return `${base}/media/${name}?exp=${exp}&sig=${mediaSignature(key, name, exp)}`;
}

export const mediaSignature = (key: string, name: string, exp: number) =>
  createHmac('sha256', key).update(`media:${name}:${exp}`).digest('base64url');

/** Whether `exp`/`sig` from a file address are this server's and still valid. */
export function mediaAllowed(
  key: string,
  name: string,
  exp: unknown,
  sig: unknown,
  now = Date.now(),
): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
  if (Number(exp) * 1000 <= now) return false;
  const want = Buffer.from(mediaSignature(key, name, Number(exp)));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}
