/*
 * Runs loadReportChoices with the axios answers mocked, so each test decides whether the list
 * comes from the server, from the copy on the device or not at all. A successful load writes the
 * copy that a later failing one reads back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import MockAdapter from 'axios-mock-adapter';

import { api } from '../net/api';
import { AuthState } from '../net/authState';
import { loadReportChoices } from './reportChoices';

const mock = new MockAdapter(api);

beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  AuthState.set('t', { id: 1, role: 'inspector' });
});

describe('loadReportChoices', () => {
  it('offers the last loaded reports when the server cannot be reached', async () => {
    mock.onGet('/reports').replyOnce(200, [{ id: 7, title: 'Odbiór', status: 'open' }]);
    await loadReportChoices();
    mock.onGet('/reports').networkError();
    // The copy holds only id and title, so the status sent above is not expected back.
    await expect(loadReportChoices()).resolves.toMatchObject([{ id: 7, title: 'Odbiór' }]);
  });

  it("never offers another account's reports", async () => {
    mock.onGet('/reports').replyOnce(200, [{ id: 7, title: 'Odbiór' }]);
    await loadReportChoices();
    AuthState.set('t2', { id: 2, role: 'inspector' });
    // No copy matches user 2, so recall() gives null and the request's own error comes through.
    mock.onGet('/reports').networkError();
    await expect(loadReportChoices()).rejects.toThrow(
      'Brak danych offline — połącz się, aby pobrać',
    );
  });

  it('fails as the request did when nothing was kept or the copy is unreadable', async () => {
    await AsyncStorage.setItem('report_choices', '{broken');
    mock.onGet('/reports').reply(500, { detail: 'Awaria' });
    // recall() turns both cases into null, so the caller sees the original 500 and not a parse
    // error.
    await expect(loadReportChoices()).rejects.toMatchObject({ response: { status: 500 } });
  });
});
