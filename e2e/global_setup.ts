/*
 * Starts what the browser tests share and stops it afterwards: a demo catalogue in a temporary
 * folder, a services process started on that folder, and a Vite server for the app. Setup keeps
 * the handles in module variables for teardown, and passes the two addresses and the folder to the
 * tests through Vitest's provide.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { generateDemoCatalogue } from '../server/demo/generate';
import { startServicesProcess } from '../src/testing/services_process';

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

/** One demo catalogue, its services and the app, shared by every browser test file. */
export async function setup(project: TestProject): Promise<void> {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-e2e-'));
  await generateDemoCatalogue(dataDir);
  const started = await startServicesProcess(dataDir);
  services = started.child;
  // Must be set before the Vite server is created, because Vite collects its VITE_ variables while
  // it resolves the config.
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
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // that has already exited would never send the event, hence the check on exitCode.
    const exited = new Promise((resolve) => services?.once('exit', resolve));
    services.kill('SIGTERM');
    await exited;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}
