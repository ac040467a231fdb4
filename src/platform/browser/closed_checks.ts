import { logger } from '../../core/logger';
import type { ClosedChecks } from '../closed_checks';
import { ClosedCheckStore } from './closed_check_store';
import { UPDATE_CHECK_SYNC_TAG, UPDATE_WORKER_PATH } from './update_worker_protocol';

/** Periodic background sync, which the DOM library does not describe yet. */
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/**
 * Checks while the page is closed, where the browser has periodic background sync: the plan goes to
 * a database the update worker reads, and the sync is registered at the plan's interval (the browser
 * may wake the worker later, never sooner), or unregistered when checks are off. A browser without
 * the sync, or one that does not grant it, gets nothing of this: the page checks while it is open.
 */
export function browserClosedChecks(win: Window): ClosedChecks | null {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined || !('PeriodicSyncManager' in win)) return null;
  const registration = container
    .register(UPDATE_WORKER_PATH, { type: 'module', scope: '/' })
    .then(() => container.ready)
    .catch((error) => {
      logger.error('Registering the update worker failed', error);
      return null;
    });
  let store: Promise<ClosedCheckStore> | null = null;
  const opened = () => {
    store ??= ClosedCheckStore.open();
    return store;
  };
  let registeredMs: number | null | undefined;
  const follow = async (intervalMs: number | null) => {
    if (intervalMs === registeredMs) return;
    const sync = ((await registration) as { periodicSync?: PeriodicSyncManager } | null)?.periodicSync;
    if (sync === undefined) return;
    // Asked once per plan: a refusal holds until the next start.
    registeredMs = intervalMs;
    try {
      if (intervalMs === null) await sync.unregister(UPDATE_CHECK_SYNC_TAG);
      else await sync.register(UPDATE_CHECK_SYNC_TAG, { minInterval: intervalMs });
    } catch (error) {
      // Most browsers grant the sync only to an installed app: the page's own checks go on.
      logger.info(`Periodic background sync is not granted: ${String(error)}`);
    }
  };
  return {
    async save(plan) {
      await (await opened()).savePlan(plan);
      await follow(plan?.intervalMs ?? null);
    },
    async lastResult() {
      return (await opened()).result();
    },
  };
}
