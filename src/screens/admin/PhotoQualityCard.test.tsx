/*
 * Checks the photo size choice through the card and AsyncStorage together: the default, a choice
 * that outlives the card, and a write that fails. Each test starts from an empty storage, since
 * the first one leaves "full" behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { alert } from '../../core/device/alert';
import { PHOTO_QUALITY_KEY } from '../../core/prefs/photoQuality';
import { PhotoQualityCard } from './PhotoQualityCard';

jest.mock('../../core/device/alert', () => ({ alert: jest.fn() }));

const radio = (name: string) => screen.getByRole('radio', { name });
const STANDARD = 'Standardowa (2048 px)';

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('PhotoQualityCard', () => {
  it('starts at the standard size and keeps a choice of the full size on the device', async () => {
    render(<PhotoQualityCard />);
    expect(screen.getByText('Jakość zdjęć')).toBeOnTheScreen();
    // The stored choice is read asynchronously, so no option can be expected right after the
    // render.
    await waitFor(() => expect(radio(STANDARD)).toBeChecked());
    expect(radio('Pełna')).not.toBeChecked();

    fireEvent.press(radio('Pełna'));
    await waitFor(() => expect(radio('Pełna')).toBeChecked());
    expect(await AsyncStorage.getItem(PHOTO_QUALITY_KEY)).toBe('full');

    // A fresh card has no state of the old one, so a checked "Pełna" can only come from storage.
    screen.unmount();
    render(<PhotoQualityCard />);
    await waitFor(() => expect(radio('Pełna')).toBeChecked());
    expect(radio(STANDARD)).not.toBeChecked();
  });

  it('goes back to the kept choice and says so when it cannot be stored', async () => {
    render(<PhotoQualityCard />);
    await waitFor(() => expect(radio(STANDARD)).toBeChecked());
    // Only the next write fails; later ones use the usual storage again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Brak miejsca'));
    fireEvent.press(radio('Pełna'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Błąd', expect.any(String)));
    expect(radio(STANDARD)).toBeChecked();
  });
});
