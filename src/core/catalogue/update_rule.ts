import type { App } from '../../model/app';

/**
 * Whether an update is due: installed at a lower version code than the build the device would get.
 * The one copy of the rule, for the list, its filters, the page, the bar and bulk work. The
 * background check and the automatic updates take their names from it too, so a version the user
 * chose to skip belongs here, and is then neither announced nor installed without asking.
 */
export function isUpdateDue(currentVersionCode: number | null, installedVersionCode: number | null): boolean {
  return (
    currentVersionCode !== null && installedVersionCode !== null && currentVersionCode > installedVersionCode
  );
}

/** The rule for a record: its current build's version code for this device against the installed one. */
export function isUpdateAvailable(app: App | undefined, installedVersionCode: number | null): boolean {
  // Not installed: the builds, which are read from the store on first use, need not be read.
  if (app === undefined || installedVersionCode === null) return false;
  return isUpdateDue(app.currentVersionCodeForDeviceArchitecture, installedVersionCode);
}
