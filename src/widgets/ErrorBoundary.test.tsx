/*
 * Drives the boundary with a child that throws for as long as a shared flag is set. One test goes
 * from the fault through the back arrow to a retry that succeeds; the other gives a title and a
 * further button, then retries while the child still throws. Each test sets the flag first, so
 * neither depends on what the other left in it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

// React reports a caught render fault on the console; the fault is what these tests make.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

let faulty = true;
function Fragile() {
  if (faulty) throw new Error('zły rekord');
  return <Text>Działa</Text>;
}

it('shows the Polish failure with its bar and back arrow, and draws again on retry', () => {
  faulty = true;
  const onBack = jest.fn();
  render(
    <ErrorBoundary onBack={onBack}>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByRole('header', { name: 'Błąd' })).toBeOnTheScreen();
  expect(screen.getByText('Nie udało się wyświetlić tego ekranu.')).toBeOnTheScreen();
  // The thrown text stays off the screen; only the fixed message is drawn.
  expect(screen.queryByText(/zły rekord/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
  expect(onBack).toHaveBeenCalledTimes(1);

  // Cleared before the press, because retry mounts the child afresh and a new throw would bring
  // the message straight back.
  faulty = false;
  fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
  expect(screen.getByText('Działa')).toBeOnTheScreen();
});

it('offers its further way out and no back arrow when it has none', () => {
  faulty = true;
  const onPress = jest.fn();
  render(
    <ErrorBoundary title="Kavero" escape={{ label: 'Wyloguj', onPress }}>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.queryByRole('button', { name: 'Wstecz' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Wyloguj' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // Still failing: the failure stays instead of a blank.
  fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
  expect(screen.getByRole('header', { name: 'Kavero' })).toBeOnTheScreen();
});
