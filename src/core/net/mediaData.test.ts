/*
 * Checks that bytes become the right base64 digits and that an image fetched through the shared
 * client ends as a data: address or a fixed Polish error. The route depends on the host: without a
 * global FileReader the bytes are encoded in script, and the last group installs a reader to take
 * the blob route.
 */
import { AuthState } from './authState';
import { base64, readImageData } from './mediaData';
import { stubServer } from '../../testing/server';

const { mock } = stubServer();

describe('base64', () => {
  // Lengths 0 to 5 cover each remainder of three. 12288 bytes give 16384 digits, exactly two
  // slices of 8192; 12289 give 16388, so a third slice holds four.
  it.each([0, 1, 2, 3, 4, 5, 12287, 12288, 12289, 40000])(
    'matches the platform for %s bytes',
    (n) => {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 197 + (i >> 3)) & 255);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('readImageData', () => {
  const URL = 'https://files.example/media/a.webp?exp=1&sig=x';
  const BYTES = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 1, 2]);

  it('reads an image with the session token into a data: address of its type', async () => {
    AuthState.set('tok-1', { id: 1, role: 'manager' });
    // The parameter after the semicolon must be cut off, since only the bare type passes the check
    // and enters the address.
    mock.onGet(URL).reply(200, BYTES.buffer, { 'content-type': 'image/webp; charset=binary' });
    expect(await readImageData(URL)).toBe(
      `data:image/webp;base64,${Buffer.from(BYTES).toString('base64')}`,
    );
    const sent = mock.history.get[0];
    expect(sent.responseType).toBe('arraybuffer');
    expect(sent.headers?.Authorization).toBe('Bearer tok-1');
  });

  // The type is checked before the size, so the empty file needs a valid type to reach its own
  // message. For the 403 the client's status text is expected, not the server's detail.
  it.each([
    ['no image', 200, BYTES.buffer, { 'content-type': 'text/html' }, 'Plik nie jest obrazem'],
    [
      'a type that is no plain image type',
      200,
      BYTES.buffer,
      { 'content-type': 'image/x"y' },
      'Plik nie jest obrazem',
    ],
    [
      'an empty file',
      200,
      new ArrayBuffer(0),
      { 'content-type': 'image/png' },
      'Pusty plik obrazu',
    ],
    ['a refused address', 403, { detail: 'Adres pliku wygasł' }, {}, 'Żądanie odrzucone (403)'],
  ])('fails on %s', async (_, status, body, headers, message) => {
    mock.onGet(URL).reply(status, body, headers);
    await expect(readImageData(URL)).rejects.toThrow(message);
  });
});

describe('readImageData where the platform has a file reader', () => {
  const URL = 'https://files.example/media/b.png?exp=1&sig=x';
  // The platform's reader, as far as it is used: a blob to its data: form.
  class StandInReader {
    result: string | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL(blob: Blob) {
      blob.arrayBuffer().then((b) => {
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(b).toString('base64')}`;
        this.onload?.();
      });
    }
  }
  const host = globalThis as { FileReader?: unknown };
  beforeEach(() => (host.FileReader = StandInReader));
  // The reader is looked up on each call, so removing it restores the script route.
  afterEach(() => delete host.FileReader);

  it('asks for a blob and writes the data: address with the type the server named', async () => {
    mock
      .onGet(URL)
      .reply(200, new Blob([Uint8Array.from([1, 2, 3])]), { 'content-type': 'image/png' });
    // The blob has no type, so its reader writes application/octet-stream; image/png can come only
    // from the response header.
    expect(await readImageData(URL)).toBe('data:image/png;base64,AQID');
    expect(mock.history.get[0].responseType).toBe('blob');
  });

  it.each([
    ['an empty blob', new Blob([]), { 'content-type': 'image/png' }, 'Pusty plik obrazu'],
    ['no blob at all', '', { 'content-type': 'image/png' }, 'Pusty plik obrazu'],
    ['no image', new Blob(['<html>']), { 'content-type': 'text/html' }, 'Plik nie jest obrazem'],
  ])('fails on %s', async (_, body, headers, message) => {
    mock.onGet(URL).reply(200, body, headers);
    await expect(readImageData(URL)).rejects.toThrow(message);
  });
});
