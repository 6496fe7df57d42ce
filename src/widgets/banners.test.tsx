/*
 * Drives the offline strip through its polling with fake timers and a scripted NetInfo.fetch. Each
 * test sets the answers, renders the banner and moves the clock with tick, then looks for the
 * strip's text.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';

import { NetBanner } from './banners';

// Glyph fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('NetBanner', () => {
  const OFFLINE = 'Brak połączenia — tryb offline';
  const fetch = NetInfo.fetch as jest.Mock;
  const online = { isConnected: true, isInternetReachable: true, type: 'wifi' };
  const offline = { isConnected: false, isInternetReachable: false, type: 'none' };
  // The async act also lets the promise chain behind a poll settle, so the state change is drawn
  // before the next expectation.
  const tick = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  beforeEach(() => {
    jest.useFakeTimers();
    // Drops earlier answers and call counts, which the exact counts below depend on.
    fetch.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('first checks after 6000 ms, then follows every poll, and stops when gone', async () => {
    fetch.mockResolvedValue(offline);
    const { unmount } = render(<NetBanner />);
    await tick(5999);
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByText(OFFLINE)).toBeNull();

    await tick(1);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();

    fetch.mockResolvedValue(online);
    await tick(6000);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);

    unmount();
    // Time for five more polls; the count stays at 2 because unmounting clears the interval.
    await tick(30000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows the strip when the network state cannot be read', async () => {
    fetch.mockRejectedValue(new Error('no state'));
    render(<NetBanner />);
    await tick(6000);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it('keeps only the latest answer when a slow check returns late', async () => {
    let answerFirst: (s: typeof offline) => void = () => {};
    fetch
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValue(online);
    render(<NetBanner />);
    // Polls run at 6000 and 12000: the first hangs, the second answers online. The late offline
    // answer then belongs to check 1 while the latest is 2, so it is dropped.
    await tick(12000);
    await act(async () => answerFirst(offline));
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});
