// A phone build is updated by its store, and the development server reloads by itself: there is
// no service worker to register and no newer version to announce.
import type { AppUpdate, AppUpdateState } from './appUpdate.types';

const NOTHING: AppUpdateState = { newVersion: false, offlineReady: false };

export const appUpdate: AppUpdate = {
  register() {},
  subscribe: () => () => {},
  state: () => NOTHING,
  dismissOfflineReady() {},
  reload() {},
};
