/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Ionicons loads its font asynchronously; in tests the font counts as loaded so that no state
// update lands outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Kept answers live in memory in tests; the store's own tests unmock it.
jest.mock('./src/core/device/cacheStore', () => require('./src/testing/memoryCacheStore'));
