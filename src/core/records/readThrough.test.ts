/*
 * Runs the record functions against a stubbed server and checks whether a read is answered by the
 * network, by the copy kept on the device, or by an error. A typical test first lets one read
 * succeed so that a copy exists, then changes the server's reply, the device's connection or the
 * signed-in user, and reads again. The marks on an answer tell a fresh one from a kept one, and
 * the request history tells whether the server was asked. Kept copies, the session, the server
 * address and the link state carry over from one step to the next, so the order of steps within a
 * test matters.
 */
import NetInfo from '@react-native-community/netinfo';
import { waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { getApiBase, setApiBase } from '../net/api';
import { linkDown, resetLink } from '../net/link';
import { doLogout } from '../session/auth';
import { AuthState } from '../net/authState';
import { makeProjectOffline, offlineMark } from '../store/offlineProject';
import { cacheSize, keptMarks, keptSince } from '../device/readCache';
import { CUT_TEXT, NO_OFFLINE_DATA, PORTAL_TEXT } from '../vocab/texts/core';
import { stubServer } from '../../testing/server';
import { issueRecords } from '../store';
import { forgetReads, getIssue, getMyIssues, getProject, getResponses, getSites } from '.';
import { readingCopyFirst } from './http';

// Nothing is downloaded: the mock only records the addresses, which the offline project tests then
// look up.
jest.mock('expo-image', () => ({ Image: { prefetch: jest.fn(async () => true) } }));
// Jest lifts this call above the imports, so the factory loads the helper itself instead of using
// an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/nativeMocks').secureStore());

const { mock } = stubServer();
/**
 * Holds for a single check of the connection, so it has to be called right before the read it is
 * meant for.
 */
const offline = () =>
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false, type: 'none' });
const ISSUES = [{ id: 1, title: 'Rysa', status: 'open', priority: 'high' }];

beforeEach(() => AuthState.set('t1', { id: 1, role: 'manager' }));

// A fresh read each time, as after a pull-to-refresh.
async function read<T>(get: () => Promise<T>): Promise<T> {
  // Without this a second read could be given the previous answer again, and the new reply of the
  // stub would go untested.
  forgetReads();
  return get();
}

