// Stored images read whole, as data: addresses, for documents that must show them without a
// network (the report PDF). Read through the one server client, so the session's token and
// time-outs apply as to every other read.
import { api } from './api';
import { EVIDENCE } from '../vocab/vocab';

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint16Array.from(DIGITS, (c) => c.charCodeAt(0));
const EQ = 61; // "="
// Digits turned into text a slice at a time: one string per few digits would make millions of
// tiny strings, one call for a whole photo would overflow the argument stack.
const SLICE = 8192;

/** Base64 of some bytes. */
export function base64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint16Array(Math.ceil(n / 3) * 4);
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = CODES[v >> 18];
    out[o + 1] = CODES[(v >> 12) & 63];
    out[o + 2] = CODES[(v >> 6) & 63];
    out[o + 3] = CODES[v & 63];
    o += 4;
  }
  if (n > whole) {
    const two = n - whole === 2;
    const v = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    out[o] = CODES[v >> 18];
    out[o + 1] = CODES[(v >> 12) & 63];
    out[o + 2] = two ? CODES[(v >> 6) & 63] : EQ;
    out[o + 3] = EQ;
  }
  const parts: string[] = [];
  for (let i = 0; i < out.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, out.subarray(i, i + SLICE) as unknown as number[]));
  }
  return parts.join('');
}

// The type goes into the document as it is: only a plain image type is taken.
const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/;

/** Time allowed for one image. */
export const IMAGE_TIMEOUT = 30000;

function imageType(headers: unknown): string {
  const raw = (headers as Record<string, unknown> | undefined)?.['content-type'];
  const type = String(raw ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!IMAGE_TYPE.test(type)) throw new Error(EVIDENCE.notImage);
  return type;
}

/** The base64 digits of a blob, encoded by the host (browser or phone) rather than in script. */
function blobDigits(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error(EVIDENCE.emptyImage));
    reader.readAsDataURL(blob);
  });
}

/** The image at an address as a data: address; fails when it cannot be read or is no image. */
export async function readImageData(url: string): Promise<string> {
  // Browsers and phones encode a blob natively, many times faster than the script below;
  // hosts without a file reader (tests, benchmarks) take the bytes and encode them here.
  if (typeof FileReader === 'function' && typeof Blob === 'function') {
    const r = await api.get<Blob>(url, { responseType: 'blob', timeout: IMAGE_TIMEOUT });
    const type = imageType(r.headers);
    const digits = r.data instanceof Blob && r.data.size > 0 ? await blobDigits(r.data) : '';
    if (digits === '') throw new Error(EVIDENCE.emptyImage);
    return `data:${type};base64,${digits}`;
  }
  const r = await api.get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    timeout: IMAGE_TIMEOUT,
  });
  const type = imageType(r.headers);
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
