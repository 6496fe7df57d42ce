// Changes of an issue through the one write path: the version check, the queue's conflict and
// the device's records following each outcome.
import AsyncStorage from '@react-native-async-storage/async-storage';
import MockAdapter from 'axios-mock-adapter';

import { setLink } from '../../testing/net';
import { api } from '../net/api';
import { AuthState } from '../net/authState';
import { applyMine, dropChange, dropMine, undoRemoval, writeChange } from './outbox';
import { getQueue, syncAll, type QueuedChange } from './queue';
import type { Issue } from '../records';
import { issueRecords } from '../store';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());

const mock = new MockAdapter(api);

const ISSUE: Issue = {
  id: 7,
  title: 'Rysa',
  priority: 'low',
  status: 'open',
  updated_at: '2026-12-01T10:00:00.000Z',
};
/**
 * Both versions are later than `ISSUE.updated_at`. An answer carrying one of them shows in the
 * records that the server's copy replaced the edited one, and a later `If-Match` shows which
 * version a request was built on.
 */
const V2 = '2026-12-01T11:00:00.000Z';
const V3 = '2026-12-01T12:00:00.000Z';
/**
 * A function, not a list, because the history grows during a test and `mock.reset()` empties it
 * between tests.
 */
const patches = () => mock.history.patch.filter((r) => r.url === '/issues/7');

beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  // Has to follow the clear, which would wipe it. With this preference and the wifi link below,
  // `writeChange` makes its first attempt at once; a test that wants waiting turns the link off.
  await AsyncStorage.setItem('sync_pref', 'always');
  setLink(true, 'wifi');
  AuthState.set('tok', { id: 1 });
  // The records are shared by the tests of this file, so one test's edit or removal would
  // otherwise be the next one's starting point.
  issueRecords.clear();
  issueRecords.put([ISSUE]);
});

const offline = () => setLink(false);

describe('an edit', () => {
  it('names the edited version and puts the answer into the records', async () => {
    mock.onPatch('/issues/7').reply(200, { ...ISSUE, title: 'Rysa stropu', updated_at: V2 });
    const r = await writeChange(ISSUE, 'edit', { body: { title: 'Rysa stropu' } });
    expect(r).toMatchObject({ outcome: 'sent', entryId: null });
    const [sent] = patches();
    // `writeChange` stores `issue.updated_at` as the base version, and the request carries it in
    // double quotes, the form an entity tag has in `If-Match`.
    expect(sent.headers?.['If-Match']).toBe(`"${ISSUE.updated_at}"`);
    expect(sent.headers?.['Idempotency-Key']).toEqual(expect.any(String));
    expect(JSON.parse(sent.data)).toEqual({ title: 'Rysa stropu' });
    expect(issueRecords.get(7)).toMatchObject({ title: 'Rysa stropu', updated_at: V2 });
    expect(await getQueue()).toEqual([]);
  });

  it('offline shows at once, waits, and goes once with its key when the link is back', async () => {
    offline();
    const r = await writeChange(ISSUE, 'edit', { body: { priority: 'high' } });
    expect(r.outcome).toBe('queued');
    // `writeChange` patches the records before it stores the entry, so the new priority shows
    // although no request went out.
    expect(issueRecords.get(7)?.priority).toBe('high');
    expect(patches()).toHaveLength(0);

    setLink(true, 'wifi');
    mock.onPatch('/issues/7').reply(200, { ...ISSUE, priority: 'high', updated_at: V2 });
    expect(await syncAll()).toEqual({ ok: 1, failed: 0 });
    expect(await syncAll()).toEqual({ ok: 0, failed: 0 });
    expect(patches()).toHaveLength(1);
    // The entry's id doubles as the idempotency key, which is how the server can recognise a
    // repeat of the same change.
    expect(patches()[0].headers?.['Idempotency-Key']).toBe(r.entryId);
  });

  it('two offline edits of one issue do not conflict with each other', async () => {
    offline();
    await writeChange(ISSUE, 'edit', { body: { title: 'A' } });
    // Both edits are made over the same `ISSUE`, so both start from its first version. The second
    // has to go out with V2, the version the first one's answer brought; with the old version it
    // would meet its own predecessor as a conflict.
    await writeChange(ISSUE, 'edit', { body: { priority: 'high' } });
    setLink(true, 'wifi');
    mock
      .onPatch('/issues/7')
      .replyOnce(200, { ...ISSUE, title: 'A', updated_at: V2 })
      .onPatch('/issues/7')
      .replyOnce(200, { ...ISSUE, title: 'A', priority: 'high', updated_at: V3 });
    expect(await syncAll()).toEqual({ ok: 2, failed: 0 });
    expect(patches().map((p) => p.headers?.['If-Match'])).toEqual([
      `"${ISSUE.updated_at}"`,
      `"${V2}"`,
    ]);
  });

  it('refused at sync and deleted from the queue, shows the server version again', async () => {
    offline();
    const { entryId } = await writeChange(ISSUE, 'edit', { body: { title: 'Za długi' } });
    setLink(true, 'wifi');
    mock.onPatch('/issues/7').reply(422, { detail: 'Tytuł: za długi' });
    mock.onGet('/issues/7').reply(200, ISSUE);
    expect(await syncAll()).toEqual({ ok: 0, failed: 1 });
    // A refusal met by the runner leaves the edited title on the device, unlike one met by
    // `writeChange` itself, which undoes it. Only `dropChange` below brings the old title back, by
    // reading the issue with the GET.
    expect(issueRecords.get(7)?.title).toBe('Za długi');
    await dropChange(entryId as string);
    expect(await getQueue()).toEqual([]);
    expect(issueRecords.get(7)?.title).toBe('Rysa');
  });

  it('a refusal leaves nothing of the change on the device', async () => {
    mock.onPatch('/issues/7').reply(422, { detail: 'Tytuł: pole jest wymagane' });
    const r = await writeChange(ISSUE, 'edit', { body: { title: ' ' } });
    expect(r).toMatchObject({ outcome: 'refused', detail: 'Tytuł: pole jest wymagane' });
    // The records held ' ' while the request was under way; the refusal made `writeChange` put the
    // `ISSUE` it was called with back.
    expect(issueRecords.get(7)?.title).toBe('Rysa');
    expect(await getQueue()).toEqual([]);
  });
});

