/*
 * Renders the browser twin against a chunk loader that fails until a flag is flipped, to see that
 * the retry really loads again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CHUNK_FAILED_TEXT } from '../core/vocab/texts/core';
import { SignedIn } from './signedIn.web';

// The signed-in part arrives as a chunk of its own in the browser; offline, its fetch fails.
let mockOnline = false;
// Jest hoists this above the imports and lets the factory use an outer variable only if its name
// starts with "mock"; mockOnline is read on each load.
jest.mock('../core/device/chunk', () => ({
  chunk: () => async () => {
    if (!mockOnline) throw new Error(jest.requireActual('../core/vocab/vocab').CHUNK_FAILED_TEXT);
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return { SignedIn: () => <Text>Zakładki</Text> };
  },
}));

it('says a failed fetch of the signed-in part in Polish and fetches it again on retry', async () => {
  const silence = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<SignedIn />);
  expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeOnTheScreen();
  mockOnline = true;
  fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
  expect(await screen.findByText('Zakładki')).toBeOnTheScreen();
  silence.mockRestore();
});
