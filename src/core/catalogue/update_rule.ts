import type { App } from '../../model/app';
import type { VersionSkip } from '../../model/install_records';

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

/**
 * Where an update stands: none is due, it is due, the user skipped it, or its APK was refused for
 * its signer, package or version. Only a due update counts for the badge and for "update all".
 */
export type UpdateStanding = 'none' | 'due' | 'skipped' | 'refused';

/** What, besides the versions, decides whether a newer build is offered. */
export interface UpdateFacts {
  /** The update the user skipped for this package, if any. */
  readonly skip: Pick<VersionSkip, 'versionCode' | 'forGood'> | undefined;
  /** Why the APK of the current build was refused this run, or null. */
  readonly refusal: string | null;
  /** The current build cannot be installed on this device. */
  readonly incompatible: boolean;
}

/** The one rule of whether an update is offered. */
export function updateStanding(
  app: App | undefined,
  installedVersionCode: number | null,
  facts: UpdateFacts,
): UpdateStanding {
  if (!isUpdateAvailable(app, installedVersionCode) || facts.incompatible) return 'none';
  if (facts.refusal !== null) return 'refused';
  const { skip } = facts;
  // A skip of one version holds until a newer version than the skipped one comes.
  const current = app?.currentVersionCodeForDeviceArchitecture ?? 0;
  if (skip !== undefined && (skip.forGood || current <= skip.versionCode)) return 'skipped';
  return 'due';
}
