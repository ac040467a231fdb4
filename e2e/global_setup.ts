import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { generateDemoCatalogue } from '../server/demo/generate';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    servicesUrl: string;
    dataDir: string;
  }
}

let server: ViteDevServer | null = null;
let services: ChildProcess | null = null;
let dataDir = '';

/**
 * The services in a process of their own, as `npm run services` runs them: in this one they would share
 * an event loop with the dev server, which every page of every test file loads its modules from.
 */
function startServicesProcess(data: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', data],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Never left behind, even when the run stops early.
  process.once('exit', () => child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The services exited early (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const match = /^Lookup service: (http:\/\/\S+)\/dns/.exec(line);
      if (match) resolve({ url: match[1], child });
    });
  });
}

/** One demo catalogue, its services and the app, shared by every browser test file. */
export async function setup(project: TestProject): Promise<void> {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-e2e-'));
  await generateDemoCatalogue(dataDir);
  const started = await startServicesProcess(dataDir);
  services = started.child;
  process.env.VITE_LARKSPAN_SERVICES = started.url;
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}`);
  project.provide('servicesUrl', started.url);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (services && services.exitCode === null) {
    const exited = new Promise((resolve) => services?.once('exit', resolve));
    services.kill('SIGTERM');
    await exited;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}
