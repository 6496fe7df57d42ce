/*
 * Drives the new-issue screen from opening to saving and judges it by what comes out: the requests
 * recorded by the mock adapter, the entries in the stored queue and the alerts. A test sets up
 * server answers, link and permissions where it needs other than the defaults, opens the screen,
 * fills it by label and calls save, which returns the alert that ended the attempt. The mocks are
 * shared by the whole file, so beforeEach restores an online phone with permissions granted. The
 * groups cover the choice between queue and send, sending and its failures, and camera and
 * position.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import * as RN from 'react-native';

import { api } from '../../core/net/api';
import { QUEUE_KEY, type QueuedIssue } from '../../core/outbox/queue';
import { recordFormParts } from '../../testing/formParts';
import { renderScreen } from '../../testing/renderScreen';
import { NewIssueScreen } from './NewIssueScreen';

jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());
jest.mock('expo-location', () => jest.requireActual('../../testing/nativeMocks').location());
jest.mock('expo-haptics', () => jest.requireActual('../../testing/nativeMocks').haptics());
// Copies of queued photos land in the document folder.
jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());
// A build without speech recognition.
jest.mock('expo-speech-recognition', () => {
  // Thrown when the module is first required, so the screen has to render and take typing without
  // it; the last test depends on this.
  throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
});

// FormData file parts as the code appended them.
const parts = recordFormParts();

/**
 * The casts only change the types: the modules are already mocks, and this gives access to
 * mockResolvedValue and the like.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const location = Location as jest.Mocked<typeof Location>;
const alertSpy = jest.spyOn(RN.Alert, 'alert');
/**
 * Sits on the api instance the app itself uses, so requests made through it are answered here and
 * recorded in mock.history.
 */
const mock = new MockAdapter(api);

/**
 * Builds just the coordinates; the cast covers the other fields of a location object.
 */
const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as Location.LocationObject;
const asset = (uri: string, mimeType?: string) => ({
  uri,
  mimeType,
  width: 1,
  height: 1,
});

/**
 * Sets what the next network query answers. The screen asks once on opening for its banner, and a
 * test may call this again before saving to lose the connection in between.
 */
function link(isConnected: boolean, type: string) {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected, type });
}

/**
 * Passing a reportId fixes the report; leaving it out or passing an empty string makes the form
 * ask for one.
 */
async function open(params?: object) {
  renderScreen(<NewIssueScreen />, {
    tab: 'Usterki',
    route: 'IssueNew',
    params,
    user: { id: 1, role: 'inspector' },
  });
  await screen.findByText('Nowa usterka');
}

/**
 * A string name must match the whole label, so "GPS" does not find the button once it reads "GPS
 * ✓". Several tests tell by this whether a position is held.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** Saves and returns the alert that ends the save: [title, message, buttons]. */
async function save() {
  // Alerts from before the save, such as the one after a GPS tap, are dropped, so the first call
  // found afterwards belongs to this save.
  alertSpy.mockClear();
  press('Zapisz usterkę');
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  return alertSpy.mock.calls[0];
}

/**
 * A queue never written reads as null and counts as empty.
 */
const queued = async (): Promise<QueuedIssue[]> =>
  JSON.parse((await AsyncStorage.getItem(QUEUE_KEY)) ?? '[]');
/**
 * Issues and photo uploads share one list of posts, so they are told apart by URL.
 */
const issuePosts = () => mock.history.post.filter((r) => r.url === '/issues');
const uploads = () => mock.history.post.filter((r) => r.url === '/media/upload');

beforeEach(async () => {
  // reset drops both the handlers and the recorded requests of the previous test. clearAllMocks
  // forgets calls but keeps resolved values, which is why the answers below are set anew each
  // time.
  mock.reset();
  alertSpy.mockReset();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  link(true, 'wifi');
  mock.onGet('/reports').reply(200, [
    { id: 11, title: 'Odbiór A' },
    { id: 12, title: 'Odbiór B' },
  ]);
  mock.onPost('/issues').reply(201, { id: 501 });
  mock.onPost('/media/upload').reply(201, {});
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as never);
  location.requestForegroundPermissionsAsync.mockResolvedValue({
    status: 'granted',
  } as never);
  // The current and the last known position differ on purpose: 52.23, 21.01 in an issue proves a
  // fresh reading, 50.06, 19.94 the remembered one.
  location.getCurrentPositionAsync.mockResolvedValue(at(52.23, 21.01));
  location.getLastKnownPositionAsync.mockResolvedValue(at(50.06, 19.94));
});

