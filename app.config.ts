import type { ExpoConfig } from 'expo/config';

// The web-panel address is fixed at build time. A web build without it talks to the origin it
// is served from (see src/core/api.ts), so one server can serve the app, the API and the panel.
const webPanelUrl = process.env.EXPO_PUBLIC_WEB_PANEL_URL ?? '';

const config: ExpoConfig = {
  name: 'Kavero',
  slug: 'kavero',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: { supportsTablet: false, bundleIdentifier: 'pl.kavero.app' },
  android: { package: 'pl.kavero.app' },
  web: { bundler: 'metro', output: 'single', name: 'Kavero', lang: 'pl' },
  plugins: [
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