describe('a conflict', () => {
  const theirs = { ...ISSUE, title: 'Rysa ściany', updated_at: V2 };
  // Answers one PATCH only, so a test that sends the change again registers its own answer for the
  // second attempt.
  const conflict = () =>
    mock
      .onPatch('/issues/7')
      .replyOnce(409, { detail: 'Usterka została zmieniona przez kogoś innego', current: theirs });

  it('at sync is kept with both versions, then goes over the new version on "Zastosuj moją"', async () => {
    offline();
    const { entryId } = await writeChange(ISSUE, 'edit', { body: { title: 'Moja rysa' } });
    setLink(true, 'wifi');
    conflict();
    expect(await syncAll()).toEqual({ ok: 0, failed: 1 });
    const [kept] = (await getQueue()) as QueuedChange[];
    expect(kept).toMatchObject({ id: entryId, body: { title: 'Moja rysa' }, conflict: theirs });
    // A later run does not send it again on its own.
    expect(await syncAll()).toEqual({ ok: 0, failed: 0 });

    mock.onPatch('/issues/7').reply(200, { ...theirs, title: 'Moja rysa', updated_at: V3 });
    expect(await applyMine(entryId as string)).toMatchObject({ outcome: 'sent' });
    // The body is the same in both requests; only the version moves, from the one the user edited
    // to that of `theirs`, so the server accepts the overwrite as a change of what it now has.
    expect(patches().map((p) => p.headers?.['If-Match'])).toEqual([
      `"${ISSUE.updated_at}"`,
      `"${V2}"`,
    ]);
    expect(issueRecords.get(7)).toMatchObject({ title: 'Moja rysa', updated_at: V3 });
    expect(await getQueue()).toEqual([]);
  });

  it('online answers the choice with the server version; "Odrzuć moją" shows that version', async () => {
    conflict();
    const r = await writeChange(ISSUE, 'edit', { body: { title: 'Moja rysa' } });
    expect(r).toMatchObject({ outcome: 'conflict', current: theirs });
    // A conflict keeps the entry queued, so its id comes back for the choice. A sent or refused
    // change would give null here.
    expect(r.entryId).toEqual(expect.any(String));
    await dropMine(r.entryId as string);
    // No GET is mocked, so the title comes from the version that arrived with the 409, not from a
    // new read.
    expect(issueRecords.get(7)?.title).toBe('Rysa ściany');
    expect(await getQueue()).toEqual([]);
  });
});

describe('a status operation', () => {
  it('asks the server with the note and shows the status the server answers', async () => {
    // A status operation carries no body or shown fields, so `writeChange` patches nothing
    // beforehand and 'closed' can come only from this answer.
    mock.onPost('/issues/7/close').reply(200, { ...ISSUE, status: 'closed', updated_at: V2 });
    const r = await writeChange(ISSUE, 'close', { note: 'Naprawione przez nas' });
    expect(r.outcome).toBe('sent');
    expect(JSON.parse(mock.history.post[0].data)).toEqual({ note: 'Naprawione przez nas' });
    expect(issueRecords.get(7)?.status).toBe('closed');
  });

  it('offline leaves the status to the server', async () => {
    offline();
    expect((await writeChange(ISSUE, 'reject')).outcome).toBe('queued');
    expect(issueRecords.get(7)?.status).toBe('open');
  });
});

describe('a removal', () => {
  it('offline hides the issue at once; "Cofnij" before it went sends nothing', async () => {
    offline();
    const r = await writeChange(ISSUE, 'remove');
    expect(issueRecords.get(7)).toBeUndefined();
    // The entry is still queued and not being sent, so `undoRemoval` takes it out and puts `ISSUE`
    // back without a restore request. The run below therefore finds nothing to send.
    await undoRemoval(ISSUE, r.entryId);
    expect(issueRecords.get(7)).toMatchObject({ id: 7 });
    setLink(true, 'wifi');
    expect(await syncAll()).toEqual({ ok: 0, failed: 0 });
    expect(mock.history.delete).toHaveLength(0);
  });

  it('"Cofnij" after the server removed it restores it there', async () => {
    mock.onDelete('/issues/7').reply(204);
    mock.onPost('/issues/7/restore').reply(200, { ...ISSUE, updated_at: V2 });
    const r = await writeChange(ISSUE, 'remove');
    expect(r.outcome).toBe('sent');
    expect(issueRecords.get(7)).toBeUndefined();
    // After a sent removal `entryId` is null, which leads `undoRemoval` to its other path: it
    // shows the issue at once and writes a restore, whose answer then brings version V2 into the
    // records.
    expect((await undoRemoval(ISSUE, r.entryId)).outcome).toBe('sent');
    expect(mock.history.post.map((p) => p.url)).toEqual(['/issues/7/restore']);
    expect(issueRecords.get(7)).toMatchObject({ updated_at: V2 });
  });
});
