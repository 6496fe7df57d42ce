// The server and the dialogs of a component test: axios-mock-adapter on the one client, and
// Alert.alert watched at the platform boundary (the code never imports Alert). Call once at the
// top of a test file; every test starts with no routes, no recorded requests and no dialogs,
// and ends signed out.
import MockAdapter from 'axios-mock-adapter';
import { Alert } from 'react-native';

import { api } from '../core/net/api';
import { AuthState } from '../core/net/authState';
import { clearReadCache } from '../core/device/readCache';
import { forgetReads } from '../core/records';

export interface StubServerOptions {
  /** Before each test, also forget the calls of every jest mock (the native-module stand-ins). */
  clearMocks?: boolean;
}

export interface StubServer {
  /** The adapter on the one client: routes with `onGet(…)`, sent requests in `history`. */
  mock: MockAdapter;
  /** Alert.alert, answering nothing; its calls are the dialogs shown. */
  alertSpy: jest.SpyInstance;
  /** The dialogs shown so far, as [title, message]. */
  alerts: () => unknown[][];
}

export function stubServer({ clearMocks = false }: StubServerOptions = {}): StubServer {
  const mock = new MockAdapter(api);
  const alertSpy: jest.SpyInstance = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

  beforeEach(() => {
    mock.reset();
    // A read left on its way by an earlier test is never joined by this one.
    forgetReads();
    alertSpy.mockClear();
    if (clearMocks) jest.clearAllMocks();
  });
  afterEach(() => {
    // A request still on its way after the test gets no answer from this test's routes.
    mock.reset();
    AuthState.clear();
    // Each test starts with nothing kept from the one before.
    return clearReadCache();
  });
  afterAll(() => {
    mock.restore();
    alertSpy.mockRestore();
  });

  return { mock, alertSpy, alerts: () => alertSpy.mock.calls.map((c) => [c[0], c[1]]) };
}
