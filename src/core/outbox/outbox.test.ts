/*
 * Follows a write from the saving screen's first attempt to the runner's resend and checks that
 * both send the same request. Each write function stores an entry, tries it once if the link
 * allows, and returns how it ended; what did not go through is read with `getQueue` and finished
 * by `syncAll`. The server is a mock adapter on the shared client, so its history is the record of
 * what left the device. `beforeEach` has to sign a user in and open the link, because both the
 * queue and the first attempt depend on them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import MockAdapter from 'axios-mock-adapter';

import { recordFormParts } from '../../testing/formParts';
import { setLink } from '../../testing/net';
import { api } from '../net/api';
import { AuthState } from '../net/authState';
import { writeIssue, writeIssuePhoto, writeResponse } from './outbox';
import { getQueue, syncAll, useQueue, type QueuedIssue } from './queue';
import { renderHook, waitFor } from '@testing-library/react-native';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());

const mock = new MockAdapter(api);
const parts = recordFormParts();
const issuePosts = () => mock.history.post.filter((r) => r.url === '/issues');
const uploads = () => mock.history.post.filter((r) => r.url === '/media/upload');

/**
 * The empty strings matter: the tests check that an empty description is stored and sent as '',
 * not left out.
 */
const form = {
  title: 'Pęknięcie tynku',
  description: '',
  priority: 'high',
  location_text: '',
  category: '',
  report_id: 7,
};
const photo = { uri: 'file:///cache/shot.jpg', mimeType: 'image/jpeg' };

beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('sync_pref', 'always');
  setLink(true, 'wifi');
  AuthState.set('tok', { id: 1 });
});

