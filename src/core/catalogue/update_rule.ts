import type { App } from '../../model/app';

/**
 * Whether an update is due: the app is installed at a lower version code than the build the device
 * would get. The one copy of the rule, for the list, its filters, the page, the bar and bulk work.
 */
export function isUpdateAvailable(app: App | undefined, installedVersionCode: number | null): boolean {
  if (!app || installedVersionCode === null) return false;
  const current = app.currentVersionCodeForDeviceArchitecture;
  return current !== null && current > installedVersionCode;
}
