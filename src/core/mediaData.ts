// Stored images read whole, as data: addresses, for documents that must show them without a
// network (the report PDF). Read through the one server client, so the session's token and
// time-outs apply as to every other read.
import { api } from './api';
import { EVIDENCE } from './vocab';

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Two digits per byte pair at once: a look-up of 4,096 entries instead of four per three bytes.
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(DIGITS[i >> 6] + DIGITS[i & 63]);

/** Base64 of some bytes. */
export function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const n = bytes.length;
  const whole = n - (n % 3);
  // Joined in chunks: one string per 3 bytes would be a long chain of tiny strings.
  const CHUNK = 3 * 4096;
  for (let start = 0; start < whole; start += CHUNK) {
    const end = Math.min(whole, start + CHUNK);
    let s = '';
    for (let i = start; i < end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      s += PAIRS[v >> 12] + PAIRS[v & 4095];
    }
    parts.push(s);
  }
  const rest = n - whole;
  if (rest === 1) {
    const v = bytes[whole] << 16;
    parts.push(PAIRS[v >> 12] + '==');
  } else if (rest === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    parts.push(PAIRS[v >> 12] + DIGITS[(v >> 6) & 63] + '=');
  }
  return parts.join('');
}

// The type goes into the document as it is: only a plain image type is taken.
const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/;

/** Time allowed for one image. */
export const IMAGE_TIMEOUT = 30000;

/** The image at an address as a data: address; fails when it cannot be read or is no image. */
export async function readImageData(url: string): Promise<string> {
  const r = await api.get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    timeout: IMAGE_TIMEOUT,
  });
  const type = String(r.headers?.['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!IMAGE_TYPE.test(type)) throw new Error(EVIDENCE.notImage);
  const data: unknown = r.data;
  const bytes =
    // Compared by tag: a buffer made in another realm (a frame, a test host) is one too.
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
      ? new Uint8Array(data as ArrayBuffer)
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : null;
  if (!bytes || bytes.length === 0) throw new Error(EVIDENCE.emptyImage);
  return `data:${type};base64,${base64(bytes)}`;
}