describe('the read-through of the records layer', () => {
  it('keeps each answer and serves it, marked with its time, when no answer comes', async () => {
    mock.onGet('/issues/my').replyOnce(200, ISSUES);
    const online = await read(getMyIssues);
    expect(keptSince(online)).toBeNull();

    // The first reply was good for one request only; from here on the same path fails without any
    // answer.
    mock.onGet('/issues/my').networkError();
    const kept = await read(getMyIssues);
    expect(kept).toMatchObject([{ id: 1, title: 'Rysa' }]);
    expect(keptSince(kept)).toEqual(expect.any(Number));
    // A tuple of answers counts as kept when one of them is.
    expect(keptSince([online, kept])).toBe(keptSince(kept));
  });

  it('serves the kept copy at once, without a request, when the device says it is offline', async () => {
    mock.onGet('/issues/7').replyOnce(200, { id: 7, title: 'Przeciek' });
    await read(() => getIssue(7));
    // Counted after the read that made the copy, so an equal count at the end proves that the
    // second read sent nothing.
    const sent = mock.history.get.length;
    offline();
    const kept = await read(() => getIssue(7));
    expect(kept).toMatchObject({ id: 7, title: 'Przeciek' });
    expect(keptSince(kept)).not.toBeNull();
    expect(mock.history.get.length).toBe(sent);
  });

  it("asks back with the kept answer's tag and keeps the copy on 304", async () => {
    const SITES = [{ id: 3, name: 'Budowa Wola', status: 'active' }];
    mock.onGet('/sites').replyOnce(200, SITES, { etag: 'W/"s1"' });
    await read(getSites);
    // A 304 has no list in its body, so the sites expected below can come only from the kept copy.
    mock.onGet('/sites').replyOnce(304, '');
    expect(await read(getSites)).toMatchObject(SITES);
    expect(mock.history.get[1].headers?.['If-None-Match']).toBe('W/"s1"');
    // Still the same tag next time; a new answer brings its own.
    mock.onGet('/sites').replyOnce(200, [], { etag: 'W/"s2"' });
    expect(await read(getSites)).toEqual([]);
    expect(mock.history.get[2].headers?.['If-None-Match']).toBe('W/"s1"');
    mock.onGet('/sites').replyOnce(304, '');
    // An empty list is a kept answer like any other: the 304 gives back the empty list, not the
    // sites from before and not an error.
    expect(await read(getSites)).toEqual([]);
    expect(mock.history.get[3].headers?.['If-None-Match']).toBe('W/"s2"');
  });

  it('says that nothing is kept for a read never made before', async () => {
    mock.onGet('/issues/8').networkError();
    await expect(read(() => getIssue(8))).rejects.toThrow(NO_OFFLINE_DATA);
    // The first attempt fails at the network, this one before a request is sent; both must end in
    // the same message.
    offline();
    await expect(read(() => getIssue(8))).rejects.toThrow(NO_OFFLINE_DATA);
  });

  // A refusal or a server error is still an answer. The copy exists here, yet the read has to
  // reject with the response, so that the screen can react to the status.
  it.each([401, 403, 404, 500, 503])('never hides a %s behind the kept copy', async (status) => {
    mock.onGet('/issues/my').replyOnce(200, ISSUES);
    await read(getMyIssues);
    mock.onGet('/issues/my').replyOnce(status, { detail: 'Nie' });
    await expect(read(getMyIssues)).rejects.toMatchObject({ response: { status } });
  });

  it("never serves one user's or server's answers to another", async () => {
    mock.onGet('/issues/my').replyOnce(200, ISSUES);
    await read(getMyIssues);
    mock.onGet('/issues/my').networkError();

    AuthState.set('t2', { id: 2, role: 'manager' });
    await expect(read(getMyIssues)).rejects.toThrow(NO_OFFLINE_DATA);
    // Back to the first user, so that the last read can show that the copy was only out of reach
    // for the others, not deleted.
    AuthState.set('t1', { id: 1, role: 'manager' });
    const base = getApiBase();
    setApiBase('https://inna-firma.example/api/v1');
    await expect(read(getMyIssues)).rejects.toThrow(NO_OFFLINE_DATA);
    // The copy belongs to the first address as well as to the first user, so both must be restored
    // before the last read finds it.
    setApiBase(base);
    await expect(read(getMyIssues)).resolves.toHaveLength(1);
  });

  it('keeps no answer that arrives after its user signed out', async () => {
    // Takes over the promise's resolver once the stub gets the request, which lets the test decide
    // when the answer arrives. Until then it does nothing, so calling it too early would leave the
    // read waiting forever.
    let answer: (v: [number, unknown]) => void = () => undefined;
    mock.onGet('/issues/my').replyOnce(() => new Promise((r) => (answer = r)));
    const late = read(getMyIssues);
    await doLogout();
    // The same user with the same token signs in again, so comparing users alone would not reveal
    // that the answer belongs to the ended session.
    AuthState.set('t1', { id: 1, role: 'manager' });
    answer([200, ISSUES]);
    await late;
    mock.onGet('/issues/my').networkError();
    await expect(read(getMyIssues)).rejects.toThrow(NO_OFFLINE_DATA);
  });

  it('removes every kept answer at sign-out', async () => {
    mock.onGet('/issues/my').replyOnce(200, ISSUES);
    await read(getMyIssues);
    // Makes the zero after sign-out mean something: there was a copy to remove.
    expect(await cacheSize()).toBeGreaterThan(0);
    await doLogout();
    expect(await cacheSize()).toBe(0);
    AuthState.set('t1', { id: 1, role: 'manager' });
    mock.onGet('/issues/my').networkError();
    await expect(read(getMyIssues)).rejects.toThrow(NO_OFFLINE_DATA);
  });
});

