// A client of the live channel for tests: the stream read as text, events by name.

/** An open event stream read as text, with a way to wait for the next event of a name. */
export interface Stream {
  status: number;
  headers: Headers;
  /** Events received so far, by name ("" for comments). */
  events: string[];
  next(name: string): Promise<void>;
  /** Resolves once `n` events of a name have come in all. */
  reach(name: string, n: number): Promise<void>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(base: string, token?: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/v1/events`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: abort.signal,
  });
  const events: string[] = [];
  const waiters: { name: string; seen: number; resolve: () => void }[] = [];
  const count = (name: string) => events.filter((e) => e === name).length;
  const wake = () => {
    for (const w of [...waiters])
      if (count(w.name) > w.seen) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
  };
  let text = '';
  const ended = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        let at: number;
        while ((at = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, at);
          text = text.slice(at + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1] ?? (block.startsWith(':') ? '' : '?');
          events.push(name);
        }
        wake();
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return {
    status: res.status,
    headers: res.headers,
    events,
    next: (name) =>
      new Promise((resolve) => {
        waiters.push({ name, seen: count(name), resolve });
        wake();
      }),
    reach: (name, n) =>
      new Promise((resolve) => {
        waiters.push({ name, seen: n - 1, resolve });
        wake();
      }),
    ended,
    close: () => abort.abort(),
  };
}
