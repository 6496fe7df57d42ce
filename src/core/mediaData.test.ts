/*
 * Compares the hand-written base64 with Node's `Buffer`, then reads images through the stubbed
 * server to check the request sent, the address built and the text of each refusal.
 */
import { AuthState } from './authState';
import { base64, readImageData } from './mediaData';
import { stubServer } from '../testing/server';

const { mock } = stubServer();

describe('base64', () => {
  // The lengths cover every remainder of 3 and the border of a chunk, 3 * 4096 = 12288 bytes:
  // 12287 leaves two bytes for the padded tail, 12288 fills one chunk exactly, 12289 leaves one
  // byte over. 40000 takes three full chunks, a shorter fourth and one last byte.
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
    mock.onGet(URL).reply(200, BYTES.buffer, { 'content-type': 'image/webp; charset=binary' });
    // The parameter after the semicolon is cut off, so the address carries the bare type.
    expect(await readImageData(URL)).toBe(
      `data:image/webp;base64,${Buffer.from(BYTES).toString('base64')}`,
    );
    const sent = mock.history.get[0];
    expect(sent.responseType).toBe('arraybuffer');
    expect(sent.headers?.Authorization).toBe('Bearer tok-1');
  });

  // The first three rows are answered with 200 and refused by `readImageData` itself, by type
  // before size. The last one already fails in the request, and its text comes from the status,
  // not from the `detail` sent.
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
