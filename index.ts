import { registerRootComponent } from 'expo';

import App from './App';
import { appUpdate } from './src/core/appUpdate';

// Registers the root component for Expo Go, native builds and the web build alike.
registerRootComponent(App);
// The web build's offline shell; nothing on a phone or in development.
appUpdate.register();
