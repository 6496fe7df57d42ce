// Modules the app does not need to start, loaded when first used. A phone's bundle holds every
// module anyway, so here they are simply required on first use; the web twin splits them off.
import type * as ClipboardModule from 'expo-clipboard';
import type * as DocumentPickerModule from 'expo-document-picker';
import type * as ImageManipulatorModule from 'expo-image-manipulator';
import type * as ImagePickerModule from 'expo-image-picker';
import type * as LocationModule from 'expo-location';

export const loadImageManipulator = (): Promise<typeof ImageManipulatorModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('expo-image-manipulator'));

export const loadLocation = (): Promise<typeof LocationModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('expo-location'));

export const loadClipboard = (): Promise<typeof ClipboardModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('expo-clipboard'));

export const loadImagePicker = (): Promise<typeof ImagePickerModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('expo-image-picker'));

export const loadSpeechRecognition = (): Promise<unknown> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  new Promise((done) => done(require('expo-speech-recognition')));

export const loadDocumentPicker = (): Promise<typeof DocumentPickerModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('expo-document-picker'));
