/*
 * Drives QueueCard through stored data rather than props: entries go into AsyncStorage as JSON,
 * the card reads them, and the tests press its buttons. Each outcome is checked on the screen, in
 * the queue read back with getQueue, or in the requests the stubbed server recorded. showQueue
 * writes the queue before it renders and adds one entry of another account, so getQueue returns
 * one more entry than the title of the card counts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AuthState } from '../../core/net/authState';
import { getQueue, QUEUE_KEY, type QueuedEntry } from '../../core/outbox/queue';
import { queuedIssue, testOwner } from '../../testing/fixtures';
import { setLink } from '../../testing/net';
import { stubServer } from '../../testing/server';
import { QueueCard } from './QueueCard';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());

/**
 * Several tests read the first recorded alert or expect an exact number of requests, so they count
 * on starting with nothing recorded.
 */
const { mock, alertSpy } = stubServer();

const ISSUE: QueuedEntry = {
  ...queuedIssue('q-issue'),
  created_at: '2025-03-05T14:07:00.000Z',
  body: {
    title: 'Zaciek w piwnicy',
    description: '',
    priority: 'high',
    location_text: '',
    category: '',
    status: 'open',
    report_id: 7,
    floor_id: 10,
    cad_x: 0.25,
    cad_y: 0.5,
  },
};
/**
 * Has an error but no refusal, which the card shows as "Nie wysłano" with the error text
 * unchanged.
 */
const RESPONSE: QueuedEntry = {
  kind: 'response',
  id: 'q-resp',
  created_at: '2025-03-05T14:08:00.000Z',
  owner: testOwner(),
  issue_id: 5,
  body: { content: 'Skuto tynk', proposed_status: 'resolved' },
  photos: [],
  error: 'Brak połączenia z serwerem',
};
const PHOTO: QueuedEntry = {
  kind: 'photo',
  id: 'q-photo',
  created_at: '2025-03-05T14:09:00.000Z',
  owner: testOwner(),
  issue_id: 9,
  fields: {},
  name: 'p.jpg',
  photo: { uri: 'file:///doc/q-photo/0.jpg', mimeType: 'image/jpeg' },
};
// Someone else's, on this device: never listed here.
const OTHERS: QueuedEntry = { ...queuedIssue('q-other', testOwner('2')), error: 'x' };

/**
 * Stores the list plus OTHERS and returns once the card has drawn it. A list of two therefore
 * leaves three entries in storage while the title says 2.
 */
async function showQueue(list: QueuedEntry[]) {
  await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([...list, OTHERS]));
  render(<QueueCard />);
  // Reading the queue is asynchronous, so this wait must come before any row is looked up. The
  // number also proves that the other account's entry is not counted.
  await screen.findByText(`Oczekujące na wysłanie (${list.length})`);
  expect(screen.queryByTestId('queue-item-q-other')).toBeNull();
}

/**
 * Looks the row up anew on each call, so it finds the current one after a re-render. The scope
 * matters because "Ponów" and "Usuń" repeat from row to row.
 */
const row = (id: string) => within(screen.getByTestId(`queue-item-${id}`));

beforeEach(async () => {
  setLink(true);
  await AsyncStorage.clear();
  // The signed-in account decides what is listed: entries of testOwner() belong to user 1, those
  // of testOwner('2') do not.
  AuthState.set('tok', { id: 1 });
});