describe('queue or send', () => {
  // The columns are the sync preference, the connection, its kind and whether the issue must be
  // queued. Under "wifi_only" just the cellular row queues, so a link of kind "other" still sends;
  // "manual" queues even on wifi, and no connection queues even under "always".
  it.each([
    ['always', true, 'cellular', false],
    ['wifi_only', true, 'wifi', false],
    ['wifi_only', true, 'other', false],
    ['wifi_only', true, 'cellular', true],
    ['manual', true, 'wifi', true],
    ['always', false, 'none', true],
  ])('with "%s", connected %p over %s, queues: %p', async (pref, connected, kind, queues) => {
    // Stored before the screen mounts, so the preference is there whenever it is read.
    await AsyncStorage.setItem('sync_pref', pref);
    link(connected, kind);
    await open({ reportId: 7 });
    // The banner depends on the connection alone: "manual" on wifi queues the issue without
    // showing it.
    expect(screen.queryByText('Tryb offline — usterka zostanie zapisana lokalnie') != null).toBe(
      !connected,
    );
    type('Tytuł', 'Rysa');

    const [title, message] = await save();
    expect([title, message]).toEqual(
      queues
        ? ['Zapisano lokalnie', 'Usterka zostanie wysłana po przywróceniu połączenia']
        : ['Zapisano', 'Usterka dodana pomyślnie'],
    );
    // Exactly one of the two places holds the issue: a queued one has made no request, and a sent
    // one leaves no entry.
    expect(issuePosts()).toHaveLength(queues ? 0 : 1);
    expect(await queued()).toHaveLength(queues ? 1 : 0);
  });

  it('queues the form as typed, without position keys, and goes back on OK', async () => {
    link(false, 'none');
    await open({ reportId: 7 });
    // The leading spaces must survive. The title is trimmed just for the check that it is not
    // blank, and is stored as typed.
    type('Tytuł', '  Rysa na tynku');
    fireEvent.press(screen.getByRole('radio', { name: '🔴 Krytyczny' }));

    const [, , buttons] = await save();
    const [entry] = await queued();
    // Comparing the whole entry makes an unexpected key fail the test. The entry was parsed from
    // JSON, so a position written as null would show up too.
    expect(entry).toEqual({
      kind: 'issue',
      id: expect.any(String),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      owner: { user: '1', base: expect.any(String) },
      // The request exactly as it will go out.
      body: {
        title: '  Rysa na tynku',
        description: '',
        priority: 'critical',
        location_text: '',
        category: '',
        status: 'open',
        report_id: 7,
      },
      photo_fields: { taken_at: expect.any(String) },
      photos: [],
    });
    // Leaving hangs on the button of the alert: the screen goes back when OK is pressed, not when
    // the save ends.
    act(() => buttons![0].onPress?.());
    expect(await screen.findByText(/ROUTE:Issues/)).toBeTruthy();
  });
});

