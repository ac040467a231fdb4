import { BackgroundRunner } from '@capacitor/background-runner';
import { asClosedCheckResult } from '../../core/updates/check_records';
import type { ClosedChecks } from '../closed_checks';
import type { Notifications } from '../notifications';
import { RUNNER_EVENTS, RUNNER_LABEL, RUNNER_TAP_ACTION } from './update_runner_protocol';

function readResult(text: unknown) {
  if (typeof text !== 'string') return null;
  try {
    return asClosedCheckResult(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Checks while the app is closed, in the background runner: the plan goes to the runner's own store,
 * where its script reads it when the native update job finds no page to check in.
 */
export function runnerClosedChecks(): ClosedChecks {
  return {
    async save(plan) {
      await BackgroundRunner.dispatchEvent({
        label: RUNNER_LABEL,
        event: RUNNER_EVENTS.savePlan,
        details: { plan: plan === null ? null : JSON.stringify(plan) },
      });
    },
    async lastResult() {
      const answer = await BackgroundRunner.dispatchEvent<{ result?: unknown } | undefined>({
        label: RUNNER_LABEL,
        event: RUNNER_EVENTS.lastResult,
        details: {},
      });
      return readResult(answer?.result);
    },
  };
}

/** Adds the taps on the runner's notifications, which the runner's plugin tells of, also one that started the app. */
export function withRunnerTaps(notifications: Notifications): Notifications {
  return {
    permission: () => notifications.permission(),
    requestPermission: () => notifications.requestPermission(),
    show: (notification) => notifications.show(notification),
    subscribeTaps(listener) {
      const stopOwn = notifications.subscribeTaps(listener);
      const handle = BackgroundRunner.addListener('backgroundRunnerNotificationReceived', (event) => {
        if (event.actionTypeId === RUNNER_TAP_ACTION) listener(event.notificationId);
      });
      return () => {
        stopOwn();
        void handle.then((h) => h.remove());
      };
    },
  };
}
