/*
 * Drives the response panel through its buttons, fields and dialogs against a stubbed server,
 * covering the list, the form for a new response and the review of a pending one. A test sets the
 * replies it needs, mounts the panel, presses what a user would press, and then compares the
 * alerts, the recorded requests, the queue and what is left on screen. The link, the stored data
 * and the signed-in user outlive a single test, so they are set anew before each one. Replies have
 * to be stubbed before the press that triggers the request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';

import { AuthState } from '../../core/net/authState';
import { getQueue, removeFromQueue, type QueuedResponse } from '../../core/outbox/queue';
import type { Response } from '../../core/records';
import { ResponsePanel } from './ResponsePanel';
import { stubServer } from '../../testing/server';
import { setLink } from '../../testing/net';

// A send goes straight to the server unless a test takes the connection away.
beforeEach(async () => {
  // Tests that cut the link do not restore it themselves, or do so midway, so the next test
  // depends on this reset.
  setLink(true);
  await AsyncStorage.clear();
  AuthState.set('tok', { id: 1, role: 'manager' });
});

// Jest lifts these calls above the imports, so a factory cannot use an imported helper; it loads
// the real helper module itself when it runs.
jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());
jest.mock('expo-haptics', () => jest.requireActual('../../testing/nativeMocks').haptics());
jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());

/**
 * Changes the type alone: the module is already replaced above, and this lets tests call
 * `mockResolvedValue` on its functions.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

// Jest's FormData turns React Native's { uri, type, name } file parts into text, so the parts
// are recorded as the code appends them.
const appended = new WeakMap<object, Record<string, unknown>>();
/**
 * Taken before the spy is installed. Read afterwards, it would be the spy itself and each append
 * would call itself without end.
 */
const realAppend = FormData.prototype.append;
// A plain function, not an arrow, because the record is keyed by `this`, the form being filled.
jest.spyOn(FormData.prototype, 'append').mockImplementation(function (
  this: FormData,
  name: string,
  value: unknown,
) {
  // Earlier parts are copied over, so a form ends up with all its field names; a name appended
  // twice keeps the later value.
  appended.set(this, { ...appended.get(this), [name]: value });
  (realAppend as (this: FormData, n: string, v: unknown) => void).call(this, name, value);
});
/**
 * A body that never went through `append`, such as a JSON string, gives an empty object instead of
 * undefined.
 */
const formOf = (data: unknown) => appended.get(data as object) ?? {};
const LIST = '/responses/issue/7/all';

const { mock, alertSpy, alerts } = stubServer({ clearMocks: true });

/**
 * `getByRole` throws when several buttons share the name, so this helper suits unique names; the
 * dialog tests pick from `getAllByRole` instead.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Its two pictures matter: the test of "Usuń (n)" counts them together with the form's own photo.
 */
const PENDING: Response = {
  id: 31,
  response_status: 'pending',
  author_name: 'Tynkex',
  content: 'Ściana otynkowana',
  proposed_status: 'resolved',
  created_at: '2025-03-05T14:07:00',
  media_urls: ['http://x/a.jpg', 'http://x/b.jpg'],
};
const ACCEPTED: Response = {
  id: 32,
  response_status: 'accepted',
  content: 'Poprawione',
  review_note: 'Dobra robota',
  proposed_status: null,
};

/**
 * Waits for the add button, so it fits roles that may answer; the read-only roles below render the
 * panel directly. The stubbed list answers every later read as well, which lets tests count
 * reloads.
 */
async function showPanel(role = 'manager', list: unknown = [PENDING, ACCEPTED]) {
  mock.onGet(LIST).reply(200, list);
  const onUpdate = jest.fn();
  render(<ResponsePanel issueId={7} role={role} onUpdate={onUpdate} />);
  await screen.findByRole('button', { name: '+  Dodaj odpowiedź' });
  return onUpdate;
}

