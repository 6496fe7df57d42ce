/*
 * Renders one contractor card inside a small host that holds its draft and open state, and drives
 * it through typing, chips, pickers and taps. A stubbed server supplies the history, photos and
 * place and records the posts, so tests compare what the user sees with what was sent. A response
 * goes straight to the server while the link is up, and into the outbox queue when the link is
 * down or the send gets no answer; a refusal leaves the form as it was. The first history load has
 * to settle before a test acts, because later steps count requests from there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';

import { AuthState } from '../../core/net/authState';
import { getQueue, type QueuedResponse } from '../../core/outbox/queue';
import type { Issue, Response } from '../../core/records';
import { C } from '../../core/vocab/vocab';
import { ContractorIssueCard } from './ContractorIssueCard';
import { EMPTY_DRAFT, type CardDraft } from './PortalResponseForm';
import { recordFormParts } from '../../testing/formParts';
import { stubServer } from '../../testing/server';
import { setLink } from '../../testing/net';

// A send goes straight to the server unless a test takes the connection away.
beforeEach(async () => {
  AuthState.set('tok', { id: 9, role: 'contractor' });
  // The queueing case cuts the link and does not restore it, so the link is set up afresh before
  // each test.
  setLink(true);
  await AsyncStorage.clear();
});

// Jest lifts these calls above the imports, so the factories cannot use imported names and load
// their helpers themselves.
jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());
jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());

/**
 * The same mocked module, typed so that the mockResolvedValue helpers can be used on it.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

// FormData file parts as the code appended them.
const formOf = recordFormParts();

/**
 * historyGets() compares this with the request URL exactly, so it has to be the full path.
 */
const HISTORY = '/responses/issue/5/all';
const SEND = '/responses/issue/5';

/**
 * Created two hours before the run, so the age reads "2 godz temu" whenever the tests are started.
 */
const ISSUE: Issue = {
  id: 5,
  title: 'Przewody bez oznaczeń',
  status: 'in_progress',
  priority: 'critical',
  location_text: 'Parter, rozdzielnia',
  created_at: new Date(Date.now() - 2 * 3600000).toISOString(),
  description: 'Brak opisów obwodów.',
};
const PENDING: Response = {
  id: 41,
  response_status: 'pending',
  author_name: 'Elektro-Mont',
  content: 'Oznaczam przewody',
  proposed_status: 'resolved',
  created_at: '2025-03-05T14:07:00',
};
/**
 * A second pending response, so that two add-photo links are on screen at once.
 */
const PENDING2: Response = {
  id: 42,
  response_status: 'pending',
  content: 'Drugie podejście',
};
/**
 * Already reviewed, so it takes no more photos.
 */
const ACCEPTED: Response = {
  id: 43,
  response_status: 'accepted',
  content: 'Gotowe',
};

/**
 * alerts() gives the whole list of alerts shown. Comparing it with toEqual therefore also fails
 * when an extra alert appears.
 */
const { mock, alertSpy, alerts } = stubServer({ clearMocks: true });

/**
 * A string name has to match in full: "Galeria" does not find "Galeria (1)". Finding plain
 * "Galeria" therefore shows that no photo is waiting in the form.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const field = () => screen.getByPlaceholderText('Opisz podjęte działania, postęp prac...');
/**
 * The card may also read photos and the place, so only GETs of the history are counted.
 */
const historyGets = () => mock.history.get.filter((c) => c.url === HISTORY).length;
const asset = (uri: string, mimeType?: string) =>
  ({ uri, mimeType }) as ImagePicker.ImagePickerAsset;

/** Holds the draft and the open state the way the portal does. */
function Host({ issue, onRefresh }: { issue: Issue; onRefresh?: () => void }) {
  // The card hands over an updater function, so each change builds on the newest draft, even one
  // made while a send is running. The first argument of onDraft is ignored because there is only
  // one card.
  const [draft, setDraft] = useState<CardDraft>(EMPTY_DRAFT);
  // Starts open, so the history loads on mount without a tap.
  const [expanded, setExpanded] = useState(true);
  return (
    <ContractorIssueCard
      issue={issue}
      expanded={expanded}
      onToggle={() => setExpanded((e) => !e)}
      onRefresh={onRefresh}
      draft={draft}
      onDraft={(_, fn) => setDraft(fn)}
    />
  );
}

