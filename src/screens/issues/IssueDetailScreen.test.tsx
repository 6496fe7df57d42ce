/*
 * Drives the issue detail screen against a stubbed server: what it draws, how loads fail, what
 * each role may do, and how assignments, photos, reviews, status changes and removal travel.
 * `serve` registers the usual replies and `show` mounts the screen and waits for the loaded issue.
 * Tests often replace a reply after `show`, so that only the next read differs, and count GETs to
 * prove that a fresh read took place. The link state, device storage and record store are shared
 * by all tests and reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

import { getQueue, removeFromQueue, type QueuedPhoto } from '../../core/outbox/queue';
import type { Issue } from '../../core/records';
import { issueRecords } from '../../core/store';
import { C } from '../../core/vocab/vocab';
import { recordFormParts } from '../../testing/formParts';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { clearUndo, takeUndo, useUndoOffer } from '../../core/hooks/undo';
import { IssueDetailScreen, mayRemove, planPct } from './IssueDetailScreen';
import { setLink } from '../../testing/net';

// A send goes straight to the server unless a test takes the connection away.
beforeEach(async () => {
  // A test that cuts the link leaves it cut, so it is restored here before the next one.
  setLink(true);
  await AsyncStorage.clear();
  issueRecords.clear();
});

jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());
jest.mock('expo-location', () => jest.requireActual('../../testing/nativeMocks').location());
jest.mock('expo-haptics', () => jest.requireActual('../../testing/nativeMocks').haptics());
jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());

/**
 * The cast is for the types only: the import already is the replacement from the mocks above, and
 * this lets the tests call `mockResolvedValue` on it.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const location = Location as jest.Mocked<typeof Location>;

// FormData file parts as the code appended them.
const formOf = recordFormParts();

/**
 * `alerts()` reduces each call to title and text. `alertSpy` keeps the raw calls, which the
 * removal test needs for the buttons.
 */
const { mock, alerts, alertSpy } = stubServer({ clearMocks: true });

/**
 * `created_at` carries no time zone, so JavaScript reads it as local time and the expected '14:07'
 * holds on a machine in any zone. With a trailing Z it would not.
 */
const ISSUE: Issue = {
  id: 7,
  title: 'Rysa na stropie',
  priority: 'critical',
  status: 'in_progress',
  description: 'Rysa wzdłuż belki',
  location_text: 'Lokal 12',
  assigned_contractor_id: 12,
  assigned_contractor_name: 'Jan Kowal',
  pending_responses_count: 2,
  created_at: '2025-03-05T14:07:00',
};
const MEDIA = [{ id: 1, url: 'http://x/1.jpg' }];
/**
 * One contractor has `company_name` and the other only `name`; the picker has to label both.
 * Number 12 is the one assigned to `ISSUE`.
 */
const CONTRACTORS = [
  { id: 11, company_name: 'Tynkex' },
  { id: 12, name: 'Jan Kowal' },
];
const MANAGER = { id: 1, role: 'manager' };

/**
 * Compares the whole path, so a read of `/issues/7/history` does not count as a read of the issue.
 */
const gets = (url: string) => mock.history.get.filter((r) => r.url === url).length;
const uploads = () => mock.history.post.filter((r) => r.url === '/media/upload');

/**
 * Registering the same path again replaces its reply, which is how tests change an answer later.
 * The history has no reply here; the test that needs one adds it.
 */
function serve(issue: Partial<Issue> = {}, contractors: unknown = CONTRACTORS) {
  mock.onGet('/issues/7').reply(200, { ...ISSUE, ...issue });
  mock.onGet('/media/issue/7').reply(200, MEDIA);
  mock.onGet('/contractors').reply(200, contractors);
  mock.onGet('/responses/issue/7/all').reply(200, []);
}

/**
 * The default title differs from the served one, so a test can tell whether the bar shows the
 * route's title or the issue's own.
 */
async function show(user: object | null = MANAGER, title = 'Rysa') {
  const r = renderScreen(<IssueDetailScreen />, {
    tab: 'Usterki',
    route: 'IssueDetail',
    params: { id: 7, title },
    user,
  });
  // This line is drawn only with a loaded issue, so a test whose load fails can't use `show` and
  // renders the screen itself.
  await screen.findByText(/Zgłoszono:/);
  // The tab bar ends its first transition on a short timer; let it pass inside act.
  await act(() => new Promise((res) => setTimeout(res, 50)));
  return r;
}

