/*
 * Exercises the stored queue from adding an entry, through `syncAll`, to its removal, with a
 * mocked server and an in-memory set of photo copies. Entries come in through the queueing
 * functions or are written straight to storage when a test needs an older shape or another owner.
 * What happened is then read from three places: the adapter's history for requests, storage for
 * what is still kept, and `copies` for photo files. All three are shared by the tests, so
 * `beforeEach` empties them before signing in user 1, whose entries a run sends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import { recordFormParts } from '../../testing/formParts';
import { api, getApiBase } from '../net/api';
import { AuthState } from '../net/authState';
import {
  addToQueue,
  claimOwnerless,
  markWaiting,
  getQueue,
  QUEUE_KEY,
  queueIssuePhoto,
  queueResponse,
  removeFromQueue,
  removeQueued,
  subQueue,
  syncAll,
  useQueue,
  useQueueCount,
  type QueuedIssue,
} from './queue';
import type { NewIssueBody } from '../records';

// A document folder in memory: the copies that exist, by location.
jest.mock('expo-file-system', () => {
  // The one record of which copies exist: `copy` adds a location, deleting a folder takes out
  // those beneath it, and the tests read the same set through `mockFiles`.
  const files = new Set<string>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...p: unknown[]) {
      this.uri = join(p);
    }
    /**
     * Does nothing, because here a folder exists only through the files beneath it.
     */
    create() {}
    get exists() {
      // The added slash keeps folder 'a' from matching the files of a folder such as 'ab'.
      return [...files].some((f) => f.startsWith(this.uri + '/'));
    }
    delete() {
      for (const f of [...files]) if (f.startsWith(this.uri + '/')) files.delete(f);
    }
  }
  class File {
    uri: string;
    constructor(...p: unknown[]) {
      this.uri = join(p);
    }
    async copy(dest: File) {
      // A location containing 'gone' plays a photo whose file no longer exists, so a test can make
      // a copy fail through the name alone.
      if (this.uri.includes('gone')) throw new Error('no such file');
      files.add(dest.uri);
    }
  }
  return {
    Directory,
    File,
    Paths: { document: { uri: 'file:///doc' } },
    mockFiles: files,
  };
});
/**
 * Jest hands out the same mocked module the queue imports, so this is the live set and not a
 * snapshot.
 */
const copies: Set<string> = jest.requireMock('expo-file-system').mockFiles;

const mock = new MockAdapter(api);

type EntryExtra = Partial<Omit<QueuedIssue, 'body'>> & { body?: Partial<NewIssueBody> };

function entry(id: string, extra: EntryExtra = {}): QueuedIssue {
  // `body` is taken out first so that it merges field by field over the defaults; spread with the
  // rest, a partial body would replace the whole one. The result has no owner, which matters when
  // it is written straight to storage.
  const { body, ...rest } = extra;
  return {
    kind: 'issue',
    id,
    created_at: '2025-03-05T10:00:00.000Z',
    body: {
      title: `Usterka ${id}`,
      description: '',
      priority: 'high',
      status: 'open',
      report_id: 7,
      location_text: 'pom. 203',
      category: '',
      ...body,
    },
    photo_fields: { taken_at: '2025-03-05T10:00:00.000Z' },
    photos: [],
    ...rest,
  };
}

/**
 * An entry belongs to a user id, kept as text, together with a server address. Entries that bypass
 * `addToQueue` need this added, or no run sends them.
 */
const owner = (user: string) => ({ user, base: getApiBase() });
/**
 * Each user gets a token of their own, so the `Authorization` header shows on whose behalf an
 * entry was sent.
 */
const signIn = (user: number) => AuthState.set(`tok-${user}`, { id: user });

const responsePhotos = (rid: number) =>
  mock.history.post.filter((r) => r.url === `/responses/${rid}/media`);
/**
 * Pairs of address and idempotency key in the order they were sent. The adapter is a parameter
 * because the restart tests send through a second client.
 */
const sent = (m: MockAdapter = mock) =>
  m.history.post.map((r) => [r.url, r.headers?.['Idempotency-Key']]);