describe('sending', () => {
  // Without an answer nobody knows whether the server took the issue, so it is queued for another
  // try. A 422 is an answer: repeating the same request would not help, so the user gets the
  // server's reason and nothing is queued.
  it.each([
    ['no answer', (m: MockAdapter) => m.onPost('/issues').networkError(), 'Zapisano lokalnie'],
    ['a time-out', (m: MockAdapter) => m.onPost('/issues').timeout(), 'Zapisano lokalnie'],
    [
      'a refusal',
      (m: MockAdapter) => m.onPost('/issues').reply(422, { detail: 'Zły raport' }),
      'Błąd',
    ],
  ])('after %s queues the issue under the key of its send, or says why', async (_, fail, said) => {
    // Takes the place of the 201 answer for /issues that beforeEach registered.
    fail(mock);
    await open({ reportId: 7 });
    type('Tytuł', 'Rysa');
    const [title, message] = await save();
    expect(title).toBe(said);
    const entries = await queued();
    if (said === 'Błąd') {
      expect(message).toBe('Zły raport');
      expect(entries).toEqual([]);
      return;
    }
    // A send that reached the server before the link dropped makes no second issue.
    expect(entries).toEqual([
      expect.objectContaining({
        id: issuePosts()[0].headers?.['Idempotency-Key'],
        body: expect.objectContaining({ title: 'Rysa' }),
      }),
    ]);
  });

  it('creates the issue and uploads its photos in order; one the server failed stays queued', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///a.jpg', 'image/png'), asset('file:///b.jpg'), asset('file:///c.jpg')],
    } as never);
    // Replaces the handler every test starts with: the second upload meets a server error.
    let n = 0;
    // n counts the uploads from 0: the first sees 0 and gets 201, the second sees 1 and gets 500.
    // A third would succeed, so its absence shows that uploading stops at the failure.
    mock.onPost('/media/upload').reply(() => (n++ === 1 ? [500] : [201, {}]));
    await open({ reportId: 7 });
    type('Tytuł', 'Rysa');
    type('Opis', '');
    type('Lokalizacja', 'pom. 203');
    press('Galeria');
    await screen.findByRole('button', { name: 'Galeria (3)' });
    press('GPS');
    await screen.findByRole('button', { name: 'GPS ✓' });
    expect(alertSpy).toHaveBeenCalledWith('GPS', 'Lokalizacja pobrana ✓', undefined);

    const [title] = await save();
    // The issue itself reached the server, yet the notice says "saved locally", because photos are
    // still waiting.
    expect(title).toBe('Zapisano lokalnie');
    expect(JSON.parse(issuePosts()[0].data)).toEqual({
      title: 'Rysa',
      description: '',
      priority: 'medium',
      location_text: 'pom. 203',
      category: '',
      status: 'open',
      report_id: 7,
      gps_lat: 52.23,
      gps_lng: 21.01,
    });
    // The second photo met a server error: it and the third wait, the issue is not made twice.
    expect(uploads()).toHaveLength(2);
    expect(uploads().map((r) => r.headers?.['Content-Type'])).toEqual(
      Array(2).fill('multipart/form-data'),
    );
    expect(uploads().map((r) => r.timeout)).toEqual([60000, 60000]);
    const [entry] = await queued();
    // server_id records that the issue exists, so a later run has just photos left to send.
    // sent_photos holds positions in the entry's photo list: 0 is done, 1 and 2 remain.
    expect(entry).toMatchObject({ server_id: 501, sent_photos: [0] });
    // Form fields travel as text, so the id 501 and the coordinates are expected as strings here,
    // while the JSON body above holds numbers.
    const fields = { issue_id: '501', gps_lat: '52.23', gps_lng: '21.01' };
    // Upload i is paired with photo i of the entry, the sent one included, since it stays in the
    // list. The file comes from the path stored in the entry and goes out as image/jpeg even
    // though the first photo was picked as image/png.
    expect(uploads().map((r) => parts(r.data))).toEqual(
      [0, 1].map((i) => ({
        ...fields,
        taken_at: entry.photo_fields.taken_at,
        file: {
          uri: entry.photos[i].uri,
          type: 'image/jpeg',
          name: expect.stringMatching(/^p\d+\.jpg$/),
        },
      })),
    );
    // The report came with the route, so the list of reports is not loaded.
    expect(mock.history.get.filter((r) => r.url === '/reports')).toHaveLength(0);
  });

  it('asks for a report when opened without one, and refuses a blank title', async () => {
    // An empty reportId counts as none. With title and report both missing the title is asked for
    // first, which is why the first save names the title and the second the report.
    await open({ reportId: '' });
    type('Tytuł', '   ');
    expect((await save())[0]).toBe('Podaj tytuł');
    type('Tytuł', 'Rysa');
    expect((await save())[0]).toBe('Wybierz raport');

    // The options arrive with the answer of /reports, so the radio button has to be awaited.
    // "Odbiór B" has id 12, the value expected in the request.
    fireEvent.press(await screen.findByRole('radio', { name: 'Odbiór B' }));
    expect((await save())[0]).toBe('Zapisano');
    expect(JSON.parse(issuePosts()[0].data).report_id).toBe(12);
  });

  it.each<[string, () => void, string]>([
    [
      'the issue cannot be created',
      () => mock.onPost('/issues').reply(422, { detail: 'Raport jest zamknięty' }),
      'Raport jest zamknięty',
    ],
    [
      'the queue cannot be written',
      () => {
        // Without a connection the save goes straight to the queue, where the write is what can
        // fail.
        link(false, 'none');
        // Rejects a single setItem call; later calls behave as before.
        (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('Brak miejsca'));
      },
      'Brak miejsca',
    ],
  ])('keeps the form when %s', async (_name, arrange, msg) => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///a.jpg')],
    } as never);
    // Runs inside the test because beforeEach resets the mock adapter; a handler set while the
    // table is built would be lost.
    arrange();
    await open({ reportId: 7 });
    type('Tytuł', 'Rysa');
    press('Galeria');
    await screen.findByRole('button', { name: 'Galeria (1)' });

    const [title, message] = await save();
    expect([title, message]).toEqual(['Błąd', msg]);
    // Photos go up only after their issue exists, so a failed create must leave no upload behind.
    expect(uploads()).toHaveLength(0);
    expect(await queued()).toEqual([]);
    // Title and photo are still there for another try, and the button is no longer busy, because
    // saving is switched off whether the write succeeds or throws.
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Rysa');
    expect(screen.getByRole('button', { name: 'Galeria (1)' })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Zapisz usterkę' }).props.accessibilityState.busy,
    ).toBe(false);
  });
});

