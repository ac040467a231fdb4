// The background runner's script: the update check while the app is closed, in the runner's own
// JavaScript context, which has fetch, a key-value store and notifications but no DOM, no WebCrypto
// and no WebAssembly. The native update job starts it when there is no page to check in.
import { asCheckPlan, asClosedCheckResult } from '../../core/updates/check_records';
import { checkWhileClosed } from '../../core/updates/closed_check';
import { NOTIFICATION_IDS } from '../../core/updates/update_notices';
import type { HttpFetch } from '../http';
import { pureSha256 } from '../pure_sha256';
import { RUNNER_EVENTS, RUNNER_KEYS, RUNNER_TAP_ACTION } from './update_runner_protocol';

type Resolve = (value?: unknown) => void;
type Handler = (resolve: Resolve, reject: (error: unknown) => void, args: unknown) => void;

/** What the runner's context offers, as its documentation describes it. */
interface RunnerScope {
  addEventListener(event: string, handler: Handler): void;
  CapacitorKV: {
    get(key: string): { value?: string | null } | null | undefined;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  CapacitorNotifications: {
    schedule(
      notifications: readonly { id: number; title: string; body: string; actionTypeId: string }[],
    ): void;
  };
  CapacitorDevice: { getNetworkStatus(): { connected: boolean; connectionType: string } };
}

const runner = globalThis as unknown as RunnerScope;

/** The least of an abort signal that the request bounds use, where the runner's context has none. */
class PlainAbortSignal {
  aborted = false;
  reason: unknown;
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'abort', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'abort', listener: () => void) {
    this.listeners.delete(listener);
  }
  abort(reason: unknown) {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    for (const listener of [...this.listeners]) listener();
  }
}
if (typeof AbortController === 'undefined') {
  Object.assign(globalThis, {
    AbortController: class {
      readonly signal = new PlainAbortSignal();
      abort(reason?: unknown) {
        this.signal.abort(reason);
      }
    },
  });
}

function readJson(key: string): unknown {
  const text = runner.CapacitorKV.get(key)?.value;
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The runner's fetch takes no signal and hands the body over whole: the request's bounds are the
 * runner's own, and the body goes on as a stream of one piece.
 */
const runnerHttp: HttpFetch = async (input, init) => {
  const answer = await fetch(input, { method: init?.method, headers: init?.headers, body: init?.body });
  const bytes = new Uint8Array(await answer.arrayBuffer());
  let given = false;
  const reader = {
    async read() {
      if (given) return { done: true, value: undefined };
      given = true;
      return { done: false, value: bytes };
    },
    cancel: async () => {},
    releaseLock: () => {},
  };
  const body = {
    getReader(options?: { mode?: string }) {
      // No reader into the caller's buffer: the reading falls back to the plain one.
      if (options?.mode === 'byob') throw new TypeError('No byte stream');
      return reader;
    },
    cancel: async () => {},
  };
  return { status: answer.status, headers: answer.headers, body, ok: answer.ok } as unknown as Response;
};

async function check(): Promise<void> {
  const plan = asCheckPlan(readJson(RUNNER_KEYS.plan));
  if (plan === null) return;
  // WorkManager held the native job to the network the user allowed; this one only sees what is up now.
  const network = runner.CapacitorDevice.getNetworkStatus();
  if (!network.connected || (!plan.anyNetwork && network.connectionType !== 'wifi')) return;
  await checkWhileClosed(
    {
      plan: async () => plan,
      lastResult: async () => asClosedCheckResult(readJson(RUNNER_KEYS.result)),
      saveResult: async (result) => runner.CapacitorKV.set(RUNNER_KEYS.result, JSON.stringify(result)),
      async notify({ title, body }) {
        runner.CapacitorNotifications.schedule([
          { id: NOTIFICATION_IDS.updatesAvailable, title, body, actionTypeId: RUNNER_TAP_ACTION },
        ]);
        return true;
      },
      http: runnerHttp,
      sha256: pureSha256,
      now: Date.now,
    },
    // The job's period drifts, as the page's rule for it allows.
    { slack: 0.5 },
  );
}

runner.addEventListener(RUNNER_EVENTS.check, (resolve, reject) => {
  check().then(() => resolve(), reject);
});

runner.addEventListener(RUNNER_EVENTS.savePlan, (resolve, _reject, args) => {
  const plan = (args as { plan?: unknown } | null)?.plan;
  if (typeof plan === 'string') runner.CapacitorKV.set(RUNNER_KEYS.plan, plan);
  else runner.CapacitorKV.remove(RUNNER_KEYS.plan);
  resolve();
});

runner.addEventListener(RUNNER_EVENTS.lastResult, (resolve) => {
  resolve({ result: runner.CapacitorKV.get(RUNNER_KEYS.result)?.value ?? null });
});
