import { PrefKey, SHIZUKU_PACKAGE, SHIZUKU_PERMISSION_POLL_MS, SHIZUKU_PRESENCE_POLL_MS } from './constants';
import { prefs, runtime } from './globals';
import { logger } from './logger';
import { sleep } from './sleep';

/** Whether the screen that runs a poll is still shown. */
export type Alive = () => boolean;

/** Reports Shizuku's presence once a second while the screen is shown; a failed lookup ends it. */
export async function shizukuPresenceLoop(
  alive: Alive,
  onChange: (installed: boolean) => void,
): Promise<void> {
  let known: boolean | null = null;
  try {
    for (;;) {
      const installed = (await runtime.platform?.installedApps.getInstalledPackage(SHIZUKU_PACKAGE)) != null;
      if (!alive()) return;
      if (installed !== known) {
        known = installed;
        onChange(installed);
      }
      await sleep(SHIZUKU_PRESENCE_POLL_MS);
      if (!alive()) return;
    }
  } catch (error) {
    logger.error('Looking for Shizuku failed', error);
  }
}

/** Asks every 100 ms until the permission is granted; then stores true. A failed query ends it. */
export async function shizukuPermissionLoop(alive: Alive): Promise<void> {
  try {
    for (;;) {
      const granted = (await runtime.platform?.nativeChannel.invokeMethod('checkShizukuPermission')) === true;
      if (!alive()) return;
      if (granted) {
        await prefs().setBool(PrefKey.useShizuku, true);
        return;
      }
      await sleep(SHIZUKU_PERMISSION_POLL_MS);
    }
  } catch (error) {
    logger.error('Asking for the Shizuku permission failed', error);
  }
}

/** Off stores false; on stores false too until the permission poll sees the grant. */
export async function switchShizukuToggle(on: boolean, alive: Alive): Promise<void> {
  await prefs().setBool(PrefKey.useShizuku, false);
  if (!on) return;
  void shizukuPermissionLoop(alive);
  runtime.platform?.nativeChannel.invokeMethod('requestShizukuPermission').catch(() => {});
}