describe('IssueDetailScreen facts', () => {
  it("shows the issue's own title, the strip, the badges once and the information rows", async () => {
    serve();
    // The opening screen knew an older title; the bar follows the issue.
    await show();
    expect(screen.getByText('Rysa na stropie')).toBeOnTheScreen();
    // A string matches a whole text, so 'Rysa na stropie' does not count as 'Rysa' here.
    expect(screen.queryByText('Rysa')).toBeNull();
    expect(screen.getByTestId('issue-strip')).toHaveStyle({ backgroundColor: C.err });
    expect(screen.getByText('Krytyczny')).toBeOnTheScreen();
    expect(screen.getByText('W toku')).toBeOnTheScreen();
    // The length check matters: `getByText` would also fail on a second badge, but this states the
    // rule that two pending responses still give one badge.
    expect(screen.getAllByText('⏳ Do akceptacji')).toHaveLength(1);
    expect(screen.getByText('Rysa wzdłuż belki')).toBeOnTheScreen();
    expect(screen.getByText('Lokal 12')).toBeOnTheScreen();
    expect(screen.getByText('Zgłoszono: 05.03.2025, 14:07')).toBeOnTheScreen();
    // `ISSUE` has neither coordinates nor a deadline, and such rows are left out, not drawn with a
    // dash.
    expect(screen.queryByText(/^Plan:/)).toBeNull();
    expect(screen.queryByText(/^Termin:/)).toBeNull();
    expect(screen.getByText('Zdjęcia (1)')).toBeOnTheScreen();
  });

  it('falls back to the issue title and a neutral strip for a sparse record', async () => {
    // 'urgent' is no priority the screen knows, so the strip takes the border colour. The missing
    // `created_at` becomes a dash and not an invalid date.
    mock.onGet('/issues/7').reply(200, { id: 7, title: 'Z serwera', priority: 'urgent' });
    mock.onGet('/media/issue/7').reply(200, []);
    mock.onGet('/contractors').reply(200, []);
    mock.onGet('/responses/issue/7/all').reply(200, []);
    await show({ id: 2, role: 'viewer' }, '');
    expect(screen.getByText('Z serwera')).toBeOnTheScreen();
    expect(screen.getByTestId('issue-strip')).toHaveStyle({ backgroundColor: C.brd });
    expect(screen.getByText('Zgłoszono: —')).toBeOnTheScreen();
    expect(screen.getByText('Brak zdjęć — dodaj aparatem lub z galerii')).toBeOnTheScreen();
  });

  // Zero is a real position and must not be taken for a missing one. 0.145 is the tricky case:
  // times 100 it is 14.499999999999998 in floating point, so a plain `Math.round` would give 14
  // where 15 is expected.
  it.each([
    [0.125, 0.5, 'Plan: x=13%, y=50%'],
    [0, 0, 'Plan: x=0%, y=0%'],
    [0.145, 0.999, 'Plan: x=15%, y=100%'],
  ])('shows cad %p, %p as %p', async (cad_x, cad_y, text) => {
    serve({ cad_x, cad_y });
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('rounds plan fractions half up and shows "—" for what is no number', () => {
    expect([0.125, 0.005, 0.994, 1].map(planPct)).toEqual(['13', '1', '99', '100']);
    // Null needs a check of its own, because `Number(null)` is 0 and would be shown as a position
    // at the edge of the plan.
    expect([null, undefined, 'abc'].map(planPct)).toEqual(['—', '—', '—']);
  });

  // The dates are functions, so they are worked out when the test runs, not when the table is
  // built. A minute is 60000 ms and a day 86400000 ms: one minute past the time is already
  // overdue, while tomorrow keeps the calm colour.
  it.each([
    ['one minute ago', () => new Date(Date.now() - 60000).toISOString(), C.err],
    ['tomorrow', () => new Date(Date.now() + 86400000).toISOString(), C.tL],
    ['a past date alone', () => '2020-01-02', C.err],
  ])('draws a deadline %s in its colour', async (_name, deadline, color) => {
    serve({ deadline: deadline() });
    await show();
    expect(screen.getByText(/^Termin: \d\d\.\d\d\.\d{4}$/)).toHaveStyle({ color });
  });
});

describe('IssueDetailScreen loads', () => {
  it('says why with a way back when either request of the first load fails', async () => {
    mock.onGet('/issues/7').reply(200, ISSUE);
    // The issue itself arrives, but one failed request of the pair is enough to fail the whole
    // first load; the screen does not show half of it.
    mock.onGet('/media/issue/7').reply(500, { detail: 'Brak mediów' });
    const { navRef } = renderScreen(<IssueDetailScreen />, {
      tab: 'Usterki',
      route: 'IssueDetail',
      params: { id: 7, title: 'Rysa' },
      user: MANAGER,
    });
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Brak mediów']]));
    expect(await screen.findByText('Nie udało się pobrać danych')).toBeOnTheScreen();
    expect(screen.getByText('Brak mediów')).toBeOnTheScreen();
    expect(screen.queryByText(/Zgłoszono/)).toBeNull();
    // The contractors are not asked for once the first load has failed.
    expect(gets('/contractors')).toBe(0);
    expect(navRef.isReady()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    // The screen was opened directly, so there is no earlier screen to return to, and the way back
    // leads to the issue list.
    expect(await screen.findByText(/ROUTE:Issues/)).toBeOnTheScreen();
  });

  it('keeps the shown issue when the read after an assignment fails', async () => {
    serve();
    // An answer that is no issue: the issue is read anew, and that read fails.
    mock.onPatch('/issues/7').reply(200, {});
    await show();
    // Replaced only after the first load has ended, so just the second read fails.
    mock.onGet('/issues/7').reply(500, { detail: 'Przerwa techniczna' });
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(alerts()).toEqual([['Zaktualizowano', undefined]]));
    // One read from the first load and one after the assignment. The screen then still has the
    // description from the first, so a failed refresh does not blank it.
    await waitFor(() => expect(gets('/issues/7')).toBe(2));
    expect(screen.getByText('Rysa wzdłuż belki')).toBeOnTheScreen();
  });
});

describe('IssueDetailScreen roles', () => {
  it.each([
    ['manager', true, true, CONTRACTORS],
    ['manager without contractors', false, true, []],
    ['inspector', false, true, CONTRACTORS],
    ['viewer', false, false, CONTRACTORS],
  ])('%s: contractor card %p, photo buttons %p', async (who, card, photos, cs) => {
    // The first word of the label is the role; the rest only describes the row, as in 'manager
    // without contractors'.
    const role = who.split(' ')[0];
    serve({}, cs);
    await show({ id: 3, role });
    // Only the manager's screen requests the list. It is requested even when it turns out empty,
    // and then the card stays hidden because there is nobody to pick.
    await waitFor(() => expect(gets('/contractors')).toBe(role === 'manager' ? 1 : 0));
    expect(screen.queryByText('Przypisz podwykonawcę') !== null).toBe(card);
    expect(screen.queryByRole('button', { name: 'Aparat' }) !== null).toBe(photos);
    expect(screen.queryByRole('button', { name: 'Galeria' }) !== null).toBe(photos);
  });
});

describe('IssueDetailScreen contractor', () => {
  // Columns: the option pressed, if any, and the id expected in the request. Saving untouched
  // sends the assigned 12 again, and '— brak —' sends null.
  it.each([
    ['untouched', null, 12],
    ['"— brak —"', '— brak —', null],
    ['another contractor', 'Tynkex', 11],
  ])('"Zapisz" with the picker %s (%p) sends %p', async (_name, pick, sent) => {
    serve();
    mock.onPatch('/issues/7').reply(200, {});
    await show();
    expect(screen.getByRole('radio', { name: 'Jan Kowal', checked: true })).toBeOnTheScreen();
    if (pick) {
      fireEvent.press(screen.getByRole('radio', { name: pick }));
      expect(screen.getByRole('radio', { name: pick, checked: true })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(alerts()).toEqual([['Zaktualizowano', undefined]]));
    // The null has to be in the body to take the contractor off; an undefined value would vanish
    // from the JSON and change nothing.
    expect(JSON.parse(mock.history.patch[0].data)).toEqual({ assigned_contractor_id: sent });
    await waitFor(() => expect(gets('/issues/7')).toBe(2));
  });

  it('reports a failed update', async () => {
    serve();
    mock.onPatch('/issues/7').reply(403, { detail: 'Brak uprawnień do zmiany' });
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Brak uprawnień do zmiany']]));
    // Still the one read of the first load: a refused update does not lead to a fresh read.
    expect(gets('/issues/7')).toBe(1);
  });
});

describe('IssueDetailScreen photos', () => {
  beforeEach(() => {
    serve();
    // Permission is granted by default and the refusal test overrides it. `as never` spares the
    // remaining fields of the permission answer.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  });

  it('refuses the camera without permission', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Aparat' }));
    await waitFor(() => expect(alerts()).toEqual([['Brak uprawnień', undefined]]));
    // The order is the point: permission is asked first, and a refusal ends the action before the
    // camera opens.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with the position and the file name',
      { coords: { latitude: 52.25, longitude: 21 } },
      'IMG_1.jpg',
    ],
    ['without a position or a file name', null, null],
  ])('uploads a camera photo %s', async (_name, pos, fileName) => {
    // A rejected position stands for a phone without a fix. The photo is still sent, only without
    // coordinates.
    if (pos) location.getCurrentPositionAsync.mockResolvedValue(pos as never);
    else location.getCurrentPositionAsync.mockRejectedValue(new Error('brak GPS'));
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cam.png', mimeType: 'image/png', fileName, width: 1, height: 1 }],
    });
    mock.onPost('/media/upload').reply(200, {});
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Aparat' }));
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Zdjęcie dodane']]));
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
    // The screen uses the position if it can get one, but taking a photo does not bring up a
    // question about location.
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    const [up] = uploads();
    // An upload gets a full minute, 60000 ms.
    expect(up.timeout).toBe(60000);
    const form = formOf(up.data);
    expect(form.issue_id).toBe('7');
    // The part is declared as JPEG although the picked file says PNG, while the kept copy retains
    // the `.png` ending of its source. Without a file name the part is called `photo.jpg`.
    expect(form.file).toEqual({
      // The copy kept with the entry until the server has it.
      uri: expect.stringMatching(/queued-photos\/.+\/photo_0\.png$/),
      type: 'image/jpeg',
      name: fileName ?? 'photo.jpg',
    });
    // The keys are compared in the order they were appended. Without a position the two GPS fields
    // are absent, not sent empty.
    expect(Object.keys(form)).toEqual(
      pos ? ['issue_id', 'file', 'gps_lat', 'gps_lng'] : ['issue_id', 'file'],
    );
    // Form fields are texts, so the number 21 arrives as '21'.
    if (pos) expect([form.gps_lat, form.gps_lng]).toEqual(['52.25', '21']);
    expect(gets('/media/issue/7')).toBe(2);
  });

  it('sends nothing when the camera is cancelled', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Aparat' }));
    // Waits until the camera has been called; without it the two checks below could pass before
    // anything had happened.
    await waitFor(() => expect(picker.launchCameraAsync).toHaveBeenCalled());
    expect(uploads()).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  // The second photo has no type, no file name and no ending in its path, and covers the
  // fallbacks.
  it('uploads gallery photos one by one without coordinates', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///g1.png', mimeType: 'image/png', fileName: 'g1.png', width: 1, height: 1 },
        { uri: 'file:///g2', width: 1, height: 1 },
      ],
    });
    mock.onPost('/media/upload').reply(200, {});
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Zdjęcia dodane']]));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
      allowsMultipleSelection: true,
    });
    const kept = (name: string) => expect.stringMatching(new RegExp(`queued-photos/.+/${name}$`));
    // Both copies are number 0 because each photo is an entry of its own with its own folder. The
    // sent name gets a `.jpg` ending, so `g1.png` becomes `g1.jpg`, and the copy of the file
    // without an ending is kept as `.jpg`.
    expect(uploads().map((u) => formOf(u.data))).toEqual([
      { issue_id: '7', file: { uri: kept('photo_0.png'), type: 'image/jpeg', name: 'g1.jpg' } },
      { issue_id: '7', file: { uri: kept('photo_0.jpg'), type: 'image/jpeg', name: 'photo.jpg' } },
    ]);
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
    // The photos are read once on load and once after the whole batch, not after each upload.
    expect(gets('/media/issue/7')).toBe(2);
  });

  // The last column counts upload attempts: none when the link is known to be down, one when the
  // request went out and no answer came. Both have to end in the same queued entry.
  it.each([
    ['without a connection', () => setLink(false), 0],
    ['when the upload gets no answer', () => mock.onPost('/media/upload').networkError(), 1],
  ])('queues a gallery photo %s and shows its tile waiting', async (_, cut, posts) => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///g1.png', mimeType: 'image/png', fileName: 'g1.png', width: 1, height: 1 },
      ],
    });
    await show();
    // Cut only now, because the first load needs the server.
    cut();
    fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Zapisano lokalnie', 'Zdjęcie zostanie wysłane po przywróceniu połączenia'],
      ]),
    );
    expect(uploads()).toHaveLength(posts);
    const [entry] = (await getQueue()) as QueuedPhoto[];
    expect(entry).toMatchObject({ kind: 'photo', issue_id: 7, name: 'g1.jpg' });
    // Retried under the key and with the file name the lost upload carried.
    if (posts) expect(uploads()[0].headers?.['Idempotency-Key']).toBe(`${entry.id}:0`);
    const tile = within(await screen.findByTestId(`queued-photo-${entry.id}`));
    expect(tile.getByText('Czeka na wysłanie')).toBeOnTheScreen();
    // Nothing has reached the server yet, so the waiting tile comes from the queue and not from a
    // second read.
    expect(gets('/media/issue/7')).toBe(1);

    // Sent by the queue once the link is back: the issue's photos are read again.
    setLink(true);
    // Taking the entry off the queue is what the screen reacts to: the tile goes and the photos
    // are read again.
    await act(() => removeFromQueue(entry.id));
    expect(screen.queryByTestId(`queued-photo-${entry.id}`)).toBeNull();
    await waitFor(() => expect(gets('/media/issue/7')).toBe(2));
  });

  it('says why the server refused one gallery photo, and still sends the others', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: ['a', 'b', 'c'].map((n) => ({ uri: `file:///${n}.jpg`, width: 1, height: 1 })),
    });
    let n = 0;
    // `n++` counts the uploads from 0, so only the second of the three is refused. The third still
    // has to go out after it.
    mock
      .onPost('/media/upload')
      .reply(() => (n++ === 1 ? [413, { detail: 'Plik za duży' }] : [200, {}]));
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
    // One alert for the batch, with the server's own reason, and no message that the photos were
    // added.
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Plik za duży']]));
    expect(uploads()).toHaveLength(3);
    // Refused for good: nothing of it waits in the queue.
    expect(await getQueue()).toEqual([]);
    // The photos that did arrive are shown, so nobody sends them twice.
    await waitFor(() => expect(gets('/media/issue/7')).toBe(2));
  });
});