describe('a project made available offline', () => {
  it('fetches its floors, pins, reports, issues and first photos, then reads them offline', async () => {
    mock.onGet('/projects/5').reply(200, {
      id: 5,
      name: 'Osiedle',
      floors: [{ id: 50, floor_name: 'Parter', cad_file_url: '/media/plan.png' }],
    });
    mock.onGet('/reports').reply(200, [{ id: 9, title: 'Odbiór', project_id: 5 }]);
    // The store holds the issues: one on the floor and in the report, one in the report only,
    // and one of another project.
    issueRecords.put([
      { id: 1, title: 'Rysa', floor_id: 50, report_id: 9 },
      { id: 2, title: 'Kabel', report_id: 9 },
      { id: 3, title: 'Obca', report_id: 10 },
    ]);
    // The pattern would answer for issue 3 too, so its absence from the history below shows that
    // the other project's issue was left out.
    mock.onGet(/^\/responses\/issue\/\d+\/all$/).reply(200, []);
    mock.onGet('/media/issue/1').reply(200, [{ id: 3, url: '/media/a.jpg' }]);
    // One failed read must not stop the rest: it is counted as failed and the download goes on.
    mock.onGet('/media/issue/2').reply(500, { detail: 'Awaria' });

    const steps: number[] = [];
    const mark = await makeProjectOffline(5, (p) => steps.push(p.done));
    // The project and reports, a plan, and two reads of each of the two issues: one failed.
    expect(mark).toMatchObject({ fetched: 6, failed: 1 });
    // Progress counts failed steps as done too: 6 fetched and 1 failed make 7.
    expect(steps.at(-1)).toBe(7);
    expect(mock.history.get.map((r) => r.url)).not.toContain('/responses/issue/3/all');
    expect(Image.prefetch).toHaveBeenCalledWith('/media/plan.png');
    expect(Image.prefetch).toHaveBeenCalledWith('/media/a.jpg');
    expect(await offlineMark(5)).toMatchObject({ fetched: 6 });

    // Drops the earlier replies, so whatever the next two reads return was kept on the device.
    mock.reset();
    mock.onAny().networkError();
    await expect(read(() => getProject(5))).resolves.toMatchObject({ name: 'Osiedle' });
    await expect(read(() => getResponses(2))).resolves.toEqual([]);

    await doLogout();
    // The same user again, so the missing mark is due to the sign-out and not to a change of user.
    AuthState.set('t1', { id: 1, role: 'manager' });
    expect(await offlineMark(5)).toBeNull();
  });
  it("keeps a plan's image, preview and the tiles of the zooms up to 4×", async () => {
    // These values pass the checks of readTiles: the three placeholders in order, a size from 64
    // to 4096, 1 to 20 levels. Otherwise the floor would have no tiles and no tile address would
    // be fetched. Levels count from 0, so the finest of the five is 4.
    const tiles = { url: '/t/{z}/{x}_{y}.webp', size: 512, levels: 5, width: 5827, height: 4118 };
    mock.onGet('/projects/6').reply(200, {
      id: 6,
      name: 'Biurowiec',
      floors: [
        {
          id: 60,
          cad_file_url: '/media/a.pdf',
          cad_image_url: '/media/a.webp',
          cad_preview_url: '/media/p.webp',
          cad_tiles: tiles,
        },
      ],
    });
    mock.onGet('/reports').reply(200, []);
    mock.onGet('/issues/floor/60').reply(200, []);
    // The mock is shared by the tests of the file; calls left from the previous one would
    // otherwise appear among this plan's addresses.
    (Image.prefetch as jest.Mock).mockClear();
    // The width decides how the plan fits this view: 5827 / 358 is about 16.3, against 4118 / 300,
    // about 13.7. At 4× the plan is then 358 × 4 = 1432 wide, far less than its full 5827, which
    // is why the finest level is not needed.
    await makeProjectOffline(6, undefined, { w: 358, h: 300 });
    const urls = (Image.prefetch as jest.Mock).mock.calls.map((c) => c[0] as string);
    expect(urls).toEqual(expect.arrayContaining(['/media/a.webp', '/media/p.webp']));
    // Not the PDF itself; tiles of the levels 1× to 4× need, and not the finest.
    expect(urls).not.toContain('/media/a.pdf');
    // Splitting "/t/3/1_2.webp" at the slashes gives "", "t", "3" and "1_2.webp", so index 2 is
    // the level.
    const levels = new Set(urls.filter((u) => u.startsWith('/t/')).map((u) => u.split('/')[2]));
    expect(levels.size).toBeGreaterThan(1);
    expect(levels.has('4')).toBe(false);
  });
});

