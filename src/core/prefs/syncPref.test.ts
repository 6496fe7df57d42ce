/*
 * Checks that getSyncPref returns a known stored value unchanged and falls back to wifi_only for
 * missing, empty or unknown text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getSyncPref } from './syncPref';

describe('getSyncPref', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each([
    [null, 'wifi_only'],
    ['', 'wifi_only'],
    ['cos', 'wifi_only'],
    ['manual', 'manual'],
    ['always', 'always'],
  ])('reads the preference %p as %p', async (storedPref, expected) => {
    // The null row writes nothing, so the key stays absent; the empty string is really stored.
    if (storedPref != null) await AsyncStorage.setItem('sync_pref', storedPref);
    expect(await getSyncPref()).toBe(expected);
  });
});
