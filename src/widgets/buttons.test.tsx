/*
 * Renders the button by itself and checks what a user or a screen reader meets: the tap callback,
 * the busy and disabled states, and the colours of the filled and outlined looks. Buttons are
 * found by role, and captions by their text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { C } from '../core/vocab/vocab';
import { Btn, type BtnProps } from './buttons';

// Glyph fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('Btn', () => {
  it('calls onPress on a tap and exposes its caption to screen readers', () => {
    const onPress = jest.fn();
    render(<Btn label="Zapisz" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The third column is the expected spinner colour; null means no spinner, so the caption must
  // still be on screen. The spinner takes the look's foreground: `C.wh` on a filled button, the
  // given colour (`C.err` here) on an outlined one.
  it.each<[string, Partial<BtnProps>, string | null]>([
    ['loading, filled', { loading: true }, C.wh],
    ['loading, outline', { loading: true, outline: true, color: C.err }, C.err],
    ['disabled', { disabled: true }, null],
  ])('%s: takes no taps and is drawn at half opacity', (_name, props, spinnerColor) => {
    const onPress = jest.fn();
    render(<Btn label="Zapisz" onPress={onPress} {...props} />);
    // The name matches even while loading, when the caption text is not drawn, because the button
    // also carries its label as accessibility label.
    const btn = screen.getByRole('button', { name: 'Zapisz' });
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
    expect(btn).toBeDisabled();
    expect(btn).toHaveStyle({ opacity: 0.5 });
    if (props.loading) expect(btn).toBeBusy();
    else expect(btn).not.toBeBusy();
    if (spinnerColor) {
      expect(screen.getByTestId('btn-spinner')).toHaveProp('color', spinnerColor);
      expect(screen.queryByText('Zapisz')).toBeNull();
    } else {
      expect(screen.queryByTestId('btn-spinner')).toBeNull();
      expect(screen.getByText('Zapisz')).toBeOnTheScreen();
    }
  });

  it('outline with the default colour: transparent fill, border and caption in primary', () => {
    render(<Btn label="Anuluj" outline />);
    expect(screen.getByRole('button')).toHaveStyle({
      backgroundColor: 'transparent',
      borderColor: C.p,
      borderWidth: 1.5,
    });
    expect(screen.getByText('Anuluj')).toHaveStyle({ color: C.p });
  });

  it('filled: white caption on the given colour; caller style wins', () => {
    render(<Btn label="Usuń" color={C.err} style={{ borderRadius: 2 }} />);
    // The caller's radius of 2 replaces the button's own because the caller's style comes last in
    // the list.
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: C.err, borderRadius: 2 });
    expect(screen.getByText('Usuń')).toHaveStyle({ color: C.wh });
  });
});
