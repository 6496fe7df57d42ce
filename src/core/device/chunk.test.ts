/*
 * Checks that `chunk` passes a loaded module through and replaces the loader's error with its own
 * text.
 */
import { chunk } from './chunk';
import { CHUNK_FAILED_TEXT } from '../vocab/texts/core';

describe('a part of the application fetched on first use', () => {
  it('hands over the module, and says a failed fetch in Polish, fetching again next time', async () => {
    const load = jest
      .fn<Promise<{ n: number }>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk 3 failed'))
      .mockResolvedValueOnce({ n: 1 });
    const get = chunk(load);
    await expect(get()).rejects.toThrow(CHUNK_FAILED_TEXT);
    await expect(get()).resolves.toEqual({ n: 1 });
    // Two calls show that the failed promise was not kept for reuse.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
