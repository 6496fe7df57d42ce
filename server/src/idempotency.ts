// Idempotency-Key: a client that retries a write (an offline queue, a lost answer) sends the
// same key, and gets the first answer instead of a second copy. The body's hash is stored with
// the key, so a key reused for other content is refused rather than silently answered.
import { createHash } from 'node:crypto';
import { ApiError, invalid } from './errors.js';
import type { Form } from './files.js';

/** Hash of a body with its keys in a fixed order, so a retry of the same content matches. */
export function bodyHash(body: unknown): string {
  const canon = (v: unknown): unknown =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, canon((v as Record<string, unknown>)[k])]),
        )
      : Array.isArray(v)
        ? v.map(canon)
        : v;
  return createHash('sha256')
    .update(JSON.stringify(canon(body)))
    .digest('base64url');
}

/** Hash of a form's fields and of its file's bytes. */
export function formHash(form: Form): string {
  const file = form.file
    ? {
        name: form.file.filename,
        sha256: createHash('sha256').update(form.file.data).digest('hex'),
      }
    : null;
  return bodyHash({ fields: form.fields, file });
}

export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const value = (Array.isArray(header) ? header[0] : header).trim();
  if (value === '' || value.length > 200 || /[\u0000-\u001f\u007f]/.test(value)) {
    throw invalid([
      {
        loc: ['header', 'Idempotency-Key'],
        msg: 'Klucz idempotencji: 1–200 znaków',
        type: 'value_error',
      },
    ]);
  }
  return value;
}

/** Refuses a replay whose content differs from the write first made under its key. */
export function checkSameBody(stored: string | null, hash: string | null): void {
  if (stored !== null && stored !== hash)
    throw new ApiError(422, 'Klucz idempotencji użyty dla innej treści');
}
