// Modules the web build does not need to start: each `import()` becomes a chunk of its own,
// fetched when first used (and precached by the service worker, so it loads offline too).
// Browsers rewrite photos with their own canvas (rewriteImage.web.ts), without the manipulator.
export const loadLocation = () => import('expo-location');

export const loadClipboard = () => import('expo-clipboard');

export const loadImagePicker = () => import('expo-image-picker');

export const loadSpeechRecognition = (): Promise<unknown> => import('expo-speech-recognition');
