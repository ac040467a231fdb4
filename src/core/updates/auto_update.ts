import { updateOrInstallAllSelectedApps } from '../bulk_operations';
import { PrefKey } from '../constants';
import { boxes, isShizukuEnabled, prefs, runtime } from '../globals';
import { listDropsPin, refusalForApp } from '../install/signer_pins';
import { announceInstalled } from './update_notices';

/** The option is on, and Shizuku is set up to install without asking. */
export function autoUpdateEnabled(): boolean {
  return isShizukuEnabled() && prefs().getBool(PrefKey.autoUpdate) === true;
}

/**
 * Installs, one app at a time and through the install tasks, the updates a background check found,
 * when silent installs are possible, then says what it installed. The names come from the one
 * update rule; an update whose signer list drops the pinned key, or whose APK was refused before,
 * is left for the user to look at.
 */
export async function installUpdatesSilently(names: readonly string[]): Promise<string[]> {
  if (!autoUpdateEnabled()) return [];
  const abis = runtime.androidInfo?.supportedAbis ?? [];
  const wanted = names.filter((name) => {
    const app = boxes().apps.get(name);
    return app !== undefined && !listDropsPin(app) && refusalForApp(app, abis) === null;
  });
  if (wanted.length === 0) return [];
  await updateOrInstallAllSelectedApps(wanted, 1);
  const installed = wanted.filter((name) => {
    const app = boxes().apps.get(name);
    const code = app?.packageName ? boxes().localVersionCodes.get(app.packageName) : undefined;
    const target = app?.currentVersionCodeForDeviceArchitecture ?? null;
    return code !== undefined && target !== null && code >= target;
  });
  await announceInstalled(installed);
  return installed;
}