describe('ResponsePanel list', () => {
  it('offers review only to managers and only on pending responses', async () => {
    await showPanel('manager');
    const pending = within(screen.getByTestId('response-31'));
    const accepted = within(screen.getByTestId('response-32'));
    expect(pending.getByRole('button', { name: '✓ Akceptuj naprawę' })).toBeOnTheScreen();
    expect(pending.getByRole('button', { name: '✗ Odrzuć' })).toBeOnTheScreen();
    // Holds for the whole row: this response has no pictures either, so not even a photo tile may
    // appear as a button.
    expect(accepted.queryByRole('button')).toBeNull();
  });

  it('gives an inspector no review buttons but the form', async () => {
    await showPanel('inspector');
    expect(screen.queryByRole('button', { name: /Akceptuj|Odrzuć/ })).toBeNull();
    press('+  Dodaj odpowiedź');
    expect(screen.getByText('Nowa odpowiedź')).toBeOnTheScreen();
  });

  // "Manager" with a capital letter is in the table to pin that roles are compared exactly, and
  // the empty string stands for a role that matches nothing.
  it.each(['viewer', '', 'Manager'])(
    'lists the responses to a %p without a way to answer',
    async (role) => {
      mock.onGet(LIST).reply(200, [PENDING]);
      render(<ResponsePanel issueId={7} role={role} />);
      // The list has to be on screen first; otherwise the missing buttons below could merely mean
      // that nothing was drawn yet.
      expect(await screen.findByText('Ściana otynkowana')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /Dodaj odpowiedź|Akceptuj|Odrzuć/ })).toBeNull();
    },
  );

  it('stays silent when the list fails to load', async () => {
    mock.onGet(LIST).reply(500, { detail: 'x' });
    render(<ResponsePanel issueId={7} role="manager" />);
    // The add button appears even though the list failed, so a user can still answer.
    await screen.findByRole('button', { name: '+  Dodaj odpowiedź' });
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId(/^response-/)).toBeNull();
  });
});

