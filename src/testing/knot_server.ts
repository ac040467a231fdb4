import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { Resolver } from 'node:dns/promises';
import { accessSync, constants } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** Knot DNS's daemon: KNOTD_PATH, else on PATH, else where Debian puts it. */
export function findKnotd(): string | null {
  const candidates = [
    process.env.KNOTD_PATH,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'knotd')),
    '/usr/sbin/knotd',
  ];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** A loopback port free for both TCP and UDP just now, for the server to bind next. */
async function freePort(): Promise<number> {
  for (;;) {
    const tcp = createServer();
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as AddressInfo;
    const udp = createSocket('udp4');
    const free = await new Promise<boolean>((resolve) => {
      udp.once('error', () => resolve(false));
      udp.bind(port, '127.0.0.1', () => resolve(true));
    });
    await new Promise<void>((resolve) => udp.close(() => resolve()));
    await new Promise<void>((resolve) => tcp.close(() => resolve()));
    if (free) return port;
  }
}

export interface KnotServer {
  /** "127.0.0.1:<port>", as a resolver's server list takes it. */
  address: string;
  stop(): Promise<void>;
}

/** Runs knotd in `dir`, authoritative for `origin` from `<dir>/<origin>.zone`, on a loopback port. */
export async function startKnot(knotd: string, dir: string, origin: string): Promise<KnotServer> {
  // Another test may take the port between the probe and knotd's bind.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startKnotOn(await freePort(), knotd, dir, origin);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 5) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startKnotOn(port: number, knotd: string, dir: string, origin: string): Promise<KnotServer> {
  await mkdir(join(dir, 'db'), { recursive: true });
  const config = join(dir, 'knot.conf');
  await writeFile(
    config,
    [
      'server:',
      `    rundir: "${dir}"`,
      `    listen: 127.0.0.1@${port}`,
      'log:',
      '  - target: stderr',
      '    any: warning',
      'database:',
      `    storage: "${join(dir, 'db')}"`,
      'control:',
      `    listen: "${join(dir, 'knot.sock')}"`,
      'template:',
      '  - id: default',
      `    storage: "${dir}"`,
      '    file: "%s.zone"',
      // The file is the truth: never written back, read whole on every load.
      '    zonefile-sync: -1',
      '    zonefile-load: whole',
      '    journal-content: none',
      'zone:',
      `  - domain: ${origin}.`,
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(knotd, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = `127.0.0.1:${port}`;
  const resolver = new Resolver({ timeout: 500, tries: 1 });
  resolver.setServers([address]);
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      if (log.includes('address already in use')) throw new PortTaken(log);
      throw new Error(`knotd stopped at start:\n${log}`);
    }
    try {
      await resolver.resolveSoa(`${origin}.`);
      break;
    } catch (error) {
      if (Date.now() > deadline) {
        child.kill();
        throw new Error(`knotd did not answer for ${origin} (${String(error)}):\n${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    address,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
