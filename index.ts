import { registerRootComponent } from 'expo';

import App from './App';
import { appUpdate } from './src/core/device/appUpdate';
import { persistStorage } from './src/core/store/persistStorage';

// Registers the root component for Expo Go, native builds and the web build alike.
registerRootComponent(App);
// The web build's offline shell; nothing on a phone or in development.
appUpdate.register();
// In a browser: ask that the queue and the kept answers are never evicted, once there are any.
persistStorage.watch();
