/*
 * Drives VoiceTextInput through a fake speech recognizer and checks the text, the listening line,
 * the messages and the subscriptions left behind. A test renders Form, or a single field, presses
 * a microphone with dictate, then plays the recognizer with emit, whose events reach the handlers
 * the field registered through addListener. The listeners map and the mock functions are shared by
 * the whole run, so beforeEach empties the map and puts back a recognizer that is available and
 * permitted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { VoiceTextInput } from './VoiceTextInput';

// A recognizer whose events the test sends by hand. The field looks it up when it is first
// imported, so it is built inside the factory.
jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Set<(ev: unknown) => void>>();
  return {
    ExpoSpeechRecognitionModule: {
      listeners,
      isRecognitionAvailable: jest.fn(),
      requestPermissionsAsync: jest.fn(),
      start: jest.fn(),
      stop: jest.fn(),
      addListener: jest.fn((event: string, fn: (ev: unknown) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(fn);
        listeners.set(event, set);
        // Removing takes out just this handler and leaves an emptied set in the map, which is why
        // subscribed adds up sizes instead of counting keys.
        return { remove: () => set.delete(fn) };
      }),
    },
  };
});
/**
 * The same object the field imported, typed by the fake's shape because the tests also reach into
 * its listeners map.
 */
const mockRec: {
  listeners: Map<string, Set<(ev: unknown) => void>>;
  isRecognitionAvailable: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
} = jest.requireMock('expo-speech-recognition').ExpoSpeechRecognitionModule;

const emit = (event: string, payload?: unknown) =>
  act(() => {
    // Walks over a copy, since handlers of 'end' and 'error' lead to subscriptions being removed
    // while the loop runs. An event nobody listens to does nothing.
    for (const fn of [...(mockRec.listeners.get(event) ?? [])]) fn(payload);
  });
/**
 * Several arguments are alternative readings of one utterance, not successive results.
 */
const said = (...transcripts: string[]) => ({
  results: transcripts.map((transcript) => ({ transcript })),
});
const subscribed = () => [...mockRec.listeners.values()].reduce((n, s) => n + s.size, 0);

/**
 * Holds the text of both fields, so dictated words travel up through onChangeText and come back as
 * value, as they would in a real screen.
 */
function Form({ first = '', second = '' }: { first?: string; second?: string }) {
  const [a, setA] = useState(first);
  const [b, setB] = useState(second);
  return (
    <>
      <VoiceTextInput label="Tytuł" value={a} onChangeText={setA} />
      <VoiceTextInput label="Opis" value={b} onChangeText={setB} multiline />
    </>
  );
}

// Each microphone names the field it fills.
const mic = (i = 0) => screen.getByRole('button', { name: `Dyktuj: ${['Tytuł', 'Opis'][i]}` });
const text = (label: string) => screen.getByLabelText(label).props.value;
/**
 * The press sets off an asynchronous permission request; the async act waits for it, so afterwards
 * the field is either listening or showing its message.
 */
async function dictate(i = 0) {
  await act(async () => {
    fireEvent.press(mic(i));
  });
}

// mockReset also drops the implementations a previous test arranged, such as a throwing start.
// addListener is left alone because its behaviour comes from the factory and a reset would remove
// it.
beforeEach(() => {
  jest.useFakeTimers();
  mockRec.listeners.clear();
  mockRec.isRecognitionAvailable.mockReset().mockReturnValue(true);
  mockRec.requestPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  mockRec.start.mockReset();
  mockRec.stop.mockReset();
});

afterEach(() => jest.useRealTimers());