describe('ResponsePanel form', () => {
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Treść'), text);

  it.each(['', '   \n '])('refuses the blank text %p', async (text) => {
    await showPanel();
    press('+  Dodaj odpowiedź');
    type(text);
    press('Wyślij');
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Podaj treść odpowiedzi']]));
    // The refusal comes before any request: neither the empty text nor the one made of spaces and
    // a line break reaches the server.
    expect(mock.history.post).toHaveLength(0);
  });

  it('sends the text as typed, uploads each photo past a refused one and reloads', async () => {
    const onUpdate = await showPanel();
    mock.onPost('/responses/issue/7').reply(200, { id: 55 });
    // The counter is compared before it grows: the first upload sees 0 and gets 415, the second
    // sees 1 and gets 200. One photo is therefore lost, which is the 1 in the expected alert, and
    // the second request proves that a refusal does not stop the rest.
    let n = 0;
    mock
      .onPost('/responses/55/media')
      .reply(() => (n++ === 0 ? [415, { detail: 'Nieobsługiwany plik' }] : [200]));
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///a.jpg', mimeType: 'image/png', width: 1, height: 1 },
        { uri: 'file:///b.jpg', width: 1, height: 1 },
      ],
    });
    press('+  Dodaj odpowiedź');
    type('  Naprawiono pęknięcie  ');
    press('🖼 Galeria');
    expect(await screen.findByRole('button', { name: 'Usuń (2)' })).toBeOnTheScreen();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
    });
    press('Wyślij');

    await waitFor(() => expect(alerts()).toHaveLength(1));
    // The response exists; the user is told which part did not arrive.
    expect(alerts()).toEqual([['Zapisano', 'Odpowiedź dodana do usterki. Nie wysłano zdjęć: 1']]);
    // The first post is the response itself, with the outer spaces of the text kept; the posts
    // after it are the photos.
    expect(JSON.parse(mock.history.post[0].data)).toEqual({
      content: '  Naprawiono pęknięcie  ',
      proposed_status: 'resolved',
    });
    const uploads = mock.history.post.slice(1);
    // The value `RESPONSE_PHOTO_TIMEOUT` that the form hands to `writeResponse`, seen here on both
    // uploads.
    expect(uploads.map((u) => u.timeout)).toEqual([25000, 25000]);
    const files = uploads.map((u) => formOf(u.data).file as Record<string, string>);
    // The copies kept with the entry, in the order picked.
    expect(files.map((f) => [f.uri, f.type])).toEqual([
      [expect.stringMatching(/queued-photos\/.+\/photo_0\.jpg$/), 'image/jpeg'],
      [expect.stringMatching(/queued-photos\/.+\/photo_1\.jpg$/), 'image/jpeg'],
    ]);
    expect(files.every((f) => /^rp\d+\.jpg$/.test(f.name))).toBe(true);
    expect(uploads.map((u) => Object.keys(formOf(u.data)))).toEqual([['file'], ['file']]);
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // One read when the panel mounted and one after the send.
    await waitFor(() => expect(mock.history.get.filter((r) => r.url === LIST)).toHaveLength(2));
    expect(screen.queryByText('Nowa odpowiedź')).toBeNull();
  });

  // Each row gives the test's name, the way the connection fails, and the number of posts
  // expected: 0 when the send is not even tried, 1 when it is tried and gets no answer.
  it.each([
    ['without a connection', () => setLink(false), 0],
    ['on mobile data while the preference says Wi-Fi only', () => setLink(true, 'cellular'), 0],
    ['when the send gets no answer', () => mock.onPost('/responses/issue/7').networkError(), 1],
  ])('queues the response %s and shows it waiting in the list', async (_, cut, posts) => {
    const onUpdate = await showPanel();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg', mimeType: 'image/png', width: 1, height: 1 }],
    });
    // Cut after the panel has loaded, so the list itself still comes from the server and just the
    // send is affected.
    cut();
    press('+  Dodaj odpowiedź');
    type('Skuto tynk w piwnicy');
    press('🖼 Galeria');
    await screen.findByRole('button', { name: 'Usuń (1)' });
    press('Wyślij');

    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Zapisano lokalnie', 'Odpowiedź zostanie wysłana po przywróceniu połączenia'],
      ]),
    );
    expect(mock.history.post).toHaveLength(posts);
    const [entry] = (await getQueue()) as QueuedResponse[];
    expect(entry).toMatchObject({
      kind: 'response',
      issue_id: 7,
      body: { content: 'Skuto tynk w piwnicy', proposed_status: 'resolved' },
      photos: [{ mimeType: 'image/jpeg' }], // kept as the resized JPEG
    });
    // The failed attempt carried the id of the entry that is now queued. A later send under the
    // same key can be recognised as the same response, should the first one have arrived after
    // all.
    if (posts) expect(mock.history.post[0].headers?.['Idempotency-Key']).toBe(entry.id);
    const box = within(await screen.findByTestId(`queued-response-${entry.id}`));
    expect(box.getByText('Skuto tynk w piwnicy')).toBeOnTheScreen();
    expect(box.getByText('Czeka na wysłanie')).toBeOnTheScreen();
    expect(screen.queryByText('Nowa odpowiedź')).toBeNull();
    // `onSent` runs for the outcome "sent" alone, so a queued response does not make the parent
    // reload.
    expect(onUpdate).not.toHaveBeenCalled();

    // Once the queue has sent it (the link is back), the list is read again from the server.
    setLink(true);
    // Counted right before the entry goes, so the check below means exactly one further read,
    // whatever was read earlier.
    const before = mock.history.get.filter((r) => r.url === LIST).length;
    // Taking the entry out by hand plays the part of a finished send; `act` lets the mounted panel
    // settle before the row is looked for.
    await act(() => removeFromQueue(entry.id));
    expect(screen.queryByTestId(`queued-response-${entry.id}`)).toBeNull();
    await waitFor(() =>
      expect(mock.history.get.filter((r) => r.url === LIST)).toHaveLength(before + 1),
    );
  });

  it('keeps text, status and photos after a failed send', async () => {
    const onUpdate = await showPanel();
    // A 422 ends as "refused", where `send` returns right after the alert: nothing in the form is
    // cleared and no haptic feedback is given.
    mock.onPost('/responses/issue/7').reply(422, { detail: 'Zgłoszenie zamknięte' });
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c.jpg', width: 1, height: 1 }],
    });
    press('+  Dodaj odpowiedź');
    type('Poprawka');
    // Moves off the initial "resolved", so the check after the failure can tell a kept choice from
    // a reset one.
    fireEvent.press(screen.getByRole('radio', { name: 'W toku' }));
    press('📷 Aparat');
    await screen.findByRole('button', { name: 'Usuń (1)' });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.85,
    });
    press('Wyślij');
    await waitFor(() => expect(alerts()).toEqual([['Błąd', 'Zgłoszenie zamknięte']]));
    expect(screen.getByLabelText('Treść').props.value).toBe('Poprawka');
    expect(screen.getByRole('radio', { name: 'W toku', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Usuń (1)' })).toBeOnTheScreen();
    expect(onUpdate).not.toHaveBeenCalled();
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });

  it('keeps a photo picked while the send ran in the still open form', async () => {
    await showPanel();
    // The reply is held back by a promise. `answer` does nothing until the stubbed handler has run
    // and replaced it, which is why the test waits for the post to be recorded before calling it.
    let answer: (v: [number, unknown]) => void = () => {};
    mock.onPost('/responses/issue/7').reply(() => new Promise((res) => (answer = res)));
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///late.jpg', width: 1, height: 1 }],
    });
    press('+  Dodaj odpowiedź');
    type('Gotowe');
    press('Wyślij');
    await waitFor(() => expect(mock.history.post).toHaveLength(1));
    // Picked after "Wyślij", so this photo is not in the list the send took at its start. When the
    // reply comes, one photo is left over and the form stays open, while the text, unchanged since
    // the press, is emptied.
    press('🖼 Galeria');
    await screen.findByRole('button', { name: 'Usuń (1)' });
    await act(async () => answer([200, { id: 56 }]));
    await waitFor(() => expect(alerts()).toEqual([['Zapisano', 'Odpowiedź dodana do usterki']]));
    // Still the single post of the response: the late photo was not uploaded along with it.
    expect(mock.history.post).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Usuń (1)' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Treść').props.value).toBe('');
  });

  it('says so when the camera is refused', async () => {
    await showPanel();
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    press('+  Dodaj odpowiedź');
    press('📷 Aparat');
    // The form passes a title without a message for this case, hence the undefined second part.
    await waitFor(() => expect(alerts()).toEqual([['Brak dostępu do aparatu', undefined]]));
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('"Usuń (n)" drops the photos and "Anuluj" keeps the chosen status', async () => {
    await showPanel();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg', width: 1, height: 1 }],
    });
    press('+  Dodaj odpowiedź');
    press('🖼 Galeria');
    const del = await screen.findByRole('button', { name: 'Usuń (1)' });
    // Two tiles belong to the listed response, one to the form.
    expect(screen.getAllByRole('button', { name: /^Zdjęcie / })).toHaveLength(3);
    fireEvent.press(del);
    expect(screen.getAllByRole('button', { name: /^Zdjęcie / })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /^Usuń \(/ })).toBeNull();
    type('coś');
    fireEvent.press(screen.getByRole('radio', { name: 'W toku' }));
    // `close` empties the text and the photos but leaves the proposed status alone; the form is
    // opened again to see both.
    press('Anuluj');
    press('+  Dodaj odpowiedź');
    expect(screen.getByLabelText('Treść').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'W toku', checked: true })).toBeOnTheScreen();
  });
});

