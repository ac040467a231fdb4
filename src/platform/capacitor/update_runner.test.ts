import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { publishDocument } from '../../../server/publish';
import type { CheckPlan } from '../../core/updates/check_records';
import { localServicesForFile } from '../../testing/local_services';
import { RUNNER_EVENTS, RUNNER_LABEL, RUNNER_SRC, RUNNER_TAP_ACTION } from './update_runner_protocol';

type Handler = (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args: unknown) => void;

const services = localServicesForFile();
const handlers = new Map<string, Handler>();
const kv = new Map<string, string>();
const posted: { id: number; title: string; body: string; actionTypeId: string }[] = [];
let network = { connected: true, connectionType: 'wifi' };

/** Sends the script an event as the runner does, and waits for its answer. */
function dispatch(event: string, details: unknown = {}): Promise<unknown> {
  const handler = handlers.get(event);
  if (!handler) throw new Error(`No handler for ${event}`);
  // The handler settles this promise itself, so awaiting a check waits for its whole run, and a
  // failure in it fails the test.
  return new Promise((resolve, reject) => handler(resolve, reject, details));
}

beforeAll(async () => {
  // The runner's context, as its documentation gives it.
  Object.assign(globalThis, {
    CapacitorKV: {
      // A missing key answers an object holding null, which the script reads as no stored text.
      get: (key: string) => ({ value: kv.get(key) ?? null }),
      set: (key: string, value: string) => kv.set(key, value),
      remove: (key: string) => kv.delete(key),
    },
    CapacitorNotifications: { schedule: (list: typeof posted) => posted.push(...list) },
    CapacitorDevice: { getNetworkStatus: () => network },
  });
  // The script registers its handlers while it loads, so the globals and this replacement must be
  // in place before the dynamic import; a static import would run too early. The original function
  // is put back afterwards.
  const scope = globalThis as unknown as { addEventListener: unknown };
  const own = scope.addEventListener;
  scope.addEventListener = (event: string, handler: Handler) => handlers.set(event, handler);
  await import('./update_runner');
  scope.addEventListener = own;
});

/**
 * Publishes version 1, then version 2 under the same name, and returns a plan that still holds the
 * first document's hash and installed version 1. The check therefore finds 2 above 1. A last check
 * at 0 lies far more than the one-day interval back, so the check is due.
 */
async function planWithUpdate(): Promise<CheckPlan> {
  const name = `runner-${Date.now()}.example`;
  const doc = (versionCode: number) =>
    JSON.stringify({
      name: 'Runner',
      packageName: 'org.runner',
      currentVersionCode: versionCode,
      builds: [{ versionCode, apkLink: `sia://${'A'.repeat(46)}`, sha256: '0'.repeat(64) }],
    });
  const { hash } = await publishDocument(services.dataDir, { name, type: 'app', document: doc(1) });
  await publishDocument(services.dataDir, { name, type: 'app', document: doc(2) });
  return {
    dnsUrl: `${services.url}/dns`,
    portal: `${services.url}/portal`,
    intervalMs: 86_400_000,
    anyNetwork: false,
    device: { sdkInt: 34, supportedAbis: ['arm64-v8a'] },
    languagePreferences: ['en'],
    lastCheckAt: 0,
    mayNotify: true,
    notified: [],
    titles: ['1 update available'],
    locale: 'en',
    apps: [
      {
        name,
        label: 'Runner',
        packageName: 'org.runner',
        installedVersionCode: 1,
        hash,
        dueVersionCode: null,
        skip: null,
      },
    ],
  };
}

describe('the background runner script', () => {
  it('checks from the plan the page handed it, on the network allowed, and keeps the result for the page', async () => {
    const plan = await planWithUpdate();
    await dispatch(RUNNER_EVENTS.savePlan, { plan: JSON.stringify(plan) });

    // The plan has anyNetwork false, so on cellular the script returns before checking and stores
    // no result.
    network = { connected: true, connectionType: 'cellular' };
    await dispatch(RUNNER_EVENTS.check);
    expect(await dispatch(RUNNER_EVENTS.lastResult)).toEqual({ result: null });

    // The plan is still stored, so only the network differs from the run before. The exact list
    // below also shows that the cellular run posted nothing.
    network = { connected: true, connectionType: 'wifi' };
    await dispatch(RUNNER_EVENTS.check);
    expect(posted).toEqual([
      { id: 1, title: '1 update available', body: 'Runner', actionTypeId: RUNNER_TAP_ACTION },
    ]);
    const { result } = (await dispatch(RUNNER_EVENTS.lastResult)) as { result: string };
    expect(JSON.parse(result)).toMatchObject({ reached: true, updates: [plan.apps[0].name] });

    // Checks are off: the plan is gone, and the job's next wake-up finds nothing to do.
    await dispatch(RUNNER_EVENTS.savePlan, { plan: null });
    expect(kv.has('plan')).toBe(false);
  });

  it('is named alike by the page, the Capacitor configuration and the native job', () => {
    expect(config.plugins?.BackgroundRunner).toMatchObject({
      label: RUNNER_LABEL,
      src: RUNNER_SRC,
      event: RUNNER_EVENTS.check,
      autoStart: false,
    });
    // The path is relative to the working directory, so the tests must start at the project root.
    // Each value is sought with its double quotes, as a Java string literal, so a longer string
    // containing it does not match.
    const job = readFileSync('android/app/src/main/java/app/larkspan/host/UpdateCheckWorker.java', 'utf8');
    for (const value of [RUNNER_LABEL, RUNNER_SRC, RUNNER_EVENTS.check]) expect(job).toContain(`"${value}"`);
  });
});