describe('dictation', () => {
  it('writes each result after the text that stood there, replacing the previous result', async () => {
    render(<Form first="W" />);
    await dictate();
    expect(mockRec.start).toHaveBeenCalledWith({
      lang: 'pl-PL',
      interimResults: true,
      maxAlternatives: 1,
    });
    expect(screen.getByText('Słucham... mów teraz')).toBeTruthy();

    await emit('result', said('A'));
    expect(text('Tytuł')).toBe('W A');
    // A result replaces the one before it: the text is rebuilt from the 'W' that stood there at
    // the start, giving 'W A B' and not 'W A A B'. Of the two alternatives the first is used.
    await emit('result', said('A B', 'a be'));
    expect(text('Tytuł')).toBe('W A B');
    // Typing during the dictation is replaced by the next result.
    fireEvent.changeText(screen.getByLabelText('Tytuł'), 'W A B xyz');
    // A result without alternatives, or with an empty transcript, must leave the field as it is,
    // including what was typed meanwhile.
    await emit('result', { results: [] });
    await emit('result', said(''));
    expect(text('Tytuł')).toBe('W A B xyz');
    await emit('result', said('A B C'));
    expect(text('Tytuł')).toBe('W A B C');

    await emit('end');
    expect(screen.queryByText('Słucham... mów teraz')).toBeNull();
    expect(subscribed()).toBe(0);
  });

  it('starts an empty field without a space and writes only into the field that listens', async () => {
    render(<Form first="Rysa" />);
    await dictate(0);
    await emit('result', said('tynk'));
    await emit('end');
    // The first dictation has ended and dropped its handlers, so the next result reaches the
    // second field alone. That field was empty, hence no leading space.
    await dictate(1);
    await emit('result', said('Pęknięcie'));
    expect([text('Tytuł'), text('Opis')]).toEqual(['Rysa tynk', 'Pęknięcie']);
  });

  it('stops at once but still takes the final result that follows the stop', async () => {
    render(<Form first="W" />);
    await dictate();
    fireEvent.press(screen.getByText('Stop'));
    expect(mockRec.stop).toHaveBeenCalled();
    // The listening line disappears with the press, but the handlers stay, because the recognizer
    // may deliver its last result after stop.
    expect(screen.queryByText('Słucham... mów teraz')).toBeNull();
    await emit('result', said('koniec'));
    expect(text('Tytuł')).toBe('W koniec');
  });

  it('drops its subscriptions when the field goes away', async () => {
    const { unmount } = render(<Form />);
    await dictate();
    // One dictation holds three subscriptions, and unmounting must release them all, as nothing
    // else would after the field is gone.
    expect(subscribed()).toBe(3);
    unmount();
    expect(subscribed()).toBe(0);
    expect(mockRec.stop).not.toHaveBeenCalled();
  });

  // Silence is no failure for the user, so 'no-speech' ends the dictation without a message, while
  // 'network' shows one.
  it.each([
    ['no-speech', null],
    ['network', 'Błąd rozpoznawania mowy'],
  ])('ends on the error %p with the message %p', async (code, msg) => {
    render(<Form />);
    await dictate();
    await emit('error', { error: code });
    expect(screen.queryByText('Słucham... mów teraz')).toBeNull();
    expect(subscribed()).toBe(0);
    // A missing message gives undefined and then null, so one comparison serves both rows.
    expect(screen.queryByText('Błąd rozpoznawania mowy')?.props.children ?? null).toBe(msg);
  });

  // Each row arranges its failure in a function because the table is built before beforeEach runs,
  // and a mock set up directly here would be reset again.
  it.each<[string, () => void, string]>([
    [
      'unavailable',
      () => mockRec.isRecognitionAvailable.mockReturnValue(false),
      'Rozpoznawanie mowy niedostępne na tym urządzeniu',
    ],
    [
      'not permitted',
      () => mockRec.requestPermissionsAsync.mockResolvedValue({ granted: false }),
      'Brak uprawnień do mikrofonu',
    ],
    [
      'failing to start',
      () =>
        mockRec.start.mockImplementation(() => {
          throw new Error('busy');
        }),
      'Błąd uruchamiania mikrofonu',
    ],
    [
      'failing the permission request',
      () => mockRec.requestPermissionsAsync.mockRejectedValue(new Error('x')),
      'Błąd uruchamiania mikrofonu',
    ],
  ])('stays idle when recognition is %s and says so for 3000 ms', async (_name, arrange, msg) => {
    arrange();
    render(<Form />);
    await dictate();
    expect(screen.getByText(msg)).toBeTruthy();
    expect(screen.queryByText('Słucham... mów teraz')).toBeNull();
    expect(subscribed()).toBe(0);
    // Checks both sides of the limit: still shown at 2999 ms, gone at 3000.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText(msg)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(msg)).toBeNull();
  });

  // The first message appears at 0 and the second at 2000. If the first timer survived, it would
  // clear the second message at 3000; instead that one is still there at 4000 and goes at 5000.
  it('keeps a newer message its full 3000 ms', async () => {
    mockRec.isRecognitionAvailable.mockReturnValue(false);
    render(<Form />);
    await dictate();
    act(() => jest.advanceTimersByTime(2000));
    mockRec.isRecognitionAvailable.mockReturnValue(true);
    mockRec.requestPermissionsAsync.mockResolvedValue({ granted: false });
    await dictate();
    expect(screen.queryByText('Rozpoznawanie mowy niedostępne na tym urządzeniu')).toBeNull();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Brak uprawnień do mikrofonu')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Brak uprawnień do mikrofonu')).toBeNull();
  });

  it.each([
    ['a password field', { secureTextEntry: true }],
    ['a disabled field', { disabled: true }],
  ])('offers no microphone in %s', (_name, props) => {
    render(<VoiceTextInput label="Hasło" value="" {...props} />);
    expect(screen.queryByRole('button', { name: /^Dyktuj/ })).toBeNull();
  });
});
