// A counting proxy in front of a bench server: every byte the server sends back (status line,
// headers and the body as sent, compressed or not) is counted, whichever part of the browser
// asked for it. A page's own network log misses what its service worker fetches; this does not.
import * as http from 'http';
import type { AddressInfo } from 'net';

export interface Wire {
  url: string;
  /** Bytes sent back since the last `reset`. */
  bytes(): number;
  /** Requests answered since the last `reset`. */
  requests(): number;
  reset(): void;
  close(): Promise<void>;
}

export async function countingProxy(target: string): Promise<Wire> {
  const to = new URL(target);
  let bytes = 0;
  let requests = 0;
  const server = http.createServer((req, res) => {
    const up = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        requests++;
        const head = Object.entries(answer.headers).reduce(
          (n, [k, v]) => n + k.length + String(v).length + 4,
          answer.statusMessage?.length ?? 0,
        );
        bytes += head + 16;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (d: Buffer) => (bytes += d.length));
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => bytes,
    requests: () => requests,
    reset: () => {
      bytes = 0;
      requests = 0;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
