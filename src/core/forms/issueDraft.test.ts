/*
 * Checks that the draft entry in AsyncStorage and the photo copies on disk stay in step as a form
 * is kept, loaded and cleared. The file system is a map from address to content, so a test can
 * count the copies and tell which picture each was made from. The signed-in user set through
 * `AuthState` becomes part of the draft's owner, so switching it mid-test plays another account on
 * the same device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import { createDraftKeeper, ISSUE_DRAFT_KEY, type IssueDraft } from './issueDraft';
import type { LocalPhoto } from '../outbox/queue';

// A document folder whose copies are real entries, so that a test sees what is kept and dropped.
jest.mock('expo-file-system', () => {
  // Jest lifts this factory above the imports, so the map has to be created inside it; `__files`
  // hands it out to the tests.
  const files = new Map<string, string>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class File {
    uri: string;
    constructor(...p: unknown[]) {
      this.uri = join(p);
    }
    async copy(to: { uri: string }) {
      const bytes = files.get(this.uri);
      if (bytes === undefined) throw new Error('No such file');
      files.set(to.uri, bytes);
    }
  }
  class Directory {
    uri: string;
    constructor(...p: unknown[]) {
      this.uri = join(p);
    }
    get exists() {
      // A folder exists here as long as some file lies under it. The closing slash keeps
      // `draft_pa_1` from matching `draft_pa_10`.
      return [...files.keys()].some((k) => k.startsWith(`${this.uri}/`));
    }
    create() {}
    delete() {
      for (const k of [...files.keys()]) if (k.startsWith(`${this.uri}/`)) files.delete(k);
    }
  }
  return { File, Directory, Paths: { document: { uri: 'file:///doc' } }, __files: files };
});

const files: Map<string, string> = jest.requireMock('expo-file-system').__files;
const copies = () => [...files.keys()].filter((k) => k.includes('/queued-photos/')).sort();

const shot = (id: string, uri: string): LocalPhoto => ({ id, uri, mimeType: 'image/jpeg' });
const draftWith = (photos: LocalPhoto[], title = 'Rysa'): IssueDraft => ({
  form: { title, description: '', priority: 'high', location_text: '', category: '' },
  report: 11,
  position: { lat: 52.2, lng: 21 },
  photos,
});

/**
 * A missing entry becomes the text "null" and parses to null, so the tests can use `toBeNull`.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(ISSUE_DRAFT_KEY)) ?? 'null');

beforeEach(async () => {
  files.clear();
  // Each file's content is its own name, which a copy carries along.
  for (const name of ['a', 'b', 'a-marked']) files.set(`file:///cache/${name}.jpg`, name);
  await AsyncStorage.clear();
  AuthState.set('t', { id: 1, role: 'inspector' });
});

describe('createDraftKeeper', () => {
  const a = shot('pa', 'file:///cache/a.jpg');
  const b = shot('pb', 'file:///cache/b.jpg');

  it('copies a photo once, again when a marked copy replaces it, and drops what the form let go', async () => {
    const keeper = createDraftKeeper();
    void keeper.keep(draftWith([a, b], 'R'));
    // Writes are queued, so awaiting the second covers the first. The second finds both photos
    // under unchanged addresses and copies nothing: two copies, not four.
    await keeper.keep(draftWith([a, b], 'Ry'));
    expect(copies()).toHaveLength(2);
    // The same id with a new address makes a third copy and drops the first; `pb` is no longer in
    // the form, so its copy goes too.
    await keeper.keep(draftWith([{ ...a, uri: 'file:///cache/a-marked.jpg' }]));

    // One copy left, the marked one: b's copy and a's first copy went.
    const left = copies();
    expect(left).toHaveLength(1);
    expect(files.get(left[0])).toBe('a-marked');
    const kept = await stored();
    expect(kept.form.title).toBe('Rysa');
    expect(kept.photos).toEqual([expect.objectContaining({ id: 'pa', uri: left[0] })]);
  });

  it('gives the draft back to its owner only, and a clear drops the entry and every copy', async () => {
    await createDraftKeeper().keep(draftWith([a, b]));

    AuthState.set('t', { id: 2, role: 'inspector' });
    expect(await createDraftKeeper().load()).toBeNull();

    AuthState.set('t', { id: 1, role: 'inspector' });
    // A new keeper knows no copies until `load` registers them, which is how the `clear` below can
    // find and drop them.
    const keeper = createDraftKeeper();
    const back = await keeper.load();
    expect(back).toMatchObject({ report: 11, position: { lat: 52.2, lng: 21 } });
    expect(back?.form.title).toBe('Rysa');
    expect(back?.photos.map((p) => p.id)).toEqual(['pa', 'pb']);
    expect(back?.photos.every((p) => copies().includes(p.uri))).toBe(true);

    await keeper.clear();
    expect(await stored()).toBeNull();
    expect(copies()).toEqual([]);
  });

  it('never writes a keep asked for before a clear after it', async () => {
    const keeper = createDraftKeeper();
    void keeper.keep(draftWith([a]));
    // `clear` raises its counter at once, before the queued keep starts. The keep was asked for at
    // 0, sees 1 and returns without copying or writing.
    await keeper.clear();
    expect(await stored()).toBeNull();
    expect(copies()).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['a form of the wrong shape', { form: { title: 1 } }],
    ['no form', { photos: [] }],
  ])('reads %s as no draft', async (_what, value) => {
    // Built as the keeper builds it, so the two object cases pass the owner check and are refused
    // for their form.
    const owner = `${getApiBase()}|1`;
    const text = typeof value === 'string' ? value : JSON.stringify({ owner, ...value });
    await AsyncStorage.setItem(ISSUE_DRAFT_KEY, text);
    expect(await createDraftKeeper().load()).toBeNull();
  });
});
