// A phone keeps an app's files until the app is removed: there is nothing to ask for.
import { useSyncExternalStore } from 'react';

import type { PersistState, PersistStorage } from './persistStorage.types';

export const persistStorage: PersistStorage = {
  watch() {},
  check() {},
  state: () => 'device',
  subscribe: () => () => {},
};

export function usePersistState(): PersistState {
  return useSyncExternalStore(persistStorage.subscribe, persistStorage.state, persistStorage.state);
}
