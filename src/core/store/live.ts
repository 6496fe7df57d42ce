// The live channel: the server's event stream says "changed" whenever a record the user may see
// changes, and carries nothing else, so the app asks for the changes through the same reads
// (one access rule). A dropped stream reconnects with a growing pause; the minute's asking
// goes on meanwhile, so nothing waits on the stream.
import EventSource from 'react-native-sse';

import { getApiBase } from '../net/api';

/** The stream as the channel uses it; react-native-sse's EventSource fits it. */
export interface Stream {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeAllEventListeners(): void;
  close(): void;
}

export type OpenStream = (url: string, token: string) => Stream;

const openSse: OpenStream = (url, token) =>
  new EventSource<'changed'>(url, {
    headers: { Authorization: `Bearer ${token}` },
    // The pause after an ended stream; a failed one is reopened below with its own pause.
    pollingInterval: 5000,
  }) as unknown as Stream;

/** The first pause before opening a failed stream again; it doubles up to the last. */
export const RETRY_FIRST = 2000;
export const RETRY_MOST = 60000;

export interface LiveOptions {
  token: string;
  /** A record changed on the server. */
  onChanged: () => void;
  /**
   * The stream opened, first or again after a break: what changed before it listened (since
   * the reads that filled the screens, or during the break) was never told.
   */
  onOpened?: () => void;
  open?: OpenStream;
}

/** Opens the channel; the returned function closes it for good. */
export function openLive({ token, onChanged, onOpened, open = openSse }: LiveOptions) {
  let stream: Stream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pause = RETRY_FIRST;
  let closed = false;

  const connect = () => {
    timer = null;
    if (closed) return;
    const s = open(`${getApiBase()}/events`, token);
    stream = s;
    s.addEventListener('open', () => {
      pause = RETRY_FIRST;
      onOpened?.();
    });
    s.addEventListener('changed', () => onChanged());
    s.addEventListener('error', () => {
      if (stream !== s) return;
      s.removeAllEventListeners();
      s.close();
      stream = null;
      if (closed) return;
      timer = setTimeout(connect, pause);
      pause = Math.min(pause * 2, RETRY_MOST);
    });
  };
  connect();

  return () => {
    closed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    if (stream) {
      stream.removeAllEventListeners();
      stream.close();
    }
    stream = null;
  };
}