describe('IssueDetailScreen responses', () => {
  it('reloads the issue after a review in the response panel', async () => {
    serve();
    // Replaces the empty list from `serve`, so the panel has a pending response to accept.
    mock
      .onGet('/responses/issue/7/all')
      .reply(200, [
        { id: 31, response_status: 'pending', content: 'Zrobione', proposed_status: 'resolved' },
      ]);
    mock.onPatch('/responses/31/review').reply(200, {});
    await show();
    // Set after `show`, so the closed status can only come from a read made after the review.
    mock.onGet('/issues/7').reply(200, { ...ISSUE, status: 'closed', pending_responses_count: 0 });
    fireEvent.press(await screen.findByRole('button', { name: '✓ Akceptuj naprawę' }));
    const confirm = screen.getAllByRole('button', { name: '✓ Akceptuj' });
    // Pressing the first button only opens a confirmation. Its button shares its name with others
    // that may be on the screen, so the last match is taken.
    fireEvent.press(confirm[confirm.length - 1]);
    expect(await screen.findByText('Naprawiona')).toBeOnTheScreen();
    expect(screen.queryByText('⏳ Do akceptacji')).toBeNull();
    // Read anew after the review (by the write path, and by the detail for its photos).
    expect(gets('/issues/7')).toBeGreaterThanOrEqual(2);
  });

  it("shows the photos of a repair beside the issue's own once it is accepted", async () => {
    serve();
    // Gives the same two responses with the first one's status as a parameter. The rejected one
    // has a photo as well, which must not appear among those of the repair.
    const answer = (status: string) => [
      { id: 31, response_status: status, content: 'Zrobione', media_urls: ['http://x/po.jpg'] },
      { id: 32, response_status: 'rejected', media_urls: ['http://x/zle.jpg'] },
    ];
    mock.onGet('/responses/issue/7/all').reply(200, answer('pending'));
    mock.onPatch('/responses/31/review').reply(200, {});
    await show();
    // Before any accepted repair the photos are the plain grid.
    expect(screen.queryByText('Przed')).toBeNull();
    expect(screen.queryByTestId('photos-after')).toBeNull();

    // From here on the server reports response 31 as accepted, so the next read of the responses
    // splits the photos into before and after.
    mock.onGet('/responses/issue/7/all').reply(200, answer('accepted'));
    fireEvent.press(await screen.findByRole('button', { name: '✓ Akceptuj naprawę' }));
    const confirm = screen.getAllByRole('button', { name: '✓ Akceptuj' });
    fireEvent.press(confirm[confirm.length - 1]);
    // The image holds its source as a list, hence the `[0]`. Searching inside one group shows
    // which side a photo landed on, not merely that it is drawn.
    const uris = (testID: string) =>
      within(screen.getByTestId(testID))
        .getAllByTestId('photo-tile-image')
        .map((t) => t.props.source?.[0]?.uri);
    await waitFor(() => expect(uris('photos-after')).toEqual(['http://x/po.jpg']));
    expect(uris('photos-before')).toEqual(['http://x/1.jpg']);
    expect(within(screen.getByTestId('photos-before')).getByText('Przed')).toBeOnTheScreen();
    expect(within(screen.getByTestId('photos-after')).getByText('Po')).toBeOnTheScreen();
  });
});

