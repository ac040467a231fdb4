// A link between the browser and the local services: a proxy on loopback that passes every request
// on and, when paced, lets the response bodies through at a set rate, shared by all connections as
// one link's bandwidth is. Chromium's own network emulation does not slow these fetches. It also
// counts the body bytes it passed, so that a benchmark can show that a download came over the link
// and not from the HTTP cache.
import { Agent, createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// Slices small enough that the link's rate holds within a few milliseconds.
const SLICE_BYTES = 64 * 1024;
// A timer that fires late leaves the link idle; this much of lost time is made up at once.
const CATCH_UP_MS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LinkProxy {
  /** Bytes a second, or null to pass bodies on as fast as they come. */
  rate: number | null = null;
  /** Body bytes passed on so far. */
  served = 0;
  private freeAt = 0;
  private server: Server | null = null;
  private readonly agent = new Agent({ keepAlive: true });

  constructor(private readonly target: string) {}

  /** Listens on a free loopback port; answers the proxy's origin. */
  async start(): Promise<string> {
    const upstream = new URL(this.target);
    const server = createServer((req, res) => {
      const forwarded = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
          agent: this.agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          this.pass(answer, res.write.bind(res), () => new Promise((resolve) => res.once('drain', resolve)))
            .then(() => res.end())
            .catch(() => res.destroy());
        },
      );
      forwarded.on('error', () => res.destroy());
      res.on('close', () => forwarded.destroy());
      req.pipe(forwarded);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Each slice goes out once the link has had the time to carry it after the slices before. */
  private async pass(
    body: IncomingMessage,
    write: (chunk: Buffer) => boolean,
    drained: () => Promise<unknown>,
  ): Promise<void> {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (this.rate === null) {
        this.served += chunk.length;
        if (!write(chunk)) await drained();
        continue;
      }
      for (let at = 0; at < chunk.length; at += SLICE_BYTES) {
        const slice = chunk.subarray(at, at + SLICE_BYTES);
        const now = performance.now();
        this.freeAt = Math.max(now - CATCH_UP_MS, this.freeAt) + (slice.length / this.rate) * 1000;
        if (this.freeAt - now >= 1) await sleep(this.freeAt - now);
        this.served += slice.length;
        if (!write(slice)) await drained();
      }
    }
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
