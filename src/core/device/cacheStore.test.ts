/*
 * Runs the file store against an in-memory file system, checking both what its methods return and
 * which files remain. One store and one fake serve all tests, so `beforeEach` empties the folder
 * and switches the faults off. Through `fs` the tests reach past the store, to inject failures or
 * plant files.
 */
import * as FS from 'expo-file-system';

import type { MemoryFileSystem } from '../../testing/memoryFileSystem';

import { createFileCacheStore } from './cacheStore';

// The real store over the document folder below, not the one in memory of other tests.
jest.unmock('./cacheStore');

// Jest hoists this above the imports, so the factory has to load its module itself.
jest.mock('expo-file-system', () =>
  jest.requireActual('../../testing/memoryFileSystem').memoryFileSystem(),
);

const fs = FS as unknown as MemoryFileSystem;
const store = createFileCacheStore();

beforeEach(async () => {
  await store.clear();
  fs.__faults.write = false;
  fs.__faults.unreadable.clear();
});

describe('the phone store of kept answers', () => {
  it('keeps texts under any key inside its own folder and lists them with their bytes', async () => {
    // The start of `../../secret` becomes `.002e.002e.002f`, one flat name without a slash; 150
    // plain letters stay under the limit of 200.
    const keys = ['rc-00ff', '../../secret', 'a/b?c=1&d=ż', '.hidden', 'x'.repeat(150)];
    for (const k of keys) expect(await store.set(k, `wartość ${k}`)).toBe(true);

    for (const k of keys) expect(await store.get(k)).toBe(`wartość ${k}`);
    const uris = [...fs.__files.keys()];
    expect(uris).toHaveLength(keys.length);
    for (const uri of uris) expect(uri).toMatch(/^file:\/\/\/doc\/read-cache\/[A-Za-z0-9_.-]+$/);
    for (const uri of uris) expect(uri.slice('file:///doc/read-cache/'.length)).not.toMatch(/\.\./);

    const listed = await store.list();
    expect(listed.map((e) => e.key).sort()).toEqual([...keys].sort());
    const umlaut = listed.find((e) => e.key === 'a/b?c=1&d=ż');
    // 22 bytes for 19 characters: ś, ć and ż take two each.
    expect(umlaut?.size).toBe(Buffer.byteLength('wartość a/b?c=1&d=ż'));
    expect(umlaut?.at).toBeGreaterThan(0);
  });

  it('overwrites, deletes and clears', async () => {
    await store.set('a', 'pierwsza');
    await store.set('a', 'druga');
    await store.set('b', 'b');
    expect(await store.get('a')).toBe('druga');

    await store.delete('a');
    await store.delete('brak');
    expect(await store.get('a')).toBeNull();
    expect((await store.list()).map((e) => e.key)).toEqual(['b']);

    await store.clear();
    expect(await store.list()).toEqual([]);
    expect(await store.get('b')).toBeNull();
    // The folder comes back with the next write.
    expect(await store.set('c', 'c')).toBe(true);
    expect(await store.get('c')).toBe('c');
  });

  it('drops a file it cannot read, and a half-written one', async () => {
    await store.set('a', 'tekst');
    fs.__faults.unreadable.add('file:///doc/read-cache/a');
    await expect(store.get('a')).resolves.toBeNull();
    // The failed read has also deleted the file.
    expect(fs.__files.size).toBe(0);

    await store.set('b', 'stara kopia');
    fs.__faults.write = true;
    // `set` drops the file when writing throws, so the old copy goes too.
    await expect(store.set('b', 'nowa kopia')).resolves.toBe(false);
    expect(await store.get('b')).toBeNull();
    expect(await store.list()).toEqual([]);
  });

  it('refuses a key too long for a file name instead of cutting it', async () => {
    // One over the limit; plain letters are not escaped, so key and name are equally long.
    const long = 'k'.repeat(201);
    expect(await store.set(long, 'x')).toBe(false);
    expect(await store.get(long)).toBeNull();
    expect(await store.set('', 'x')).toBe(false);
    expect(fs.__files.size).toBe(0);
  });

  it('lists only its own names and leaves foreign files alone', async () => {
    await store.set('a', 'a');
    // A space, or a dot without four hex digits after it, cannot come from `nameOf`, so `keyOf`
    // returns null.
    fs.__files.set('file:///doc/read-cache/obcy plik.tmp', { text: 'x', at: 1 });
    expect((await store.list()).map((e) => e.key)).toEqual(['a']);
  });
});
