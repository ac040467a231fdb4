import {
  DEFAULT_UPDATE_CHECK_INTERVAL,
  PrefKey,
  UPDATE_CHECK_INTERVALS_MS,
  type UpdateCheckInterval,
} from '../constants';
import { device, prefs } from '../globals';
import { logger } from '../logger';
import { preferenceChanges } from '../observed_preferences';
import { installUpdatesSilently } from './auto_update';
import { keepCheckPlan, takeOverClosedCheck } from './check_plan';
import { openUpdates } from './open_updates';
import { checkForUpdates, lastUpdateCheck } from './update_check';
import { announceUpdates, NOTIFICATION_IDS } from './update_notices';

/** The setting "Check for updates", daily unless the user chose otherwise. */
export function updateCheckInterval(): UpdateCheckInterval {
  const stored = prefs().getString(PrefKey.updateCheckInterval);
  return stored !== null && Object.hasOwn(UPDATE_CHECK_INTERVALS_MS, stored)
    ? (stored as UpdateCheckInterval)
    : DEFAULT_UPDATE_CHECK_INTERVAL;
}

/** Whether the host's background checks can wait for an unmetered network, so that the user may allow any. */
export function updateChecksChooseNetwork(): boolean {
  return device().updateScheduler.choosesNetwork;
}

/** One background check: refresh, tell of what is new, and install it where that is allowed. */
export async function runBackgroundCheck(): Promise<void> {
  const result = await checkForUpdates();
  if (result.updates.length === 0) return;
  await announceUpdates(result.updates);
  await installUpdatesSilently(result.updates);
}

/** The checks the settings ask for: how often and on which network, or null while they are off. */
function wantedChecks(): { intervalMs: number; anyNetwork: boolean } | null {
  const intervalMs = UPDATE_CHECK_INTERVALS_MS[updateCheckInterval()];
  return intervalMs === null
    ? null
    : { intervalMs, anyNetwork: prefs().getBool(PrefKey.updateCheckAnyNetwork) === true };
}

let stop: (() => void) | null = null;

/**
 * Hands the check to the host's scheduler by the setting, again whenever it changes, and opens the
 * updates when a notification is tapped. Before the first check the time of this start counts as the
 * last, since the app refreshes everything as it starts.
 */
export function startUpdateChecks(now: number = Date.now()): () => void {
  stop?.();
  const platform = device();
  let planned: string | undefined;
  const lastRunAt = () => lastUpdateCheck()?.at ?? now;
  const plan = () => {
    const wanted = wantedChecks();
    // Every preference write ends here; the host hears only of a change of plan.
    const key = JSON.stringify(wanted);
    if (key === planned) return;
    planned = key;
    platform.updateScheduler.schedule(
      wanted === null
        ? null
        : {
            ...wanted,
            lastRunAt,
            run: () => runBackgroundCheck().catch((error) => logger.error('The update check failed', error)),
          },
    );
  };
  const closedPlan = keepCheckPlan(() => {
    const wanted = wantedChecks();
    return wanted && { ...wanted, lastRunAt: lastRunAt() };
  });
  plan();
  const stopPlans = preferenceChanges.subscribe(() => {
    plan();
    closedPlan.replan();
  });
  // A check that ran while the app was closed counts as the last: the next is planned from it.
  void takeOverClosedCheck()
    .then((result) => {
      if (result === null || stop === null) return;
      planned = undefined;
      plan();
    })
    .catch((error) => logger.error('Reading the closed check failed', error));
  const stopTaps = platform.notifications.subscribeTaps((id) => {
    if (id === NOTIFICATION_IDS.updatesAvailable || id === NOTIFICATION_IDS.updatesInstalled) openUpdates();
  });
  stop = () => {
    stopPlans();
    stopTaps();
    closedPlan.stop();
    platform.updateScheduler.schedule(null);
    stop = null;
  };
  return stop;
}
