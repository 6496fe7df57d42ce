// The device's connection in tests: what NetInfo answers when asked and what it reports to the
// listeners subscribed to it (the mock on its own reports nothing and says "cellular").
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

let state = { isConnected: true, type: 'wifi' };
const listeners = new Set<(s: NetInfoState) => void>();

/** Sets the connection; listeners hear of it at once. Offline is type "none". */
export function setLink(isConnected: boolean, type: string = isConnected ? 'wifi' : 'none'): void {
  state = { isConnected, type };
  (NetInfo.fetch as jest.Mock).mockResolvedValue(state);
  (NetInfo.addEventListener as jest.Mock).mockImplementation((fn: (s: NetInfoState) => void) => {
    listeners.add(fn);
    fn(state as NetInfoState);
    return () => listeners.delete(fn);
  });
  for (const fn of [...listeners]) fn(state as NetInfoState);
}
