import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A loopback HTTP proxy in front of the local server that misbehaves on request: it closes the
// connection before forwarding, forwards and then closes without the answer (the server acted,
// the client never learns it), or delays. Tests drive it with a seeded choice per request.

export type ProxyFault = 'pass' | 'closeBeforeForward' | 'dropAnswer' | { delayMs: number };

export interface LoopbackProxy {
  readonly url: string;
  /** Decides each request's fate; `pass` by default. */
  decide: (method: string, path: string) => ProxyFault;
  readonly counts: Record<'pass' | 'closeBeforeForward' | 'dropAnswer' | 'delay', number>;
  /** "METHOD path" of every request, in arrival order. */
  readonly requests: string[];
  /** Points the proxy at another server (a restarted one). */
  retarget(url: string): void;
  close(): Promise<void>;
}

export async function startLoopbackProxy(targetUrl: string): Promise<LoopbackProxy> {
  let target = new URL(targetUrl);
  const counts = { pass: 0, closeBeforeForward: 0, dropAnswer: 0, delay: 0 };
  const requests: string[] = [];
  const proxy: { decide: LoopbackProxy['decide'] } = { decide: () => 'pass' };
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, dropAnswer: boolean) => {
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        if (dropAnswer) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    upstream.end(body);
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '/').split('?')[0]!;
      requests.push(`${req.method} ${path}`);
      const fault = proxy.decide(req.method ?? 'GET', path);
      if (fault === 'closeBeforeForward') {
        counts.closeBeforeForward++;
        req.socket.destroy();
      } else if (fault === 'dropAnswer') {
        counts.dropAnswer++;
        forward(req, res, body, true);
      } else if (fault === 'pass') {
        counts.pass++;
        forward(req, res, body, false);
      } else {
        counts.delay++;
        setTimeout(() => forward(req, res, body, false), fault.delayMs);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get decide() {
      return proxy.decide;
    },
    set decide(next) {
      proxy.decide = next;
    },
    counts,
    requests,
    retarget(url: string) {
      target = new URL(url);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
