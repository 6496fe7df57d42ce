/*
 * Drives useLeaveGuard through a small form opened as IssueNew above the Issues list of the
 * Usterki tab. The tests leave it by its button, the system back or a tab change, and answer the
 * question by running the handler that alertSpy recorded. They then check the route shown, the
 * text still in the field, and how often the question and onDiscard ran.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { useLeaveGuard } from './leaveGuard';
import { useNav } from './nav';
import { LEAVE_TEXT } from '../vocab/vocab';

const { alertSpy } = stubServer();

const discarded = jest.fn();

/** A form with one field: dirty while it holds text, clean again once "Zapisz" is pressed. */
function Form() {
  const nav = useNav();
  const [text, setText] = useState('');
  const [saved, setSaved] = useState(false);
  // Saving leaves the text in place and only lifts the guard, like a screen that passes dirty
  // false before it leaves.
  useLeaveGuard(text !== '' && !saved, { onDiscard: discarded });
  return (
    <View>
      <TextInput accessibilityLabel="Tytuł" value={text} onChangeText={setText} />
      <Pressable accessibilityRole="button" accessibilityLabel="Wstecz" onPress={nav.back}>
        <Text>Wstecz</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Zapisz"
        onPress={() => setSaved(true)}
      >
        <Text>Zapisz</Text>
      </Pressable>
    </View>
  );
}

const open = () => renderScreen(<Form />, { tab: 'Usterki', route: 'IssueNew' });

/** The leave question's buttons, of the last dialog shown. */
function lastQuestion() {
  const call = alertSpy.mock.calls.at(-1);
  expect(call?.[0]).toBe(LEAVE_TEXT.question);
  const buttons = call?.[2] as { text: string; onPress?: () => void }[];
  // A button without onPress, such as "Zostań" on the back question, does nothing here. A wrong
  // label would pass just as silently, so the checks after each answer have to prove its effect.
  return (text: string) => act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => discarded.mockClear());

describe('useLeaveGuard', () => {
  it.each([
    ['untouched', () => {}],
    [
      'saved',
      () => {
        fireEvent.changeText(screen.getByLabelText('Tytuł'), 'Pęknięcie');
        fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
      },
    ],
  ])('lets the form go without a question when %s', async (_what, fill) => {
    open();
    fill();
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    expect(await screen.findByText(/ROUTE:Issues/)).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }))],
    ['the system back', (nav: ReturnType<typeof open>['navRef']) => act(() => nav.goBack())],
  ])('asks on %s: "Zostań" keeps the text, "Odrzuć" leaves', async (_how, leave) => {
    const { navRef } = open();
    fireEvent.changeText(screen.getByLabelText('Tytuł'), 'Pęknięcie');

    leave(navRef);
    lastQuestion()(LEAVE_TEXT.stay);
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Pęknięcie');
    expect(discarded).not.toHaveBeenCalled();

    // The guard still holds after "Zostań", so the same way out must ask again.
    leave(navRef);
    lastQuestion()(LEAVE_TEXT.discard);
    expect(await screen.findByText(/ROUTE:Issues/)).toBeTruthy();
    expect(screen.queryByLabelText('Tytuł')).toBeNull();
    // Two questions for two attempts: the action that "Odrzuć" dispatches again passes without a
    // third.
    expect(discarded).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('asks on a tab change: "Zostań" returns to the form, "Odrzuć" takes it off its stack', async () => {
    const { navRef } = open();
    fireEvent.changeText(screen.getByLabelText('Tytuł'), 'Pęknięcie');

    // The tab changes first and the blur listener asks afterwards, so "Zostań" has to navigate
    // back to Usterki.
    act(() => navRef.navigate('Glowna'));
    lastQuestion()(LEAVE_TEXT.stay);
    expect(navRef.getCurrentRoute()?.name).toBe('IssueNew');
    expect(screen.getByLabelText('Tytuł').props.value).toBe('Pęknięcie');

    act(() => navRef.navigate('Glowna'));
    lastQuestion()(LEAVE_TEXT.discard);
    // The form is popped from its stack in the background, while the newly opened tab stays in
    // view.
    expect(discarded).toHaveBeenCalledTimes(1);
    expect(navRef.getCurrentRoute()?.name).toBe('Dashboard');
    // Back on the tab, the list shows: the form went with its input, without a second question.
    act(() => navRef.navigate('Usterki'));
    expect(navRef.getCurrentRoute()?.name).toBe('Issues');
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });
});