/**
 * Gives the card time to finish its first load and returns the refresh spy. On return exactly one
 * history GET has gone out, so a later count of 2 means one reload.
 */
async function showCard(issue: Issue = ISSUE, history: unknown = [PENDING, ACCEPTED]) {
  mock.onGet(HISTORY).reply(200, history);
  const onRefresh = jest.fn();
  render(<Host issue={issue} onRefresh={onRefresh} />);
  await waitFor(() => expect(screen.queryByTestId('portal-card-5')).toBeOnTheScreen());
  await waitFor(() => expect(historyGets()).toBe(1));
  // An empty act lets promises that are already settled run on, along with the state updates they
  // cause.
  await act(async () => {});
  return onRefresh;
}

describe('ContractorIssueCard layout', () => {
  it('shows the summary, the description and the history without review buttons', async () => {
    await showCard();
    expect(screen.getByText('Przewody bez oznaczeń')).toBeOnTheScreen();
    expect(screen.getByText('W toku')).toBeOnTheScreen();
    expect(screen.getByText('Krytyczny')).toBeOnTheScreen();
    expect(screen.getByText('Parter, rozdzielnia')).toBeOnTheScreen();
    expect(screen.getByText('2 godz temu')).toBeOnTheScreen();
    // The strip takes its colour from the priority: a critical issue gets the error colour, while
    // the issue without a priority further down gets another.
    expect(screen.getByTestId('portal-strip')).toHaveStyle({
      backgroundColor: C.err,
    });
    expect(screen.getByText('Brak opisów obwodów.')).toBeOnTheScreen();
    expect(screen.getByText('Historia odpowiedzi (2)')).toBeOnTheScreen();
    expect(screen.getByText('Oznaczam przewody')).toBeOnTheScreen();
    // Accepting and rejecting are not for the contractor, so neither button may show, even beside
    // a pending response.
    expect(screen.queryByRole('button', { name: /Akceptuj|Odrzuć/ })).toBeNull();
    // Only the pending response takes further photos.
    expect(within(screen.getByTestId('response-41')).getByText('Dodaj zdjęcie')).toBeOnTheScreen();
    expect(within(screen.getByTestId('response-43')).queryByText('Dodaj zdjęcie')).toBeNull();
  });

  it('collapses to the summary on a tap and reloads the history when opened again', async () => {
    await showCard();
    fireEvent.press(screen.getByText('Przewody bez oznaczeń'));
    expect(screen.queryByText('Twoja odpowiedź')).toBeNull();
    expect(screen.queryByText(/Historia odpowiedzi/)).toBeNull();
    fireEvent.press(screen.getByText('Przewody bez oznaczeń'));
    // The first GET came from the mount, the second from opening the card again.
    await waitFor(() => expect(historyGets()).toBe(2));
    expect(await screen.findByText('Twoja odpowiedź')).toBeOnTheScreen();
  });

  it('renders a bare issue and bare responses with their fallbacks', async () => {
    // Two entries go in and the heading counts one: the null is skipped, while the response with
    // nothing but an id is still shown.
    await showCard({ id: 5, title: 'Bez danych', status: 'archived', priority: null }, [
      { id: 1 },
      null,
    ]);
    expect(screen.getByText('archived')).toBeOnTheScreen();
    // The missing priority badge, the missing time, the missing review state and date.
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.getByText('Podwykonawca')).toBeOnTheScreen();
    expect(screen.getByText('Historia odpowiedzi (1)')).toBeOnTheScreen();
    // An unknown status is no finished one: the form is there.
    expect(screen.getByText('Twoja odpowiedź')).toBeOnTheScreen();
    expect(screen.getByTestId('portal-strip')).toHaveStyle({
      backgroundColor: C.tM,
    });
  });

  // Of these four, "resolved" and "rejected" close the form. "closed" still takes an answer here,
  // although the deadline cases below treat it as finished.
  it.each([
    ['resolved', true],
    ['rejected', true],
    ['closed', false],
    ['assigned', false],
  ])('an issue in %p shows "Usterka zamknięta" instead of the form: %p', async (status, done) => {
    await showCard({ ...ISSUE, status });
    // Comparing with null gives a boolean, so the same two lines serve both kinds of row.
    expect(screen.queryByText('Usterka zamknięta') !== null).toBe(done);
    expect(screen.queryByText('Twoja odpowiedź') !== null).toBe(!done);
    // The history shows either way.
    expect(screen.getByText('Historia odpowiedzi (2)')).toBeOnTheScreen();
  });

  it('keeps the last history when a later load fails', async () => {
    await showCard();
    // The new handler replaces the one for the same URL. The two taps then close and reopen the
    // card, which triggers the failing load.
    mock.onGet(HISTORY).reply(500, { detail: 'Awaria' });
    fireEvent.press(screen.getByText('Przewody bez oznaczeń'));
    fireEvent.press(screen.getByText('Przewody bez oznaczeń'));
    await waitFor(() => expect(historyGets()).toBe(2));
    expect(await screen.findByText('Oznaczam przewody')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('ContractorIssueCard sending a response', () => {
  it.each([
    ['Bez zmiany', null],
    ['▶ W toku', 'in_progress'],
    ['✓ Zakończona', 'resolved'],
  ])('sends the trimmed text with %p as proposed status %p', async (chip, proposed) => {
    const onRefresh = await showCard();
    mock.onPost(SEND).reply(201, { id: 77 });
    // Leading spaces and a trailing newline are there to be cut off before sending.
    fireEvent.changeText(field(), '  Oznaczone wszystkie obwody \n');
    press(chip);
    press('✉ Wyślij odpowiedź');
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Odpowiedź dodana do usterki']]));
    // The history holds the body as serialized text. "Bez zmiany" has to be sent as an explicit
    // null; a missing field would not be equal.
    expect(JSON.parse(mock.history.post[0].data)).toEqual({
      content: 'Oznaczone wszystkie obwody',
      proposed_status: proposed,
    });
    // A stored response may change the issue, so the parent is told once and the history is read
    // again.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(historyGets()).toBe(2));
    // The form stays, emptied, with the proposal back at "Bez zmiany".
    expect(field().props.value).toBe('');
    expect(button('Bez zmiany')).toBeSelected();
  });

  // An empty text and one made only of whitespace are treated alike, and no request goes out for
  // either.
  it.each(['', '   \n  '])('refuses the text %p with "Podaj treść odpowiedzi"', async (text) => {
    await showCard();
    fireEvent.changeText(field(), text);
    press('✉ Wyślij odpowiedź');
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Podaj treść odpowiedzi']]));
    expect(mock.history.post).toHaveLength(0);
  });

  // The text is posted first, because the photo address needs the id the server gives the new
  // response, here 77.
  it('uploads the photos one by one with 60 s and keeps going past a refused one', async () => {
    await showCard();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///a.png', 'image/png'), asset('file:///b.jpg')],
    });
    press('Galeria');
    expect(await screen.findByRole('button', { name: 'Galeria (2)' })).toBeOnTheScreen();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 0.8,
    });
    mock.onPost(SEND).reply(201, { id: 77 });
    // Counts the upload calls: the first gets 413, the following ones 201. That leaves one photo
    // unsent, which is the 1 in the alert.
    let n = 0;
    mock
      .onPost('/responses/77/media')
      .reply(() => (n++ === 0 ? [413, { detail: 'Plik za duży' }] : [201]));
    fireEvent.changeText(field(), 'Zrobione');
    press('✉ Wyślij odpowiedź');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alerts()).toEqual([['Zapisano', 'Odpowiedź dodana do usterki. Nie wysłano zdjęć: 1']]);
    const uploads = mock.history.post.filter((c) => c.url === '/responses/77/media');
    // Two time-outs in the list show that the second upload was still tried after the first was
    // refused.
    expect(uploads.map((c) => c.timeout)).toEqual([60000, 60000]);
    // The copies kept with the entry, in the order picked.
    expect(uploads.map((c) => formOf(c.data).file)).toEqual(
      [0, 1].map((i) => ({
        uri: expect.stringMatching(new RegExp(`queued-photos/.+/photo_${i}\\.(png|jpg)$`)),
        type: 'image/jpeg',
        name: expect.stringMatching(/^rp\d+\.jpg$/),
      })),
    );
    // The response itself was stored, so the form is emptied, including the photo that was
    // refused.
    expect(button('Galeria')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^Zdjęcie / })).toHaveLength(0);
  });

  // Each row gives the way the send is cut off and how many posts go out: none when the link is
  // known to be down, one when the attempt fails on the way.
  it.each([
    ['without a connection', () => setLink(false), 0],
    ['when the send gets no answer', () => mock.onPost(SEND).networkError(), 1],
  ])('queues the answer with its photo %s and shows it waiting', async (_, cut, posts) => {
    const onRefresh = await showCard();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///a.png', 'image/png')],
    });
    press('Galeria');
    await screen.findByRole('button', { name: 'Galeria (1)' });
    // Cut only after the history is loaded and the photo picked, so that the send is the only step
    // affected.
    cut();
    fireEvent.changeText(field(), '  Opisane w piwnicy ');
    press('✓ Zakończona');
    press('✉ Wyślij odpowiedź');
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Zapisano lokalnie', 'Odpowiedź zostanie wysłana po przywróceniu połączenia'],
      ]),
    );
    expect(mock.history.post).toHaveLength(posts);
    const [entry] = (await getQueue()) as QueuedResponse[];
    expect(entry).toMatchObject({
      issue_id: 5,
      body: { content: 'Opisane w piwnicy', proposed_status: 'resolved' },
      photos: [{ mimeType: 'image/jpeg' }], // kept as the resized JPEG
    });
    // The failed attempt already carried the id of the queued entry. Since the request may have
    // reached the server before the link broke, a shared key lets a repeat be recognised as the
    // same answer.
    if (posts) expect(mock.history.post[0].headers?.['Idempotency-Key']).toBe(entry.id);
    const box = within(await screen.findByTestId(`queued-response-${entry.id}`));
    expect(box.getByText('Czeka na wysłanie')).toBeOnTheScreen();
    expect(box.getByText('Opisane w piwnicy')).toBeOnTheScreen();
    // The form is free for the next answer.
    expect(field().props.value).toBe('');
    expect(button('Galeria')).toBeOnTheScreen();
    // Nothing has reached the server as far as the app knows, so there is no reason to reload the
    // issues.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps text, proposal and photos when the send fails', async () => {
    const onRefresh = await showCard();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///a.jpg')],
    });
    press('Galeria');
    await screen.findByRole('button', { name: 'Galeria (1)' });
    // A 403 is an answer from the server, unlike a network error. Repeating the send later would
    // not help, so the draft stays in the form and the reason is shown.
    mock.onPost(SEND).reply(403, { detail: 'Brak dostępu do usterki' });
    fireEvent.changeText(field(), 'Zrobione');
    press('✓ Zakończona');
    press('✉ Wyślij odpowiedź');
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Brak dostępu do usterki']]));
    expect(field().props.value).toBe('Zrobione');
    expect(button('✓ Zakończona')).toBeSelected();
    expect(button('Galeria (1)')).toBeOnTheScreen();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps a photo picked while the send ran and deletes a photo after confirmation', async () => {
    await showCard();
    // Filled in when the handler runs, so the test has to see the post go out before calling it.
    let answer!: (v: [number, object]) => void;
    mock.onPost(SEND).reply(() => new Promise((r) => (answer = r)));
    fireEvent.changeText(field(), 'Zrobione');
    press('✉ Wyślij odpowiedź');
    await waitFor(() => expect(mock.history.post).toHaveLength(1));
    // A second tap during the send must not post the same text again.
    expect(screen.getByRole('button', { name: '✉ Wyślij odpowiedź' })).toBeDisabled();
    // This photo joins the draft after the send began, so it is not part of what is being sent.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///late.jpg')],
    });
    press('Galeria');
    await screen.findByRole('button', { name: 'Galeria (1)' });
    await act(async () => answer([201, { id: 77 }]));
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Odpowiedź dodana do usterki']]));
    // Not sent, so not thrown away.
    expect(mock.history.post.filter((c) => c.url === '/responses/77/media')).toHaveLength(0);
    expect(button('Galeria (1)')).toBeOnTheScreen();

    // Clears the success alert, so that the first recorded call below is the delete confirmation.
    alertSpy.mockClear();
    press('Usuń zdjęcie 1 z 1');
    // The third argument of Alert.alert is the list of buttons. No real dialog opens in a test, so
    // the handler of "Usuń" is called directly.
    const buttons = alertSpy.mock.calls[0][2] as {
      text: string;
      onPress?: () => void;
    }[];
    // Called outside fireEvent, so it needs its own act for the state update to be rendered.
    act(() => buttons.find((b) => b.text === 'Usuń')?.onPress?.());
    expect(button('Galeria')).toBeOnTheScreen();
  });

  it('asks for the camera and takes photos at 0.8', async () => {
    await showCard();
    // Answers one request only: the first tap is refused, and the second gets the grant set up
    // below.
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
      granted: false,
    } as never);
    press('Aparat');
    // This alert has a title and no message, hence the undefined.
    await waitFor(() => expect(alerts()).toEqual([['Brak uprawnień', undefined]]));
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();

    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
      granted: true,
    } as never);
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///c.jpg')],
    });
    press('Aparat');
    expect(await screen.findByRole('button', { name: 'Galeria (1)' })).toBeOnTheScreen();
    // The camera takes one picture at a time, so the multiple-selection option of the gallery is
    // absent here.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
    });
  });
});

