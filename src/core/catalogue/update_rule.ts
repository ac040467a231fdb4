import type { App } from '../../model/app';

/**
 * Whether an update is due: installed at a lower version code than the build the device would get.
 * The one copy of the rule, for the list, its filters, the page, the bar and bulk work.
 */
export function isUpdateDue(currentVersionCode: number | null, installedVersionCode: number | null): boolean {
  return (
    currentVersionCode !== null && installedVersionCode !== null && currentVersionCode > installedVersionCode
  );
}

/** The rule for a record: its current build's version code for this device against the installed one. */
export function isUpdateAvailable(app: App | undefined, installedVersionCode: number | null): boolean {
  return app !== undefined && isUpdateDue(app.currentVersionCodeForDeviceArchitecture, installedVersionCode);
}
