import type { ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';

// Expo reads this file without loading the TypeScript files it imports; tsx loads the palette.
const { C } = tsRequire(
  './src/core/vocab/vocab',
  __filename,
) as typeof import('./src/core/vocab/vocab');

// The web-panel address is fixed at build time. A web build without it talks to the origin it
// is served from (see src/core/net/api.ts), so one server can serve the app, the API and the panel.
const webPanelUrl = process.env.EXPO_PUBLIC_WEB_PANEL_URL ?? '';

const config: ExpoConfig = {
  name: 'Kavero',
  slug: 'kavero',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  // The pictures are drawn by scripts/app-icons.ts in the palette's colours.
  icon: './assets/icon.png',
  ios: { supportsTablet: false, bundleIdentifier: 'pl.kavero.app' },
  android: {
    package: 'pl.kavero.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: C.p },
  },
  // The export turns the favicon into favicon.ico; the manifest and home-screen icons are added
  // by scripts/buildWeb.ts.
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kavero',
    lang: 'pl',
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: C.p },
    ],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Kavero potrzebuje dostępu do zdjęć, aby dołączać je do usterek.',
        cameraPermission: 'Kavero potrzebuje aparatu, aby fotografować usterki.',
      },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Kavero zapisuje położenie usterki na budowie.' },
    ],
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Kavero potrzebuje mikrofonu do dyktowania opisów.',
        speechRecognitionPermission: 'Kavero zamienia dyktowany opis na tekst.',
      },
    ],
  ],
  extra: { webPanelUrl },
};

export default config;