describe('ContractorIssueCard adding a photo to a pending response', () => {
  it('uploads one picked image under its name, locking every link meanwhile', async () => {
    // Two pending responses and an accepted one give two links, so the test can watch the link
    // that was not pressed.
    await showCard(ISSUE, [PENDING, PENDING2, ACCEPTED]);
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///d.heic', 'image/heic')],
    });
    let answer!: (v: [number]) => void;
    // Held open so that the locked state can be examined before the upload finishes.
    mock.onPost('/responses/42/media').reply(() => new Promise((r) => (answer = r)));
    fireEvent.press(within(screen.getByTestId('response-42')).getByText('Dodaj zdjęcie'));
    expect(await screen.findByText('Wgrywanie...')).toBeOnTheScreen();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.8,
    });
    // The plain label now belongs to response 41 alone, because the link of 42 reads
    // "Wgrywanie...". Both are disabled, which prevents a second upload from starting.
    expect(button('Dodaj zdjęcie')).toBeDisabled();
    expect(button('Wgrywanie...')).toBeDisabled();
    const [call] = mock.history.post;
    expect(call.timeout).toBe(60000);
    // The key ends with the position of the photo. One photo is sent, so that is 0, as in the file
    // name photo_0 below.
    expect(call.headers?.['Idempotency-Key']).toMatch(/:0$/);
    // The HEIC picture goes out as a JPEG, read from the copy made for the queue and not from the
    // picked address.
    expect(formOf(call.data).file).toEqual({
      uri: expect.stringMatching(/queued-photos\/.+\/photo_0/),
      type: 'image/jpeg',
      name: 'photo.jpg',
    });

    await act(async () => answer([201]));
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Zdjęcie dodane']]));
    await waitFor(() => expect(historyGets()).toBe(2));
    // Two matches again mean that the "Wgrywanie..." label is gone and both links are back.
    expect(screen.getAllByRole('button', { name: 'Dodaj zdjęcie' })).toHaveLength(2);
    screen
      .getAllByRole('button', { name: 'Dodaj zdjęcie' })
      .forEach((b) => expect(b).toBeEnabled());
  });

  it('shows the server’s reason when the upload fails and nothing when the picker is cancelled', async () => {
    await showCard();
    // A cancelled picker returns null for the assets, which must not be read as a list.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: true,
      assets: null,
    });
    press('Dodaj zdjęcie');
    // Lets the handler run to its end, so that an unwanted post would be recorded before the
    // check.
    await act(async () => {});
    expect(mock.history.post).toHaveLength(0);

    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///e.jpg')],
    });
    mock
      .onPost('/responses/41/media')
      .reply(409, { detail: 'Ta odpowiedź została już rozpatrzona' });
    press('Dodaj zdjęcie');
    await waitFor(() =>
      expect(alerts()).toEqual([['Błąd', 'Ta odpowiedź została już rozpatrzona']]),
    );
    // The failure releases the link, so another photo can be tried.
    expect(button('Dodaj zdjęcie')).toBeEnabled();
  });
});

