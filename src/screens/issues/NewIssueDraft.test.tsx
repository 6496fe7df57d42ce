/*
 * Follows the kept draft of a new issue from one mount of the form to the next. Each test fills
 * the form and unmounts it through fillAndKeep, then opens it again, so the second mount knows
 * only what was kept on the device. The draft must come back for the same user and server, stay
 * unoffered to others, and be gone once the issue is saved or the draft is turned down. The tests
 * read the raw stored entry to prove this, and steer the dialogs through the alert spy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { defaultApiBase, setApiBase } from '../../core/net/api';
import { ISSUE_DRAFT_KEY } from '../../core/forms/issueDraft';
import { QUEUE_KEY, type QueuedIssue } from '../../core/outbox/queue';
import { DRAFT_TEXT, LEAVE_TEXT } from '../../core/vocab/vocab';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { NewIssueScreen } from './NewIssueScreen';

// Jest lifts these calls above the imports, so each factory loads its helper itself with
// requireActual instead of using an imported name.
jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());
jest.mock('expo-location', () => jest.requireActual('../../testing/nativeMocks').location());
jest.mock('expo-haptics', () => jest.requireActual('../../testing/nativeMocks').haptics());
jest.mock('expo-file-system', () => jest.requireActual('../../testing/fileSystem').fileSystem());
jest.mock('expo-speech-recognition', () => {
  throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
});

const { mock, alertSpy } = stubServer();
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * Report 7 comes with the route, so a save needs no report choice. The user id varies because a
 * draft belongs to the user who typed it.
 */
async function open(userId = 1) {
  const r = renderScreen(<NewIssueScreen />, {
    tab: 'Usterki',
    route: 'IssueNew',
    params: { reportId: 7 },
    user: { id: userId, role: 'inspector' },
  });
  await screen.findByText('Nowa usterka');
  return r;
}

const stored = async () => {
  const text = await AsyncStorage.getItem(ISSUE_DRAFT_KEY);
  return text ? JSON.parse(text) : null;
};

/** Fills a title and one gallery photo, and waits until both are kept on the device. */
async function fillAndKeep() {
  const r = await open();
  fireEvent.changeText(screen.getByLabelText('Tytuł'), 'Rysa na ścianie');
  fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
  await screen.findByRole('button', { name: 'Galeria (1)' });
  // The draft is written some time after the typing, so the storage is read again until title and
  // photo are both in it. Unmounting before that could leave nothing to restore.
  await waitFor(async () => {
    const d = await stored();
    expect(d?.form.title).toBe('Rysa na ścianie');
    // A copy of its own: the picker's cache may be emptied by the system at any time.
    expect(d?.photos[0].uri).toMatch(/^file:\/\/\/doc\/queued-photos\/draft_/);
  });
  r.unmount();
}

/** Presses a button of the last dialog, which must have the given title. */
async function answer(title: string, button: string) {
  // Earlier dialogs stay in the spy's calls, hence the look at the last one. The title is awaited
  // first, so a button of an older dialog is not pressed by mistake.
  await waitFor(() => expect(alertSpy.mock.calls.at(-1)?.[0]).toBe(title));
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === button)?.onPress?.());
}

beforeEach(async () => {
  await AsyncStorage.clear();
  setApiBase(defaultApiBase());
  // With no connection, the save in the first test ends in the queue and posts nothing.
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false, type: 'none' });
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/picked.jpg', mimeType: 'image/jpeg', width: 1, height: 1 }],
  } as never);
});

describe('the new-issue draft', () => {
  it('comes back after the app was closed, with its kept photo, and goes with the save', async () => {
    await fillAndKeep();

    await open();
    await answer(DRAFT_TEXT.question, DRAFT_TEXT.restore);
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Rysa na ścianie');
    expect(screen.getByRole('button', { name: 'Galeria (1)' })).toBeTruthy();

    // Offline, the issue is queued with its photo; the draft has done its work.
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz usterkę' }));
    await answer('Zapisano lokalnie', 'OK');
    const queue: QueuedIssue[] = JSON.parse((await AsyncStorage.getItem(QUEUE_KEY)) ?? '[]');
    expect(queue[0].body.title).toBe('Rysa na ścianie');
    expect(queue[0].photos).toHaveLength(1);
    await waitFor(async () => expect(await stored()).toBeNull());
    expect(mock.history.post).toHaveLength(0);
  });

  it.each([
    ['another user', () => open(2)],
    [
      'another server',
      () => {
        // The base changes only after fillAndKeep has stored the draft under the default one;
        // beforeEach puts the default back.
        setApiBase('http://10.0.0.9:8080/api/v1');
        return open();
      },
    ],
  ])('is never offered to %s', async (_who, reopen) => {
    await fillAndKeep();
    await reopen();
    // The form has settled with nothing offered: it is empty and keeps what is typed now.
    fireEvent.changeText(screen.getByLabelText('Tytuł'), 'Inna');
    // Seeing the new title in storage shows that the form is past its start, which gives the check
    // for a missing question its meaning.
    await waitFor(async () => expect((await stored())?.form.title).toBe('Inna'));
    expect(alertSpy.mock.calls.map((c) => c[0])).not.toContain(DRAFT_TEXT.question);
  });

  it.each([
    ['refused at the offer', DRAFT_TEXT.question],
    ['discarded on leaving', LEAVE_TEXT.question],
  ])('is dropped when %s', async (_how, question) => {
    await fillAndKeep();
    await open();
    if (question === DRAFT_TEXT.question) {
      await answer(question, DRAFT_TEXT.discard);
      expect(screen.getByLabelText('Tytuł').props.value).toBe('');
    } else {
      // The draft is restored first because the leave guard asks only when the form has input; an
      // empty form would close without a question.
      await answer(DRAFT_TEXT.question, DRAFT_TEXT.restore);
      fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
      await answer(question, LEAVE_TEXT.discard);
      await screen.findByText(/ROUTE:Issues/);
    }
    await waitFor(async () => expect(await stored()).toBeNull());
  });
});