describe('IssueDetailScreen changes', () => {
  // An undo offer lives outside the screen and would otherwise still stand in the next test.
  afterEach(clearUndo);
  // Measured against 14:10: filed at 14:00 is 10 minutes ago and allowed, 13:40 is 30 minutes ago
  // and too late. A manager need not be the author, and a viewer may not remove even an own recent
  // issue.
  it.each([
    ['a manager', 'manager', 99, '2025-03-05T14:07:00', true],
    ['the author within 15 minutes', 'inspector', 1, '2025-03-05T14:00:00', true],
    ['the author later', 'inspector', 1, '2025-03-05T13:40:00', false],
    ['another inspector', 'inspector', 2, '2025-03-05T14:00:00', false],
    ['a viewer who filed it', 'viewer', 1, '2025-03-05T14:00:00', false],
  ])('%s may remove: %p', (_who, role, userId, createdAt, may) => {
    // The moment is passed in, so the result does not depend on the clock. It is local time, like
    // the `created_at` values it is compared with.
    const now = new Date('2025-03-05T14:10:00').getTime();
    expect(mayRemove({ ...ISSUE, created_by: 1, created_at: createdAt }, role, userId, now)).toBe(
      may,
    );
  });

  it('closes with a note and shows the status the server answers', async () => {
    serve();
    // The answer is a whole issue, so its status can be shown directly.
    mock.onPost('/issues/7/close').reply(200, { ...ISSUE, status: 'closed' });
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Zamknij bez odpowiedzi' }));
    fireEvent.changeText(screen.getByLabelText('Notatka (opcjonalnie)'), 'Poprawione przez nas');
    fireEvent.press(screen.getByRole('button', { name: 'Potwierdź' }));
    await waitFor(() => expect(alerts()).toEqual([['Usterka zamknięta', undefined]]));
    expect(JSON.parse(mock.history.post[0].data)).toEqual({ note: 'Poprawione przez nas' });
    expect(await screen.findByText('Naprawiona')).toBeOnTheScreen();
    // A closed issue is reopened, not closed again.
    expect(screen.getByRole('button', { name: 'Otwórz ponownie' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Zamknij bez odpowiedzi' })).toBeNull();
  });

  it('offline queues the status operation and marks the issue, leaving its status alone', async () => {
    serve();
    await show();
    // Cut after the load, so the screen has an issue to act on.
    setLink(false);
    fireEvent.press(screen.getByRole('button', { name: 'Odrzuć zgłoszenie' }));
    fireEvent.press(screen.getByRole('button', { name: 'Potwierdź' }));
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Zapisano lokalnie', 'Odrzucenie zostanie wysłane po przywróceniu połączenia'],
      ]),
    );
    expect(await screen.findByText('Czeka na wysłanie')).toBeOnTheScreen();
    // The operation is only marked as waiting. The status drawn remains the last one the server
    // gave, because the queued operation may still be refused.
    expect(screen.getByText('W toku')).toBeOnTheScreen();
    expect(mock.history.post).toHaveLength(0);
  });

  it('removes after a question, goes back, and "Cofnij" restores it on the server', async () => {
    serve();
    mock.onDelete('/issues/7').reply(200, { id: 7, removed_at: 'x' });
    mock.onPost('/issues/7/restore').reply(200, ISSUE);
    // Kept outside the component, so the test can read the latest offer the hook returned.
    let offer: ReturnType<typeof useUndoOffer> = null;
    function Watch() {
      offer = useUndoOffer();
      return null;
    }
    // Rendered before `show`, because `screen` follows the latest render; the other way round the
    // queries would search this empty component. Being a tree of its own, it stays mounted when
    // the detail screen goes back.
    render(<Watch />);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Usuń' }));
    const [title, , buttons] = alertSpy.mock.calls[0];
    expect(title).toBe('Usunąć usterkę?');
    // The second button is the one that confirms. Until it is pressed nothing has been removed.
    act(() => (buttons as { text: string; onPress?: () => void }[])[1].onPress?.());
    // The record leaves the store at once, before the DELETE is known to have arrived.
    expect(issueRecords.get(7)).toBeUndefined();
    expect(await screen.findByText(/ROUTE:/)).toBeOnTheScreen();
    await waitFor(() => expect(mock.history.delete).toHaveLength(1));
    expect(offer).toMatchObject({ text: 'Usunięto usterkę' });
    act(() => takeUndo(offer!.id));
    // The issue comes back into the store, and the check below makes sure that exactly one restore
    // request did it.
    await waitFor(() => expect(issueRecords.get(7)).toMatchObject({ id: 7 }));
    await waitFor(() => expect(mock.history.post.map((p) => p.url)).toEqual(['/issues/7/restore']));
  });

  it('names the category and opens the report from its row', async () => {
    serve({ category: 'Elektryka', report_id: 4 });
    await show();
    expect(screen.getByText('Kategoria: Elektryka')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: 'Raport' }));
    // The pattern stops after the id, so further route parameters do not matter.
    expect(await screen.findByText(/ROUTE:ReportDetail \{"id":4/)).toBeOnTheScreen();
  });

  it('shows the history newest first, the first five until asked for all', async () => {
    serve();
    // Seven entries, dated from 7 March down to 1 March. The first is a status change with a note
    // and the other six are edits. They also cover both forms of a change: an object with `old`
    // and `new`, and a pair.
    const entries = Array.from({ length: 7 }, (_, i) => ({
      at: `2025-03-0${7 - i}T10:00:00`,
      user_name: `Osoba ${i + 1}`,
      action: i === 0 ? 'status' : 'edited',
      changes: i === 0 ? { status: { old: 'open', new: 'closed' } } : { title: ['A', 'B'] },
      note: i === 0 ? 'Bez odpowiedzi' : null,
    }));
    mock.onGet('/issues/7/history').reply(200, entries);
    await show();
    expect(await screen.findByText('Historia zmian')).toBeOnTheScreen();
    expect(screen.getByText('Status: open → closed')).toBeOnTheScreen();
    expect(screen.getByText('„Bez odpowiedzi”')).toBeOnTheScreen();
    // Five entries are shown at first: the status change and four edits. After the button all
    // seven are there, so six edits.
    expect(screen.getAllByText(/^Edytowano/)).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Pokaż wszystkie (7)' }));
    expect(screen.getAllByText(/^Edytowano/)).toHaveLength(6);
  });
});
