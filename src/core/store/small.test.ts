/*
 * Drives the loaders against a stubbed server and checks both what lands in the shared collections
 * and which requests went out. A test prepares the server's answers, loads once, then calls `ask`
 * to repeat the reads and compares the records or the request history. The collections and the
 * sign-in are module state shared by the tests, so a user is set before each one.
 */
import NetInfo from '@react-native-community/netinfo';
import { waitFor } from '@testing-library/react-native';

import { AuthState } from '../net/authState';
import { deviceSettled } from '../device/readCache';
import { forgetReads } from '../records';
import { stubServer } from '../../testing/server';
import { projectRecords, reportRecords, siteRecords } from './records';
import {
  askSmallChanges,
  loadProject,
  loadProjectReports,
  loadProjects,
  loadResponses,
  loadSites,
  loadTenant,
  MINE,
  projectReportIds,
  putFloor,
  responseEntries,
  responsesKey,
  tenantEntry,
  unfollow,
} from './small';

const { mock } = stubServer();

const ask = async () => {
  forgetReads();
  await askSmallChanges();
};
/**
 * The url is compared whole and the params are kept apart from it, so a filtered read of reports
 * is still found under '/reports'.
 */
const sent = (url: string) => mock.history.get.filter((r) => r.url === url);

beforeEach(() => AuthState.set('t1', { id: 1, role: 'manager' }));

describe('the small collections of the store', () => {
  it('asks again with the tag: 304 keeps the records and tells no screen, 200 replaces them', async () => {
    mock.onGet('/sites').replyOnce(200, [{ id: 1, name: 'Wola' }], { etag: 'W/"a"' });
    await loadSites();
    await deviceSettled();
    const version = siteRecords.version();

    mock.onGet('/sites').replyOnce(304, '');
    await ask();
    // Index 1 is the second request, which has to carry the tag that came with the first answer.
    expect(sent('/sites')[1].headers?.['If-None-Match']).toBe('W/"a"');
    expect(siteRecords.version()).toBe(version);

    // A site removed and another added by someone else.
    mock.onGet('/sites').replyOnce(200, [{ id: 2, name: 'Ursus' }], { etag: 'W/"b"' });
    await ask();
    expect(siteRecords.all().map((x) => x.name)).toEqual(['Ursus']);

    // Offline the kept copy answers: nothing new, nothing put.
    const before = siteRecords.version();
    // Only the next connectivity check answers offline, and no reply for '/sites' is left, as the
    // three prepared ones are used up.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false, type: 'none' });
    await ask();
    expect(siteRecords.version()).toBe(before);
  });

  it('keeps one home per project: the list leaves the floors its detail read, a floor added shows', async () => {
    const floor = { id: 10, floor_number: 0, floor_name: 'Parter' };
    mock.onGet('/projects/5').replyOnce(200, { id: 5, name: 'Blok A', floors: [floor] });
    await loadProject(5);
    // The list's answer has no `floors`, so the record must take the new name from it and still
    // hold the floor the detail brought.
    mock.onGet('/projects').replyOnce(200, [{ id: 5, name: 'Blok A2' }]);
    await loadProjects();
    expect(projectRecords.get(5)).toMatchObject({ name: 'Blok A2', floors: [floor] });

    // Another user adds a floor: the detail read again brings it.
    const added = { id: 11, floor_number: 1, floor_name: 'Piętro 1' };
    // Both answers give the same name and only this one has floor 11, so the second floor can come
    // from nowhere but the detail.
    mock.onGet('/projects/5').reply(200, { id: 5, name: 'Blok A2', floors: [floor, added] });
    mock.onGet('/projects').reply(200, [{ id: 5, name: 'Blok A2' }]);
    await ask();
    expect(projectRecords.get(5)?.floors?.map((f) => f.floor_name)).toEqual(['Parter', 'Piętro 1']);

    // A plan uploaded here replaces its floor at once.
    putFloor(5, { ...added, cad_file_name: 'rzut.pdf' });
    expect(projectRecords.get(5)?.floors?.[1]).toMatchObject({ cad_file_name: 'rzut.pdf' });
  });

  it("keeps a project's reports in the one reports collection, listed under the project", async () => {
    // A report of project 9 is there first, so loading project 5 has to add to the collection: it
    // ends with ids 1 and 2, while the project's own list holds just 2.
    reportRecords.replaceAll([{ id: 1, title: 'Inny projekt', project_id: 9 }]);
    mock.onGet('/reports').reply(200, [{ id: 2, title: 'Odbiór', project_id: 5 }]);
    await loadProjectReports(5);
    expect(projectReportIds.get('5')).toEqual([2]);
    expect(reportRecords.all().map((r) => r.id)).toEqual([1, 2]);
    expect(sent('/reports')[0].params).toEqual({ project_id: '5' });
  });

  it('asks for the responses of an issue until it is closed', async () => {
    mock.onGet('/responses/issue/3/all').reply(200, [{ id: 1, content: 'Zrobione' }]);
    await loadResponses(3);
    expect(responseEntries.get('3')).toMatchObject([{ id: 1, content: 'Zrobione' }]);
    await ask();
    expect(sent('/responses/issue/3/all')).toHaveLength(2);
    // The stub would answer a third request too, so a count that stays at 2 shows that none was
    // sent.
    unfollow(responsesKey(3));
    await ask();
    expect(sent('/responses/issue/3/all')).toHaveLength(2);
  });

  it('empties everything and forgets its reads at sign-out; a late answer goes to nobody', async () => {
    mock.onGet('/tenants/my').replyOnce(200, { name: 'Budex' });
    mock.onGet('/sites').replyOnce(200, [{ id: 1, name: 'Wola' }]);
    await Promise.all([loadTenant(), loadSites()]);
    expect(tenantEntry.get(MINE)).toMatchObject({ name: 'Budex' });

    let answer: (v: [number, unknown]) => void = () => {};
    mock.onGet('/sites').replyOnce(() => new Promise((r) => (answer = r)));
    forgetReads();
    const late = loadSites();
    // The request must have reached the stub before the sign-out; until then `answer` is still the
    // empty function and calling it would release nothing.
    await waitFor(() => expect(sent('/sites')).toHaveLength(2));
    AuthState.clear();
    expect(siteRecords.size()).toBe(0);
    expect(tenantEntry.get(MINE)).toBeUndefined();

    // The next user is signed in before the old answer is released, so a late write would show up
    // in the collection of user 2.
    AuthState.set('t2', { id: 2, role: 'manager' });
    answer([200, [{ id: 1, name: 'Wola' }]]);
    // Whether the late load resolves or rejects is left open; what counts is that the collection
    // stays empty.
    await late.catch(() => undefined);
    expect(siteRecords.size()).toBe(0);
    // Counted after the late load has ended, so any growth would come from `ask` repeating a read
    // of the previous user.
    const asked = mock.history.get.length;
    await ask();
    expect(mock.history.get.length).toBe(asked);
  });

  it('keeps what was read when the user record follows its token', async () => {
    AuthState.clear();
    AuthState.set('t3', null);
    mock.onGet('/sites').replyOnce(200, [{ id: 1, name: 'Wola' }]);
    await loadSites();
    // The token stays 't3' and only the user goes from null to a record, so the site read in
    // between must survive.
    AuthState.set('t3', { id: 3, role: 'manager' });
    expect(siteRecords.size()).toBe(1);
    // Another user on the same device gets none of it.
    AuthState.set('t4', { id: 4, role: 'manager' });
    expect(siteRecords.size()).toBe(0);
  });
});
