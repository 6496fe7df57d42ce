// A phone build is updated by its store, and the development server reloads by itself: there is
// no service worker to register and no newer version to announce.
import type { AppUpdate } from './appUpdate.types';

export const appUpdate: AppUpdate = {
  register() {},
  subscribe: () => () => {},
  ready: () => false,
  reload() {},
};
