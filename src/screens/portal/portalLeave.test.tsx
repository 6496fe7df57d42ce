/*
 * Types an answer in a contractor's portal card, leaves for another tab and takes the discard
 * choice, then checks that both the form and device storage have lost the text. The steps build on
 * each other, since the leave question depends on the draft typed before it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PORTAL_DRAFTS_KEY } from '../../core/forms/portalDrafts';
import { LEAVE_TEXT } from '../../core/vocab/vocab';
import { renderScreen } from '../../testing/renderScreen';
import { stubServer } from '../../testing/server';
import { ContractorPortalScreen } from './ContractorPortalScreen';

jest.mock('expo-image-picker', () => jest.requireActual('../../testing/nativeMocks').imagePicker());

const { mock, alertSpy } = stubServer();
const field = () => screen.getByPlaceholderText('Opisz podjęte działania, postęp prac...');

beforeEach(async () => {
  await AsyncStorage.clear();
  mock
    .onGet('/issues/my')
    .reply(200, [{ id: 1, title: 'Niedziałające gniazdo', status: 'assigned' }]);
});

it('asks before another tab while an answer is written; "Odrzuć" drops it from the device too', async () => {
  const { navRef } = renderScreen(<ContractorPortalScreen />, {
    tab: 'Portal',
    route: 'Portal',
    user: { id: 3, role: 'contractor' },
  });
  fireEvent.press(await screen.findByText('Niedziałające gniazdo'));
  fireEvent.changeText(field(), 'Gniazdo wymienione');
  // Waiting for the stored draft first makes its later absence proof of a removal, not of a write
  // that never happened.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem(PORTAL_DRAFTS_KEY)).toContain('Gniazdo wymienione'),
  );

  act(() => navRef.navigate('Plany'));
  const call = alertSpy.mock.calls.at(-1);
  expect(call?.[0]).toBe(LEAVE_TEXT.question);
  const buttons = call?.[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === LEAVE_TEXT.discard)?.onPress?.());

  act(() => navRef.navigate('Portal'));
  // The card is not pressed again, so its form must still be open on return.
  expect(field().props.value).toBe('');
  // Capital "Gniazdo" matches the typed answer but not the issue's title, and toContain fails on
  // null even under not, so the key must still hold a string.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem(PORTAL_DRAFTS_KEY)).not.toContain('Gniazdo'),
  );
});
