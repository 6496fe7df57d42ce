/*
 * Checks the browser twin by rendering its button with a mock callback: idle, one press must reach
 * the callback once; refreshing, a press must not reach it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { pullToRefresh, RefreshButton } from './refresh.web';

// The twin is plain React Native; here it renders with the native preset.
describe('refresh in the browser', () => {
  it('has no pull gesture but a bar button that refreshes', () => {
    const onRefresh = jest.fn();
    expect(pullToRefresh(false, onRefresh)).toBeUndefined();
    render(<RefreshButton refreshing={false} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByRole('button', { name: 'Odśwież' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner and takes no press while the refresh runs', () => {
    const onRefresh = jest.fn();
    render(<RefreshButton refreshing onRefresh={onRefresh} />);
    // The lookup by name also fails if the button loses its label while busy.
    const btn = screen.getByRole('button', { name: 'Odśwież' });
    expect(btn).toBeBusy();
    expect(btn).toBeDisabled();
    // Pressed despite the disabled state, since that state alone does not show that the callback
    // stays uncalled.
    fireEvent.press(btn);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
