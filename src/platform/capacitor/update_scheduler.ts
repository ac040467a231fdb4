import { App } from '@capacitor/app';
import { timerUpdateScheduler, type UpdateScheduler } from '../update_scheduler';

/**
 * While the app runs: a timer, and a check on return to the foreground once one is due. No official
 * plugin reaches WorkManager, and a job there would need the check outside the WebView, so a closed
 * app does not check yet.
 */
export function capacitorUpdateScheduler(): UpdateScheduler {
  return timerUpdateScheduler((listener) => {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
  });
}