describe('camera and position', () => {
  it('refuses the camera without permission', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as never);
    await open({ reportId: 7 });
    press('Zrób zdjęcie');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Brak dostępu',
        'Włącz uprawnienie „Aparat" w ustawieniach',
        undefined,
      ),
    );
    // Checked after the alert has appeared, when the refusal is settled: neither the camera nor
    // the vibration may come before the permission.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });

  it('attaches the last known position to the first photo; GPS replaces it later', async () => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///cam.jpg')],
    } as never);
    await open({ reportId: 7 });
    type('Tytuł', 'Rysa');
    press('Zrób zdjęcie');
    // The tick appears although GPS was not pressed: the photo alone brought the position.
    await screen.findByRole('button', { name: 'GPS ✓' });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.85,
      exif: true,
    });
    expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
    await waitFor(() => expect(Haptics.notificationAsync).toHaveBeenCalledWith('success'));
    expect(screen.getByRole('button', { name: 'Galeria (1)' })).toBeTruthy();

    // A second photo keeps the position it has.
    press('Zrób zdjęcie');
    await screen.findByRole('button', { name: 'Galeria (2)' });
    // The second success signal marks the end of the second capture. Counting position queries
    // before it could pass too early.
    await waitFor(() => expect(Haptics.notificationAsync).toHaveBeenCalledTimes(2));
    expect(location.getLastKnownPositionAsync).toHaveBeenCalledTimes(1);

    // The screen was opened online, so this also shows that the save asks for the connection
    // again.
    link(false, 'none');
    await save();
    expect((await queued())[0].body).toMatchObject({
      gps_lat: 50.06,
      gps_lng: 19.94,
    });

    // OK was not pressed on the last alert, so the form is still open with its photos and can be
    // saved again; the second save adds entry 1 to the queue, this time with the fresh position.
    press('GPS ✓');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('GPS', 'Lokalizacja pobrana ✓', undefined),
    );
    await save();
    expect((await queued())[1].body).toMatchObject({
      gps_lat: 52.23,
      gps_lng: 21.01,
    });
  });

  it.each([
    ['granted', { gps_lat: 52.23, gps_lng: 21.01 }],
    ['denied', {}],
  ])(
    'asks the current position for a photo where none is known (browser), permission %s',
    async (status, gps) => {
      // With no last known position the screen turns to the current one, for which the permission
      // decides: granted gives 52.23, 21.01, denied leaves the issue without coordinates.
      location.getLastKnownPositionAsync.mockResolvedValue(null);
      location.requestForegroundPermissionsAsync.mockResolvedValue({ status } as never);
      picker.launchCameraAsync.mockResolvedValue({
        canceled: false,
        assets: [asset('file:///cam.jpg')],
      } as never);
      await open({ reportId: 7 });
      type('Tytuł', 'Rysa');
      press('Zrób zdjęcie');
      await screen.findByRole('button', { name: 'Galeria (1)' });
      await waitFor(() => expect(Haptics.notificationAsync).toHaveBeenCalledWith('success'));
      expect(!!screen.queryByRole('button', { name: 'GPS ✓' })).toBe(status === 'granted');
      link(false, 'none');
      await save();
      const entry = (await queued())[0];
      expect(entry.body).toMatchObject(gps);
      // An empty object matches any body in toMatchObject, so the denied case needs this check to
      // prove that no latitude was stored.
      if (status === 'denied') expect(entry.body.gps_lat).toBeUndefined();
      // A photo is no explicit request for a position, so a denied permission passes without a
      // message; tapping GPS, as in the next test, does report it.
      expect(alertSpy).not.toHaveBeenCalledWith('Brak uprawnień GPS', undefined, undefined);
    },
  );

  it('says "Brak uprawnień GPS" and keeps no position when location is refused', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({
      status: 'denied',
    } as never);
    await open({ reportId: 7 });
    press('GPS');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Brak uprawnień GPS', undefined, undefined),
    );
    // The label without the tick shows that no position was kept.
    expect(screen.getByRole('button', { name: 'GPS' })).toBeTruthy();
  });

  it('takes typing and explains a tap on the microphone without speech recognition', async () => {
    await open({ reportId: 7 });
    type('Kategoria', 'Elektryka');
    // The microphone stays on the field without speech recognition; tapping it shows a message and
    // must leave the typed text as it was.
    fireEvent.press(screen.getByRole('button', { name: 'Dyktuj: Kategoria' }));
    expect(await screen.findByText('Rozpoznawanie mowy niedostępne')).toBeTruthy();
    expect(screen.getByLabelText('Kategoria').props.value).toBe('Elektryka');
  });
});
