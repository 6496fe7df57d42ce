// Modules the web build does not need to start: each `import()` becomes a chunk of its own,
// fetched when first used (and precached by the service worker, so it loads offline too).
// Browsers rewrite photos with their own canvas (rewriteImage.web.ts), without the manipulator.
import { chunk } from './chunk';

export const loadLocation = chunk(() => import('expo-location'));

export const loadClipboard = chunk(() => import('expo-clipboard'));

export const loadImagePicker = chunk(() => import('expo-image-picker'));

export const loadSpeechRecognition = chunk(
  (): Promise<unknown> => import('expo-speech-recognition'),
);

export const loadDocumentPicker = chunk(() => import('expo-document-picker'));