describe('QueueCard', () => {
  it('shows nothing while the queue is empty', async () => {
    render(<QueueCard />);
    // Lets the pending read of the storage finish. Without it the title would be missing simply
    // because nothing had loaded yet.
    await act(async () => {});
    expect(screen.queryByText(/Oczekujące na wysłanie/)).toBeNull();
  });

  it('lists every kind with its state and the failure text', async () => {
    await showQueue([ISSUE, RESPONSE, PHOTO]);
    expect(row('q-issue').getByText('Usterka')).toBeOnTheScreen();
    expect(row('q-issue').getByText('Zaciek w piwnicy')).toBeOnTheScreen();
    expect(row('q-issue').getByText('Czeka na wysłanie')).toBeOnTheScreen();
    expect(row('q-resp').getByText('Odpowiedź')).toBeOnTheScreen();
    expect(row('q-resp').getByText('Nie wysłano')).toBeOnTheScreen();
    expect(row('q-resp').getByText('Brak połączenia z serwerem')).toBeOnTheScreen();
    expect(row('q-photo').getByText('Zdjęcie')).toBeOnTheScreen();
    expect(row('q-photo').getByText('Do usterki #9')).toBeOnTheScreen();
  });

  it('"Ponów" sends a failed entry again under its own key and drops it once sent', async () => {
    mock.onPost('/responses/issue/5').reply(201, { id: 70 });
    await showQueue([RESPONSE]);
    await act(async () => fireEvent.press(row('q-resp').getByRole('button', { name: 'Ponów' })));
    await waitFor(() => expect(screen.queryByTestId('queue-item-q-resp')).toBeNull());
    expect(mock.history.post).toHaveLength(1);
    // The key is the id of the entry, so a repeated send can be recognised as the same item.
    expect(mock.history.post[0].headers?.['Idempotency-Key']).toBe('q-resp');
    expect((await getQueue()).map((e) => e.id)).toEqual(['q-other']);
  });

  it('"Ponów" that the server refuses shows "Błąd — …" and keeps the entry for the user', async () => {
    // An answer that refuses the entry moves it from "Nie wysłano" to "Błąd", unlike a lost
    // connection, and the server's detail replaces the stored error.
    mock.onPost('/responses/issue/5').reply(422, { detail: 'Usterka zamknięta' });
    await showQueue([RESPONSE]);
    await act(async () => fireEvent.press(row('q-resp').getByRole('button', { name: 'Ponów' })));
    expect(await row('q-resp').findByText('Błąd — Usterka zamknięta')).toBeOnTheScreen();
    expect(row('q-resp').getByText('Błąd')).toBeOnTheScreen();
    // Both buttons must come back after the refusal, or the user could neither try again nor
    // delete the entry.
    expect(row('q-resp').getByRole('button', { name: 'Ponów' })).toBeEnabled();
    expect(row('q-resp').getByRole('button', { name: 'Usuń' })).toBeEnabled();
    expect(await getQueue()).toHaveLength(2);
  });

  it('"Usuń" deletes only after the confirmation', async () => {
    await showQueue([ISSUE, RESPONSE]);
    fireEvent.press(row('q-issue').getByRole('button', { name: 'Usuń' }));
    // The spy shows no dialog, so the buttons are taken from its arguments and pressed by hand
    // further down. The skipped middle argument is the message.
    const [title, , buttons] = alertSpy.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect(title).toBe('Usunąć z kolejki?');
    expect(buttons.map((b) => b.text)).toEqual(['Anuluj', 'Usuń']);
    // Still all three, ISSUE, RESPONSE and OTHERS: asking alone deletes nothing.
    expect(await getQueue()).toHaveLength(3);

    await act(async () => buttons[1].onPress?.());
    await waitFor(() => expect(screen.queryByTestId('queue-item-q-issue')).toBeNull());
    expect((await getQueue()).map((e) => e.id)).toEqual(['q-resp', 'q-other']);
    expect(mock.history.post).toHaveLength(0);
  });
});

describe('QueueCard conflict', () => {
  const V1 = '2026-12-01T10:00:00.000Z';
  const V2 = '2026-12-01T11:00:00.000Z';
  // Carries error and refused as well as conflict, and must still be shown as "Konflikt". The
  // change was based on V1, while the server's copy is already at V2.
  const CHANGE: QueuedEntry = {
    kind: 'change',
    id: 'q-edit',
    created_at: '2026-12-01T10:05:00.000Z',
    owner: testOwner(),
    issue_id: 7,
    op: 'edit',
    body: { title: 'Moja rysa', priority: 'high' },
    base_version: V1,
    error: 'Usterka została zmieniona przez kogoś innego',
    refused: true,
    conflict: { id: 7, title: 'Rysa ściany', priority: 'low', updated_at: V2 },
  };

  it('shows both versions; "Zastosuj moją" sends mine over the server version', async () => {
    await AsyncStorage.setItem('sync_pref', 'always');
    setLink(true, 'wifi');
    mock
      .onPatch('/issues/7')
      .reply(200, { id: 7, title: 'Moja rysa', updated_at: '2026-12-01T12:00:00.000Z' });
    await showQueue([CHANGE]);
    const r = row('q-edit');
    expect(r.getByText('Konflikt')).toBeOnTheScreen();
    expect(r.getByText('Moja rysa', { exact: false })).toBeOnTheScreen();
    expect(r.getByText('Rysa ściany', { exact: false })).toBeOnTheScreen();
    expect(r.getByText('Wysoki', { exact: false })).toBeOnTheScreen();
    // A plain retry is not offered here, because the user first has to choose between the two
    // versions.
    expect(r.queryByRole('button', { name: 'Ponów' })).toBeNull();
    fireEvent.press(r.getByRole('button', { name: 'Zastosuj moją' }));
    // One entry left means that the change was sent and removed, and that OTHERS stayed.
    await waitFor(async () => expect(await getQueue()).toHaveLength(1));
    expect(mock.history.patch).toHaveLength(1);
    // V2 in the header, not V1, shows that the change was moved onto the server's version before
    // it was sent.
    expect(mock.history.patch[0].headers?.['If-Match']).toBe(`"${V2}"`);
    expect(JSON.parse(mock.history.patch[0].data)).toEqual({
      title: 'Moja rysa',
      priority: 'high',
    });
  });

  it('"Odrzuć moją" takes the change out without sending it', async () => {
    await showQueue([CHANGE]);
    fireEvent.press(row('q-edit').getByRole('button', { name: 'Odrzuć moją' }));
    await waitFor(async () => expect((await getQueue()).map((e) => e.id)).toEqual(['q-other']));
    expect(mock.history.patch).toHaveLength(0);
  });
});
