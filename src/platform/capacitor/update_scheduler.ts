import { logger } from '../../core/logger';
import type { AppLifecycle } from '../app_lifecycle';
import { timerUpdateScheduler, type UpdateScheduler } from '../update_scheduler';
import type { LarkspanNativePlugin } from './plugin_contract';

/**
 * A periodic WorkManager job, on an unmetered network unless the user allows any, which asks the
 * page to check while the app is in the background; and the page's own timer and a check on return
 * to the foreground. No official plugin reaches WorkManager, and a closed app has no page to run
 * the check in, so the job then waits for the next period.
 */
export function capacitorUpdateScheduler(
  plugin: LarkspanNativePlugin,
  lifecycle: AppLifecycle,
): UpdateScheduler {
  return timerUpdateScheduler(
    (due) => {
      lifecycle.subscribe((state) => {
        if (state === 'resumed') due(0);
      });
      // The job's period drifts, so it may come up to half an interval early.
      void plugin.addListener('updateCheckDue', () => due(0.5));
    },
    {
      choosesNetwork: true,
      schedule(check) {
        const job =
          check === null
            ? plugin.cancelUpdateChecks()
            : plugin.scheduleUpdateChecks({ intervalMs: check.intervalMs, anyNetwork: check.anyNetwork });
        job.catch((error) => logger.error('Scheduling the update checks failed', error));
      },
    },
  );
}
