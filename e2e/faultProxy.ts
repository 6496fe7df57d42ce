// A proxy between the browser and the test's server that makes a site's network faults real:
// a Wi-Fi login page in place of the answer, a body cut half-way, a connection reset after the
// server has acted, an answer held (a hung link), or a refused connection. The browser opens the
// proxy's address, so the app, its service worker and every request go through it.
import { request as httpRequest, createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'pass' | 'portal' | 'cut' | 'reset-after' | 'hang' | 'refuse';

/** Which requests a fault hits; by default every request of the API. */
export type Match = (method: string, path: string) => boolean;

export const apiOnly: Match = (_method, path) => path.startsWith('/api/');

export const PORTAL_PAGE =
  '<!doctype html><html><head><title>Hotspot</title></head><body>' +
  '<form action="/login"><h1>Zaloguj się do sieci Wi-Fi</h1><input name="code"></form></body></html>';

export interface FaultProxy {
  /** The address to open in the browser. */
  url: string;
  /** Applies `fault` to the requests `match` picks from now on; `pass` lets all through. */
  set(fault: Fault, match?: Match): void;
  /** How many requests the proxy saw that `match` picks (method and path). */
  seen(match: Match): number;
  /** Ends held answers and stops listening. */
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let fault: Fault = 'pass';
  let picks: Match = apiOnly;
  const log: { method: string; path: string }[] = [];
  const held = new Set<Socket>();
  const sockets = new Set<Socket>();

  const forward = (
    req: IncomingMessage,
    body: Buffer,
    onAnswer: (res: IncomingMessage, data: Buffer) => void,
  ) => {
    const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' };
    const out = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => onAnswer(res, Buffer.concat(chunks)));
      },
    );
    out.on('error', () => req.socket.destroy());
    out.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      log.push({ method, path });
      const now: Fault = picks(method, path) ? fault : 'pass';
      switch (now) {
        case 'refuse':
          req.socket.destroy();
          return;
        case 'hang':
          held.add(req.socket);
          return;
        case 'portal':
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end(PORTAL_PAGE);
          return;
        case 'reset-after':
          // The server acts and answers; the answer never reaches the phone.
          forward(req, body, () => req.socket.destroy());
          return;
        case 'cut':
          forward(req, body, (up, data) => {
            const half = data.subarray(0, Math.floor(data.length / 2));
            const headers = { ...up.headers, 'content-length': String(half.length) };
            delete headers['transfer-encoding'];
            res.writeHead(up.statusCode ?? 200, headers);
            res.end(half);
          });
          return;
        case 'pass':
          forward(req, body, (up, data) => {
            const headers = { ...up.headers, 'content-length': String(data.length) };
            delete headers['transfer-encoding'];
            res.writeHead(up.statusCode ?? 502, headers);
            res.end(data);
          });
          return;
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    set(next, match = apiOnly) {
      fault = next;
      picks = match;
      if (next !== 'hang') {
        for (const s of held) s.destroy();
        held.clear();
      }
    },
    seen: (match) => log.filter((r) => match(r.method, r.path)).length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
