/*
 * Raises alerts through the module's alert function and answers them in a rendered AlertHost. The
 * queue of dialogs belongs to the module, not to the host, so it survives unmounting: a test has
 * to answer every alert it raises, or the next one would start with that dialog on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, alert } from './alert.web';
import { C } from '../vocab/vocab';

// The twin is plain React Native; here it renders with the native preset's Modal.
describe('web alert dialogs', () => {
  it('shows a dialog with a default OK that closes it', () => {
    render(<AlertHost />);
    act(() => alert('Błąd', 'Przekroczono czas połączenia'));
    expect(screen.getByLabelText('Błąd. Przekroczono czas połączenia')).toBeTruthy();
    expect(screen.getByText('Przekroczono czas połączenia')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Błąd')).toBeNull();
  });

  it('runs the pressed button once, shows destructive in err, and queues later alerts', () => {
    const remove = jest.fn();
    const keep = jest.fn();
    render(<AlertHost />);
    act(() => {
      alert('Usunąć zdjęcie?', undefined, [
        { text: 'Anuluj', style: 'cancel', onPress: keep },
        { text: 'Usuń', style: 'destructive', onPress: remove },
      ]);
      alert('Podaj tytuł');
    });
    expect(screen.queryByText('Podaj tytuł')).toBeNull();
    expect(screen.getByText('Usuń')).toHaveStyle({ color: C.err });

    // A double tap lands twice before the dialog is redrawn.
    const del = screen.getByRole('button', { name: 'Usuń' });
    // One act holds back the redraw, so both presses reach the same dialog's handler; the second
    // finds its id gone from the queue and does nothing. Without that check remove would run
    // twice.
    act(() => {
      fireEvent.press(del);
      fireEvent.press(del);
    });
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.getByText('Podaj tytuł')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Podaj tytuł')).toBeNull();
  });

  it.each([
    [
      'runs the cancel button',
      [{ text: 'Anuluj', style: 'cancel' as const }, { text: 'Usuń' }],
      'Anuluj',
    ],
    ['runs a lone button', [{ text: 'OK' }], 'OK'],
    ['closes without a choice otherwise', [{ text: 'Tak' }, { text: 'Nie' }], null],
  ])('Escape (system back) %s', (_name, buttons, expected) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      alert(
        'Pytanie',
        undefined,
        buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
      ),
    );
    // With "Tak" and "Nie", dismiss finds neither a cancel button nor a lone one, so the dialog
    // closes and pressed stays empty.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(pressed).toEqual(expected ? [expected] : []);
    expect(screen.queryByText('Pytanie')).toBeNull();
  });

  it('shows an alert raised before the host was mounted', () => {
    // No act is needed, as nothing is mounted to redraw; the dialog waits in the queue until the
    // host reads it.
    alert('Zapisano lokalnie');
    render(<AlertHost />);
    expect(screen.getByText('Zapisano lokalnie')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
