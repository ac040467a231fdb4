import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does to one request instead of passing it on. */
export type Fault =
  | { kind: 'hang' }
  /** The head, then one byte every `everyMs`, for ever. */
  | { kind: 'drip'; everyMs: number }
  /** The head and a piece of the body, then the connection is cut. */
  | { kind: 'reset' }
  /** A Content-Length far above the bytes that follow. */
  | { kind: 'lyingLength' }
  /** A body without end, as fast as it goes. */
  | { kind: 'endless' }
  /** The head, then silence. */
  | { kind: 'stall' }
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> };

export interface FaultProxy {
  url: string;
  /** Decides per request; null passes it on to the services. */
  pick: (url: string) => Fault | null;
  close(): Promise<void>;
}

function apply(fault: Fault, res: ServerResponse, stop: (fn: () => void) => void): void {
  switch (fault.kind) {
    case 'hang':
      return;
    case 'stall':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
      return;
    case 'drip': {
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => res.write(' '), fault.everyMs);
      stop(() => clearInterval(timer));
      return;
    }
    case 'reset':
      res.writeHead(200, { 'content-length': '3000' });
      res.write('x'.repeat(1000), () => res.socket?.destroy());
      return;
    case 'lyingLength':
      res.writeHead(200, { 'content-length': '3000' });
      res.end('x'.repeat(1000));
      return;
    case 'endless': {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 120);
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) {}
      };
      res.on('drain', pump);
      pump();
      return;
    }
    case 'status':
      res.writeHead(fault.status, fault.headers ?? {});
      res.end(fault.body ?? '');
  }
}

/** An HTTP proxy in front of the local services that breaks the requests it is told to. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const stops = new Set<() => void>();
  const proxy: FaultProxy = { url: '', pick: () => null, close: async () => {} };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const fault = proxy.pick(req.url ?? '/');
    if (fault) {
      apply(fault, res, (fn) => {
        stops.add(fn);
        res.on('close', fn);
      });
      return;
    }
    const upstream = forward(
      `${target}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = async () => {
    for (const stop of stops) stop();
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return proxy;
}
