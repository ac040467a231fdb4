import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { generateDemoCatalogue } from '../server/demo/generate';
import { type RunningServices, startServices } from '../server/services';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    servicesUrl: string;
    dataDir: string;
  }
}

let server: ViteDevServer | null = null;
let services: RunningServices | null = null;
let dataDir = '';

/** One demo catalogue, its services and the app, shared by every browser test file. */
export async function setup(project: TestProject): Promise<void> {
  dataDir = await mkdtemp(join(tmpdir(), 'larkspan-e2e-'));
  await generateDemoCatalogue(dataDir);
  services = await startServices({ port: 0, dataDir });
  process.env.VITE_LARKSPAN_SERVICES = services.url;
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}`);
  project.provide('servicesUrl', services.url);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await services?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}
