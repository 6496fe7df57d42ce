/*
 * Presses the card's button twice, once with a browser that opens and once with one that fails,
 * and checks the address asked for and the alert shown. Linking is spied on, so no browser is
 * started.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { alert } from '../../core/device/alert';
import { webPanelUrl } from '../../core/net/api';
import { PasswordCard } from './PasswordCard';

jest.mock('../../core/device/alert', () => ({ alert: jest.fn() }));

describe('PasswordCard', () => {
  it('opens the panel’s password page, and says so when no browser opens', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    render(<PasswordCard />);
    fireEvent.press(screen.getByRole('button', { name: 'Zmień hasło' }));
    expect(open).toHaveBeenCalledWith(`${webPanelUrl()}/panel/zmien-haslo`);
    open.mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByRole('button', { name: 'Zmień hasło' }));
    // The alert follows a rejected promise, so it comes after the press has returned.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Błąd', 'Nie udało się otworzyć przeglądarki.'),
    );
    open.mockRestore();
  });
});