/**
 * Reads the stored text directly, so it also shows elements that `getQueue` leaves out.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(QUEUE_KEY)) ?? 'null');
const issuePosts = () => mock.history.post.filter((r) => r.url === '/issues');
const uploads = () => mock.history.post.filter((r) => r.url === '/media/upload');

// FormData file parts as the code appended them.
const parts = recordFormParts();

beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  copies.clear();
  signIn(1);
});

describe('syncAll', () => {
  it('sends each entry in order, removes the created ones and reports progress', async () => {
    await AsyncStorage.setItem(
      QUEUE_KEY,
      JSON.stringify(
        [
          entry('a', {
            photos: [{ uri: 'file:///a.jpg', mimeType: 'image/png' }],
          }),
          entry('b', { body: { description: 'opis' } }),
          entry('c', { body: { description: 'x', gps_lat: 52.1, gps_lng: 21.0 } }),
        ].map((e) => ({ ...e, owner: owner('1') })),
      ),
    );
    // Counts the issue requests, so the answered ids tell them apart: 'a' is the first and gets
    // 101, 'c' the third and gets 103.
    let n = 0;
    mock.onPost('/issues').reply((cfg) => {
      n++;
      return JSON.parse(cfg.data).title === 'Usterka b'
        ? [500, { detail: 'awaria' }]
        : [201, { id: 100 + n }];
    });
    mock.onPost('/media/upload').reply(201, {});

    const progress: [number, number][] = [];
    const result = await syncAll((d, t) => progress.push([d, t]));

    expect(result).toEqual({ ok: 2, failed: 1 });
    // The second step is reported although 'b' failed: progress counts finished entries, not
    // created ones.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect((await getQueue()).map((e) => e.id)).toEqual(['b']);

    const [a, , c] = issuePosts();
    // The stored body as it is; no position, no GPS keys; no creation time.
    expect(JSON.parse(a.data)).toEqual({
      title: 'Usterka a',
      description: '',
      priority: 'high',
      status: 'open',
      report_id: 7,
      location_text: 'pom. 203',
      category: '',
    });
    expect(JSON.parse(c.data)).toMatchObject({
      description: 'x',
      gps_lat: 52.1,
      gps_lng: 21.0,
    });
    expect(issuePosts().map((r) => r.headers?.['Idempotency-Key'])).toEqual(['a', 'b', 'c']);

    expect(uploads()).toHaveLength(1);
    const up = uploads()[0];
    expect(up.timeout).toBe(60000);
    const form = parts(up.data);
    // The upload carries the id the server gave 'a' a moment before, so the issue has to be
    // created before its photo goes.
    expect(form.issue_id).toBe('101');
    expect(form.taken_at).toBe('2025-03-05T10:00:00.000Z');
    expect(form.file).toMatchObject({
      uri: 'file:///a.jpg',
      type: 'image/png',
    });
    expect((form.file as { name: string }).name).toMatch(/^p\d+\.jpg$/);
  });

  it('drops photos the server refuses for good, and removes the entry', async () => {
    await addToQueue(
      entry('a', {
        photos: [
          { uri: 'file:///cache/1.jpg', mimeType: 'image/jpeg' },
          { uri: 'file:///cache/2.jpg', mimeType: '' },
        ],
      }),
    );
    // The entry refers to its own copies, not to the picker's cache.
    const queued = (await getQueue())[0] as QueuedIssue;
    expect(queued.photos.map((p) => p.uri)).toEqual([
      'file:///doc/queued-photos/a/photo_0.jpg',
      'file:///doc/queued-photos/a/photo_1.jpg',
    ]);
    expect(copies.size).toBe(2);
    mock.onPost('/issues').reply(201, { id: 5 });
    mock.onPost('/media/upload').reply(415, { detail: 'Nieobsługiwany plik' });

    // The entry counts as sent although neither photo was taken: the issue exists, and a 415 would
    // come again for the same file. Keeping the entry would hold it in the queue for good.
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    expect(uploads()).toHaveLength(2);
    // The second photo was queued with an empty type and goes out as a JPEG.
    expect(parts(uploads()[1].data).file).toMatchObject({ type: 'image/jpeg' });
    expect(await getQueue()).toEqual([]);
    expect(copies.size).toBe(0);
  });

  it.each([
    [
      'no answer',
      (m: MockAdapter.RequestHandler) => m.networkError(),
      'Brak połączenia z serwerem',
    ],
    ['a busy server', (m: MockAdapter.RequestHandler) => m.reply(503), 'Błąd serwera (503)'],
    [
      'a refused sign-in',
      (m: MockAdapter.RequestHandler) => m.reply(401),
      'Żądanie odrzucone (401)',
    ],
  ])(
    'keeps an issue whose photo met %s, and sends only the rest next time',
    async (_name, fail, text) => {
      await addToQueue(
        entry('a', {
          photos: [
            { uri: 'file:///cache/1.jpg', mimeType: 'image/jpeg' },
            { uri: 'file:///cache/2.jpg', mimeType: 'image/jpeg' },
          ],
        }),
      );
      mock.onPost('/issues').reply(201, { id: 5 });
      // The first photo is accepted once; every upload after it meets the failure of the table
      // row. The failure thus falls on the second photo, with the issue and one photo already
      // done.
      fail(mock.onPost('/media/upload').replyOnce(201).onPost('/media/upload'));

      expect(await syncAll()).toEqual({ ok: 0, failed: 1 });
      // The entry notes how far it got: the server's id and the index of the sent photo. The next
      // run starts from these two.
      expect(await getQueue()).toEqual([
        expect.objectContaining({ id: 'a', server_id: 5, sent_photos: [0], error: text }),
      ]);
      // Both copies stay, also that of the sent photo; they go together with the entry.
      expect(copies.size).toBe(2);

      mock.onPost('/media/upload').reply(201);
      expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
      expect(issuePosts()).toHaveLength(1);
      expect(
        uploads().map((r) => [parts(r.data).issue_id, r.headers?.['Idempotency-Key']]),
      ).toEqual([
        ['5', 'a:0'],
        ['5', 'a:1'],
        ['5', 'a:1'],
      ]);
      expect(await getQueue()).toEqual([]);
      expect(copies.size).toBe(0);
    },
  );

  it('sends entries of older versions only once a user claimed them, built from their keys', async () => {
    // Written straight to storage because `addToQueue` would give the entries an owner. Their
    // fields lie on the entry itself instead of in a `body`, and two elements are not usable
    // entries at all.
    await AsyncStorage.setItem(
      QUEUE_KEY,
      JSON.stringify([
        { id: 'old', title: 'Stara', report_id: 3, description: '' },
        { id: 'oldr', kind: 'response', issue_id: 4, content: ' Gotowe ', proposed_status: 'x' },
        null,
        { title: 'bez id' },
      ]),
    );
    mock.onPost('/issues').reply(201, { id: 9 });
    mock.onPost('/responses/issue/4').reply(201, { id: 5 });

    // Nobody's: not sent, not shown.
    expect(await syncAll()).toEqual({ ok: 0, failed: 0 });
    expect(mock.history.post).toHaveLength(0);

    // Two of the four elements: null and the one without an id cannot be sent and are not counted.
    expect(await claimOwnerless()).toBe(2);
    expect(await syncAll()).toEqual({ ok: 2, failed: 0 });
    // Fields the old entry lacks are filled in, 'open' for the status and empty text for the
    // others, so the request has the same shape as a new one.
    expect(JSON.parse(issuePosts()[0].data)).toEqual({
      title: 'Stara',
      description: '',
      priority: '',
      status: 'open',
      report_id: 3,
      location_text: '',
      category: '',
    });
    expect(issuePosts()[0].headers?.['Idempotency-Key']).toBe('old');
    // 'x' is not a status a response can propose and becomes null, while the spaces around the
    // text are kept.
    expect(JSON.parse(mock.history.post[1].data)).toEqual({
      content: ' Gotowe ',
      proposed_status: null,
    });
    // The unusable elements stay in storage untouched; claiming and sending take out only what
    // they understood.
    expect(await stored()).toEqual([null, { title: 'bez id' }]);
  });

  it("sends only the signed-in user's entries on their own server; others wait for their owner", async () => {
    await addToQueue(entry('m1'));
    signIn(2);
    await addToQueue(entry('i1'));
    // The same user id on another server is someone else.
    const list = await stored();
    // Appends to the list as it is stored, so the owners given to 'm1' and 'i1' are kept. 'x1' has
    // the user id of 'm1' and differs only in the server.
    await AsyncStorage.setItem(
      QUEUE_KEY,
      JSON.stringify([...list, { ...entry('x1'), owner: { user: '1', base: 'http://inny/api' } }]),
    );
    mock.onPost('/issues').reply(201, { id: 1 });

    const { result } = renderHook(() => useQueue());
    await waitFor(() => expect(result.current.map((i) => i.id)).toEqual(['i1']));
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    expect(sent()).toEqual([['/issues', 'i1']]);
    expect(issuePosts()[0].headers?.Authorization).toBe('Bearer tok-2');

    // Nothing in the queue changes here; the list has to follow the signed-in user by itself.
    act(() => signIn(1));
    await waitFor(() => expect(result.current.map((i) => i.id)).toEqual(['m1']));
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    expect(sent().slice(1)).toEqual([['/issues', 'm1']]);
    expect(issuePosts()[1].headers?.Authorization).toBe('Bearer tok-1');
    // User 1 is signed in and 'x1' carries that id, yet it stays, because its server is a
    // different one.
    expect((await getQueue()).map((e) => e.id)).toEqual(['x1']);
  });

  it('holds an entry the server refused until the user sends it again', async () => {
    await addToQueue(entry('a'));
    mock
      .onPost('/issues')
      .replyOnce(422, { detail: 'Klucz idempotencji użyty dla innej treści' })
      .onPost('/issues')
      .reply(201, { id: 3 });
    const { result } = renderHook(() => useQueue());

    // The refusal counts as a failure once, in the run that met it. The next run returns zeros,
    // since a held entry is not even tried.
    expect(await syncAll()).toEqual({ ok: 0, failed: 1 });
    await waitFor(() =>
      expect(result.current.map((i) => [i.state, i.error])).toEqual([
        ['refused', 'Klucz idempotencji użyty dla innej treści'],
      ]),
    );
    // Later runs leave it alone: the same request would be refused again.
    expect(await syncAll()).toEqual({ ok: 0, failed: 0 });
    expect(issuePosts()).toHaveLength(1);

    // Clears the hold, and the entry goes again under the same key 'a'.
    await act(() => markWaiting('a'));
    expect(result.current.map((i) => i.state)).toEqual(['waiting']);
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    expect(await getQueue()).toEqual([]);
  });

  it('keeps an entry whose answer was a login page or cut short, and sends the same request again', async () => {
    await addToQueue(entry('a', { body: { description: '' } }));
    // Three answers in turn: a page that is not JSON under status 200, a JSON body cut off under
    // 201, and a proper one. The first two have a success status, so the status alone cannot
    // decide that the issue was created.
    mock
      .onPost('/issues')
      .replyOnce(200, '<html><body>Zaloguj się do Wi-Fi</body></html>', {
        'content-type': 'text/html',
      })
      .onPost('/issues')
      .replyOnce(201, '{"id": 4')
      .onPost('/issues')
      .reply(201, { id: 4 });

    expect(await syncAll()).toEqual({ ok: 0, failed: 1 });
    expect(await syncAll()).toEqual({ ok: 0, failed: 1 });
    expect((await getQueue())[0]).toMatchObject({ id: 'a', error: 'Niepełna odpowiedź serwera' });
    // Without this mark the next run takes the entry by itself; had it been counted as refused, it
    // would wait for the user.
    expect((await getQueue())[0].refused).toBeUndefined();
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    const bodies = issuePosts().map((r) => r.data);
    // All three bodies are the same text, so the set holds one element.
    expect(new Set(bodies).size).toBe(1);
    expect(issuePosts().map((r) => r.headers?.['Idempotency-Key'])).toEqual(['a', 'a', 'a']);
  });

  it('ends with the failure when a removal cannot be written, keeping what was removed before', async () => {
    await AsyncStorage.setItem(
      QUEUE_KEY,
      JSON.stringify(['a', 'b', 'c'].map((id) => ({ ...entry(id), owner: owner('1') }))),
    );
    mock.onPost('/issues').reply(201, { id: 1 });
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Lets the first write of the run through to the normal implementation, so that the rejection
    // queued next falls on the second. The first write removes 'a', the second would have removed
    // 'b'.
    setItem.mockImplementationOnce(setItem.getMockImplementation()!);
    setItem.mockRejectedValueOnce(new Error('Dysk pełny'));

    await expect(syncAll()).rejects.toThrow('Dysk pełny');
    // 'b' was sent, but its removal was not written, so it stays and would go again under its own
    // key. 'a' does not come back.
    expect((await getQueue()).map((e) => e.id)).toEqual(['b', 'c']);
  });

  it('leaves every entry either created exactly once or still queued when queueing races a run', async () => {
    // A fixed pseudo-random sequence keeps the interleaving reproducible.
    let seed = 42;
    // Gives numbers from 0 up to but not including 1, each computed from the one before; from 42
    // the first is about 0.58. `Math.random` would give a different interleaving on every run, and
    // a failure could not be repeated.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const created = new Map<string, number>();
    mock.onPost('/issues').reply(async (cfg) => {
      await wait(rnd() * 3);
      // About three in ten requests fail, and they do so before the key is counted. `created`
      // therefore holds only issues the server really took.
      if (rnd() < 0.3) return [503, { detail: 'zajęty' }];
      const key = String(cfg.headers?.['Idempotency-Key']);
      created.set(key, (created.get(key) ?? 0) + 1);
      return [201, { id: key }];
    });

    const ids = Array.from({ length: 40 }, (_, i) => `e${i}`);
    // These ten are stored before the run starts, so it has work from the beginning. The other
    // thirty arrive while it is going on.
    for (const id of ids.slice(0, 10)) await addToQueue(entry(id));
    const adds = (async () => {
      for (const id of ids.slice(10)) {
        await wait(rnd() * 2);
        // Not awaited, so an add can overlap both the next add and the run's own writes; waiting
        // here would remove part of the race.
        void addToQueue(entry(id));
      }
    })();
    const run = syncAll();
    await adds;
    await run;
    // The adds above were started without waiting. Awaiting one more after them lets them be
    // written before the queue is read below.
    await addToQueue(entry('last'));

    const queued = (await getQueue()).map((e) => e.id);
    // No id is stored twice, which could happen if a write put back a list read before another
    // change.
    expect(new Set(queued).size).toBe(queued.length);
    for (const id of [...ids, 'last']) {
      if (created.has(id)) {
        // A created entry was created once and is out of the queue. One that was not created must
        // still be in it; anything else is a lost or doubled issue.
        expect([id, created.get(id), queued.includes(id)]).toEqual([id, 1, false]);
      } else {
        expect([id, queued.includes(id)]).toEqual([id, true]);
      }
    }
    // The race was real: some entries were queued after the run had read its work.
    expect(queued.some((id) => Number(id.slice(1)) >= 10)).toBe(true);
  });
});

describe('responses and photos of existing issues', () => {
  // The argument says how many of the two photos to take: 1 leaves only the PNG, 0 none. The
  // second photo has no type, which checks the default used when it is sent.
  const answer = (contractorPhotos = 2) =>
    queueResponse({
      issue_id: 12,
      body: { content: 'Naprawione', proposed_status: 'resolved' },
      photos: [
        { uri: 'file:///cache/r1.png', mimeType: 'image/png' },
        { uri: 'file:///cache/r2.jpg' },
      ].slice(0, contractorPhotos),
    });

  it('sends every kind in order, oldest first, each with its key', async () => {
    await addToQueue(entry('pin', { body: { floor_id: 4, cad_x: 0.25, cad_y: 0.75 } }));
    const r = await answer();
    const p = await queueIssuePhoto({
      issue_id: 12,
      photo: { uri: 'file:///cache/p.jpg', mimeType: 'image/jpeg' },
      name: 'p.jpg',
      fields: { gps_lat: 52.1, gps_lng: 21, taken_at: '2025-03-05T11:00:00.000Z' },
    });
    // Each entry refers to its own copies.
    expect(r.photos.map((x) => x.uri)).toEqual([
      `file:///doc/queued-photos/${r.id}/photo_0.png`,
      `file:///doc/queued-photos/${r.id}/photo_1.jpg`,
    ]);
    expect(p.photo.uri).toBe(`file:///doc/queued-photos/${p.id}/photo_0.jpg`);
    // What the queueing functions return equals what is stored, so a caller can rely on the id and
    // the copied photo locations it gets back.
    expect(await getQueue()).toEqual([expect.objectContaining({ id: 'pin' }), r, p]);
    mock.onPost('/issues').reply(201, { id: 100 });
    mock.onPost('/responses/issue/12').reply(201, { id: 77 });
    mock.onPost('/responses/77/media').reply(201);
    mock.onPost('/media/upload').reply(201);

    expect(await syncAll()).toEqual({ ok: 3, failed: 0 });
    // The photos of a response follow it directly, because their address contains the id 77 it was
    // answered with. Only then comes the next entry.
    expect(sent()).toEqual([
      ['/issues', 'pin'],
      ['/responses/issue/12', r.id],
      ['/responses/77/media', `${r.id}:0`],
      ['/responses/77/media', `${r.id}:1`],
      ['/media/upload', `${p.id}:0`],
    ]);
    expect(JSON.parse(issuePosts()[0].data)).toMatchObject({
      floor_id: 4,
      cad_x: 0.25,
      cad_y: 0.75,
    });
    expect(JSON.parse(mock.history.post[1].data)).toEqual({
      content: 'Naprawione',
      proposed_status: 'resolved',
    });
    expect(responsePhotos(77).map((x) => parts(x.data).file)).toEqual([
      expect.objectContaining({ type: 'image/png', name: expect.stringMatching(/^rp\d+\.jpg$/) }),
      expect.objectContaining({ type: 'image/jpeg' }),
    ]);
    // Form fields are text, so the numbers 52.1 and 21 arrive as '52.1' and '21'.
    expect(parts(uploads()[0].data)).toMatchObject({
      issue_id: '12',
      gps_lat: '52.1',
      gps_lng: '21',
      taken_at: '2025-03-05T11:00:00.000Z',
    });
    expect(await getQueue()).toEqual([]);
    expect(copies.size).toBe(0);
  });

  // A restart: only what was written to the device survives; memory and the old client are gone.
  async function restart() {
    const text = await AsyncStorage.getItem(QUEUE_KEY);
    let fresh!: {
      queue: typeof import('./queue');
      client: typeof import('../net/api');
      auth: typeof import('../net/authState');
      storage: typeof AsyncStorage;
    };
    // Loads a second set of modules with their own memory: the new queue knows nothing of the run
    // that hangs in the old one. All four are loaded in one call so that they share one registry,
    // and the new queue uses this client and this sign-in.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      fresh = {
        queue: require('./queue'),
        client: require('../net/api'),
        auth: require('../net/authState'),
        // The storage stand-in is a plain module, without a default export.
        storage: require('@react-native-async-storage/async-storage'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    if (text != null) await fresh.storage.setItem(QUEUE_KEY, text);
    // The same user signs in again after the restart.
    fresh.auth.AuthState.set('tok-1', { id: 1 });
    // The fresh client is another object than the one `mock` listens to, so it needs an adapter of
    // its own, which starts with an empty history.
    return { ...fresh, mock: new MockAdapter(fresh.client.api) };
  }

  it.each([
    ['before its first photo', 0],
    ['after its first photo', 1],
  ])('after a crash %s, the next run sends the remaining photos only', async (_name, before) => {
    // `before` is the number of photos that get an answer before the app dies.
    const r = await answer();
    mock.onPost('/responses/issue/12').reply(201, { id: 77 });
    // The app dies while this upload is on its way: it never gets an answer.
    let calls = 0;
    let reached!: () => void;
    const crashed = new Promise<void>((res) => (reached = res));
    mock.onPost('/responses/77/media').reply(() => {
      // With `before` at 1 the first call compares 0 < 1 and is answered; the second compares 1 <
      // 1 and hangs. With 0 the first call already hangs.
      if (calls++ < before) return [201];
      reached();
      return new Promise(() => {});
    });
    // Not awaited, because this run never ends: its upload waits for an answer that does not come.
    void syncAll();
    // At this point the response's id and any answered photo are already stored, which is exactly
    // what the restart has to work from.
    await crashed;

    const next = await restart();
    next.mock.onPost('/responses/77/media').reply(201);
    expect(await next.queue.syncAll()).toEqual({ ok: 1, failed: 0 });
    // The response itself is not sent again, as its id was stored. The upload that hung is
    // repeated under its old key: for `before` at 1 that is the key ending in ':1' alone.
    expect(sent(next.mock)).toEqual(
      ['0', '1'].slice(before).map((i) => ['/responses/77/media', `${r.id}:${i}`]),
    );
    expect(await next.queue.getQueue()).toEqual([]);
  });

  it('loses and repeats nothing when writing a step fails: the key makes the repeat harmless', async () => {
    const r = await answer(1);
    mock.onPost('/responses/issue/12').reply(201, { id: 77 });
    mock.onPost('/responses/77/media').reply(201);
    // The write of the response's id fails.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('Dysk pełny'));

    await expect(syncAll()).rejects.toThrow('Dysk pełny');
    expect(await getQueue()).toEqual([r]);
    // No photo goes out before the id is stored. Otherwise a crash could leave sent photos with no
    // note of the response they belong to.
    expect(responsePhotos(77)).toHaveLength(0);

    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    // Created under the same key twice, which the server answers with the first response.
    expect(sent()).toEqual([
      ['/responses/issue/12', r.id],
      ['/responses/issue/12', r.id],
      ['/responses/77/media', `${r.id}:0`],
    ]);
  });

  it('keeps a photo entry the server refused, with the reason, and a response whose issue is gone', async () => {
    const p = await queueIssuePhoto({
      issue_id: 12,
      photo: { uri: 'file:///cache/p.jpg' },
      name: 'p.jpg',
    });
    const r = await answer(0);
    mock.onPost('/media/upload').reply(413, { detail: 'Plik za duży' });
    mock.onPost('/responses/issue/12').reply(404, { detail: 'Nie znaleziono usterki' });

    // Both entries are tried: a refusal of the first does not stop the run.
    expect(await syncAll()).toEqual({ ok: 0, failed: 2 });
    // Here the photo is the whole entry, so its refusal keeps it with the reason. A refused photo
    // of a new issue is dropped instead, because the issue it came with was created.
    expect(await getQueue()).toEqual([
      { ...p, error: 'Plik za duży', refused: true },
      { ...r, error: 'Nie znaleziono usterki', refused: true },
    ]);
  });
});

describe('queue storage', () => {
  it('counts unreadable text as empty and replaces it with the next queued issue', async () => {
    await AsyncStorage.setItem(QUEUE_KEY, '{nie json');
    const { result } = renderHook(() => useQueueCount());
    // An empty step that lets the hook's first read of storage finish before the count is checked.
    await act(async () => {});
    expect(result.current).toBe(0);

    // The unreadable text is replaced, not kept beside the new entry: the stored list then holds
    // 'n' alone.
    await act(() => addToQueue(entry('n')));
    expect(result.current).toBe(1);
    expect((await stored()).map((e: QueuedIssue) => e.id)).toEqual(['n']);

    await act(() => removeFromQueue('n'));
    expect(result.current).toBe(0);
  });

  const photo = { uri: 'file:///cache/b.jpg', mimeType: 'image/jpeg' };
  it.each([
    ['an issue', 'read', () => addToQueue(entry('b', { photos: [photo] }))],
    ['an issue', 'write', () => addToQueue(entry('b', { photos: [photo] }))],
    [
      'a response',
      'write',
      () =>
        queueResponse({
          issue_id: 1,
          body: { content: 'x', proposed_status: null },
          photos: [photo],
        }),
    ],
    ['a photo', 'read', () => queueIssuePhoto({ issue_id: 1, photo, name: 'b.jpg' })],
  ])(
    'queueing %s over a failed %s changes nothing and leaves no photo copies behind',
    async (_kind, step, queue) => {
      // Stored before the failure is set up, so it shows that a failed add leaves earlier entries
      // alone. It has no photos, so a copy found at the end could come only from the failed one.
      await addToQueue(entry('a'));
      const fn = (step === 'read' ? AsyncStorage.getItem : AsyncStorage.setItem) as jest.Mock;
      // Fails one call only, so the `getQueue` below can read the storage again.
      fn.mockRejectedValueOnce(new Error('Dysk pełny'));
      await expect(queue()).rejects.toThrow('Dysk pełny');
      // The error reaches the caller, who can tell the user that nothing was saved.
      expect((await getQueue()).map((e) => e.id)).toEqual(['a']);
      expect(copies.size).toBe(0);
    },
  );

  it('shows each entry waiting, sending, then failed with its reason; removing one drops its copies', async () => {
    const { result } = renderHook(() => ({ items: useQueue(), count: useQueueCount() }));
    await act(async () => {
      await addToQueue(entry('a'));
      await queueIssuePhoto({ issue_id: 12, photo, name: 'b.jpg' });
    });
    // The queue makes up the id of a photo entry, so it has to be read from the list.
    const p = result.current.items[1].id;
    expect(result.current.count).toBe(2);
    expect(result.current.items.map((i) => [i.kind, i.state, i.error])).toEqual([
      ['issue', 'waiting', null],
      ['photo', 'waiting', null],
    ]);

    let answer!: (v: [number, unknown]) => void;
    // Holds the first entry's request open, so that 'sending' can be observed on it while the
    // second is still waiting.
    mock.onPost('/issues').reply(() => new Promise((res) => (answer = res)));
    mock.onPost('/media/upload').networkError();
    let run!: Promise<unknown>;
    // The run is only started in this step. Awaiting it here would never finish, because the
    // answer it needs is given further down.
    act(() => {
      run = syncAll();
    });
    await waitFor(() => expect(result.current.items[0].state).toBe('sending'));
    expect(result.current.items[1].state).toBe('waiting');
    // The answer and the end of the run share one step, so the list has taken in both failures
    // before it is compared.
    await act(async () => {
      answer([503, { detail: 'Serwer przeciążony' }]);
      await run;
    });
    expect(result.current.items.map((i) => [i.id, i.state, i.error])).toEqual([
      ['a', 'failed', 'Serwer przeciążony'],
      [p, 'failed', 'Brak połączenia z serwerem'],
    ]);

    // The failed photo keeps its copy, since the next run needs it. Only the removal below deletes
    // the file.
    expect(copies.size).toBe(1);
    await act(() => removeQueued(p));
    expect(result.current.items.map((i) => i.id)).toEqual(['a']);
    expect(result.current.count).toBe(1);
    expect(copies.size).toBe(0);
  });

  it('never sends an entry removed while a run is going on', async () => {
    await addToQueue(entry('a'));
    await addToQueue(entry('b', { photos: [photo] }));
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    // Keeps the run on 'a' until `release` is called, so 'b' can be removed after the run has
    // started but before its turn.
    mock.onPost('/issues').reply(async () => {
      await held;
      return [201, { id: 1 }];
    });
    const run = syncAll();
    await waitFor(() => expect(issuePosts()).toHaveLength(1));
    await removeQueued('b');
    release();
    // 'b' counts neither as sent nor as failed: by its turn it was gone from the queue, and the
    // run passed over it.
    expect(await run).toEqual({ ok: 1, failed: 0 });
    expect(issuePosts().map((r) => r.headers?.['Idempotency-Key'])).toEqual(['a']);
    // The removal also deleted the photo copy of 'b', although the run was still going on.
    expect([await getQueue(), copies.size]).toEqual([[], 0]);
  });

  it('notifies listeners in order on every change, also for an unknown id', async () => {
    await addToQueue(entry('a'));
    const calls: string[] = [];
    const un1 = subQueue(() => calls.push('1'));
    subQueue(() => calls.push('2'));
    // No entry has this id, yet both listeners are called, which gives '1' and '2'.
    await removeFromQueue('zzz');
    un1();
    // Unsubscribing a second time must change nothing; in particular it must not take out the
    // second listener, which is called once more when 'a' is removed.
    un1();
    await removeFromQueue('a');
    expect(calls).toEqual(['1', '2', '2']);
  });

  it('keeps a photo that cannot be copied at its original location', async () => {
    // The location contains 'gone', so the copy throws. The entry is queued all the same and
    // refers to the original, because losing the whole issue over one photo would be worse.
    await addToQueue(
      entry('a', {
        photos: [{ uri: 'file:///gone.jpg', mimeType: 'image/jpeg' }],
      }),
    );
    expect(((await getQueue())[0] as QueuedIssue).photos).toEqual([
      { uri: 'file:///gone.jpg', mimeType: 'image/jpeg' },
    ]);
  });
});