describe('the one write path', () => {
  it('resends the stored request byte for byte after the first answer was lost, photo included', async () => {
    // The server creates the issue, but the answer never reaches the phone.
    mock.onPost('/issues').networkErrorOnce();
    // The lost answer stops the write before its photo, since an upload needs the id of the
    // created issue. The result is 'queued', not a failure, because the stored entry can still go.
    const result = await writeIssue(form, [photo], 25000);
    expect(result).toEqual({ outcome: 'queued' });
    const [queued] = (await getQueue()) as QueuedIssue[];
    expect(queued.body.description).toBe('');

    mock.onPost('/issues').reply(201, { id: 41 });
    mock.onPost('/media/upload').reply(201, {});
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });

    const [first, again] = issuePosts();
    // Compares the raw text rather than parsed objects, so even a different order of keys would
    // fail. `first` is the screen's attempt, `again` the runner's.
    expect(again.data).toBe(first.data);
    expect(again.headers?.['Idempotency-Key']).toBe(first.headers?.['Idempotency-Key']);
    expect(JSON.parse(first.data).description).toBe('');
    expect(uploads()).toHaveLength(1);
    expect(parts(uploads()[0].data)).toMatchObject({ issue_id: '41' });
    expect(await getQueue()).toEqual([]);
  });

  it('keeps the created issue and sends only its photo when the photo got no answer', async () => {
    mock.onPost('/issues').reply(201, { id: 41 });
    mock.onPost('/media/upload').networkErrorOnce();
    expect(await writeIssue(form, [photo])).toEqual({ outcome: 'queued' });
    // The id of the created issue is stored with the entry; with it the runner skips the creation
    // and goes straight to the photo.
    expect((await getQueue())[0]).toMatchObject({ server_id: 41 });

    mock.onPost('/media/upload').reply(201, {});
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    expect(issuePosts()).toHaveLength(1);
    // `a` is the upload that got no answer, `b` its resend. The same key and file let the server
    // treat them as one photo.
    const [a, b] = uploads();
    expect([b.headers?.['Idempotency-Key'], parts(b.data).file]).toEqual([
      a.headers?.['Idempotency-Key'],
      parts(a.data).file,
    ]);
  });

  it.each([
    ['sent', 'sent', 0, () => mock.onPost('/issues').reply(201, { id: 5 })],
    [
      'a login page',
      'unknown',
      1,
      () =>
        mock.onPost('/issues').reply(200, '<html>Wi-Fi</html>', { 'content-type': 'text/html' }),
    ],
    ['a cut body', 'unknown', 1, () => mock.onPost('/issues').reply(201, '{"id": 5')],
    ['no answer', 'queued', 1, () => mock.onPost('/issues').networkError()],
    ['a busy server', 'queued', 1, () => mock.onPost('/issues').reply(503)],
    ['an expired sign-in', 'queued', 1, () => mock.onPost('/issues').reply(401)],
    [
      'a refusal',
      'refused',
      0,
      () => mock.onPost('/issues').reply(422, { detail: 'Tytuł: pole wymagane' }),
    ],
  ])('takes %s as %s, keeping %i entries', async (_name, outcome, left, route) => {
    // The route is registered here and not while the table is built, because the reset in
    // `beforeEach` would wipe it. A 200 or 201 that cannot be read as a record ends as 'unknown'
    // and keeps its entry, as the record may exist; only a refusal leaves nothing.
    route();
    const result = await writeIssue(form);
    expect(result.outcome).toBe(outcome);
    if (outcome === 'refused') expect(result.detail).toBe('Tytuł: pole wymagane');
    expect(await getQueue()).toHaveLength(left);
  });

  it('queues without a request while offline or held back, and the runner sends the same body', async () => {
    setLink(false);
    expect(await writeResponse(12, ' Gotowe ', 'resolved', [photo])).toEqual({ outcome: 'queued' });
    expect(await writeIssuePhoto(12, photo, 'IMG_1.jpg', { lat: 1, lng: 2 })).toEqual({
      outcome: 'queued',
    });
    expect(mock.history.post).toHaveLength(0);

    setLink(true);
    mock.onPost('/responses/issue/12').reply(201, { id: 3 });
    mock.onPost('/responses/3/media').reply(201, {});
    mock.onPost('/media/upload').reply(201, {});
    expect(await syncAll()).toEqual({ ok: 2, failed: 0 });
    // The spaces around the text stay. Blank text is refused, but text that passes is sent as
    // typed.
    expect(JSON.parse(mock.history.post[0].data)).toEqual({
      content: ' Gotowe ',
      proposed_status: 'resolved',
    });
    expect(parts(uploads()[0].data)).toMatchObject({ gps_lat: '1', gps_lng: '2' });
    expect((parts(uploads()[0].data).file as { name: string }).name).toBe('IMG_1.jpg');
  });

  it('refuses a response without text before anything is kept', async () => {
    expect(await writeResponse(12, '  ', null)).toEqual({
      outcome: 'refused',
      detail: 'Podaj treść odpowiedzi',
    });
    // The refusal is returned before `deliver` is reached, so there is neither an entry nor a
    // request.
    expect([await getQueue(), mock.history.post]).toEqual([[], []]);
  });

  it('lists nothing and lets no run take an entry while its screen sends it', async () => {
    let answer!: (v: [number, unknown]) => void;
    // Leaves the request open until the test calls `answer`, which gives a fixed moment at which
    // the screen is still sending.
    mock.onPost('/issues').replyOnce(() => new Promise((res) => (answer = res)));
    const { result } = renderHook(() => useQueue());
    const writing = writeIssue(form);
    // Once the request is out, the entry is stored and held by its screen. A run started any
    // earlier could find the queue empty and prove nothing.
    await waitFor(() => expect(issuePosts()).toHaveLength(1));
    expect(await syncAll()).toEqual({ ok: 0, failed: 0 });
    expect(result.current).toEqual([]);
    answer([503, { detail: 'Przeciążenie' }]);
    expect(await writing).toEqual({ outcome: 'queued' });
    // The 503 ends the hold: the entry now appears in the list and is free for the next run.
    await waitFor(() => expect(result.current.map((i) => i.state)).toEqual(['waiting']));
  });
});
