/*
 * Checks how useAction treats a missing connection and a failing action. Without a connection it
 * shows the offline text and does not call the action, unless the offline option is set; a failure
 * of an action that did run becomes an alert. setLink switches the connection, and alerts() gives
 * title and message of what was shown.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { setLink } from '../../testing/net';
import { stubServer } from '../../testing/server';
import { useAction, type ActionOptions } from './useAction';
import { OFFLINE_ACTION_TEXT } from '../vocab/texts/core';

const { alerts } = stubServer();

function hook(act: () => Promise<void>, options?: ActionOptions) {
  return renderHook(() => useAction(act, options)).result;
}

describe('useAction without a connection', () => {
  it('refuses at once, and runs again as soon as the connection is back', async () => {
    setLink(false);
    const act$ = jest.fn(async () => {});
    const action = hook(act$);
    await act(() => action.current.run());
    expect(act$).not.toHaveBeenCalled();
    expect(alerts()).toEqual([[OFFLINE_ACTION_TEXT, undefined]]);

    act(() => setLink(true));
    // action.current is read anew, so this run uses what the hook returned after the connection
    // changed.
    await act(() => action.current.run());
    expect(act$).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a send without an answer', new AxiosError('Network Error'), OFFLINE_ACTION_TEXT, undefined],
    [
      'an answer of the server',
      Object.assign(new AxiosError('x'), {
        response: { status: 409, data: { detail: 'Już przypisana' } },
      }),
      'Błąd',
      'Już przypisana',
    ],
  ])('says what %s means', async (_, failure, title, message) => {
    // With the connection up the action does run, so the alert depends on its error alone: no
    // response or a server's detail.
    setLink(true);
    const action = hook(() => Promise.reject(failure));
    await act(() => action.current.run());
    expect(alerts()).toEqual([[title, message]]);
  });

  it('runs an action that queues its work, and says its failures as they are', async () => {
    setLink(false);
    const act$ = jest.fn(() => Promise.reject(new AxiosError('Network Error')));
    const action = hook(act$, { offline: true });
    await act(() => action.current.run());
    expect(act$).toHaveBeenCalledTimes(1);
    // The same Network Error gave the offline text as title above; with offline: true it is an
    // ordinary "Błąd".
    expect(alerts()).toEqual([['Błąd', expect.any(String)]]);
    expect(alerts()[0][1]).not.toBe(OFFLINE_ACTION_TEXT);
  });
});
