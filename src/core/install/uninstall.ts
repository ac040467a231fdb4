import { UNINSTALL_TIMEOUT_MS } from '../constants';
import { catalogue, installTasks } from '../core_state';
import { device } from '../globals';

/**
 * Asks the system to uninstall the package and waits for the answer; true once it is gone. The
 * system asks the user, and a refusal shows only as this app coming back to the front with the
 * package still there: that ends the wait as the package going does, or the time-out.
 */
export async function uninstallPackage(packageName: string): Promise<boolean> {
  const installed = catalogue().installed;
  let waiting = true;
  let away = false;
  let answered = () => {};
  const back = new Promise<void>((resolve) => {
    answered = resolve;
  });
  const stop = device().appLifecycle.subscribe((state) => {
    if (state === 'paused') away = true;
    else if (away) answered();
  });
  try {
    await device().nativeChannel.invokeMethod('uninstall', { packageName });
    await Promise.race([
      installed.waitFor(
        packageName,
        (pkg) => pkg === null,
        UNINSTALL_TIMEOUT_MS,
        () => waiting,
      ),
      back,
    ]);
  } finally {
    waiting = false;
    stop();
  }
  const gone = (await installed.ask(packageName)) === null;
  if (gone) installTasks().taskOf(packageName)?.forgetPending();
  return gone;
}