describe('ResponsePanel review', () => {
  const noteField = () => screen.getByLabelText('Notatka (opcjonalnie)');

  // The columns are the button in the row, the dialog's title, its confirm button, the typed note,
  // the status sent and the note sent. Outer spaces are dropped from a note, unlike the text of a
  // response, and a note of three spaces is sent as null, not as an empty string.
  it.each([
    [
      '✓ Akceptuj naprawę',
      'Zaakceptować naprawę?',
      '✓ Akceptuj',
      '  Zgodnie z projektem ',
      'accepted',
      'Zgodnie z projektem',
    ],
    ['✗ Odrzuć', 'Odrzucić naprawę?', '✗ Odrzuć', '   ', 'rejected', null],
  ])(
    '%s sends the review with a trimmed note or null',
    async (open, title, confirm, note, status, sent) => {
      const onUpdate = await showPanel();
      mock.onPatch('/responses/31/review').reply(200, {});
      fireEvent.press(
        within(screen.getByTestId('response-31')).getByRole('button', { name: open }),
      );
      expect(screen.getByText(title)).toBeOnTheScreen();
      fireEvent.changeText(noteField(), note);
      // The dialog's confirm button is the last one of that name.
      const buttons = screen.getAllByRole('button', { name: confirm });
      // For a rejection the row's button and the dialog's button are both named "✗ Odrzuć", so
      // taking the first would just press the row again.
      fireEvent.press(buttons[buttons.length - 1]);
      await waitFor(() => expect(mock.history.patch).toHaveLength(1));
      // The dialog closes once the review went through; the failure test below shows it staying
      // open.
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
      expect(JSON.parse(mock.history.patch[0].data)).toEqual({
        response_status: status,
        review_note: sent,
        apply_status: true,
      });
      expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
      expect(onUpdate).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(mock.history.get.filter((r) => r.url === LIST)).toHaveLength(2));
    },
  );

  it('shows "Zapisywanie..." while saving and keeps the note after a failure', async () => {
    const onUpdate = await showPanel();
    let answer: (v: [number, unknown]) => void = () => {};
    // Keeps the request unanswered, so the saving state lasts long enough to be checked.
    mock.onPatch('/responses/31/review').reply(() => new Promise((res) => (answer = res)));
    fireEvent.press(screen.getByRole('button', { name: '✓ Akceptuj naprawę' }));
    fireEvent.changeText(noteField(), 'Sprawdzone');
    const buttons = screen.getAllByRole('button', { name: '✓ Akceptuj' });
    fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByRole('button', { name: 'Zapisywanie...' })).toBeDisabled();
    // Cancel is locked too while the review is being saved, so the dialog cannot be closed halfway
    // through.
    expect(screen.getAllByRole('button', { name: 'Anuluj' }).at(-1)).toBeDisabled();
    await act(async () => answer([409, { detail: 'Ta odpowiedź została już rozpatrzona' }]));
    await waitFor(() =>
      expect(alerts()).toEqual([['Błąd', 'Ta odpowiedź została już rozpatrzona']]),
    );
    // The field is still there with its text, so the user can try again or cancel without typing
    // the note anew.
    expect(noteField().props.value).toBe('Sprawdzone');
    expect(onUpdate).not.toHaveBeenCalled();
  });

  // The last column counts recorded patches: none without a link, one when the request goes out
  // and fails. Both must leave the same queued review.
  it.each([
    ['is made without a connection', () => setLink(false), 0],
    ['gets no answer', () => mock.onPatch('/responses/31/review').networkError(), 1],
  ])('queues a review that %s, with its note, to go later', async (_, cut, sent) => {
    await showPanel();
    fireEvent.press(screen.getByRole('button', { name: '✓ Akceptuj naprawę' }));
    fireEvent.changeText(noteField(), 'Sprawdzone na miejscu');
    cut();
    const buttons = screen.getAllByRole('button', { name: '✓ Akceptuj' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Zapisano lokalnie', 'Ocena zostanie wysłana po przywróceniu połączenia'],
      ]),
    );
    expect(mock.history.patch).toHaveLength(sent);
    // An array here must match in length too, so this also proves that the review was queued once
    // and not twice.
    expect(await getQueue()).toMatchObject([
      {
        kind: 'change',
        op: 'review',
        response_id: 31,
        review: { response_status: 'accepted', review_note: 'Sprawdzone na miejscu' },
      },
    ]);
  });

  it('opens with an empty note each time and "Anuluj" closes it', async () => {
    await showPanel();
    fireEvent.press(screen.getByRole('button', { name: '✗ Odrzuć' }));
    // Typed into the rejection on purpose: the dialog opened next is for acceptance, and a note
    // carried over would show up there.
    fireEvent.changeText(noteField(), 'Nie');
    fireEvent.press(screen.getAllByRole('button', { name: 'Anuluj' }).at(-1)!);
    expect(screen.queryByText('Odrzucić naprawę?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '✓ Akceptuj naprawę' }));
    expect(noteField().props.value).toBe('');
    // Neither cancelling nor opening a dialog may send a review; that takes the confirm button.
    expect(mock.history.patch).toHaveLength(0);
  });
});
