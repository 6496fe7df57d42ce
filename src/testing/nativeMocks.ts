// Stand-ins for native modules at their package boundary. A jest.mock factory is hoisted above
// the imports and may only reach modules it loads itself, so each stand-in is built by a function:
//   jest.mock('expo-haptics', () => jest.requireActual('../../testing/nativeMocks').haptics());
// Each call builds fresh mock functions; a test sets their answers itself.

/** expo-image-picker: camera permission, camera and gallery, answering nothing until told. */
export const imagePicker = () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
});

/** expo-location: permission and position, answering nothing until told. */
export const location = () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
});

/** expo-haptics: every feedback succeeds at once. */
export const haptics = () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success' },
});

/** expo-secure-store: a store in memory, empty at first. */
export const secureStore = () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
  };
};

/** expo-file-system: a document folder that never holds a copy. */
export const emptyFileSystem = () => ({
  Directory: class {
    exists = false;
    create() {}
    delete() {}
  },
  File: class {},
  Paths: { document: { uri: 'file:///doc' } },
});

/** expo-print: printing answers nothing until told. */
export const print = () => ({ printToFileAsync: jest.fn() });

/** expo-sharing: availability and the share sheet answer nothing until told. */
export const sharing = () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() });
