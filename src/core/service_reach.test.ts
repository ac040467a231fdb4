/*
 * Runs the app against local services to check what a refresh and a cancelled lookup leave behind.
 * Each test starts the app, resets the shared error list and reach flag, and starts the lookup
 * worker. Failures are then produced through the services' intercept hook, a name that was never
 * published, or a replacement fetch. Results are read from the stores, the request queue and the
 * recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishDocument } from '../../server/publish';
import { localServicesForFile, startAppAgainst } from '../testing/local_services';
import { LoadingState } from './catalogue/loading_state';
import { catalogue } from './core_state';
import { clearGlobalErrors, globalErrors } from './error_list';
import { boxes } from './globals';
import { updateAllNames } from './metadata';
import { addName } from './name_operations';
import { isCancelled, reqs, sendQueuedNames, stopLookupWorker, workTroughReqs } from './resolver';
import { servicesUnreachable } from './service_reach';

const services = localServicesForFile();
let counter = 0;
/**
 * The counter makes every name unique in this file, as in "notes-1.example", so tests sharing the
 * services don't meet each other's documents.
 */
const fresh = (base: string) => `${base}-${++counter}.example`;

/**
 * Publishes a document for the name and also stores the name, which puts it among those
 * updateAllNames refreshes.
 */
async function listed(name: string): Promise<void> {
  await publishDocument(services.dataDir, {
    name,
    type: 'app',
    document: JSON.stringify({ name: 'Notes', packageName: `org.example.${name.split('.')[0]}` }),
  });
  await boxes().names.put(name, { name });
}

const lookups = (request: { url: string }) => request.url.endsWith('/multi-dns-query');

beforeEach(async () => {
  await startAppAgainst(services);
  clearGlobalErrors();
  // The flag lives at module level, so a value left by one test would carry into the next.
  servicesUnreachable.set(false);
  workTroughReqs();
});
afterEach(() => {
  stopLookupWorker();
  services.intercept = null;
});

describe('a refresh that cannot reach the services', () => {
  it('says so once, and every row keeps its last good state', async () => {
    const names = [fresh('notes'), fresh('clock')];
    for (const name of names) await listed(name);
    await updateAllNames();
    expect(names.every((name) => boxes().apps.containsKey(name))).toBe(true);
    // The first refresh gave both names a record to keep; clearing here means later entries can
    // only come from the failing one.
    clearGlobalErrors();

    services.intercept = (request) => {
      // Only lookups fail, as a fetch does when nothing answers; other requests get null from the
      // hook.
      if (lookups(request)) throw new TypeError('Failed to fetch');
      return null;
    };
    await updateAllNames();
    expect(servicesUnreachable.get()).toBe(true);
    expect([...globalErrors.get().keys()]).toEqual([]);
    for (const name of names) {
      expect(catalogue().view(name).loadingState).toBe(LoadingState.idle);
      expect(catalogue().view(name).record).toBeDefined();
    }

    services.intercept = null;
    await updateAllNames();
    expect(servicesUnreachable.get()).toBe(false);
  });

  it('lists the failures of names that fail while the services answer', async () => {
    const good = fresh('notes');
    await listed(good);
    // Stored but never published, so the lookup service answers and the failure belongs to the
    // name, not the network.
    const missing = fresh('gone');
    await boxes().names.put(missing, { name: missing });
    await updateAllNames();
    expect(servicesUnreachable.get()).toBe(false);
    expect(catalogue().view(missing).loadingState).toBe(LoadingState.failed);
    expect([...globalErrors.get().values()].flat()).toContain(`app:${missing}`);
  });
});

describe('a cancelled lookup', () => {
  it('never goes out while queued, and stores nothing', async () => {
    // With the worker stopped, the name stays queued until sendQueuedNames is called by hand
    // below.
    stopLookupWorker();
    const name = fresh('notes');
    await listed(name);
    // Removes the name but not its document, so the final check can tell whether addName stored
    // it.
    await boxes().names.delete(name);
    const controller = new AbortController();
    const adding = addName(name, controller.signal);
    controller.abort();
    const error = await adding.catch((e: unknown) => e);
    expect(isCancelled(error)).toBe(true);
    expect(reqs.has(name)).toBe(false);
    // Sends whatever is still queued; a name the abort had left behind would show up as a lookup
    // request.
    sendQueuedNames();
    expect(services.requests.filter(lookups)).toEqual([]);
    expect(boxes().names.containsKey(name)).toBe(false);
  });

  it('aborts the request on the wire when nobody else waits for its answer', async () => {
    let aborted = false;
    await startAppAgainst(services, {
      // A lookup service that never answers, until the request is aborted.
      fetch: (_input, init) =>
        new Promise((_, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    });
    workTroughReqs();
    const name = fresh('notes');
    const controller = new AbortController();
    const adding = addName(name, controller.signal);
    // An empty queue means the lookup has left it; aborting sooner would only repeat the queued
    // case above.
    await expect.poll(() => reqs.size).toBe(0);
    controller.abort();
    expect(isCancelled(await adding.catch((e: unknown) => e))).toBe(true);
    // Polled, since the caller's rejection need not wait for the abort to reach fetch.
    await expect.poll(() => aborted).toBe(true);
    expect(boxes().names.containsKey(name)).toBe(false);
    expect([...globalErrors.get().keys()]).toEqual([]);
  });
});
