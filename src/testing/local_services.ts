import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServices } from '../../server/services';
import { PrefKey } from '../core/constants';
import { startUp } from '../core/startup';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { MemoryPreferences } from '../platform/memory/preferences';

export interface Recorded {
  url: string;
  method: string;
  body: string | null;
}

export interface LocalServices {
  url: string;
  dataDir: string;
  /** Every request the app sent, in order. */
  requests: Recorded[];
  /**
   * Answers the next matching request itself instead of the server, to inject a failure the
   * local services never produce (a 503, a 429).
   */
  intercept: ((request: Recorded) => Response | null) | null;
}

/** The real lookup service and portal on a free port with an empty data directory, for the file. */
export function localServicesForFile(): LocalServices {
  const services: LocalServices = { url: '', dataDir: '', requests: [], intercept: null };
  let close: () => Promise<void> = async () => {};
  beforeAll(async () => {
    services.dataDir = await mkdtemp(join(tmpdir(), 'larkspan-services-'));
    const running = await startServices({ port: 0, dataDir: services.dataDir });
    services.url = running.url;
    close = running.close;
  });
  afterAll(async () => {
    await close();
    await rm(services.dataDir, { recursive: true, force: true });
  });
  return services;
}

/** Starts the app's core on the memory platform, talking over real HTTP to the services. */
export async function startAppAgainst(
  services: LocalServices,
  options: MemoryPlatformOptions = {},
): Promise<void> {
  const preferences = new MemoryPreferences(
    new Map([
      [PrefKey.dnsUrl, `${services.url}/dns`],
      [PrefKey.skynetPortal, `${services.url}/portal`],
    ]),
  );
  const recordingFetch = async (input: string, init?: RequestInit) => {
    const request: Recorded = {
      url: input,
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? init.body : null,
    };
    services.requests.push(request);
    const injected = services.intercept?.(request);
    if (injected) return injected;
    return fetch(input, init);
  };
  await startUp(createMemoryPlatform({ preferences, fetch: recordingFetch, ...options }), {
    cleanCache: async () => {},
    startLookupWorker: () => {},
  });
  services.requests.length = 0;
}

export function lookupRequests(services: LocalServices): string[][] {
  return services.requests
    .filter((r) => r.url.endsWith('/multi-dns-query'))
    .map((r) => (JSON.parse(r.body ?? '{}') as { names: string[] }).names);
}