describe('ContractorIssueCard: what to repair and where', () => {
  const MEDIA = '/media/issue/5';
  const PLACE = '/projects/issue/5';
  const DAY = 86400000;
  // A calendar day relative to today in UTC, as "YYYY-MM-DD": day(-3) is three days ago. dmy()
  // turns it round into the "DD.MM.YYYY" form that the card shows.
  const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
  const dmy = (iso: string) => iso.split('-').reverse().join('.');
  // The issue has everything the plan crop needs: a floor that matches FLOOR, and a pin 40% across
  // and 60% down the plan. Its deadline passed three days ago.
  const PINNED: Issue = { ...ISSUE, floor_id: 3, cad_x: 0.4, cad_y: 0.6, deadline: day(-3) };
  // With no preview and no tiles, the full image is the only source for the plan.
  const FLOOR = {
    id: 3,
    floor_number: 1,
    floor_name: 'Piętro 1',
    cad_image_url: 'https://srv/media/plan.png?sig=1',
    cad_preview_url: null,
    cad_tiles: null,
  };
  const PLACED = {
    issue_id: 5,
    project: { id: 2, name: 'Budynek A' },
    floor: FLOOR,
  };
  // The second photo has no thumbnail and still has to be shown.
  const PHOTOS = [
    { id: 71, url: 'https://srv/media/a.png?sig=1', thumbnail_url: 'https://srv/media/a.webp' },
    { id: 72, url: 'https://srv/media/b.png?sig=1', thumbnail_url: null },
  ];

  async function showFacts(issue: Issue, place: unknown = PLACED, photos: unknown = PHOTOS) {
    // Registered before the card is rendered, because its reads begin on mount.
    mock.onGet(MEDIA).reply(200, photos);
    mock.onGet(PLACE).reply(200, place);
    await showCard(issue, []);
    // The history has settled by now but the place may still be loading, so its request is awaited
    // separately and then given a turn to render.
    await waitFor(() => expect(mock.history.get.map((c) => c.url)).toContain(PLACE));
    await act(async () => {});
  }

  it('shows the photos, the project and floor, the late deadline in red and the plan at the pin', async () => {
    await showFacts(PINNED);
    expect(screen.getByText('Zdjęcia usterki (2)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Zdjęcie 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Zdjęcie 2')).toBeOnTheScreen();
    expect(screen.getByText('Budynek A')).toBeOnTheScreen();
    expect(screen.getByText('Piętro 1')).toBeOnTheScreen();
    // Late and still in progress, so both the wording and the colour change.
    const late = screen.getByText(`Po terminie: ${dmy(PINNED.deadline!)}`);
    expect(late).toHaveStyle({ color: C.err });

    // The crop draws the floor's plan; a tap opens the whole plan with the issue's pin.
    const crop = button('Pokaż na planie');
    expect(within(crop).getByLabelText('Fragment planu z miejscem usterki')).toBeOnTheScreen();
    fireEvent.press(crop);
    expect(
      await screen.findByRole('button', { name: 'Pin: Przewody bez oznaczeń' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Piętro 1' })).toBeOnTheScreen();
    press('Zamknij plan');
    // With the plan closed its pin is gone. The dot on the crop is not a button of that name.
    expect(screen.queryByRole('button', { name: /^Pin:/ })).toBeNull();
  });

  it.each([
    ['in the middle', 0.4, 0.6],
    ['in a corner', 0.98, 0.02],
  ])('the crop stands its pin on the plan point of the issue, %s', async (_name, x, y) => {
    await showFacts({ ...PINNED, cad_x: x, cad_y: y });
    // A style may be an object or nested lists. They are spread out and merged from left to right,
    // so a later value wins, as React Native does it.
    const flat = (el: unknown) =>
      Object.assign({}, ...[(el as { props: { style: unknown } }).props.style].flat(9));
    const frame = flat(button('Pokaż na planie'));
    const plan = flat(screen.getByLabelText('Fragment planu z miejscem usterki'));
    const dot = flat(screen.getByTestId('portal-plan-pin'));
    // The dot's bottom middle, in the frame and as a fraction of the plan drawn behind it.
    const bx = dot.left + dot.width / 2;
    const by = dot.top + dot.height;
    // The tip of the pin has to stay inside the visible frame, which matters most for the corner
    // case.
    expect(bx).toBeGreaterThanOrEqual(0);
    expect(bx).toBeLessThanOrEqual(frame.width);
    expect(by).toBeLessThanOrEqual(frame.height);
    // Turns the tip back into a fraction of the plan. If the plan were 1000 wide and drawn at left
    // -300, a tip at 100 would give (100 + 300) / 1000 = 0.4, the cad_x of the first row.
    expect((bx - plan.left) / plan.width).toBeCloseTo(x);
    expect((by - plan.top) / plan.height).toBeCloseTo(y);
  });

  // A deadline counts as late only while the work is open: yesterday's date turns red for an issue
  // in progress, but keeps the plain label once it is resolved or closed.
  it.each([
    ['in time', { deadline: day(4) }, 'Termin', C.tM],
    ['late', { deadline: day(-1) }, 'Po terminie', C.err],
    ['late but repaired', { deadline: day(-1), status: 'resolved' }, 'Termin', C.tM],
    ['late but closed', { deadline: day(-1), status: 'closed' }, 'Termin', C.tM],
  ] as const)('a deadline %s', async (_name, change, label, color) => {
    const issue = { ...PINNED, ...change };
    await showFacts(issue);
    expect(screen.getByText(`${label}: ${dmy(issue.deadline)}`)).toHaveStyle({ color });
  });

  // Each row takes away one thing the crop depends on: the pin, the floor, the plan image, or the
  // match between the issue's floor and the floor returned.
  it.each([
    ['no pin', { ...PINNED, cad_x: null, cad_y: null }, PLACED],
    ['no floor', { ...PINNED, floor_id: null }, { ...PLACED, floor: null }],
    ['a floor without a plan', PINNED, { ...PLACED, floor: { ...FLOOR, cad_image_url: null } }],
    ['the pin on another floor', { ...PINNED, floor_id: 4 }, PLACED],
  ])('shows no plan crop for %s', async (_name, issue, place) => {
    await showFacts(issue, place);
    // The project name shows that the place has arrived, so the absent crop is a decision and not
    // a load still under way.
    expect(screen.getByText('Budynek A')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pokaż na planie' })).toBeNull();
    expect(screen.queryByText('Plan')).toBeNull();
  });

  it('without a deadline or photos shows neither; a failed photo read says so and keeps the plan', async () => {
    // Photos and place are read separately, so one can fail while the other is still used.
    // showFacts() is not called here because it would register a successful photo answer.
    mock.onGet(MEDIA).reply(500, { detail: 'Błąd serwera' });
    mock.onGet(PLACE).reply(200, PLACED);
    await showCard({ ...PINNED, deadline: null }, []);
    expect(await screen.findByText(/^Nie wczytano zdjęć lub planu: /)).toBeOnTheScreen();
    expect(screen.queryByText(/^(Termin|Po terminie):/)).toBeNull();
    expect(screen.queryByText(/^Zdjęcia usterki/)).toBeNull();
    // The crop needs only the place, so it stays although the photos are missing.
    expect(button('Pokaż na planie')).toBeOnTheScreen();
  });
});