describe('answers that are no answer, and a link that stopped answering', () => {
  const PORTAL = '<!doctype html><html><body><form>Wi-Fi</form></body></html>';

  it.each([
    ['a login page', 200, PORTAL, { failure: PORTAL_TEXT }],
    ['a body cut short', 200, '[{"id":1,"tit', { failure: CUT_TEXT }],
    ['a record for a list', 200, { items: [] }, { failure: 'Nieoczekiwana odpowiedź serwera' }],
    ['no body', 200, null, { failure: 'Nieoczekiwana odpowiedź serwera' }],
    ['a time-out', 0, null, 'slow'],
  ])('serves the kept list for %s and keeps it for the next read', async (_n, code, body, why) => {
    mock.onGet('/issues/my').replyOnce(200, ISSUES);
    await read(getMyIssues);
    const type =
      typeof body === 'string' && body.startsWith('<') ? 'text/html' : 'application/json';
    // Code 0 in the table stands for no answer at all and selects the time-out.
    if (code) mock.onGet('/issues/my').reply(code, body, { 'content-type': type });
    else mock.onGet('/issues/my').timeout();
    const kept = await read(getMyIssues);
    expect(kept).toMatchObject([{ id: 1, title: 'Rysa' }]);
    expect(keptMarks(kept)).toEqual([{ at: expect.any(Number), why }]);
    // A time-out marks the link as down, and the next read would then take the copy without
    // asking. The reset makes it go to the network again.
    resetLink();
    // The copy is still the list, not what came in its place.
    mock.onGet('/issues/my').networkError();
    await expect(read(getMyIssues)).resolves.toMatchObject([{ id: 1, title: 'Rysa' }]);
  });

  it('fails a read with nothing kept on a login page, rather than calling it offline', async () => {
    mock.onGet('/sites').reply(200, PORTAL, { 'content-type': 'text/html' });
    // With no copy to fall back on, the reason itself becomes the error, instead of the message
    // that nothing is kept.
    await expect(read(getSites)).rejects.toThrow(PORTAL_TEXT);
  });

  it('gives reads 10 s, and after one time-out serves every kept copy at once until the server answers', async () => {
    mock.onGet('/issues/my').replyOnce(200, ISSUES);
    mock.onGet('/issues/7').replyOnce(200, { id: 7, title: 'Przeciek' });
    await read(getMyIssues);
    await read(() => getIssue(7));
    expect(mock.history.get.map((r) => r.timeout)).toEqual([10000, 10000]);

    mock.onGet('/issues/my').timeout();
    await read(getMyIssues);
    expect(linkDown()).toBe(true);
    const sent = mock.history.get.length;
    // The time-out was on the list, yet this other path is affected too: the link state is shared
    // between reads.
    const kept = await read(() => getIssue(7));
    expect(keptMarks(kept)).toEqual([{ at: expect.any(Number), why: 'slow' }]);
    expect(mock.history.get.length).toBe(sent);

    // Any answer of the server, here a refusal, ends it.
    mock.onGet('/sites').reply(403, { detail: 'Brak dostępu' });
    // Nothing was kept for the sites in this test, so this read reaches the server even while the
    // link counts as down. The 403 rejects it, which does not matter here.
    await read(getSites).catch(() => undefined);
    expect(linkDown()).toBe(false);
  });

  it('shows a kept copy at once inside a screen load and settles its refresh when the answer is in', async () => {
    mock.onGet('/issues/my').replyOnce(200, ISSUES);
    await read(getMyIssues);
    let answer: (v: [number, unknown]) => void = () => {};
    mock.onGet('/issues/my').replyOnce(() => new Promise((res) => (answer = res)));
    // Makes the coming load start a request of its own rather than reuse the read just made.
    forgetReads();
    const kept = await readingCopyFirst(getMyIssues);
    const [mark] = keptMarks(kept);
    expect(mark.why).toBe('refreshing');
    // The copy is returned before the refresh has to be under way. Only when the second request is
    // recorded does the resolver belong to it, and the answer can be given.
    await waitFor(() => expect(mock.history.get).toHaveLength(2));
    answer([200, [...ISSUES, { id: 2, title: 'Nowa' }]]);
    await mark.refresh;
    // The screen's next load takes that answer without asking again.
    const sent = mock.history.get.length;
    // Called without forgetting the reads first, since the point is that the refreshed answer is
    // still at hand. The empty marks below show that it counts as fresh, not as a kept copy.
    const fresh = await readingCopyFirst(getMyIssues, true);
    expect(fresh.map((i) => i.id)).toEqual([1, 2]);
    expect(keptMarks(fresh)).toEqual([]);
    expect(mock.history.get.length).toBe(sent);
  });
});
