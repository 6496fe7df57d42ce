/*
 * Tests the high-contrast switch from the press through the redraw to the stored choice. The card
 * is rendered beside a memoised view and a status badge, which get no new props and so show that a
 * change of look reaches them by itself. The look and the stored choice both outlast a test, so
 * both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { alert } from '../../core/device/alert';
import { applyLook, CONTRAST_KEY, initLook, themed } from '../../core/vocab/theme';
import { C, PALETTES, statLook } from '../../core/vocab/vocab';
import { StatBadge } from '../../widgets/badges';
import { ContrastCard } from './ContrastCard';

jest.mock('../../core/device/alert', () => ({ alert: jest.fn() }));

// A view elsewhere in the application, memoised as list rows are: it must follow the look too.
const useStyles = themed(() => ({ hint: { color: C.tLL } }));
const Hint = memo(function Hint() {
  const s = useStyles();
  return <Text style={s.hint}>Podpowiedź</Text>;
});

const toggle = () => screen.getByRole('switch', { name: 'Wysoki kontrast' });
const hintColour = () => screen.getByText('Podpowiedź').props.style.color;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  act(() => applyLook('default'));
});

describe('the high-contrast look', () => {
  it('is off at first, and switching it redraws every view at once and is kept', async () => {
    render(
      <>
        <ContrastCard />
        <Hint />
        <StatBadge status="in_progress" />
      </>,
    );
    expect(toggle()).not.toBeChecked();
    expect(hintColour()).toBe(PALETTES.default.tLL);

    fireEvent.press(toggle());
    expect(toggle()).toBeChecked();
    expect(hintColour()).toBe(PALETTES.contrast.tLL);
    // The label tables read the palette in use.
    expect(screen.getByText('W toku')).toHaveStyle({ color: PALETTES.contrast.org });
    // Called outside rendering: the table has to look up its colours at the time of the call.
    expect(statLook('in_progress').bg).toBe(PALETTES.contrast.orgL);
    // The redraw is checked without waiting, the write with waiting, as storage answers later.
    await waitFor(async () => expect(await AsyncStorage.getItem(CONTRAST_KEY)).toBe('on'));

    fireEvent.press(toggle());
    expect(hintColour()).toBe(PALETTES.default.tLL);
    await waitFor(async () => expect(await AsyncStorage.getItem(CONTRAST_KEY)).toBe('off'));
  });

  it.each([
    ['on', 'contrast'],
    ['off', 'default'],
    ['bogus', 'default'],
  ] as const)('a stored %p starts in the %p look', async (stored, look) => {
    await AsyncStorage.setItem(CONTRAST_KEY, stored);
    // A stored value that is neither "on" nor "off" ends in the default look.
    await act(() => initLook());
    expect(C.p).toBe(PALETTES[look].p);
  });

  it('goes back and says so when the device cannot keep the choice', async () => {
    render(<ContrastCard />);
    // Fails one write only; its message is what the alert must show.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Brak miejsca'));
    fireEvent.press(toggle());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Błąd', 'Brak miejsca'));
    expect(toggle()).not.toBeChecked();
    // The palette itself has to return, not just the switch.
    expect(C.p).toBe(PALETTES.default.p);
  });
});
