/*
 * Checks how the figure card turns its value into text, and that it acts as a button only when
 * given a callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StatCard } from './cards';

// Glyph fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('StatCard', () => {
  // Zero is a real figure and must read "0", while undefined, null and empty text fall back to the
  // dash.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    ['7/10', '7/10'],
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
  ])('value %p shows %p', (value, shown) => {
    render(<StatCard label="Usterki" value={value} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('is pressable only with a callback', () => {
    const onPress = jest.fn();
    const { rerender } = render(<StatCard label="Usterki" value={3} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Same card, now with a callback: it must switch from plain view to button.
    rerender(<StatCard label="Usterki" value={3} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
